/*
 * Runs message-window addresses through writing and reading. messageWindowData turns a payload
 * into URL-friendly base64 of its JSON, readMessageWindowAddress turns a hash into a data target,
 * a uid target or null, and favItemOfPayload builds a favourite from the payload. Malformed hashes
 * must give null, and payload members of the wrong kind must be dropped.
 */
import { describe, expect, it } from 'vitest';
import cvc from '../../client/cvc';
import FavItem from '../../model/favItem';
import MessageContentType from '../../messages/messageContentType';
import { favItemOfPayload, messageWindowData, readMessageWindowAddress } from './messageWindowAddress';

// The message-window address: what the favourites page writes, and what a window makes of the
// hash it was opened with, whoever wrote it.

const T = MessageContentType;

/** Standard base64 of arbitrary bytes, written here so a test can carry bytes that are not UTF-8. */
function bytesB64(bytes: number[]): string {
  // Makes one character per byte, which btoa needs: it rejects characters above 0xFF.
  return btoa(String.fromCharCode(...bytes));
}

describe('the data form', () => {
  // "~~~" and "???" make base64 write "+" and "/"; the length leaves padding to drop.
  const favourite = { id: 3, type: T.Text, title: '收藏的话 ~~~ ??? 完', convType: 1, convTarget: 'g1', convLine: 0, messageUid: '9007199254740993' };

  // The first three checks prove that the sample really produces "+", "/" and a trailing "=".
  // Without them, a changed title could leave the round trip passing while testing none of the
  // replacements.
  it('a favourite with Chinese text and the characters base64 turns into "+", "/" and "=" round-trips without padding', () => {
    const standard = cvc.utf8_to_b64(JSON.stringify(favourite));
    expect(standard).toMatch(/\+/);
    expect(standard).toMatch(/\//);
    expect(standard).toMatch(/=$/);
    const data = messageWindowData(favourite);
    expect(data).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(readMessageWindowAddress('#/message?data=' + data)).toEqual({ kind: 'data', payload: favourite });
  });

  it('takes the text after the first "=" whatever the key is named', () => {
    const data = messageWindowData(favourite);
    expect(readMessageWindowAddress('#/composite?anything=' + data)).toEqual({ kind: 'data', payload: favourite });
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold; a plain JSON.parse would
  // give 9007199254740992. The JSON is therefore written as text, and the uid is expected back as
  // a string.
  it('keeps every digit of a uid written as a bare integer', () => {
    const data = cvc.escape(cvc.utf8_to_b64('{"type":1,"messageUid":9007199254740993}'));
    expect(readMessageWindowAddress('#/message?data=' + data)).toEqual({ kind: 'data', payload: { type: 1, messageUid: '9007199254740993' } });
  });

  // "abcde" leaves one character after a group of four, and its 6 bits cannot fill a byte. The
  // bytes 0xff and 0xfe never occur in UTF-8. Valid JSON is still refused unless it is an object.
  it.each([
    ['characters outside base64', '#/message?data=@@@@'],
    ['a length with remainder 1', '#/message?data=abcde'],
    ['bytes that are not UTF-8', '#/message?data=' + cvc.escape(bytesB64([0x7b, 0xff, 0xfe, 0x7d]))],
    ['a JSON array', '#/message?data=' + messageWindowData([1, 2])],
    ['a JSON text', '#/message?data=' + cvc.escape(cvc.utf8_to_b64('"text"'))],
    ['JSON null', '#/message?data=' + cvc.escape(cvc.utf8_to_b64('null'))],
    ['not JSON at all', '#/message?data=' + cvc.escape(cvc.utf8_to_b64('{type: 1}'))],
    ['no "=" at all', '#/message'],
    ['an empty value', '#/message?data='],
  ])('%s names nothing', (_name, hash) => {
    expect(readMessageWindowAddress(hash)).toBeNull();
  });
});

describe('the uid form', () => {
  // The uid must be digits only, so a sign, a letter, an empty value or the blank decoded from
  // "%20" gives null.
  it.each([
    ['#/composite?messageUid=9007199254740993', { kind: 'uid', uid: '9007199254740993' }],
    ['#/composite?messageUid=12a', null],
    ['#/composite?messageUid=-5', null],
    ['#/composite?messageUid=', null],
    ['#/composite?messageUid=1%200', null],
  ])('%s', (hash, expected) => {
    expect(readMessageWindowAddress(hash)).toEqual(expected);
  });
});

describe('the favourite a window reads', () => {
  it('takes the members it uses and ignores the others', () => {
    const item = favItemOfPayload({ id: 9, type: T.File, title: 'a.pdf', url: 'http://m/a.pdf', data: { size: 12 }, convType: 1, convTarget: 'g1', convLine: 2, sender: 'u9', timestamp: 5, _timeStr: 'x', messageUid: '77' });
    expect(item).toBeInstanceOf(FavItem);
    expect(item.conversation).toMatchObject({ type: 1, target: 'g1', line: 2 });
    // The conversation is checked above and blanked here. `id`, `sender` and `timestamp` stay
    // undefined although the payload carries them.
    expect({ ...item, conversation: undefined }).toEqual({
      favType: T.File,
      title: 'a.pdf',
      url: 'http://m/a.pdf',
      data: { size: 12 },
      conversation: undefined,
      messageUid: '77',
      id: undefined,
      timestamp: undefined,
      origin: undefined,
      sender: undefined,
      thumbUrl: undefined,
    });
  });

  // The text '1' is not converted to a number but left out, and the unusable convType still yields
  // a conversation, with type 0.
  it('members of the wrong kind are left out', () => {
    const item = favItemOfPayload({ type: '1', title: 5, url: {}, data: [1], convType: 'x' });
    expect([item.favType, item.title, item.url, item.data, item.conversation?.type]).toEqual([undefined, undefined, undefined, undefined, 0]);
  });

  // Written as JSON text because "__proto__" in an object literal would set the prototype and
  // vanish from JSON.stringify, while JSON.parse creates an ordinary member of that name. The key
  // is tried at the top level and inside `data`.
  it('a payload carrying "__proto__" changes no prototype', () => {
    const target = readMessageWindowAddress('#/message?data=' + cvc.escape(cvc.utf8_to_b64('{"type":3,"__proto__":{"polluted":1},"data":{"__proto__":{"polluted":1},"thumb":"QQ=="}}')));
    expect(target?.kind).toBe('data');
    const item = favItemOfPayload(target?.kind === 'data' ? target.payload : {});
    expect(Object.getPrototypeOf(item)).toBe(FavItem.prototype);
    expect(Object.getPrototypeOf(item.data)).toBe(Object.prototype);
    // The nested "__proto__" must be dropped altogether, leaving `thumb` as the only own key.
    expect(Object.keys(item.data as object)).toEqual(['thumb']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((item as unknown as Record<string, unknown>).polluted).toBeUndefined();
  });
});
