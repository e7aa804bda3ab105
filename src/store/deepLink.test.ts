/*
 * Runs conversationOfDeepLink over two tables, one of addresses that name a conversation and one
 * of addresses that must give null.
 */
import { describe, expect, it } from 'vitest';
import { conversationOfDeepLink } from './deepLink';

describe('conversation deep links', () => {
  // A missing type or line reads as 0, and the encoded space in the target is decoded.
  it.each([
    ['cvc://conversation?target=u1&type=0&line=0', { type: 0, target: 'u1', line: 0 }],
    ['cvc://conversation?target=u1&type=1', { type: 1, target: 'u1', line: 0 }],
    ['cvc://conversation?target=u1', { type: 0, target: 'u1', line: 0 }],
    ['cvc://conversation?target=c%201&type=3&line=2', { type: 3, target: 'c 1', line: 2 }],
    ['cvc://conversation?target=s1&type=5', { type: 5, target: 's1', line: 0 }],
  ])('%s opens %o', (url, expected) => {
    expect(conversationOfDeepLink(url)).toMatchObject(expected);
  });

  // Types 2 and 4 are whole numbers but not openable; -1 and 1.5 fail the digits-only check; an
  // empty target counts as missing.
  it.each([
    'cvc://other?target=u1',
    'cvc://conversation/x?target=u1',
    'cvc://conversation?type=0',
    'cvc://conversation?target=&type=0',
    'cvc://conversation?target=r1&type=2',
    'cvc://conversation?target=u1&type=4',
    'cvc://conversation?target=u1&type=abc',
    'cvc://conversation?target=u1&line=-1',
    'cvc://conversation?target=u1&line=1.5',
    'https://conversation?target=u1',
    'not a url',
  ])('%s does nothing', (url) => {
    expect(conversationOfDeepLink(url)).toBeNull();
  });
});
