/*
 * Pins which requests the guard accepts as coming from a window's own scripts, for HTTP requests
 * and for the opening of the synchronous socket. Each table starts from an accepted case and
 * varies it, so a refused row points at the condition that refused it. Everything works on plain
 * values; no browser, server or socket is started.
 */
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from './appOrigin';
import { WINDOW_KEY_HEADER } from './pageChannels';
import { isFrameScriptRequest, isWindowScriptRequest, isWindowSocketRequest, newWindowKey, type RequestFacts } from './windowRequestGuard';

const key = newWindowKey();
/**
 * The accepted request that the rows below alter; header names are in lower case, the form in
 * which the guard is given them.
 */
const ownXhr: RequestFacts = { method: 'POST', isNavigation: false, resourceType: 'xhr', headers: { origin: APP_ORIGIN, [WINDOW_KEY_HEADER]: key } };

describe('requests of a window\'s own page script', () => {
  it.each<[string, Partial<RequestFacts> & { headers?: Record<string, string> }, boolean]>([
    ['the page script\'s XHR', {}, true],
    ['a fetch of the page script', { resourceType: 'fetch' }, true],
    // A form aimed at the top frame: a navigation of the window itself, with the page's origin.
    ['a form navigating the top frame', { isNavigation: true, resourceType: 'document' }, false],
    ['a request of another kind', { resourceType: 'ping' }, false],
    ['no key', { headers: { origin: APP_ORIGIN } }, false],
    ['another window\'s key', { headers: { origin: APP_ORIGIN, [WINDOW_KEY_HEADER]: newWindowKey() } }, false],
    ['another origin', { headers: { origin: 'http://127.0.0.1:8080', [WINDOW_KEY_HEADER]: key } }, false],
    ['no origin', { headers: { [WINDOW_KEY_HEADER]: key } }, false],
  ])('%s: %s', (_name, change, accepted) => {
    // The spread is shallow: a row that gives headers replaces both of them, which is why the "no
    // key" row has to repeat the origin.
    expect(isWindowScriptRequest({ ...ownXhr, ...change }, key)).toBe(accepted);
  });

  it('a window without a key accepts nothing', () => {
    // The request itself still carries a key, so the refusal comes from the window having none to
    // compare it with.
    expect(isWindowScriptRequest(ownXhr, undefined)).toBe(false);
  });

  it('a frame asks with a script GET only, never by navigating', () => {
    // Neither an origin nor a key is needed here, so the method and the kind of request decide.
    const ask: RequestFacts = { method: 'GET', isNavigation: false, resourceType: 'fetch', headers: {} };
    expect([isFrameScriptRequest(ask), isFrameScriptRequest({ ...ask, isNavigation: true, resourceType: 'document' }), isFrameScriptRequest({ ...ask, method: 'POST' })]).toEqual([true, false, false]);
  });
});

describe("the opening of a window's synchronous socket", () => {
  // Nothing listens at this address; it is the text the Host header has to match.
  // "localhost:41000" has the same port and is still refused, so the name counts as well.
  const listener = '127.0.0.1:41000';
  it.each<[string, Record<string, string>, string | null, boolean]>([
    ['the page script\'s worker', { host: listener, origin: APP_ORIGIN }, key, true],
    ['no key', { host: listener, origin: APP_ORIGIN }, null, false],
    ['another window\'s key', { host: listener, origin: APP_ORIGIN }, newWindowKey(), false],
    ['another origin', { host: listener, origin: 'http://127.0.0.1:8080' }, key, false],
    ['no origin (a local process)', { host: listener }, key, false],
    ['another name for the loopback', { host: 'localhost:41000', origin: APP_ORIGIN }, key, false],
    ['a rebinding name', { host: 'rebound.example:41000', origin: APP_ORIGIN }, key, false],
  ])('%s', (_name, headers, presented, accepted) => {
    // The key is presented as an argument of its own rather than in the headers, and null stands
    // for an opening that gave none.
    expect(isWindowSocketRequest(headers, listener, presented, key)).toBe(accepted);
  });
});
