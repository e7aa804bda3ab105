// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installHostHandles, type HostHandles } from '../platform';
import storage, { SECRET_STORE_CHANNEL, serverTokenKey } from './storage';

/**
 * Installs a host whose sendSync keeps the secrets in a map and records each request, so a test
 * can check both what was asked and what the host holds afterwards.
 */
function fakeHost(): { secrets: Map<string, string>; calls: unknown[][] } {
  const secrets = new Map<string, string>();
  const calls: unknown[][] = [];
  const sendSync = (channel: string, request: { op: string; key: string; value: string }) => {
    calls.push([channel, request]);
    // A missing key answers null, as getItem reports it.
    if (request.op === 'get') return secrets.get(request.key) ?? null;
    if (request.op === 'set') secrets.set(request.key, request.value);
    if (request.op === 'remove') secrets.delete(request.key);
    if (request.op === 'clear') secrets.clear();
    return null;
  };
  installHostHandles({ hostIpc: { sendSync } } as unknown as HostHandles);
  return { secrets, calls };
}

describe('storage', () => {
  beforeEach(() => localStorage.clear());
  // The installed handles outlive a test; removing them makes the next one start outside the host.
  afterEach(() => installHostHandles(undefined));

  it('keeps plain keys in window storage as text', () => {
    storage.setItem('lang', 'en');
    storage.setItem('u1-autoLogin', '1');
    expect(localStorage.getItem('lang')).toBe('en');
    expect(storage.getItem('u1-autoLogin')).toBe('1');
    expect(storage.getItem('absent')).toBeNull();
    storage.removeItem('lang');
    expect(storage.getItem('lang')).toBeNull();
  });

  it('keeps tokens with the host, never in window storage, and clears both', () => {
    const host = fakeHost();
    storage.setItem('token', 'im-token');
    storage.setItem('authToken-127.0.0.1:18888', 'app-token');
    storage.setItem('userId', 'u1');
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('authToken-127.0.0.1:18888')).toBeNull();
    expect(host.calls[0]).toEqual([SECRET_STORE_CHANNEL, { op: 'set', key: 'token', value: 'im-token' }]);
    expect(storage.getItem('token')).toBe('im-token');

    storage.removeItem('token');
    expect(host.secrets.has('token')).toBe(false);
    // The authToken key is still with the host here, since only 'token' was removed, so an empty
    // map proves that clear() reached the host too.
    storage.clear();
    expect(host.secrets.size).toBe(0);
    expect(storage.getItem('userId')).toBeNull();
  });

  it('does not fail its callers when the host cannot answer for the tokens', () => {
    installHostHandles({
      hostIpc: {
        sendSync: () => {
          throw new Error('host message secure-storage failed');
        },
      },
    } as unknown as HostHandles);
    // A plain key set beforehand shows that clear() still empties window storage when the host
    // throws.
    storage.setItem('userId', 'u1');
    expect(() => storage.setItem('token', 't')).not.toThrow();
    // The failed set leaves nothing behind, and the failed get reads as null, like an absent key.
    expect(storage.getItem('token')).toBeNull();
    expect(() => storage.removeItem('token')).not.toThrow();
    expect(() => storage.clear()).not.toThrow();
    expect(storage.getItem('userId')).toBeNull();
  });

  it('keeps tokens in memory only outside the host', () => {
    storage.setItem('token', 't');
    expect(localStorage.length).toBe(0);
    expect(storage.getItem('token')).toBe('t');
    // The secrets map belongs to the storage module and no hook empties it, so the token would
    // otherwise stay for later tests.
    storage.clear();
    expect(storage.getItem('token')).toBeNull();
  });

  // The key uses the URL's host, which leaves out the path and the scheme's default port: 443 for
  // https and 80 for http disappear, while 8443 stays and gives a key of its own.
  it.each([
    ['http://127.0.0.1:18888', 'authToken-127.0.0.1:18888'],
    ['https://app.example.com/api', 'authToken-app.example.com'],
    ['https://app.example.com:443', 'authToken-app.example.com'],
    ['http://app.example.com:80/x', 'authToken-app.example.com'],
    ['https://app.example.com:8443', 'authToken-app.example.com:8443'],
  ])('names the token of %s %s', (address, key) => {
    expect(serverTokenKey(address)).toBe(key);
  });
});
