/*
 * Runs real stacks on temporary folders to check what survives a restart on the same folder and
 * what connect refuses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import createStack, { type StackApi } from './createStack';

// What a stack keeps per install: the client id, the last user, and whether a user is new here.

const dirs: string[] = [];
const stacks: StackApi[] = [];

/**
 * Without a folder it creates one and notes it for removal. A folder passed in is already noted by
 * the call that made it.
 */
function make(dir?: string): { stack: StackApi; dir: string } {
  const d = dir ?? mkdtempSync(path.join(os.tmpdir(), 'cvc-install-'));
  if (!dir) dirs.push(d);
  const stack = createStack({ dataDir: d, serverUrl: 'ws://127.0.0.1:9/' });
  stacks.push(stack);
  return { stack, dir: d };
}

// Stacks shut down before their folders go, since they hold open stores and logs. splice(0) also
// empties the lists for the next test.
afterEach(() => {
  for (const s of stacks.splice(0)) s.shutdown();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('install state', () => {
  it('makes the client id once per install and remembers the last user', () => {
    const first = make();
    const id = first.stack.getClientId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(first.stack.getCurrentUserId()).toBe('');
    // True says this install had no store for u1 yet; the second stack on the same folder gets
    // false for u1 and true for u2.
    expect(first.stack.connect('u1', 't')).toBe(true);
    first.stack.disconnect(0);
    expect(first.stack.getConnectionStatus()).toBe(-2);
    first.stack.shutdown();

    const again = make(first.dir);
    expect(again.stack.getClientId()).toBe(id);
    expect(again.stack.getCurrentUserId()).toBe('u1');
    expect(again.stack.connect('u1', 't')).toBe(false);
    expect(again.stack.connect('u2', 't')).toBe(true);
    expect(make().stack.getClientId()).not.toBe(id);
  });

  it('refuses a connect without user or token', () => {
    const { stack } = make();
    expect(() => stack.connect('', 't')).toThrow(/must not be empty/);
    expect(() => stack.connect('u', 5)).toThrow('token must be text');
  });
});
