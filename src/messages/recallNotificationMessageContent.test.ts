/*
 * Covers the recall notice from three sides: the sentence shown for whoever recalled, the operator
 * and uid carried in a payload, and the tolerant reading of the recalled message's fields from
 * `extra`. One stub directory is installed before the tests and removed after them, so the
 * expected names come from it. The `extra` cases that decode go through `received`, which
 * round-trips a notice into a new instance, while the escaping helper is also tested on bare
 * strings.
 */
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import Long from 'long';
import RecallNotificationMessageContent, { escapeControlsInStrings } from './recallNotificationMessageContent';
import { installStubDirectory, uninstallStubDirectory } from './testing/stubDirectory';
import contentContext from './contentContext';
import Message from './message';
import MessagePayload from './messagePayload';
import Conversation from '../model/conversation';
import ConversationType from '../model/conversationType';

// Alice has a different name at each level, so the text of a notice shows which lookup produced
// it: 群丽 only within g1, 阿丽 as friend alias, and Alice only if neither alias were used.
beforeAll(() =>
  installStubDirectory({
    currentUser: 'me',
    users: { alice: { displayName: 'Alice', friendAlias: '阿丽', groupAliases: { g1: '群丽' } } },
  }),
);
afterAll(uninstallStubDirectory);

function messageIn(type: number, target: string): Message {
  return new Message(new Conversation(type, target));
}

/**
 * Decodes a valid notice by alice for uid 123 whose `extra` is replaced by the given text.
 * Operator and uid are therefore readable in each case, and a difference in the result comes from
 * `extra` alone.
 */
function received(extra: string | undefined): RecallNotificationMessageContent {
  const payload = new RecallNotificationMessageContent('alice', '123').encode();
  payload.extra = extra;
  const content = new RecallNotificationMessageContent();
  content.decode(payload);
  return content;
}

describe('recall notice text', () => {
  // The conversation target is 'g1' in each row, even the one to one rows, so the conversation
  // type alone decides whether the group alias is used. 'zed' is not in the directory and comes
  // back in angle brackets.
  it.each([
    ['by the current user, in a group', 'me', ConversationType.Group, '你撤回了一条消息'],
    ['by the current user, one to one', 'me', ConversationType.Single, '你撤回了一条消息'],
    ['by another user in a group: member name', 'alice', ConversationType.Group, '群丽撤回了一条消息'],
    ['by another user one to one: user name', 'alice', ConversationType.Single, '阿丽撤回了一条消息'],
    ['by an unknown user', 'zed', ConversationType.Single, '<zed>撤回了一条消息'],
  ])('%s', (_name, operator, convType, text) => {
    expect(new RecallNotificationMessageContent(operator, 1).digest(messageIn(convType, 'g1'))).toBe(text);
  });
});

describe('recall payload', () => {
  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992. The
  // uid is therefore passed and compared as text; a detour through a number anywhere on the way
  // would fail here.
  it('carries the operator in content and the uid as base64 decimal text, exact above 2^53', () => {
    const uid = '9007199254740993';
    const payload = new RecallNotificationMessageContent('alice', uid).encode();
    expect(payload.content).toBe('alice');
    expect(contentContext.b64_to_utf8(payload.binaryContent ?? '')).toBe(uid);
    const back = new RecallNotificationMessageContent();
    back.decode(payload);
    expect(back.messageUid.toString()).toBe(uid);
    expect(back.operatorId).toBe('alice');
  });

  it('is from self exactly when the current user recalled', () => {
    const own = new RecallNotificationMessageContent();
    own.decode(new RecallNotificationMessageContent('me', 1).encode());
    expect(own.fromSelf).toBe(true);
    expect(received(undefined).fromSelf).toBe(false);
  });

  // '12a' is valid base64 but not a decimal number, and the second case has no binary content.
  // Both must throw, unlike a bad `extra`, which is only logged: a notice without a uid cannot say
  // which message was recalled.
  it('raises when binaryContent is not base64 decimal text', () => {
    const payload = new MessagePayload();
    payload.content = 'alice';
    payload.binaryContent = contentContext.utf8_to_b64('12a');
    expect(() => new RecallNotificationMessageContent().decode(payload)).toThrow();
    payload.binaryContent = undefined;
    expect(() => new RecallNotificationMessageContent().decode(payload)).toThrow();
  });
});

describe('recall extra', () => {
  const full = { s: 'alice', t: 1, sc: 'hi', c: 'body', e: 'x', ts: 1700000000123 };

  it('reads every field of a well-formed extra', () => {
    const content = received(JSON.stringify(full));
    expect(content).toMatchObject({
      originalSender: 'alice',
      originalContentType: 1,
      originalSearchableContent: 'hi',
      originalContent: 'body',
      originalExtra: 'x',
    });
    expect(content.originalMessageTimestamp).toEqual(Long.fromNumber(1700000000123));
  });

  it('reads a timestamp given as decimal text', () => {
    expect(received(JSON.stringify({ ...full, ts: '1700000000123' })).originalMessageTimestamp?.toString()).toBe('1700000000123');
  });

  // The escapes in this literal are resolved by TypeScript, so the JSON text holds real control
  // characters inside its strings, which strict JSON forbids. The first parse fails, the retry
  // escapes them, and parsing turns them back into the same characters.
  it('parses raw line feeds, returns and tabs inside strings and keeps them in the text', () => {
    const content = received('{"s":"alice","t":1,"sc":"a\nb","c":"line1\r\nline2\tend","ts":5}');
    expect(content.originalSearchableContent).toBe('a\nb');
    expect(content.originalContent).toBe('line1\r\nline2\tend');
    expect(content.originalMessageTimestamp?.toNumber()).toBe(5);
  });

  // Indented JSON has raw line feeds between its members, and the body holds both an escaped line
  // feed and a literal backslash followed by n. It parses at the first attempt, so the escaping
  // never touches it.
  it('keeps valid JSON as it is: line breaks between members and escaped ones inside strings', () => {
    const pretty = JSON.stringify({ ...full, c: 'two\nlines \\n literal' }, null, 2);
    expect(pretty).toContain('\n  "s"');
    const content = received(pretty);
    expect(content.originalContent).toBe('two\nlines \\n literal');
    expect(content.originalSender).toBe('alice');
  });

  // The timestamp is read last, so a missing `ts` throws only after the other fields have been
  // assigned. Moving it earlier in `setExtra` would lose them. The spy also keeps the expected
  // error out of the test output.
  it('keeps the fields read before an unreadable ts and logs the error', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const content = received(JSON.stringify({ s: 'alice', t: 1, c: 'body' }));
      expect(content.originalSender).toBe('alice');
      expect(content.originalContent).toBe('body');
      expect(content.originalMessageTimestamp).toBeUndefined();
      expect(content.operatorId).toBe('alice');
      expect(content.messageUid.toString()).toBe('123');
      expect(error).toHaveBeenCalledWith('decode recallMessage extra error', expect.anything());
    } finally {
      error.mockRestore();
    }
  });

  // The trailing line feed is a control character, so this text takes the retry as well. The
  // second parse fails too, yet only the outer catch logs, hence exactly one error.
  it('leaves every original field empty for an extra that is not JSON, keeping operator and uid', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const content = received('not json\n');
      expect(content.originalSender).toBeUndefined();
      expect(content.originalContent).toBeUndefined();
      expect(content.messageUid.toString()).toBe('123');
      expect(error).toHaveBeenCalledTimes(1);
    } finally {
      error.mockRestore();
    }
  });

  // In the second row a backslash and the character after it are copied as a pair. If the escaped
  // quote ended the string instead, the line feed after it would count as whitespace between
  // tokens and stay raw. In the third row 0x01 has no short escape, so its hex value is padded to
  // four digits.
  it.each([
    ['escapes only inside strings', '{\n"a":"x\ny"\t}', '{\n"a":"x\\ny"\t}'],
    ['leaves escaped quotes inside strings alone', '{"a":"say \\"hi\n\\""}', '{"a":"say \\"hi\\n\\""}'],
    ['writes other control characters as unicode escapes', '{"a":"\u0001"}', '{"a":"\\u0001"}'],
  ])('escapeControlsInStrings %s', (_name, raw, escaped) => {
    expect(escapeControlsInStrings(raw)).toBe(escaped);
  });
});
