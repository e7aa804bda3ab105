/*
 * Checks the 64-bit helpers in three groups: reading a value from its many forms, comparing two
 * values, and rewriting JSON text so that digits survive parsing. Conversions and comparisons
 * share one reader but treat unreadable input differently: `compare` and the conversions raise,
 * while eq, gt, gte, lt and lte answer false. The values cluster around 2^53, where ordinary
 * numbers stop being exact, and around the signed 64-bit limits.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import Long from 'long';
import longUtil, { compare, eq, gt, gte, lt, lte, stringValue, longValue, numberValue, _patchToJavaLong, _reverseToJsLongString } from './longUtil';

const MAX_SAFE = '9007199254740991';
/**
 * 2^53, the first integer above what numberValue will turn into a number.
 */
const ABOVE_SAFE = '9007199254740992';
const INT64_MAX = '9223372036854775807';

afterEach(() => vi.restoreAllMocks());

describe('reading values', () => {
  // The last rows depend on bits rather than digits: the unsigned 2^64 - 1 has every bit set,
  // which reads as -1 when signed, and a low word of -1 under a high word of 0 is 0xffffffff, or
  // 4294967295.
  it.each([
    ['a number', 12, '12'],
    ['a decimal text', '12', '12'],
    ['a negative text', '-5', '-5'],
    ['leading zeros', '007', '7'],
    ['19 digits', INT64_MAX, INT64_MAX],
    ['the smallest value', '-9223372036854775808', '-9223372036854775808'],
    ['a Long', Long.fromString(ABOVE_SAFE), ABOVE_SAFE],
    ['an unsigned Long, read as signed', Long.fromString('18446744073709551615', true), '-1'],
    ['a structured-clone record', JSON.parse(JSON.stringify(Long.fromString(INT64_MAX))), INT64_MAX],
    ['a record with a negative low word', { low: -1, high: 0, unsigned: false }, '4294967295'],
    ['a bigint', 2n ** 60n, '1152921504606846976'],
  ])('%s', (_name, input, text) => {
    expect(stringValue(input)).toBe(text);
    expect(longValue(input).toString()).toBe(text);
  });

  // A fraction is unreadable only as text; as a number it is cut toward zero.
  // '9223372036854775808' is one above the limit: Long wraps it to the negative end, its text then
  // differs from the input, and so it is rejected.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['an empty text', ''],
    ['a non-numeric text', 'abc'],
    ['a text with spaces', ' 12'],
    ['a fraction text', '1.5'],
    ['a text above the 64-bit range', '9223372036854775808'],
    ['NaN', Number.NaN],
    ['an object without words', { low: 'x', high: 0 }],
    ['a boolean', true],
  ])('%s is unreadable: conversions raise, comparisons give false', (_name, input) => {
    expect(() => stringValue(input)).toThrow(TypeError);
    expect(() => longValue(input)).toThrow(TypeError);
    expect(() => compare(input, 0)).toThrow(TypeError);
    // Even a value compared with itself gives false here, so "not equal" does not prove that two
    // ids differ.
    expect([eq(input, input), gt(input, 0), gte(input, 0), lt(input, 0), lte(input, 0)]).toEqual([false, false, false, false, false]);
  });
});

describe('comparisons', () => {
  // The record row is high * 2^32 + low, so 4294967296 + 1. As an ordinary number 9007199254740993
  // would round to 9007199254740992 and wrongly compare as equal.
  it.each([
    // a, b, compare
    ['12', 12, 0],
    [ABOVE_SAFE, MAX_SAFE, 1],
    ['9007199254740993', ABOVE_SAFE, 1], // equal as ordinary numbers, not as 64-bit values
    [INT64_MAX, '-1', 1],
    ['-2', '-1', -1],
    [{ low: 1, high: 1 }, '4294967297', 0],
  ])('%s vs %s gives %i', (a, b, c) => {
    expect(compare(a, b)).toBe(c);
    expect(eq(a, b)).toBe(c === 0);
    expect(gt(a, b)).toBe(c === 1);
    expect(gte(a, b)).toBe(c >= 0);
    expect(lt(a, b)).toBe(c === -1);
    expect(lte(a, b)).toBe(c <= 0);
  });

  it('never holds with an unreadable side', () => {
    expect(eq(undefined, 0)).toBe(false);
    // Two missing ids must not count as the same id, although the texts are identical.
    expect(eq('', '')).toBe(false);
    expect(gt(5, '')).toBe(false);
  });
});

describe('numberValue', () => {
  it('gives a number up to 2^53 - 1 and negative values', () => {
    expect(numberValue(MAX_SAFE)).toBe(Number.MAX_SAFE_INTEGER);
    expect(numberValue('-42')).toBe(-42);
    expect(numberValue(Long.fromInt(7))).toBe(7);
  });

  // The input itself comes back, so a caller may still hold a text or a Long and cannot rely on
  // getting a number.
  it.each([
    ['the next integer', ABOVE_SAFE],
    ['a Long above 2^53', Long.fromString(INT64_MAX)],
    ['an unreadable value', 'x'],
  ])('keeps %s unchanged after one console line', (_name, input) => {
    // The line is logged at info level, which the default sink writes with console.log.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(numberValue(input)).toBe(input);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toContain('too large');
  });
});

describe('text rewriters', () => {
  // The pattern needs the quote directly before the key and nothing but digits between the value's
  // quotes. So "mu" does not match "u", and a sign or a space leaves the text untouched.
  it.each([
    ['nested and exact key only', '{"u":"123","a":{"u":"456"},"uid":"7"}', '{"u":123,"a":{"u":456},"uid":"7"}'],
    ['19 digits', `{"u":"${INT64_MAX}"}`, `{"u":${INT64_MAX}}`],
    ['a key ending in u', '{"mu":"5"}', '{"mu":"5"}'],
    ['a signed value', '{"u":"-5"}', '{"u":"-5"}'],
    ['a value with spaces', '{"u":" 5"}', '{"u":" 5"}'],
    ['whitespace after the colon', '{"u": "5"}', '{"u": "5"}'],
    ['an already bare value', '{"u":5}', '{"u":5}'],
  ])('_patchToJavaLong: %s', (_name, input, output) => {
    expect(_patchToJavaLong(input, 'u')).toBe(output);
  });

  // After the digits no further digit, "." or exponent may follow. Without that, 1.5 would become
  // "1".5, which is broken JSON; excluding digits too keeps 12.5 from matching as just 1.
  it.each([
    ['one digit', '{"u":1}', '{"u":"1"}'],
    ['19 digits, exactly', `{"a":[{"u":${INT64_MAX}}],"u":2}`, `{"a":[{"u":"${INT64_MAX}"}],"u":"2"}`],
    ['a negative value', '{"u":-5}', '{"u":-5}'],
    ['an already quoted value', '{"u":"5"}', '{"u":"5"}'],
    ['another key', '{"uid":5}', '{"uid":5}'],
    ['a fraction, kept valid', '{"u":1.5}', '{"u":1.5}'],
  ])('_reverseToJsLongString: %s', (_name, input, output) => {
    expect(_reverseToJsLongString(input, 'u')).toBe(output);
  });

  // The order matters: digits are unquoted after stringify and quoted again before parse, so the
  // uid never passes through an ordinary number.
  it('round-trips a uid above 2^53 through JSON exactly', () => {
    const wire = _patchToJavaLong(JSON.stringify({ u: stringValue(ABOVE_SAFE), x: 1 }), 'u');
    expect(wire).toBe(`{"u":${ABOVE_SAFE},"x":1}`);
    const parsed = JSON.parse(_reverseToJsLongString(wire, 'u')) as { u: string };
    expect(longValue(parsed.u).toString()).toBe(ABOVE_SAFE);
  });

  it('handles keys with pattern characters literally and leaves empty texts alone', () => {
    // Unescaped, the "." would also match "axb" and rewrite that entry under the key "a.b".
    expect(_patchToJavaLong('{"a.b":"1","axb":"2"}', 'a.b')).toBe('{"a.b":1,"axb":"2"}');
    expect(_patchToJavaLong('', 'u')).toBe('');
    expect(_reverseToJsLongString('', 'u')).toBe('');
    expect(longUtil._patchToJavaLong(undefined, 'u')).toBeUndefined();
  });
});
