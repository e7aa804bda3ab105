/*
 * Exercises SecureStorage in temporary folders, with its key kept in a file or in a keyring played
 * by a fake command runner. Most checks open a second storage over the same folder, since that one
 * can know a value only if both the sealed data and the key outlived the first. The keyring tests
 * list the keyring ahead of the key file and vary how its command fails, to see which source ends
 * up holding the key.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SecureStorage, { fileKeySource, keyringKeySource, type CommandRunner } from './secureStorage';

/**
 * Folders made by the running test; splice empties the list while they are deleted, so the next
 * test starts with none.
 */
const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'cvc-secure-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('SecureStorage with a key file', () => {
  it('keeps values across a reopen, encrypted on disk, files readable by the user only', () => {
    const dir = tempDir();
    const first = SecureStorage.open(dir, { keySources: [fileKeySource(dir)] });
    first.set('token', 'im-secret-token');
    first.set('authToken-127.0.0.1:18888', 'app-secret');

    // No save or close comes before this, so set itself must have written to disk.
    const again = SecureStorage.open(dir, { keySources: [fileKeySource(dir)] });
    expect(again.get('token')).toBe('im-secret-token');
    expect(again.get('authToken-127.0.0.1:18888')).toBe('app-secret');

    const onDisk = readFileSync(path.join(dir, 'secure-storage.json'), 'utf8');
    expect(onDisk).not.toContain('im-secret-token');
    expect(onDisk).not.toContain('app-secret');
    if (process.platform !== 'win32') {
      // The mask drops the file type bits of the mode and leaves the permissions, 0o600 being read
      // and write for the owner.
      expect(statSync(path.join(dir, 'secure-storage.key')).mode & 0o777).toBe(0o600);
      expect(statSync(path.join(dir, 'secure-storage.json')).mode & 0o777).toBe(0o600);
    }
  });

  it('removes and clears on disk too', () => {
    const dir = tempDir();
    const s = SecureStorage.open(dir, { keySources: [fileKeySource(dir)] });
    s.set('token', 'a');
    s.set('authToken-h', 'b');
    s.remove('token');
    // Read through a fresh storage, because the first would answer null even if the value were
    // still on disk.
    expect(SecureStorage.open(dir, { keySources: [fileKeySource(dir)] }).get('token')).toBeNull();
    s.clear();
    expect(SecureStorage.open(dir, { keySources: [fileKeySource(dir)] }).get('authToken-h')).toBeNull();
  });

  it('drops values sealed with another key instead of failing to start', () => {
    const dir = tempDir();
    SecureStorage.open(dir, { keySources: [fileKeySource(dir)] }).set('token', 'old');
    // The replacement is again 32 bytes long, so it passes as a key and the failure lies in
    // unsealing the old value. That value then reads as absent.
    writeFileSync(path.join(dir, 'secure-storage.key'), Buffer.alloc(32, 7));
    expect(SecureStorage.open(dir, { keySources: [fileKeySource(dir)] }).get('token')).toBeNull();
  });

  it('tightens a key file that others could read', () => {
    if (process.platform === 'win32') return;
    const dir = tempDir();
    writeFileSync(path.join(dir, 'secure-storage.key'), Buffer.alloc(32, 1), { mode: 0o644 });
    // Opening alone must correct the mode; no value is set.
    SecureStorage.open(dir, { keySources: [fileKeySource(dir)] });
    expect(statSync(path.join(dir, 'secure-storage.key')).mode & 0o777).toBe(0o600);
  });
});

describe('SecureStorage requests from windows', () => {
  // Requests arrive untyped, so the key, the value's type and length, and the operation are all
  // checked. Refusal is a throw, not a null answer, because null already means that no value is
  // stored.
  it.each([
    [{ op: 'get', key: 'lang' }, /refused key/],
    [{ op: 'set', key: 'userId', value: 'x' }, /refused key/],
    [{ op: 'set', key: 'token', value: 5 }, /refused value/],
    [{ op: 'set', key: 'token', value: 'x'.repeat(70000) }, /refused value/],
    [{ op: 'drop' }, /unknown request/],
    [null, /unknown request/],
  ])('refuses %j', (request, error) => {
    const dir = tempDir();
    const s = SecureStorage.open(dir, { keySources: [fileKeySource(dir)] });
    expect(() => s.handle(request)).toThrow(error);
  });

  it('answers get, set, remove and clear', () => {
    const dir = tempDir();
    const s = SecureStorage.open(dir, { keySources: [fileKeySource(dir)] });
    expect(s.handle({ op: 'get', key: 'token' })).toBeNull();
    s.handle({ op: 'set', key: 'token', value: 't1' });
    expect(s.handle({ op: 'get', key: 'token' })).toBe('t1');
    s.handle({ op: 'remove', key: 'token' });
    expect(s.get('token')).toBeNull();
    s.handle({ op: 'set', key: 'authToken-a', value: 'x' });
    s.handle({ op: 'clear' });
    expect(s.get('authToken-a')).toBeNull();
  });
});

describe('keyring key source', () => {
  it('keeps a new key in the keyring through standard input and finds it again', () => {
    const keyring = new Map<string, string>();
    const calls: string[][] = [];
    // Stands in for the keyring command with a single entry: 'store' takes the secret from the
    // input, and other calls read it back.
    const run: CommandRunner = (command, args, input) => {
      calls.push([command, ...args]);
      if (args[0] === 'store') {
        keyring.set('k', input ?? '');
        return '';
      }
      const value = keyring.get('k');
      // Exit status 1 means the keyring answered and has no entry, which allows a new key to be
      // stored.
      if (value === undefined) throw Object.assign(new Error('no entry'), { status: 1 });
      // The added newline, as command output ends with one, must not become part of the key.
      return value + '\n';
    };
    const dir = tempDir();
    const s = SecureStorage.open(dir, { keySources: [keyringKeySource(run), fileKeySource(dir)] });
    s.set('token', 'kept');
    expect(keyring.get('k')).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // Arguments of a running command can be seen in process lists, so the key may travel through
    // the input alone.
    expect(calls.some((c) => c.includes(keyring.get('k')!))).toBe(false);
    // statSync throws for a missing file: once the keyring holds the key, no copy goes to the key
    // file.
    expect(() => statSync(path.join(dir, 'secure-storage.key'))).toThrow();
    expect(SecureStorage.open(dir, { keySources: [keyringKeySource(run), fileKeySource(dir)] }).get('token')).toBe('kept');
  });

  it('leaves a keyring that did not answer alone and keeps the key in the file', () => {
    const stored: string[] = [];
    // Records a store attempt before throwing, so even a failed one would show up below.
    const run: CommandRunner = (_command, args, input) => {
      if (args[0] === 'store') stored.push(input ?? '');
      throw Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' });
    };
    const dir = tempDir();
    SecureStorage.open(dir, { keySources: [keyringKeySource(run), fileKeySource(dir)] }).set('token', 't');
    // A timeout does not say whether an entry exists; storing a new key then could replace one
    // that still seals older values.
    expect(stored).toEqual([]);
    expect(statSync(path.join(dir, 'secure-storage.key')).size).toBe(32);
  });

  it('falls back to the key file when no keyring answers', () => {
    const run: CommandRunner = () => {
      // ENOENT is what spawning a program that is not installed gives.
      throw Object.assign(new Error('spawn secret-tool ENOENT'), { code: 'ENOENT' });
    };
    const dir = tempDir();
    SecureStorage.open(dir, { keySources: [keyringKeySource(run), fileKeySource(dir)] }).set('token', 'f');
    expect(statSync(path.join(dir, 'secure-storage.key')).size).toBe(32);
    // The reopen meets the same missing keyring and must find the key in the file again, not make
    // a new one.
    expect(SecureStorage.open(dir, { keySources: [keyringKeySource(run), fileKeySource(dir)] }).get('token')).toBe('f');
  });
});
