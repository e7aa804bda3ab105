/*
 * Exercises ShellActions with a real child process: a small script in a temporary folder takes the
 * opener's place through CVC_EXTERNAL_OPENER and appends its first argument to a log. The tests
 * call the actions, then read that log back to see what was launched. They share the log, so each
 * deletes it when done.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import ShellActions from './shellActions';

// The shell actions with an opener that records what it was given.

let dir: string;
let log: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-actions-'));
  log = path.join(dir, 'opened.log');
  const opener = path.join(dir, 'opener.sh');
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  chmodSync(opener, 0o755);
  vi.stubEnv('CVC_EXTERNAL_OPENER', opener);
});

afterAll(() => {
  vi.unstubAllEnvs();
  rmSync(dir, { recursive: true, force: true });
});

async function opened(): Promise<string[]> {
  // The actions resolve once the opener has spawned, not when it exits, so the script needs time
  // to write its line.
  await new Promise((resolve) => setTimeout(resolve, 100));
  try {
    return readFileSync(log, 'utf8').trim().split('\n');
  } catch {
    return [];
  }
}

function file(name: string, mode = 0o644): string {
  const full = path.join(dir, name);
  writeFileSync(full, '[Desktop Entry]\nExec=sh\n');
  chmodSync(full, mode);
  return full;
}

describe('shell actions', () => {
  it('opens the parsed address: blanks and control characters never reach the opener', async () => {
    const actions = new ShellActions();
    await actions.openExternal(' \thttps://example.invalid/a b\n');
    await expect(actions.openExternal(' javascript:alert(1)')).rejects.toThrow(/only http, https and mailto/);
    expect(await opened()).toEqual(['https://example.invalid/a%20b']);
    rmSync(log);
  });

  it('opens a document, never an executable, a launcher or a folder', async () => {
    const actions = new ShellActions();
    const document = file('report.pdf');
    const link = path.join(dir, 'innocent.pdf');
    // The link's own name passes the launcher pattern; only the resolved path, ending in
    // run.desktop, gets it refused.
    symlinkSync(file('run.desktop'), link);
    const refused = await Promise.all([file('tool', 0o755), file('start.desktop'), file('start.DESKTOP'), link, dir, '/no/such/file'].map((f) => actions.openPath(f)));
    expect(await actions.openPath(document)).toBe('');
    // openPath reports failures as text instead of rejecting, so the missing file also yields a
    // non-empty answer.
    expect(refused.map((answer) => answer !== '')).toEqual([true, true, true, true, true, true]);
    expect(await opened()).toEqual([document]);
    rmSync(log);
  });
});
