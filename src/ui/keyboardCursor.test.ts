/*
 * Checks stepping through a list of ids and keeping the cursor on its id as the list changes.
 */
import { describe, expect, it } from 'vitest';
import { cursorId, steppedId } from './keyboardCursor';

describe('keyboard cursor', () => {
  // An id no longer listed counts as no position, so "gone" with step 1 lands on "a"; an empty
  // list gives null.
  it.each([
    [['a', 'b', 'c'], null, 1, 'a'],
    [['a', 'b', 'c'], null, -1, 'c'],
    [['a', 'b', 'c'], 'a', -1, 'a'],
    [['a', 'b', 'c'], 'c', 1, 'c'],
    [['a', 'b', 'c'], 'b', 1, 'c'],
    [['a', 'b', 'c'], 'gone', 1, 'a'],
    [[], 'a', 1, null],
  ])('from %j at %s, a step of %i lands on %s', (ids, from, step, expected) => {
    expect(steppedId(ids, from, step)).toBe(expected);
  });

  it('keeps its row while it is listed and falls back when it leaves', () => {
    expect(cursorId(['n', 'a', 'b'], 'b', 'a')).toBe('b');
    expect(cursorId(['a'], 'b', 'a')).toBe('a');
    expect(cursorId(['a'], null, null)).toBeNull();
  });
});
