/*
 * Pins down the conversation key: its defaults, its JSON form and what counts as the same
 * conversation.
 */
import { describe, it, expect } from 'vitest';
import Conversation from './conversation';

describe('Conversation', () => {
  it('defaults line to 0 and copies the kind into conversationType', () => {
    const c = new Conversation(0, 'u1');
    expect(c).toEqual({ type: 0, conversationType: 0, target: 'u1', line: 0 });
    const c2 = new Conversation(1, 'g1', 2);
    // An underscore field is set on purpose to show that it stays out of the JSON. The exact
    // string comparison also fixes the order of the keys.
    c2._target = { name: 'shown in views only' };
    expect(JSON.stringify(c2)).toBe('{"type":1,"conversationType":1,"target":"g1","line":2}');
  });

  it.each([
    ['same key, line given', new Conversation(0, 'u1', 0), true],
    ['other kind', new Conversation(5, 'u1', 0), false],
    ['other target', new Conversation(0, 'u2'), false],
    ['other line', new Conversation(0, 'u1', 1), false],
    ['a plain object with the same key', { type: 0, conversationType: 0, target: 'u1', line: 0 }, true],
    ['differs only in conversationType', Object.assign(new Conversation(0, 'u1'), { conversationType: 3 }), true],
    ['absent', undefined, false],
    ['null', null, false],
  ])('equal: %s', (_name, other, expected) => {
    expect(new Conversation(0, 'u1').equal(other as Conversation | undefined)).toBe(expected);
  });
});
