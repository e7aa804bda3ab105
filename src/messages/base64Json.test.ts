/*
 * Checks the base64 JSON helpers: the round trip, the inputs that must raise, exact 64-bit
 * integers, and empty or mistyped members.
 */
import { describe, it, expect } from 'vitest';
import { fromBase64Json, parseJsonKeepingLongs, textMember, toBase64Json, withoutEmpty } from './base64Json';
import contentContext from './contentContext';

describe('base64 JSON members', () => {
  it('writes without undefined members and reads back', () => {
    const b64 = toBase64Json({ a: 1, b: undefined, c: '中' });
    // The JSON text is compared as well, because toEqual on the parsed object would not notice an
    // undefined `b`.
    expect(contentContext.b64_to_utf8(b64)).toBe('{"a":1,"c":"中"}');
    expect(fromBase64Json(b64, 't')).toEqual({ a: 1, c: '中' });
  });

  // The list and the null are valid JSON, so they get through the parse and are refused only by
  // the object check.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not base64', '%%%'],
    ['a JSON list', contentContext.utf8_to_b64('[1]')],
    ['JSON null', contentContext.utf8_to_b64('null')],
  ])('raises on a binary content that is %s', (_name, b64) => {
    expect(() => fromBase64Json(b64, 't')).toThrow();
  });

  it('keeps bare 64-bit members exact and drops what follows the last brace', () => {
    const json = parseJsonKeepingLongs('{"uid":9223372036854775807,"n":9223372036854775807}\n\u0000', ['uid'], 't');
    expect(json.uid).toBe('9223372036854775807');
    // `n` is not among the long keys, so JSON.parse reads it as a double and rounds it to
    // 9223372036854775808.
    expect(json.n).not.toBe('9223372036854775807');
  });

  it('withoutEmpty drops undefined and null but keeps empty texts, zeros and order', () => {
    // Key lists are compared because toEqual on objects ignores key order and undefined members.
    expect(Object.keys(withoutEmpty({ z: 0, a: null, m: '', b: undefined, c: false }))).toEqual(['z', 'm', 'c']);
  });

  it('textMember reads numbers as decimal text and other kinds as absent', () => {
    expect([textMember({ k: 's' }, 'k'), textMember({ k: 12 }, 'k'), textMember({ k: {} }, 'k'), textMember({}, 'k')]).toEqual(['s', '12', undefined, undefined]);
  });
});
