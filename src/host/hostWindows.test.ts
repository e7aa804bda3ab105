import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostChannels as HostChannelNames } from '../hostChannels';
import HostWindows from './hostWindows';
import { HostChannels as IpcChannelNames } from '../hostChannels';
import Shell from './shell/shell';
import WindowGeometryStore from './windowGeometry';

// The window table and login mode against a shell without a browser.

const APP = 'https://app.cvc.invalid/index.html#';
let folder: string;

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'cvc-windows-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function setUp() {
  const shell = new Shell();
  const main = shell.createWindow({ width: 960, height: 600, minWidth: 960, minHeight: 600, resizable: false, maximizable: false, show: false });
  const badges: number[] = [];
  const geometry = new WindowGeometryStore(folder);
  const windows = new HostWindows({ shell, mainWindow: () => main, geometry, drawTray: (count) => badges.push(count) });
  windows.install(shell.ipcMain);
  const sent: Array<[string, unknown]> = [];
  main.send = (channel: string, ...args: unknown[]) => void sent.push([channel, args[0]]);
  const ask = (channel: string, payload: unknown) => shell.ipcMain.deliver(main, channel, [payload]);
  const children = () => shell.getAllWindows().filter((w) => w !== main);
  return { shell, main, windows, badges, sent, ask, children, geometry };
}

describe('child windows', () => {
  it('one window per conversation: the same key raises it, another key opens another', () => {
    const { ask, children } = setUp();
    const request = { url: `${APP}/conversation-window`, type: 0, target: 'alice', line: 0 };
    ask(IpcChannelNames.SHOW_CONVERSATION_FLOAT_PAGE, request);
    const [first] = children();
    first.hide();
    ask(IpcChannelNames.SHOW_CONVERSATION_FLOAT_PAGE, request);
    expect(children()).toEqual([first]);
    expect(first.isVisible()).toBe(true);
    expect(first.getURL()).toBe(`${APP}/conversation-window?type=0&target=alice&line=0`);
    expect(first.getMinimumSize()).toEqual([480, 320]);
    ask(IpcChannelNames.SHOW_CONVERSATION_FLOAT_PAGE, { ...request, target: 'bob' });
    expect(children()).toHaveLength(2);
  });

  it('a closed floating window tells the main window and is forgotten', () => {
    const { ask, children, sent } = setUp();
    const request = { url: `${APP}/conversation-window`, type: 1, target: 'g1', line: 0 };
    ask(IpcChannelNames.SHOW_CONVERSATION_FLOAT_PAGE, request);
    children()[0].close();
    expect(sent).toEqual([[HostChannelNames.FLOATING_CONVERSATION_WINDOW_CLOSED, { type: 1, target: 'g1', line: 0 }]]);
    ask(IpcChannelNames.SHOW_CONVERSATION_FLOAT_PAGE, request);
    expect(children()).toHaveLength(1);
  });

  it('message windows: one per uid, always a new one without uid; fixed size', () => {
    const { ask, children } = setUp();
    const url = `${APP}/composite`;
    ask(IpcChannelNames.SHOW_COMPOSITE_MESSAGE_WINDOW, { url, messageUid: '123456789012345678' });
    ask(IpcChannelNames.SHOW_COMPOSITE_MESSAGE_WINDOW, { url, messageUid: '123456789012345678' });
    expect(children()).toHaveLength(1);
    expect(children()[0].getURL()).toBe(`${url}?messageUid=123456789012345678`);
    expect([children()[0].isResizable(), children()[0].maximizable]).toEqual([false, false]);
    ask(IpcChannelNames.SHOW_COMPOSITE_MESSAGE_WINDOW, { url });
    ask(IpcChannelNames.SHOW_COMPOSITE_MESSAGE_WINDOW, { url });
    expect(children()).toHaveLength(3);
  });

  it.each([
    [IpcChannelNames.SHOW_FILE_WINDOW, { url: `${APP}/files`, source: 0 }, true, 'default'],
    [IpcChannelNames.SHOW_MESSAGE_HISTORY_PAGE, { url: `${APP}/message-history` }, false, 'default'],
    [IpcChannelNames.SHOW_CONVERSATION_MESSAGE_HISTORY_PAGE, { url: `${APP}/conversation-message-history`, type: 0, target: 'a', line: 0 }, false, 'hiddenInset'],
  ])('%s keeps one window in all', (channel, payload, resizable, titleBar) => {
    const { ask, children } = setUp();
    ask(channel, payload);
    ask(channel, { ...payload, target: 'other' });
    expect(children()).toHaveLength(1);
    const [window] = children();
    expect([window.isResizable(), window.titleBarStyle, window.getSize(), window.getMinimumSize(), window.hasMenu()]).toEqual([resizable, titleBar, [960, 600], [640, 400], false]);
    if (channel === IpcChannelNames.SHOW_CONVERSATION_MESSAGE_HISTORY_PAGE) expect(window.getURL()).toContain('?type=0&target=a&line=0');
  });

  it('an open H5 app window gets the request as a new tab and is raised', () => {
    const { ask, children } = setUp();
    const request = { url: `${APP}/workspace`, hostUrl: 'https://h5.example/app' };
    ask(HostChannelNames.OPEN_H5_APP_WINDOW, request);
    const [window] = children();
    const tabs: unknown[] = [];
    window.send = (channel: string, payload: unknown) => void tabs.push([channel, payload]);
    window.minimize();
    ask(HostChannelNames.OPEN_H5_APP_WINDOW, { ...request, url: `${APP}/workspace?x=1` });
    expect(children()).toHaveLength(1);
    expect(tabs).toEqual([[HostChannelNames.NEW_OPEN_PLATFORM_APP_TAB, { ...request, url: `${APP}/workspace?x=1` }]]);
    expect(window.isMinimized()).toBe(false);
  });

  it('a notification click shows the hidden window it names; an unknown id does nothing', () => {
    const { ask, main, children, shell } = setUp();
    ask(IpcChannelNames.SHOW_CONVERSATION_FLOAT_PAGE, { url: `${APP}/conversation-window`, type: 0, target: 'a', line: 0 });
    const [floating] = children();
    floating.hide();
    main.hide();
    shell.ipcMain.deliver(main, HostChannelNames.NOTIFICATION_CLICK, ['window:999:0']);
    expect([main.isVisible(), floating.isVisible()]).toEqual([false, false]);
    shell.ipcMain.deliver(main, HostChannelNames.NOTIFICATION_CLICK, [floating.getMediaSourceId()]);
    expect(floating.isVisible()).toBe(true);
    shell.ipcMain.deliver(main, HostChannelNames.NOTIFICATION_CLICK, [main.getMediaSourceId()]);
    expect(main.isVisible()).toBe(true);
  });
});

describe('login mode', () => {
  it('logged out: 400x480 and fixed, badge 0; logged in: free at the size it had when last logged in', () => {
    const { ask, main, badges, shell } = setUp();
    const cleared = vi.spyOn(shell, 'clearSessionData');
    ask(IpcChannelNames.LOGINED, { closeWindowToExit: false });
    expect([main.isResizable(), main.maximizable, main.getSize(), main.getMinimumSize()]).toEqual([true, true, [960, 600], [960, 600]]);
    main.setSize(1200, 800);
    ask(IpcChannelNames.LOGOUTED, undefined);
    expect([main.isResizable(), main.maximizable, main.getSize()]).toEqual([false, false, [400, 480]]);
    expect(badges).toEqual([0]);
    expect(shell.app.badgeCount).toBe(0);
    expect(cleared).toHaveBeenCalled();
    // Sizes while logged out are not remembered.
    main.setSize(500, 500);
    ask(IpcChannelNames.LOGINED, { closeWindowToExit: true });
    expect(main.getSize()).toEqual([1200, 800]);
  });

  it('the badge draws the tray and sets the dock count', () => {
    const { main, badges, shell } = setUp();
    shell.ipcMain.deliver(main, IpcChannelNames.UPDATE_BADGE, [7]);
    expect(badges).toEqual([7]);
    expect(shell.app.badgeCount).toBe(7);
  });
});
