/*
 * Checks cuts at, before and inside a surrogate pair, counting in UTF-16 units.
 */
import { describe, it, expect } from 'vitest';
import { utf16Prefix } from './utf16Prefix';

describe('utf16Prefix', () => {
  const a48 = 'a'.repeat(48);
  it.each([
    ['shorter text stays whole', 'abc', 48, 'abc'],
    ['48 units stay whole', a48, 48, a48],
    ['49 units lose the last', a48 + 'b', 48, a48],
    ['a pair split at the cut is dropped whole', 'a'.repeat(47) + '😀z', 48, 'a'.repeat(47)],
    ['a pair ending at the cut is kept', 'a'.repeat(46) + '😀z', 48, 'a'.repeat(46) + '😀'],
    ['a pair of 48 units of emoji', '😀'.repeat(30), 48, '😀'.repeat(24)],
  ])('%s', (_case, text, max, expected) => {
    expect(utf16Prefix(text, max)).toBe(expected);
  });
});
