/*
 * Runs ScreenCapture against a Shell with two hidden windows and a capture tool that resolves with
 * a preset outcome, so no screen is touched. A test starts the capture by a request delivered from
 * the child or by the shortcut, awaits whenDone, then reads the messages recorded for a window and
 * its visibility. Starting is synchronous and ending is not, which leaves a test room to change
 * the windows in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostChannels as IpcChannelNames } from '../hostChannels';
import ScreenCapture, { outsideCaptureTool, type CaptureOutcome } from './screenCapture';
import Shell from './shell/shell';
import type ShellWindow from './shell/shellWindow';

// Where a capture's result goes: the asking window, or the main window for the shortcut
// pressed while it had the focus; cancelled captures still show the window.

afterEach(() => vi.restoreAllMocks());

function setUp(outcome: CaptureOutcome) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const shell = new Shell();
  const main = shell.createWindow({ show: false });
  const child = shell.createWindow({ show: false });
  const received = new Map<ShellWindow, unknown[]>();
  for (const w of [main, child]) {
    received.set(w, []);
    // Replaces send on the window itself, so what the capture sends ends up as [channel, payload]
    // pairs in the order sent.
    w.send = (channel: string, payload: unknown) => void received.get(w)!.push([channel, payload]);
  }
  const capture = new ScreenCapture({ shell, mainWindow: () => main, tool: async () => outcome, writePng: () => '/tmp/private/c.png' });
  capture.install(shell.ipcMain);
  return { shell, main, child, received, capture };
}

const ok: CaptureOutcome = { kind: 'ok', png: new Uint8Array([1]) };
const result = [[IpcChannelNames.SCREEN_SHOTS_OK, { filePath: '/tmp/private/c.png' }]];

describe('screen capture', () => {
  it.each([
    ['request, ok: the result to the asker, shown', 'request', ok, 'child', result, true],
    ['request, cancelled: shown without a result', 'request', { kind: 'cancel' } as CaptureOutcome, 'child', [], true],
    ['request, saved by the tool: no result', 'request', { kind: 'save' } as CaptureOutcome, 'child', [], true],
    ['shortcut with the main window focused: the result to main', 'shortcut-focused', ok, 'main', result, true],
    ['shortcut without focus and no request: delivered nowhere', 'shortcut', ok, 'main', [], false],
  ] as const)('%s', async (_name, start, outcome, whose, messages, shown) => {
    const { shell, main, child, received, capture } = setUp(outcome);
    if (start === 'request') shell.ipcMain.deliver(child, IpcChannelNames.SCREEN_SHOTS_START, [{}]);
    else {
      // The focus is read once, when the shortcut fires, so it has to be set before that call.
      if (start === 'shortcut-focused') main.markFocused();
      capture.fromShortcut();
    }
    await capture.whenDone();
    const window = whose === 'main' ? main : child;
    expect(received.get(window)).toEqual(messages);
    expect(window.isVisible()).toBe(shown);
    // Ending a capture must reset both marks: a requester left over would receive the result of a
    // later unfocused shortcut.
    expect([capture.requester, capture.forMain]).toEqual([0, false]);
  });

  it('a capture whose window closed meanwhile is dropped', async () => {
    const { shell, child, capture } = setUp(ok);
    shell.ipcMain.deliver(child, IpcChannelNames.SCREEN_SHOTS_START, [{}]);
    // Runs before the tool's promise callbacks do, so the capture ends with its asker already
    // destroyed; the requester must be reset even then.
    child.destroy();
    await capture.whenDone();
    expect(capture.requester).toBe(0);
  });

  it('without an outside tool the capture ends as cancelled', async () => {
    expect(await outsideCaptureTool(() => '/tmp/none.png', undefined)()).toEqual({ kind: 'cancel' });
  });
});
