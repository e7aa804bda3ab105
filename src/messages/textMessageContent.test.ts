/*
 * Covers the quote a text message carries, from building it out of a message to reading it back
 * from a payload, and the type 9 variant of a text. Quotes are decoded directly, through
 * `TextMessageContent`, or through `Message.fromProtoMessage`, where a failing quote changes the
 * class of the content. Lookups are installed only where a test needs a particular user.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import Long from 'long';
import Message from './message';
import MessagePayload from './messagePayload';
import TextMessageContent from './textMessageContent';
import PTextMessageContent from './pTextMessageContent';
import UnknownMessageContent from './unknownMessageContent';
import QuoteInfo from './quoteInfo';
import contentContext, { install } from './contentContext';
import Conversation from '../model/conversation';
import UserInfo from '../model/userInfo';

// Lookups and console spies are shared state, so both are reset after each test; the placeholder
// name below relies on no user lookup being left installed.
afterEach(() => {
  install(null);
  vi.restoreAllMocks();
});

/**
 * The uid is built from text because it lies above 2^53, where a number literal would lose its
 * last digits.
 */
function messageWithText(text: string, from = 'u1'): Message {
  const m = new Message(new Conversation(0, 'u2'), new TextMessageContent(text));
  m.from = from;
  m.messageUid = Long.fromString('1234567890123456789');
  return m;
}

/**
 * Takes the JSON as raw text, so a test can supply malformed input or numbers that
 * `JSON.stringify` could not write exactly.
 */
function quotePayload(json: string): MessagePayload {
  return Object.assign(new MessagePayload(), { type: 1, searchableContent: 'x', binaryContent: contentContext.utf8_to_b64(json) });
}

describe('QuoteInfo.initWithMessage', () => {
  // The user also has a friend alias, Annie. The quote must still say Ann, since the alias is
  // private to the current user while the quote is sent to others.
  it('takes uid, sender, the plain display name and the digest', () => {
    const user = Object.assign(new UserInfo(), { uid: 'u1', displayName: 'Ann', friendAlias: 'Annie' });
    install({ getUserInfo: () => user });
    const q = QuoteInfo.initWithMessage(messageWithText('hello'));
    expect(q).toMatchObject({ userId: 'u1', userDisplayName: 'Ann', messageDigest: 'hello' });
    expect(q.messageUid?.toString()).toBe('1234567890123456789');
  });

  it('names an unknown sender by the placeholder user', () => {
    expect(QuoteInfo.initWithMessage(messageWithText('x', 'nobody')).userDisplayName).toBe('用户');
  });

  it('gives an empty quote without a message, encoding no members', () => {
    const q = QuoteInfo.initWithMessage(null);
    expect(q.encode()).toEqual({});
  });

  // The emoji takes two UTF-16 units. After 47 letters it fills units 48 and 49, so a cut at 48
  // would leave half a pair and the digest stops at 47; after 46 letters it ends exactly at 48 and
  // stays.
  it.each([
    ['48 units stay whole', 'a'.repeat(48), 'a'.repeat(48)],
    ['49 units are cut to 48', 'a'.repeat(49), 'a'.repeat(48)],
    ['a pair across unit 48 is cut at 47', 'a'.repeat(47) + '😀tail', 'a'.repeat(47)],
    ['a pair ending at unit 48 stays', 'a'.repeat(46) + '😀tail', 'a'.repeat(46) + '😀'],
  ])('digest: %s', (_name, text, digest) => {
    expect(QuoteInfo.initWithMessage(messageWithText(text)).messageDigest).toBe(digest);
  });
});

describe('quote payload', () => {
  it('reads the long-key form drafts keep and the short-key form alike', () => {
    const long = new QuoteInfo();
    long.decode({ messageUid: '9007199254740993', userId: 'u1', userDisplayName: 'Ann', messageDigest: 'd' });
    const short = new QuoteInfo();
    short.decode({ u: '9007199254740993', i: 'u1', n: 'Ann', d: 'd' });
    expect(long).toEqual(short);
    expect(short.messageUid?.toString()).toBe('9007199254740993');
  });

  // Each of these values counts as no uid, so the long-key form is not chosen. The uid then comes
  // from `u` and the user from `i`, although `messageUid` is present.
  it('falls back to the short keys when messageUid is 0 or empty', () => {
    for (const messageUid of [0, '0', '']) {
      const q = new QuoteInfo();
      q.decode({ messageUid, u: 5, i: 'u9' });
      expect(q.messageUid?.toNumber()).toBe(5);
      expect(q.userId).toBe('u9');
    }
  });

  // 18014398509481985 is 2^54 + 1 and stands in the JSON as a bare number, which plain
  // `JSON.parse` would round to 18014398509481984. The NUL and the text after the closing brace
  // must not make the parse fail.
  it('reads a bare uid above 2^53 exactly, and drops text after the last brace', () => {
    const t = new TextMessageContent();
    t.decode(quotePayload('{"quote":{"u":18014398509481985,"i":"u1","n":"A","d":"x"}}\u0000junk'));
    expect(t.quoteInfo?.messageUid?.toString()).toBe('18014398509481985');
  });

  // Empty binary content is the normal case of a text without a quote, so it must not be parsed as
  // JSON; encoding such a text leaves the slot undefined.
  it('no binary content means no quote', () => {
    const t = new TextMessageContent();
    t.decode(Object.assign(new MessagePayload(), { type: 1, searchableContent: 'hi', binaryContent: '' }));
    expect(t.quoteInfo).toBeUndefined();
    expect(new TextMessageContent('hi').encode().binaryContent).toBeUndefined();
  });

  // Unlike absent binary content, a broken quote fails the decoding of the whole message. `toBe`
  // demands the very same payload object back, so nothing of the received message is lost.
  it.each([
    ['not base64', Object.assign(new MessagePayload(), { type: 1, searchableContent: 'x', binaryContent: '***' })],
    ['JSON without "quote"', quotePayload('{"q":{}}')],
    ['not JSON', quotePayload('hello')],
  ])('a quote that is %s makes a stack message unknown with its payload kept', (_name, payload) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const msg = Message.fromProtoMessage({ conversation: { type: 0, target: 'u2' }, from: 'u2', messageId: 1, content: payload });
    expect(msg?.messageContent).toBeInstanceOf(UnknownMessageContent);
    expect(msg?.messageContent.encode()).toBe(payload);
  });
});

describe('ptext', () => {
  // The type is overwritten with 1 for the comparison, so a difference in some other member fails
  // the test; the real type is checked on its own.
  it('encodes exactly like a text except for type 9', () => {
    const p = new PTextMessageContent('same', 1, ['a']).encode();
    const t = new TextMessageContent('same', 1, ['a']).encode();
    expect({ ...p, type: 1 }).toEqual(t);
    expect(p.type).toBe(9);
  });
});
