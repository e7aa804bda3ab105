/*
 * Checks how the base content classes turn into payloads and back, and what digest text they give.
 * The encode checks compare whole JSON strings, so key order and left-out keys count as much as
 * values. The decode checks go through one small helper that fills a default content from a plain
 * object. The notice, unsupported and unknown contents are then checked for their fixed texts, and
 * the unknown one for handing back its payload unchanged.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import MessageContent from './messageContent';
import MessagePayload from './messagePayload';
import NotificationMessageContent from './notificationMessageContent';
import UnsupportMessageContent from './unsupportMessageContent';
import UnknownMessageContent from './unknownMessageContent';

// The failing-notice test silences console.error; without this restore the mock would stay in
// place for later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * The cast lets a test pass keys that MessagePayload does not declare, such as mentionedTarget,
 * and leave out its required mention fields.
 */
function decoded(payload: object): MessageContent {
  const c = new MessageContent();
  c.decode(payload as MessagePayload);
  return c;
}

describe('MessagePayload JSON', () => {
  it('writes the fields in declared order and leaves absent ones out', () => {
    const p = new MessagePayload();
    // Assignment starts with the key expected last. The output still follows the declaration,
    // because the fields are created at construction and assigning to an existing key does not
    // move it.
    p.extra = 'x';
    p.mentionedTargets = ['a'];
    p.remoteMediaUrl = 'https://m/1';
    p.content = 'c';
    p.type = 5;
    p.searchableContent = 's';
    p.mediaType = 4;
    expect(JSON.stringify(p)).toBe(
      '{"type":5,"searchableContent":"s","content":"c","mediaType":4,"remoteMediaUrl":"https://m/1","mentionedType":0,"mentionedTargets":["a"],"extra":"x"}',
    );
    expect(JSON.stringify(new MessagePayload())).toBe('{"mentionedType":0,"mentionedTargets":[]}');
  });
});

describe('MessageContent', () => {
  it('encodes type, mentions and extra but not pushContent', () => {
    const c = new MessageContent(1, 1, ['u1']);
    c.extra = 'e';
    c.pushContent = 'push';
    const p = c.encode();
    expect(p).toBeInstanceOf(MessagePayload);
    expect(JSON.stringify(p)).toBe('{"type":1,"mentionedType":1,"mentionedTargets":["u1"],"extra":"e"}');
    expect(c.digest()).toBe('...digest...');
  });

  it.each([
    ['the singular key wins, even empty', { mentionedTarget: [], mentionedTargets: ['a'] }, []],
    ['the plural key when the singular is missing', { mentionedTargets: ['a', 'b'] }, ['a', 'b']],
    ['a present singular null reads as none', { mentionedTarget: null, mentionedTargets: ['a'] }, []],
    ['a present singular text reads as none', { mentionedTarget: 'a' }, []],
    ['no key at all', {}, []],
  ])('decode of mentions: %s', (_name, payload, expected) => {
    // The spread keeps a key whose value is null, so the own-key check in decode still finds it.
    expect(decoded({ type: 1, ...payload }).mentionedTargets).toEqual(expected);
  });

  it('decodes the base fields', () => {
    const c = decoded({ type: 3, mentionedType: 2, extra: 'x', pushContent: 'p' });
    expect(c).toMatchObject({ type: 3, mentionedType: 2, extra: 'x', pushContent: 'p' });
  });
});

describe('base contents', () => {
  it('a notice digest is its text, and "" when the text fails', () => {
    class Failing extends NotificationMessageContent {
      override formatNotification(): string {
        throw new Error('no names');
      }
    }
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(new NotificationMessageContent(90).digest()).toBe('..nofication..');
    expect(new Failing(90).digest()).toBe('');
    // The error must not leave digest, yet it has to reach console.error once.
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('unsupported content names its type', () => {
    const c = new UnsupportMessageContent();
    c.decode({ type: 405, mentionedType: 0, mentionedTargets: [] });
    expect(c.digest()).toBe('尚不支持该类型消息, 请手机查看 : 405');
  });

  it('unknown content encodes to the very payload it came with and shows as unknown', () => {
    const payload = JSON.parse('{"type":23,"content":"x","binaryContent":"AAEC","zz":1}') as MessagePayload;
    const c = new UnknownMessageContent();
    c.decode(payload);
    // toBe compares identity, so a key no class declares, like zz, also goes back out.
    expect(c.encode()).toBe(payload);
    expect(c.type).toBe(0);
    expect(c.digest()).toBe('未知类型消息');
    expect(new UnknownMessageContent(payload).encode()).toBe(payload);
  });
});
