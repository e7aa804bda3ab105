/*
 * Sends key combinations through the shell's shortcut registry and checks which action each one
 * reaches, then checks the heap snapshot file on its own. Reload and capture are replaced by
 * functions that note their name, while the developer tools are judged by the state of the two
 * windows.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import { afterEach, describe, expect, it, vi } from 'vitest';
import registerHostShortcuts, { writeHeapSnapshot } from './hostShortcuts';
import { acceleratorOfKey } from './shell/accelerator';
import Shell from './shell/shell';

// The five shortcuts as keys pressed in a window reach them.

afterEach(() => vi.restoreAllMocks());

/**
 * Builds a combination from key fields as a window would report them, with each modifier off
 * unless named.
 */
const key = (k: string, mods: Partial<Record<'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey', boolean>> = {}) =>
  acceleratorOfKey({ key: k, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...mods })!;

describe('shortcuts', () => {
  it.each([
    ['ctrl+g toggles the main window\'s developer tools', key('g', { ctrlKey: true }), 'devtools'],
    ['ctrl+F5 reloads the main window', key('F5', { ctrlKey: true }), 'reload'],
    ['ctrl+shift+A starts a capture', key('A', { ctrlKey: true, shiftKey: true }), 'capture'],
    ['ctrl+shift+I opens every window\'s developer tools', key('I', { ctrlKey: true, shiftKey: true }), 'all devtools'],
    ['ctrl+c is none of them', key('c', { ctrlKey: true }), ''],
  ])('%s', (_name, combination, effect) => {
    const shell = new Shell();
    const main = shell.createWindow({ show: false });
    const other = shell.createWindow({ show: false });
    const done: string[] = [];
    vi.spyOn(main, 'reload').mockImplementation(() => void done.push('reload'));
    registerHostShortcuts(shell.globalShortcut, { shell, mainWindow: () => main, capture: () => void done.push('capture'), snapshotFolder: os.tmpdir() });
    // Five are registered but only four are pressed: the snapshot shortcut would write a real heap
    // file.
    expect(shell.globalShortcut.registered()).toHaveLength(5);
    // The platform is fixed so that CommandOrControl means Ctrl on whatever machine runs the test.
    const handled = shell.globalShortcut.triggerPressed(combination, 'linux');
    // Ctrl+G touches the main window alone, so the second window tells it apart from Ctrl+Shift+I,
    // which opens both.
    if (main.isDevToolsOpened()) done.push(other.isDevToolsOpened() ? 'all devtools' : 'devtools');
    expect(done.join()).toBe(effect);
    // An unmatched key such as Ctrl+C must come back as not handled.
    expect(handled).toBe(effect !== '');
  });

  it('a heap snapshot goes to the given folder, readable by the user only', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-heap-'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The fake writes the file with mode 644, so the 600 expected below can only come from the
    // `chmodSync` that follows the snapshot.
    vi.spyOn(v8, 'writeHeapSnapshot').mockImplementation((file?: string) => {
      writeFileSync(file!, '{}', { mode: 0o644 });
      return file!;
    });
    const file = writeHeapSnapshot(dir);
    expect(path.dirname(file)).toBe(dir);
    expect(file).toMatch(/\d+\.heapsnapshot$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    rmSync(dir, { recursive: true, force: true });
  });
});
