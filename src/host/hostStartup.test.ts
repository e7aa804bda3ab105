/*
 * Exercises HostStartup from preparation to quit, with a stack that records its calls in place of
 * the real one. `started` runs `prepare` only; a case calls `markReady` itself when it needs the
 * proxy and the main window, so the state before and after can be told apart. Order is checked
 * through shared lists: log lines and start-up steps go into `events`, stack calls into `calls`.
 * No features are passed, so there is no tray unless a case sets one. The last groups cover the
 * call window relay and a stack file that cannot be opened.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostChannels as HostChannelNames } from '../hostChannels';
import HostStartup from './hostStartup';
import { HostChannels as IpcChannelNames } from '../hostChannels';
import protoListeners from './protoListeners';
import Shell from './shell/shell';
import Tray from './shell/tray';
import { loadCorvaneStack } from './corvaneStack';

// Start-up, close and quit rules against a shell without a browser and a recording stack.

const appDirectory = path.dirname(fileURLToPath(import.meta.url));

/**
 * Each function appends its name and arguments to one list, which shows the order across different
 * functions as well as the calls themselves. The list hangs on the stack itself so that cases can
 * read and empty it.
 */
function recordingStack() {
  const calls: Array<[string, unknown[]]> = [];
  const stack: Record<string, unknown> = { calls };
  for (const name of [...protoListeners.map(([s]) => s), 'disconnect', 'onAppSuspend', 'onAppResume', 'getMessage']) {
    stack[name] = (...args: unknown[]) => void calls.push([name, args]);
  }
  return stack as Record<string, unknown> & { calls: Array<[string, unknown[]]> };
}

async function started(options: { lock?: boolean } = {}) {
  const shell = new Shell();
  // The quit cases look at this mock to learn whether and when the application would have ended.
  shell.app.terminate = vi.fn();
  const stack = recordingStack();
  const events: string[] = [];
  // The first argument of a log call is its message, so log lines fall into the same list, and the
  // same order, as the steps pushed by hand.
  const log = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void events.push(String(args[0])));
  const registerSchemeHandler = vi.fn(() => void events.push('scheme handler'));
  // Filled when `prepare` asks for the lock. The function returned below reads the variable at the
  // time of its call and so reaches the host's real handler.
  let secondInstance: (argv: string[]) => void = () => undefined;
  const startup = new HostStartup(shell, {
    appDirectory,
    argv: [],
    loadStack: async () => {
      events.push('stack loaded');
      return stack;
    },
    acquireLock: async (onSecond) => {
      events.push('lock');
      secondInstance = onSecond;
      return options.lock ?? true;
    },
    registerSchemeHandler,
    processEvents: { on: () => process },
  });
  const ok = await startup.prepare();
  return { shell, stack, startup, ok, events, log, secondInstance: (argv: string[]) => secondInstance(argv) };
}

let userData: string;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The folder named here does not exist yet, so `images` and `voices` can only come from the run
  // under test. Clean-up therefore removes the parent.
  userData = path.join(mkdtempSync(path.join(os.tmpdir(), 'cvc-startup-')), 'user-data');
  vi.stubEnv('CVC_USER_DATA', userData);
});
afterEach(() => {
  // Some cases switch to fake timers and leave them on, so they are reset here for the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  rmSync(path.dirname(userData), { recursive: true, force: true });
});

describe('host start-up', () => {
  it('prepares in order before the shell is ready, and starts the proxy before the main window when it is', async () => {
    const { shell, stack, startup, ok, events } = await started();
    expect(ok).toBe(true);
    // The lock comes last: a refused second instance has by then loaded the stack and called the
    // scheme handler too.
    expect(events).toEqual(['stack loaded', 'start crash report', 'scheme handler', 'lock']);
    expect(shell.crashReporter.isStarted()).toBe(true);
    expect(shell.protocol.privilegesOf('app')).toMatchObject({ secure: true, standard: true, bypassCSP: false });
    expect(startup.catalog.locale()).toBe('ch');
    expect(startup.catalog.t('Main.Quit')).toBe('退出 CorvaneChat');
    expect(shell.app.switchesForBrowser()).toContain('--js-flags=--expose-gc');
    expect(shell.app.isDefaultProtocolClient('cvc')).toBe(true);
    expect(shell.getAllWindows()).toEqual([]);

    shell.app.markReady();
    // An exact match: at start the proxy calls each setter once, in the order of the table, and
    // nothing else on the stack is called.
    expect(stack.calls.map(([n]) => n)).toEqual(protoListeners.map(([s]) => s));
    expect(shell.app.getAppUserModelId()).not.toBe('');
    const [main] = shell.getAllWindows();
    expect(main).toBe(startup.mainWindow);
    expect(main.getSize()).toEqual([960, 600]);
    // The window is created fully transparent. Only a finished page load raises the opacity to 1,
    // after 1000 / 60, about 17 ms, and none has happened at this point.
    expect([main.getOpacity(), main.isResizable(), main.maximizable, main.frame]).toEqual([0, false, false, false]);
    expect(main.getURL()).toBe('https://app.cvc.invalid/index.html');
  });

  it.each([
    ['holding the lock', true],
    ['refused as a second instance', false],
  ])('the user-data folder gets "images" and "voices" only when %s', async (_label, lock) => {
    await started({ lock });
    for (const name of ['images', 'voices']) {
      const folder = path.join(userData, name);
      // `existsSync` goes first because `statSync` throws on a missing folder, which is the
      // expected state when the lock is refused.
      expect(existsSync(folder) && statSync(folder).isDirectory()).toBe(lock);
    }
  });

  it('a second instance is refused before any window exists', async () => {
    const { shell, ok, events } = await started({ lock: false });
    expect(ok).toBe(false);
    expect(events).toContain('only allow start one instance!');
    // The ready handler is registered only after the lock is won, so being ready has no effect on
    // a refused instance.
    shell.app.markReady();
    expect(shell.getAllWindows()).toEqual([]);
  });

  // The host takes the first argument that starts with `cvc` and does not look for `://`, which is
  // why `cvcfoo` is forwarded as it stands. With no such argument the window is still raised, but
  // nothing is sent.
  it.each([
    ['a conversation link', ['--flag', 'cvc://conversation?target=u1&type=0&line=0'], ['cvc://conversation?target=u1&type=0&line=0']],
    ['only the first link', ['cvc://a', 'cvc://b'], ['cvc://a']],
    ['an argument that merely begins with cvc', ['cvcfoo'], ['cvcfoo']],
    ['no link', ['--other'], []],
  ])('a second start with %s raises the main window and forwards the link unchanged', async (_label, argv, links) => {
    const { shell, startup, secondInstance } = await started();
    shell.app.markReady();
    const main = startup.mainWindow!;
    // Minimised first, so that the restoring step has something to do.
    main.minimize();
    const send = vi.spyOn(main, 'send');
    secondInstance(argv);
    expect([main.isMinimized(), main.isVisible(), main.isFocused()]).toEqual([false, true, true]);
    expect(send.mock.calls).toEqual(links.map((link) => [HostChannelNames.DEEP_LINK, link]));
  });

  it('answers the suspend query from the last power notification and tells the stack', async () => {
    const { shell, stack, startup } = await started();
    shell.app.markReady();
    // The handler answers by setting `event.returnValue`, which the synchronous delivery gives
    // back as `value`.
    const ask = () => shell.ipcMain.deliverSync(startup.mainWindow!, HostChannelNames.IS_SUSPEND, []).value;
    expect(ask()).toBe(false);
    shell.powerMonitor.report('suspend');
    expect(ask()).toBe(true);
    shell.powerMonitor.report('resume');
    expect(ask()).toBe(false);
    // Only the last two calls count here, since the setters called at start stand before them.
    expect(stack.calls.slice(-2).map(([n]) => n)).toEqual(['onAppSuspend', 'onAppResume']);
  });
});

describe('closing and quitting', () => {
  it('quit silences the connection status, disconnects at once and ends the application 1000 ms later', async () => {
    // Must come before the quit, whose 1000 ms timer would otherwise run on the real clock.
    vi.useFakeTimers();
    const { shell, stack, startup } = await started();
    shell.app.markReady();
    // Empties the array in place. The recording functions hold this same array, so assigning a new
    // one would miss their later calls.
    stack.calls.length = 0;
    // With no tray, closing the main window means quitting, so this takes the whole path from
    // close to disconnect.
    startup.mainWindow!.close();
    expect(stack.calls.map(([n, a]) => `${n}(${a.map((x) => typeof x).join(',')})`)).toEqual(['setConnectionStatusListener(function)', 'disconnect(number)']);
    expect(stack.calls[1][1]).toEqual([0]);
    expect(startup.mainWindow).toBeNull();
    await vi.advanceTimersByTimeAsync(999);
    // 999 ms is one short of the delay; the single millisecond added next completes it.
    expect(shell.app.terminate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.app.terminate).toHaveBeenCalledWith(0);
    // Set by the `before-quit` listener, which the timer's `app.quit()` triggers, not by the call
    // to `quit` itself.
    expect(startup.quitting).toBe(true);
  });

  it('quit tells each window before the disconnect, so what a window writes then still reaches the stack', async () => {
    vi.useFakeTimers();
    const { shell, stack, startup } = await started();
    shell.app.markReady();
    stack.calls.length = 0;
    // Messages to the window are noted in the stack's own list, so that their order against the
    // disconnect can be compared.
    vi.spyOn(startup.mainWindow!, 'send').mockImplementation((channel: string) => void stack.calls.push(['told ' + channel, []]));
    startup.quit();
    expect(stack.calls.map(([name]) => name)).toEqual(['told ' + HostChannelNames.APP_QUITTING, 'setConnectionStatusListener', 'disconnect']);
  });

  // Closing hides the window only with a tray present and close-to-exit off. The first row has
  // close-to-exit off as well, so there the missing tray alone decides. In full screen the host
  // first leaves that mode and hides the window once `leave-full-screen` arrives.
  it.each([
    ['no tray (Linux)', false, false, false, 'quits'],
    ['a tray and close-to-exit on', true, true, false, 'quits'],
    ['a tray and close-to-exit off', true, false, false, 'hides'],
    ['a tray, close-to-exit off, full screen', true, false, true, 'hides'],
  ])('closing the main window with %s %s', async (_label, tray, closeToExit, fullScreen, outcome) => {
    vi.useFakeTimers();
    const { shell, stack, startup } = await started();
    shell.app.markReady();
    const main = startup.mainWindow!;
    main.show();
    if (tray) startup.tray = new Tray('images/icon.png');
    // The login message carries the setting; without it the default, close-to-exit on, would apply
    // to each row.
    shell.ipcMain.deliver(main, IpcChannelNames.LOGINED, [{ closeWindowToExit: closeToExit }]);
    if (fullScreen) main.setFullScreen(true);
    main.close();
    // Long enough for the quit timer to fire, so in the hiding rows it also proves that no quit
    // was scheduled.
    await vi.advanceTimersByTimeAsync(1000);
    const disconnected = stack.calls.some(([n]) => n === 'disconnect');
    if (outcome === 'quits') {
      expect(disconnected).toBe(true);
      expect(shell.app.terminate).toHaveBeenCalledWith(0);
    } else {
      expect(disconnected).toBe(false);
      expect([main.isDestroyed(), main.isVisible(), main.isFullScreen()]).toEqual([false, false, false]);
      expect(shell.app.terminate).not.toHaveBeenCalled();
    }
  });

  it('the close-to-exit message switches the rule at any time', async () => {
    const { shell, startup } = await started();
    shell.app.markReady();
    expect(startup.closeWindowToExit).toBe(true);
    shell.ipcMain.deliver(startup.mainWindow!, HostChannelNames.ENABLE_CLOSE_WINDOW_TO_EXIT, [false]);
    expect(startup.closeWindowToExit).toBe(false);
  });
});

describe('call window relay', () => {
  it('passes the call window\'s messages to the main window and only the display width for screen sharing', async () => {
    const { shell, startup } = await started();
    shell.app.markReady();
    const main = startup.mainWindow!;
    const call = shell.createWindow({ show: false });
    // Having an opener is what marks a call window. The other window has none, so its conference
    // request is dropped and does not appear among the messages below.
    call.opener = main;
    const other = shell.createWindow({ show: false });
    const send = vi.spyOn(main, 'send');
    shell.ipcMain.deliver(call, HostChannelNames.VOIP_MESSAGE, [{ a: 1 }]);
    // The payload is thrown away: `{ anything: true }` arrives as `{ width: 1920 }`, the width of
    // the display nearest the pointer. The stop message next to it keeps its argument.
    shell.ipcMain.deliver(call, IpcChannelNames.START_SCREEN_SHARE, [{ anything: true }]);
    shell.ipcMain.deliver(call, IpcChannelNames.STOP_SCREEN_SHARE, ['x']);
    shell.ipcMain.deliver(other, HostChannelNames.CONFERENCE_REQUEST, [{ b: 2 }]);
    expect(send.mock.calls).toEqual([
      [HostChannelNames.VOIP_MESSAGE, { a: 1 }],
      [IpcChannelNames.START_SCREEN_SHARE, { width: 1920 }],
      [IpcChannelNames.STOP_SCREEN_SHARE, 'x'],
    ]);
  });
});

describe('loading the stack', () => {
  it('reports the file and the reason when it cannot be opened', async () => {
    const file = path.join(appDirectory, 'no-such-corvanecore.js');
    // The path goes into a pattern, so characters with a special meaning there, such as the dot,
    // are escaped first. The closing `.+` demands that some reason follows the file name.
    await expect(loadCorvaneStack(file)).rejects.toThrow(new RegExp(`^Cannot open ${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: .+`));
  });
});
