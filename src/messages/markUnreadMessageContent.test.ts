/*
 * Checks that the mark-unread content keeps 64-bit numbers exact on their way through base64 JSON.
 * The written JSON is compared as text, because JSON.parse would round the very digits under test.
 * Values read back are compared through Long, and the last table feeds input that must raise.
 */
import { describe, it, expect } from 'vitest';
import Long from 'long';
import MarkUnreadMessageContent from './markUnreadMessageContent';
import contentContext from './contentContext';
import MessagePayload from './messagePayload';

function jsonOf(payload: MessagePayload): string {
  return contentContext.b64_to_utf8(payload.binaryContent ?? '');
}

describe('mark-unread content', () => {
  it('writes uid and time above 2^53 as bare integers and reads back the same 64-bit values', () => {
    // 9007199254740993 is 2^53 + 1; as a number literal it would already be rounded to
    // 9007199254740992, so it is passed as text.
    const content = new MarkUnreadMessageContent('9007199254740993');
    content.timestamp = Long.fromString('9223372036854775807');
    const payload = content.encode();
    expect(jsonOf(payload)).toBe('{"u":9007199254740993,"t":9223372036854775807}');

    const back = new MarkUnreadMessageContent();
    back.decode(payload);
    expect(back.messageUid?.toString()).toBe('9007199254740993');
    expect(back.timestamp?.toString()).toBe('9223372036854775807');
  });

  it('reads bare integers written by another client', () => {
    const payload = new MessagePayload();
    // Here t comes before u, the reverse of what encode writes, so reading must not depend on key
    // order.
    payload.binaryContent = contentContext.utf8_to_b64('{"t":1700000000000,"u":18446744073709551}');
    const back = new MarkUnreadMessageContent();
    back.decode(payload);
    expect(back.messageUid?.toString()).toBe('18446744073709551');
    expect(back.timestamp?.toNumber()).toBe(1700000000000);
  });

  it('leaves an absent member empty, written or read', () => {
    const payload = new MarkUnreadMessageContent(42).encode();
    // JSON.stringify drops undefined members, so an unset time leaves no t key at all.
    expect(jsonOf(payload)).toBe('{"u":42}');
    const back = new MarkUnreadMessageContent();
    back.decode(payload);
    expect(back.messageUid?.toNumber()).toBe(42);
    expect(back.timestamp).toBeUndefined();
  });

  // In the second row the base64 is valid and the unquoted key is what JSON refuses.
  it.each([
    ['no binaryContent', undefined],
    ['base64 of text that is not JSON', contentContext.utf8_to_b64('{u:1}')],
  ])('raises on %s', (_name, binaryContent) => {
    const payload = new MessagePayload();
    payload.binaryContent = binaryContent;
    expect(() => new MarkUnreadMessageContent().decode(payload)).toThrow();
  });
});
