// Window storage: the text store every UI window of this origin shares (the origin's
// localStorage, whose changes reach the other windows as storage events).
//
// Server tokens ("token" and the "authToken-" keys) never go to localStorage, which lies
// in the clear in the browser profile: they are kept by the host, encrypted, over one
// synchronous channel (a login reads "token" before anything else runs). Outside the host
// (tests, a page opened on its own) they live in memory only, for the life of the page.

import HostChannels, { type SecretStoreRequest } from '../hostChannels';
import { hostIpc, isDesktopHost } from '../platform';
import createLogger from './logger';

const log = createLogger('util/storage');

/** Channel of the host's secret store. */
export const SECRET_STORE_CHANNEL = HostChannels.SECURE_STORAGE;

export type { SecretStoreRequest };

const SERVER_TOKEN_PREFIX = 'authToken-';

/** Whether a key holds a server token kept by the host rather than in window storage. */
export function isSecretKey(key: string): boolean {
  return key === 'token' || key.startsWith(SERVER_TOKEN_PREFIX);
}

/** The key under which the token of the server at `address` is kept. */
export function serverTokenKey(address: string): string {
  return SERVER_TOKEN_PREFIX + new URL(address).host;
}

const memorySecrets = new Map<string, string>();
const memoryStore = new Map<string, string>();

function windowStore(): Storage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage;
}

/** The host's answer; a failure is logged and reads as no value, so callers never fail on it. */
function askHost(request: SecretStoreRequest): string | null {
  try {
    return hostIpc.sendSync(SECRET_STORE_CHANNEL, request);
  } catch (error) {
    log.error('storage: the host cannot', request.op, 'a token', error);
    return null;
  }
}

function getSecret(key: string): string | null {
  if (!isDesktopHost()) return memorySecrets.get(key) ?? null;
  const value = askHost({ op: 'get', key });
  return typeof value === 'string' ? value : null;
}

function setSecret(key: string, value: string): void {
  if (!isDesktopHost()) memorySecrets.set(key, value);
  else askHost({ op: 'set', key, value });
}

function removeSecret(key: string): void {
  if (!isDesktopHost()) memorySecrets.delete(key);
  else askHost({ op: 'remove', key });
}

function clearSecrets(): void {
  if (!isDesktopHost()) memorySecrets.clear();
  else askHost({ op: 'clear' });
}

export function getItem(key: string): string | null {
  if (isSecretKey(key)) return getSecret(key);
  const store = windowStore();
  return store ? store.getItem(key) : (memoryStore.get(key) ?? null);
}

export function setItem(key: string, value: string): void {
  const text = String(value);
  if (isSecretKey(key)) {
    setSecret(key, text);
    return;
  }
  const store = windowStore();
  if (store) store.setItem(key, text);
  else memoryStore.set(key, text);
}

export function removeItem(key: string): void {
  if (isSecretKey(key)) {
    removeSecret(key);
    return;
  }
  const store = windowStore();
  if (store) store.removeItem(key);
  else memoryStore.delete(key);
}

/** Deletes every key, the server tokens included. */
export function clear(): void {
  const store = windowStore();
  if (store) store.clear();
  else memoryStore.clear();
  clearSecrets();
}

const storage = { getItem, setItem, removeItem, clear };
export default storage;
