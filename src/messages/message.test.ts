import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import Message, { type ProtoMessage } from './message';
import MessageContentRegistry, { MessageContents } from './messageContentRegistry';
import MessageContent from './messageContent';
import MessagePayload from './messagePayload';
import NotificationMessageContent from './notificationMessageContent';
import UnknownMessageContent from './unknownMessageContent';
import PersistFlag from './persistFlag';
import { install } from './contentContext';
import Conversation from '../model/conversation';

// Stand-ins registered under spare type numbers, so these tests do not depend on which
// content classes exist yet.
const T_TEXT = 901; // persisted
/**
 * Registered with the same class as T_TEXT, so a difference in how the two handle a failed decode
 * comes from the persist flag alone.
 */
const T_SIGNAL = 902; // transparent
const T_NOTICE = 903;
/**
 * This number has a built-in row, unlike the three above, and its class is swapped instead of a
 * row being added.
 */
const T_RECALL = 80;

/**
 * Decoding fails on demand: '"hi"' gives hi, while text that is not JSON, or no content at all,
 * raises a SyntaxError.
 */
class StrictText extends MessageContent {
  text = '';
  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.text = JSON.parse(payload.content ?? '') as string;
  }
}
class Notice extends NotificationMessageContent {}
/**
 * The operator is the plain content text, so a case sets it by writing 'me' or 'u2' there.
 */
class Recall extends NotificationMessageContent {
  operatorId = '';
  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.operatorId = payload.content ?? '';
  }
}

const builtIn = MessageContents.length;
/**
 * The lookup runs at load time and needs a row for type 80; without one the next line would raise.
 * It keeps the row object itself, so a class set on it is seen in the table.
 */
const recallRow = MessageContents.find((r) => r.type === T_RECALL)!;
const recallClass = recallRow.contentClazz;

/**
 * The overrides are spread last and one level deep: a passed content replaces the whole default
 * payload, and an explicit undefined blanks a key.
 */
function proto(extra: Partial<ProtoMessage> = {}): ProtoMessage {
  return {
    conversation: { conversationType: 1, target: 'g1', line: 0 },
    from: 'u2',
    content: { type: T_TEXT, content: '"hi"' },
    messageId: 17,
    direction: 1,
    status: 5,
    messageUid: '123',
    timestamp: 1000,
    to: '',
    localExtra: 'le',
    ...extra,
  };
}

beforeEach(() => {
  MessageContentRegistry.registerMessageContent('strictText', PersistFlag.Persist_And_Count, T_TEXT, StrictText);
  MessageContentRegistry.registerMessageContent('signal', PersistFlag.Transparent, T_SIGNAL, StrictText);
  MessageContentRegistry.registerMessageContent('notice', PersistFlag.Persist, T_NOTICE, Notice);
  recallRow.contentClazz = Recall;
  // The fromSelf cases are measured against this id.
  install({ getUserId: () => 'me' });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  MessageContents.length = builtIn;
  recallRow.contentClazz = recallClass;
  install(null);
  vi.restoreAllMocks();
});

describe('fromProtoMessage', () => {
  it('builds the record, keeping extra keys and the raw payload', () => {
    const json = proto({ extraKey: 'kept' });
    const m = Message.fromProtoMessage(json)!;
    expect(m).toBeInstanceOf(Message);
    expect(m.conversation).toBeInstanceOf(Conversation);
    expect(m.conversation).toEqual(new Conversation(1, 'g1', 0));
    expect(m).toMatchObject({ from: 'u2', messageId: 17, direction: 1, status: 5, timestamp: 1000, localExtra: 'le', extraKey: 'kept' });
    // Identity, not equality: the raw payload must be the very object from the record.
    expect(m.content).toBe(json.content);
    expect(m.messageContent).toBeInstanceOf(StrictText);
    expect((m.messageContent as StrictText).text).toBe('hi');
    expect(m.messageUid.toString()).toBe('123');
  });

  // Both forms of -1 are listed because a strict comparison with the number would let the text
  // through.
  it.each([
    ['no message', undefined],
    ['no conversation', proto({ conversation: undefined })],
    ['an empty target', proto({ conversation: { type: 0, target: '' } })],
    ['messageId -1', proto({ messageId: -1 })],
    ['messageId "-1"', proto({ messageId: '-1' })],
  ])('gives null for %s', (_name, json) => {
    expect(Message.fromProtoMessage(json)).toBeNull();
  });

  // In the first row a fallback written with `||` would take conversationType 0 for missing and
  // give 1. Whichever key is used, type and conversationType must agree in the result.
  it.each([
    ['conversationType 0 beats type 1', { conversationType: 0, type: 1, target: 'u1' }, 0, 0],
    ['type when conversationType is missing', { type: 1, target: 'g1', line: 2 }, 1, 2],
  ])('conversation: %s', (_name, conversation, type, line) => {
    const m = Message.fromProtoMessage(proto({ conversation }))!;
    expect(m.conversation).toMatchObject({ type, conversationType: type, line });
  });

  // Here `from` is '' and not undefined, so a fallback with `??` would keep the empty sender.
  it('turns a messageId text into a number and takes "sender" when "from" is empty', () => {
    const m = Message.fromProtoMessage(proto({ messageId: '17', from: '', sender: 'u3' }))!;
    expect(m.messageId).toBe(17);
    expect(m.from).toBe('u3');
  });

  // A structured clone strips a Long of its methods and leaves bare fields. The record stands for
  // 2097152 * 2^32 + 1, which is 2^53 + 1 and shows up as 9007199254740993.
  it.each([
    ['19 digits as text', '9223372036854775807', '9223372036854775807'],
    ['above 2^53 as a structured-clone record', { low: 1, high: 2097152, unsigned: false }, '9007199254740993'],
    ['absent', undefined, '-1'],
    ['unreadable, kept as the default', 'not-a-uid', '-1'],
  ])('messageUid %s', (_name, messageUid, text) => {
    const m = Message.fromProtoMessage(proto({ messageUid }))!;
    expect(m.messageUid.toString()).toBe(text);
  });

  // Unlike the uid, the timestamp ends up as a plain number, and its default is 0 where the uid
  // has -1.
  it.each([
    ['a decimal text', '1700000000123', 1700000000123],
    ['absent', undefined, 0],
    ['unreadable, kept as the default', 'soon', 0],
  ])('timestamp %s', (_name, timestamp, expected) => {
    expect(Message.fromProtoMessage(proto({ timestamp }))!.timestamp).toBe(expected);
  });

  // An error escaping from the second element would end the map call and lose the whole list; a
  // bad uid or time must cost just that field.
  it('keeps converting a list when one element has a bad uid', () => {
    const list = [proto({ messageId: 1 }), proto({ messageId: 2, messageUid: 'x', timestamp: {} }), proto({ messageId: 3 })];
    expect(list.map((j) => Message.fromProtoMessage(j)?.messageId)).toEqual([1, 2, 3]);
  });

  // Holds as long as no row is registered for 116; should that type get a class, another free
  // number is needed here.
  it('a type without a row gives an unknown content after the two console lines', () => {
    const json = proto({ content: { type: 116, content: 'x' } });
    const m = Message.fromProtoMessage(json)!;
    expect(m.messageContent).toBeInstanceOf(UnknownMessageContent);
    expect((m.messageContent as UnknownMessageContent).originalPayload).toBe(json.content);
    expect(console.error).toHaveBeenCalledWith('message type 116 is unknown');
    expect(console.log).toHaveBeenCalledWith('unknownMessage Content', json);
  });

  it('a persisted content that fails to decode becomes an unknown content holding its payload', () => {
    const json = proto({ content: { type: T_TEXT, content: 'not json' } });
    const m = Message.fromProtoMessage(json)!;
    expect(m.messageContent).toBeInstanceOf(UnknownMessageContent);
    // encode() hands back the original payload object, so a message that could not be read can
    // still be passed on unaltered.
    expect(m.messageContent.encode()).toBe(json.content);
    expect(console.error).toHaveBeenCalledWith('decode message payload failed, fallback to unkownMessage', json.content, expect.any(SyntaxError));
  });

  // The text is as unreadable as in the case above; with the transparent flag the result is null,
  // not an unknown content.
  it('a transparent content that fails to decode drops the message', () => {
    expect(Message.fromProtoMessage(proto({ content: { type: T_SIGNAL, content: 'not json' } }))).toBeNull();
  });

  it('a message without a payload is dropped', () => {
    expect(Message.fromProtoMessage(proto({ content: undefined }))).toBeNull();
  });

  it('falls back to "messageContentType" for the lookup', () => {
    const m = Message.fromProtoMessage(proto({ content: { messageContentType: T_NOTICE } }))!;
    expect(m.messageContent).toBeInstanceOf(Notice);
  });

  it.each([
    ['from the current user', 'me', true],
    ['from anybody else', 'u2', false],
  ])('a notice %s has fromSelf %s', (_name, from, fromSelf) => {
    const m = Message.fromProtoMessage(proto({ from, content: { type: T_NOTICE } }))!;
    expect((m.messageContent as Notice).fromSelf).toBe(fromSelf);
  });

  // The operator decides here, not the sender as for other notices: in the second row the sender
  // is 'me' and the result is still false. The third row would be true under either rule.
  it.each([
    ['recalled by the current user for another', 'me', 'u2', true],
    ['recalled by another from the current user', 'u2', 'me', false],
    ['recalled by its own sender', 'me', 'me', true],
  ])('a recall notice %s (operator %s, sender %s) has fromSelf %s', (_name, operator, from, fromSelf) => {
    const m = Message.fromProtoMessage(proto({ from, content: { type: T_RECALL, content: operator } }))!;
    expect(m.messageContent).toBeInstanceOf(Recall);
    expect((m.messageContent as Recall).fromSelf).toBe(fromSelf);
  });
});

describe('messageContentFromMessagePayload', () => {
  // Yields a plain object, not a MessagePayload instance; p is spread last and may override the
  // mention defaults.
  const payload = (p: object) => ({ mentionedType: 0, mentionedTargets: [], ...p }) as MessagePayload;

  // There is no message record in this call, so the sender comes in as the second argument.
  it('a recall notice is own when the operator is the current user, whoever sent it', () => {
    const own = Message.messageContentFromMessagePayload(payload({ type: T_RECALL, content: 'me' }), 'u2') as Recall;
    expect(own).toBeInstanceOf(Recall);
    expect(own.fromSelf).toBe(true);
    const other = Message.messageContentFromMessagePayload(payload({ type: T_RECALL, content: 'u2' }), 'me') as Recall;
    expect(other.fromSelf).toBe(false);
  });

  it('other notices are own when the sender is the current user', () => {
    expect((Message.messageContentFromMessagePayload(payload({ type: T_NOTICE }), 'me') as Notice).fromSelf).toBe(true);
    expect((Message.messageContentFromMessagePayload(payload({ type: T_NOTICE }), 'u2') as Notice).fromSelf).toBe(false);
  });

  // fromProtoMessage turns the same kind of failure into an unknown content or null; here the
  // caller has to handle it.
  it('lets decode errors reach the caller', () => {
    expect(() => Message.messageContentFromMessagePayload(payload({ type: T_TEXT, content: '{' }), 'u2')).toThrow(SyntaxError);
  });
});

describe('toMessagePayload and the constructor', () => {
  it('encodes the message content into a fresh payload', () => {
    const content = new MessageContent(T_TEXT, 2);
    const m = new Message(new Conversation(0, 'u1'), content);
    expect(m).toMatchObject({ from: '', messageId: 0, direction: 0, status: 0, timestamp: 0, to: '', localExtra: '' });
    expect(m.messageUid.toString()).toBe('-1');
    const p = Message.toMessagePayload(m);
    expect(p).toBeInstanceOf(MessagePayload);
    expect(p).toMatchObject({ type: T_TEXT, mentionedType: 2 });
    // A second call must build another object, so changing one payload cannot affect the next.
    expect(Message.toMessagePayload(m)).not.toBe(p);
  });

  // The conversation becomes {} and not null, so reading its target gives undefined where null
  // would raise.
  it('a message made only to be forwarded may have no conversation', () => {
    expect(new Message(null, new MessageContent(1)).conversation).toEqual({});
  });
});
