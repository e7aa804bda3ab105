import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import SingleInstanceLock, { lockSocketPath } from './singleInstanceLock';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-lock-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('SingleInstanceLock', () => {
  it('hands a second start its arguments to the first and refuses it the lock', async () => {
    const dir = tempDir();
    const first = await SingleInstanceLock.acquire(dir, ['host']);
    expect(first).not.toBeNull();
    const received = new Promise<string[]>((resolve) => first!.on('second-instance', resolve));
    expect(await SingleInstanceLock.acquire(dir, ['host', 'cvc://conversation?target=u1'])).toBeNull();
    expect(await received).toEqual(['host', 'cvc://conversation?target=u1']);
    first!.release();
    const again = await SingleInstanceLock.acquire(dir, []);
    expect(again).not.toBeNull();
    again!.release();
  });

  it('replaces a socket file left by an instance that ended', async () => {
    const dir = tempDir();
    writeFileSync(lockSocketPath(dir), '');
    const lock = await SingleInstanceLock.acquire(dir, []);
    expect(lock).not.toBeNull();
    lock!.release();
  });

  it('keeps the socket path short for deep folders', () => {
    expect(lockSocketPath(`/tmp/${'x'.repeat(200)}`).length).toBeLessThanOrEqual(100);
  });
});
