/*
 * Checks which child window queries name a conversation, and that a refused one gives null and
 * exactly one warning, caught by a replaced log sink.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../util/logger';
import { conversationOfWindowQuery } from './windowQuery';

const lines: string[] = [];
/**
 * Keeps the earlier sink so that afterAll can put it back.
 */
const previous = setLogSink((level, scope, args) => lines.push(`${level} ${scope} ${JSON.stringify(args)}`));

afterEach(() => {
  // Emptied in place, because the sink keeps pushing to this same array.
  lines.length = 0;
});
afterAll(() => {
  setLogSink(previous);
});

describe('the conversation of a child window address', () => {
  // Leading zeros are accepted, so "01" reads as 1, and an absent type or line counts as 0. Only
  // the target is required.
  it.each([
    ['type=1&target=g1&line=0', { type: 1, target: 'g1', line: 0 }],
    ['type=01&target=g1&line=01', { type: 1, target: 'g1', line: 1 }],
    ['target=u%201', { type: 0, target: 'u 1', line: 0 }],
  ])('%s names %o', (query, expected) => {
    expect(conversationOfWindowQuery(new URLSearchParams(query))).toMatchObject(expected);
    expect(lines).toEqual([]);
  });

  it.each([
    'type=x&target=g1&line=0',
    'type=-1&target=g1&line=0',
    'type=1.5&target=g1&line=0',
    'type=1&target=g1&line=x',
    'type=1&target=g1&line=-1',
    'type=1&target=g1&line=1.5',
    'type=1&target=&line=0',
    'type=1&line=0',
  ])('%s names none and says so', (query) => {
    expect(conversationOfWindowQuery(new URLSearchParams(query))).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^warn ui\/windowQuery .*names no conversation/);
  });
});
