/*
 * Exercises the single-instance lock over real sockets and files in temporary folders, with both
 * the first and the second start played by this one process. Each acquire either wins the socket
 * or hands its arguments to whichever lock is still listening, so a test must release its lock
 * before the same folder can be won again. The remaining cases pin where the socket is placed for
 * a long path and which permissions its folder ends up with.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makePrivateFolder } from './privateFolder';
import SingleInstanceLock, { lockSocketPath } from './singleInstanceLock';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-lock-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test's cleanup doesn't go
  // through them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('SingleInstanceLock', () => {
  it('hands a second start its arguments to the first and refuses it the lock', async () => {
    const dir = tempDir();
    const first = await SingleInstanceLock.acquire(dir, ['host']);
    expect(first).not.toBeNull();
    // The listener has to be in place before the second acquire: the event is emitted once, as the
    // message is read, and isn't kept for late listeners.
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
    // A plain file is enough to stand for the leftover: listening reports the address in use,
    // connecting fails, so acquire unlinks it and wins on its next attempt.
    writeFileSync(lockSocketPath(dir), '');
    const lock = await SingleInstanceLock.acquire(dir, []);
    expect(lock).not.toBeNull();
    lock!.release();
  });

  it('keeps the socket of a deep folder short, in a folder only the user may enter', async () => {
    const runtime = tempDir();
    // mkdtemp makes its folder 0700, so it is loosened here; the 0700 checked below then has to
    // come from the creation of "run" itself.
    chmodSync(runtime, 0o755);
    // 120 characters in one name already exceed the limit of 100, which forces the hashed name in
    // the short folder.
    const deep = path.join(tempDir(), 'x'.repeat(120));
    const socket = lockSocketPath(deep, { XDG_RUNTIME_DIR: path.join(runtime, 'run') });
    expect(socket.length).toBeLessThanOrEqual(100);
    expect(path.basename(socket)).toMatch(/^cvc-[0-9a-f]{16}\.sock$/);
    // Without a runtime folder: one of the user's own in the temporary folder.
    expect(path.dirname(lockSocketPath(deep, {}))).toBe(path.join(os.tmpdir(), `cvc-${process.getuid!()}`));
    // acquire takes no environment of its own and reads the process's, so the variable is changed
    // for real and put back in the finally block.
    const previous = process.env.XDG_RUNTIME_DIR;
    process.env.XDG_RUNTIME_DIR = path.join(runtime, 'run');
    try {
      const lock = await SingleInstanceLock.acquire(deep, []);
      expect(lock!.socketPath).toBe(socket);
      expect(statSync(path.dirname(socket)).mode & 0o777).toBe(0o700);
      lock!.release();
    } finally {
      // Assigning undefined would store the text "undefined", so a variable that was unset has to
      // be deleted.
      if (previous === undefined) delete process.env.XDG_RUNTIME_DIR;
      else process.env.XDG_RUNTIME_DIR = previous;
    }
  });

  it('a private folder is made 0700, a looser one tightened, a link refused', () => {
    const base = tempDir();
    const fresh = path.join(base, 'a', 'b');
    makePrivateFolder(fresh);
    expect([statSync(path.join(base, 'a')).mode & 0o777, statSync(fresh).mode & 0o777]).toEqual([0o700, 0o700]);
    const loose = path.join(base, 'loose');
    mkdirSync(loose, { mode: 0o755 });
    // The mode given to mkdir is narrowed by the umask; chmod makes it exactly 0755.
    chmodSync(loose, 0o755);
    makePrivateFolder(loose);
    expect(statSync(loose).mode & 0o777).toBe(0o700);
    const link = path.join(base, 'link');
    symlinkSync(loose, link);
    expect(() => makePrivateFolder(link)).toThrow(/not a folder/);
  });
});
