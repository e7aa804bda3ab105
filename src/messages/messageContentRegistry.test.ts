/*
 * Pins the built-in registry table and the lookup rules over it, including what happens when a
 * type number or an object matches several rows. The tests work on the live shared table: some
 * register extra rows under numbers from 950 up and look them up, and a hook cuts the table back
 * afterwards. Two small classes, one extending the other, serve the duplicate and instance checks.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import MessageContentRegistry, { MessageContents } from './messageContentRegistry';
import MessageContent from './messageContent';
import UnknownMessageContent from './unknownMessageContent';
import UnsupportMessageContent from './unsupportMessageContent';
import PersistFlag from './persistFlag';

/**
 * Read at import, before a test has registered anything, so it counts built-in rows only.
 */
const builtIn = MessageContents.length;

afterEach(() => {
  // Shortening the array drops the rows a test pushed, since registration appends. It would not
  // undo a class written into a built-in row.
  MessageContents.length = builtIn;
  vi.restoreAllMocks();
});

class BaseContent extends MessageContent {}
class DerivedContent extends BaseContent {}

describe('built-in rows', () => {
  it('hold 58 rows in table order, first unknown, last conference command', () => {
    expect(builtIn).toBe(58);
    expect(MessageContents[0]).toMatchObject({ name: 'unknown', type: 0, flag: PersistFlag.Persist, contentClazz: UnknownMessageContent });
    expect(MessageContents.slice(1, 4).map((r) => r.type)).toEqual([1, 9, 2]);
    expect(MessageContents[57]).toMatchObject({ name: 'conferenceCommandMessageContent', type: 412, flag: PersistFlag.Transparent });
    // With 58 distinct types in 58 rows, the first-row and last-row lookups find the same row for
    // a built-in type.
    expect(new Set(MessageContents.map((r) => r.type)).size).toBe(58);
  });

  it('leave out the types without a row', () => {
    // 94, 116, 501 and 502 do have constants in MessageContentType, so a constant alone does not
    // make a type decodable.
    for (const type of [94, 116, 501, 502, 21, 22, 23, 24]) expect(MessageContents.some((r) => r.type === type)).toBe(false);
  });

  it.each([
    ['text', 1, PersistFlag.Persist_And_Count],
    ['typing', 91, PersistFlag.Transparent],
    ['friendGreeting', 92, PersistFlag.No_Persist],
    ['recall', 80, PersistFlag.Persist],
    ['callAnswerTMessageContent', 405, PersistFlag.Transparent],
    ['startSecretChat', 40, PersistFlag.Persist_And_Count],
  ])('row %s has type %i and flag %i', (name, type, flag) => {
    expect(MessageContents.find((r) => r.name === name)).toMatchObject({ type, flag });
  });
});

describe('lookups', () => {
  it('a type without a row gives Unknown after the console error, with flags -1 and No_Persist', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(MessageContentRegistry.getMessageContentClazz(116)).toBe(UnknownMessageContent);
    expect(error).toHaveBeenCalledWith('message type 116 is unknown');
    expect(MessageContentRegistry.getMessageContentPersitFlag(116)).toBe(-1);
    expect(MessageContentRegistry.getMessageContentFlag(116)).toBe(PersistFlag.No_Persist);
  });

  it('a row without a class gives Unsupport', () => {
    MessageContentRegistry.registerMessageContent('classless', PersistFlag.Persist, 970);
    expect(MessageContentRegistry.getMessageContentClazz(970)).toBe(UnsupportMessageContent);
  });

  it('a type registered twice: first row for class and persist flag, last row for getMessageContentFlag', () => {
    MessageContentRegistry.registerMessageContent('first', PersistFlag.Persist, 950, BaseContent);
    MessageContentRegistry.registerMessageContent('second', PersistFlag.Transparent, 950, DerivedContent);
    expect(MessageContents.slice(-2).map((r) => r.name)).toEqual(['first', 'second']);
    expect(MessageContentRegistry.getMessageContentClazz(950)).toBe(BaseContent);
    expect(MessageContentRegistry.getMessageContentPersitFlag(950)).toBe(PersistFlag.Persist);
    expect(MessageContentRegistry.getMessageContentFlag(950)).toBe(PersistFlag.Transparent);
  });

  it('getMessageContentType takes the first row whose class the object is an instance of', () => {
    MessageContentRegistry.registerMessageContent('base', PersistFlag.Persist, 960, BaseContent);
    MessageContentRegistry.registerMessageContent('derived', PersistFlag.Persist, 961, DerivedContent);
    // The object fits both rows; 960 wins because it was registered first, though 961 names its
    // exact class.
    expect(MessageContentRegistry.getMessageContentType(new DerivedContent())).toBe(960);
    expect(MessageContentRegistry.getMessageContentType(new UnknownMessageContent())).toBe(0);
    // The content's own type 5 is not consulted. A plain MessageContent is an instance of no row's
    // class, so this 0 is the fallback, while the 0 above comes from the first row.
    expect(MessageContentRegistry.getMessageContentType(new MessageContent(5))).toBe(0);
  });
});
