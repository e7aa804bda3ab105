/*
 * Feeds hand-built pause events through pausedRequest and checks the facts, the navigation flag
 * and the body that come out. The facts go on to the real window guard, so the conversion and the
 * guard are tested together. No browser or DevTools session is involved.
 */
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from './appOrigin';
import { pausedRequest, type RequestPaused } from './syncRequests';
import { isWindowScriptRequest, newWindowKey } from './windowRequestGuard';

const key = newWindowKey();

/**
 * Builds an acceptable event and applies one change. The request is merged last so that a partial
 * one keeps the other defaults, but its headers replace the default headers as a whole.
 */
function paused(change: Partial<Omit<RequestPaused, 'request'>> & { request?: Partial<RequestPaused['request']> }): RequestPaused {
  return {
    requestId: 'r1',
    frameId: 'top',
    resourceType: 'XHR',
    ...change,
    request: { method: 'POST', headers: { Origin: APP_ORIGIN, 'X-Cvc-Window-Key': key }, postData: '{}', ...change.request },
  };
}

describe('a request to the IPC path as the browser pauses it', () => {
  it.each<[string, RequestPaused, boolean]>([
    // The browser reports names as they were sent: the guard still finds the origin and the key.
    ["the page script's XHR", paused({}), true],
    ["the page script's fetch", paused({ resourceType: 'Fetch' }), true],
    ['a form navigating the top frame', paused({ resourceType: 'Document' }), false],
    ['a beacon', paused({ resourceType: 'Ping' }), false],
    ['no key', paused({ request: { headers: { Origin: APP_ORIGIN } } }), false],
  ])('%s', (_name, event, accepted) => {
    expect(isWindowScriptRequest(pausedRequest(event).facts, key)).toBe(accepted);
  });

  it('is a navigation only as a document', () => {
    expect([pausedRequest(paused({ resourceType: 'Document' })).facts.isNavigation, pausedRequest(paused({})).facts.isNavigation]).toEqual([true, false]);
  });

  it('reads its body from every entry, a character split between two entries whole', () => {
    const bytes = Buffer.from('{"a":"中文"}', 'utf8');
    // The text before the first Chinese character takes 6 bytes and that character 3, so a cut
    // after byte 8 leaves its last byte to the second entry. Decoding each entry separately would
    // garble it; the bytes must be joined first.
    const entries = [bytes.subarray(0, 8), bytes.subarray(8)].map((part) => ({ bytes: part.toString('base64') }));
    expect(pausedRequest(paused({ request: { postData: undefined, postDataEntries: entries } })).body).toBe('{"a":"中文"}');
    expect(pausedRequest(paused({ request: { postData: 'plain' } })).body).toBe('plain');
  });
});
