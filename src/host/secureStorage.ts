// Host-side keeping of the UI windows' secrets: the IM token ("token") and the HTTP
// servers' tokens ("authToken-" + host). The windows reach it over one synchronous channel
// (the secure-storage channel); values are stored AES-256-GCM encrypted in the user-data
// folder. The key comes from the system keyring when one answers, else from a key file
// readable only by the user.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { SecretStoreRequest } from '../hostChannels';
import createLogger from '../util/logger';

const log = createLogger('host/secureStorage');

/** What the windows' `storage` module sends on the secure-storage channel. */
export type SecureStorageRequest = SecretStoreRequest;

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const MAX_VALUE_LENGTH = 64 * 1024;
const DATA_FILE = 'secure-storage.json';
const KEY_FILE = 'secure-storage.key';

/** Where the encryption key is kept. */
export interface KeySource {
  readonly name: string;
  /** The stored key, or undefined when this source holds none or cannot be reached. */
  load(): Buffer | undefined;
  /** Keeps a new key; false when this source cannot. */
  save(key: Buffer): boolean;
}

/** Runs a command synchronously, with optional standard input; raises on failure. */
export type CommandRunner = (command: string, args: string[], input?: string) => string;

const runCommand: CommandRunner = (command, args, input) =>
  execFileSync(command, args, { input, encoding: 'utf8', timeout: 5000, stdio: ['pipe', 'pipe', 'ignore'] });

const KEYRING_ATTRIBUTES = ['service', 'cvc-desktop', 'account', 'secure-storage'];

/** The freedesktop secret service through `secret-tool` (Linux desktops with a keyring). */
export function keyringKeySource(run: CommandRunner = runCommand): KeySource {
  // Only a keyring that answered "no such entry" may take a new key: one that did not answer
  // (no secret-tool, no keyring running, a time-out) may still hold the key of earlier runs.
  let answered = false;
  return {
    name: 'keyring',
    load() {
      try {
        const text = run('secret-tool', ['lookup', ...KEYRING_ATTRIBUTES]).trim();
        answered = true;
        const key = Buffer.from(text, 'base64');
        return key.length === KEY_BYTES ? key : undefined;
      } catch (error) {
        answered = (error as { status?: unknown }).status === 1;
        return undefined;
      }
    },
    save(key) {
      if (!answered) return false;
      try {
        // The key goes on standard input, never on a command line other users can read.
        run('secret-tool', ['store', '--label=Corvane desktop storage key', ...KEYRING_ATTRIBUTES], key.toString('base64'));
        return true;
      } catch (error) {
        log.warn('secure storage: keyring unavailable, using the key file', errorText(error));
        return false;
      }
    },
  };
}

/** A key file in the user-data folder, readable and writable by the user only. */
export function fileKeySource(dir: string): KeySource {
  const file = path.join(dir, KEY_FILE);
  return {
    name: 'file',
    load() {
      if (!existsSync(file)) return undefined;
      restrictToUser(file);
      const key = readFileSync(file);
      if (key.length !== KEY_BYTES) throw new Error(`secure storage: key file ${file} is damaged`);
      return key;
    },
    save(key) {
      writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
      return true;
    },
  };
}

function restrictToUser(file: string): void {
  if (process.platform === 'win32') return;
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether a key names one of the secrets the windows may keep here. */
export function isSecretKey(key: unknown): key is string {
  return typeof key === 'string' && (key === 'token' || (key.startsWith('authToken-') && key.length > 10));
}

interface DataFile {
  version: 1;
  /** Key name to base64 of IV, authentication tag and cipher text. */
  entries: Record<string, string>;
}

export interface SecureStorageOptions {
  /** Tried in order; the first that holds a key wins, the first that saves keeps a new one. */
  keySources?: KeySource[];
}

export default class SecureStorage {
  private readonly values = new Map<string, string>();

  private constructor(
    private readonly dataFile: string,
    private readonly key: Buffer,
  ) {}

  /** Opens (or creates) the store in `dir`, the user-data folder. */
  static open(dir: string, options: SecureStorageOptions = {}): SecureStorage {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const sources = options.keySources ?? [keyringKeySource(), fileKeySource(dir)];
    const store = new SecureStorage(path.join(dir, DATA_FILE), SecureStorage.obtainKey(sources));
    store.load();
    return store;
  }

  private static obtainKey(sources: KeySource[]): Buffer {
    for (const source of sources) {
      const key = source.load();
      if (key) return key;
    }
    const key = randomBytes(KEY_BYTES);
    for (const source of sources) {
      if (source.save(key)) return key;
    }
    throw new Error('secure storage: no place to keep the encryption key');
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    if (this.values.get(key) === value) return;
    this.values.set(key, value);
    this.persist();
  }

  remove(key: string): void {
    if (this.values.delete(key)) this.persist();
  }

  clear(): void {
    if (this.values.size === 0) return;
    this.values.clear();
    this.persist();
  }

  /** Answers one request from a window; raises on a malformed one. */
  handle(request: unknown): string | null {
    const r = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
    switch (r.op) {
      case 'clear':
        this.clear();
        return null;
      case 'get':
        return this.get(checkedKey(r.key));
      case 'remove':
        this.remove(checkedKey(r.key));
        return null;
      case 'set': {
        const key = checkedKey(r.key);
        if (typeof r.value !== 'string' || r.value.length > MAX_VALUE_LENGTH) {
          throw new Error(`secure storage: refused value for ${key}`);
        }
        this.set(key, r.value);
        return null;
      }
      default:
        throw new Error(`secure storage: unknown request ${String(r.op)}`);
    }
  }

  private load(): void {
    if (!existsSync(this.dataFile)) return;
    restrictToUser(this.dataFile);
    const data = JSON.parse(readFileSync(this.dataFile, 'utf8')) as DataFile;
    for (const [name, sealed] of Object.entries(data.entries ?? {})) {
      try {
        this.values.set(name, this.open(name, sealed));
      } catch {
        // Sealed with another key (a lost key file or keyring entry): the user logs in again.
        log.warn(`secure storage: dropped unreadable value of ${name}`);
      }
    }
  }

  private persist(): void {
    const data: DataFile = { version: 1, entries: {} };
    for (const [name, value] of this.values) data.entries[name] = this.seal(name, value);
    const temp = this.dataFile + '.tmp';
    writeFileSync(temp, JSON.stringify(data), { mode: 0o600 });
    renameSync(temp, this.dataFile);
  }

  // The key name is authenticated with the value, so a sealed value cannot be moved to another key.
  private seal(name: string, value: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(name, 'utf8'));
    const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  private open(name: string, sealed: string): string {
    const bytes = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  }
}

function checkedKey(key: unknown): string {
  if (!isSecretKey(key)) throw new Error(`secure storage: refused key ${String(key)}`);
  return key;
}
