/*
 * Checks how a window's address decides its role, how a child's address is built from its
 * opener's, and how query values are read back out of the hash.
 */
import { describe, expect, it } from 'vitest';
import { isMainWindowAddress } from './windowRole';
import { childWindowAddress, routeQuery } from './windowAddress';

const DOC = 'https://app.cvc.invalid/index.html';

describe('window role from the address', () => {
  // An address without "#" is the main window, while a bare "#" has an empty route and is not.
  it.each([
    ['', true],
    ['#/', true],
    ['#/home', true],
    ['#/home/setting', true],
    ['#/files', false],
    ['#/voip/single?t=1', false],
    ['#/conversation-window?type=1&target=g&line=0', false],
    ['#/message?data=eyJhIjoxfQ', false],
    ['#/homework', true],
    ['#', false],
  ])('%s is the main window: %s', (hash, main) => {
    expect(isMainWindowAddress(DOC + hash)).toBe(main);
  });
});

describe('child window addresses', () => {
  it('replace the hash, or follow the origin when there is none', () => {
    expect(childWindowAddress('/files', DOC + '#/home/contact')).toBe(DOC + '#/files');
    expect(childWindowAddress('/files', DOC)).toBe('https://app.cvc.invalid/files');
  });

  // Encoding keeps the inner "&" inside the value; unencoded, "c=2" would become a key of its own.
  it('read percent-encoded query values of the route', () => {
    const query = routeQuery(DOC + '#/workspace?url=' + encodeURIComponent('https://h5.example/a?b=1&c=2'));
    expect(query.get('url')).toBe('https://h5.example/a?b=1&c=2');
    expect(routeQuery(DOC).toString()).toBe('');
  });
});
