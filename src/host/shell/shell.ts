import { ApplicationMenu } from './menu';
import Clipboard from './clipboard';
import CrashReporter from './crashReporter';
import ShellDownloads from './downloads';
import GlobalShortcut from './globalShortcut';
import IpcMain from './ipcMain';
import type { ShellChannelMap } from './pageChannels';
import PageIpc from './pageIpc';
import PowerMonitor from './powerMonitor';
import Screen from './screen';
import ShellActions from './shellActions';
import ShellApp from './shellApp';
import ShellProtocol from './shellProtocol';
import type { ShellWindowInit } from './shellWindowOptions';
import ShellWindow from './shellWindow';
import createLogger from '../../util/logger';

const log = createLogger('host/shell/shell');


/** The files the host lets a page reach through the shell actions and the file check. */
export interface PageFileAccess {
  /** A file the page may have opened with its application (one the host downloaded or the user picked). */
  mayOpen(file: string): boolean;
  /** A path the page may learn the existence of. */
  mayCheck(file: string): boolean;
}

// The desktop shell as the host uses it: application lifecycle, windows, IPC, schemes, power,
// shortcuts, menus, clipboard, screen, downloads and shell actions. A browser driver gives windows their
// pages; without one (tests) windows keep their state and never get a page.

export interface BrowserDriver {
  /** Gives the window a page; the driver calls `window.attach` with the page's backend. */
  attach(window: ShellWindow): Promise<void>;
  /** Clears the profile's cache, authentication cache and the app origin's stored data. */
  clearSessionData(): Promise<void>;
}

export default class Shell {
  readonly app = new ShellApp();
  readonly ipcMain = new IpcMain<ShellChannelMap>();
  readonly pageIpc = new PageIpc(this.ipcMain);
  readonly protocol = new ShellProtocol();
  readonly powerMonitor = new PowerMonitor();
  readonly globalShortcut = new GlobalShortcut();
  readonly applicationMenu = new ApplicationMenu();
  readonly clipboard = new Clipboard();
  readonly screen = new Screen();
  readonly actions = new ShellActions();
  readonly crashReporter = new CrashReporter(this.app.getPath('crashDumps'));
  readonly downloads = new ShellDownloads(() => this.app.getPath('downloads'));
  /** The host's answer to an H5 app frame that asks who it is (the bridge's relay identity). */
  bridgeIdentity: ((window: ShellWindow, frameUrl: string) => unknown) | undefined;
  /** Which files a page may have opened or ask about; without it, none. */
  pageFiles: PageFileAccess | undefined;
  /** Told of the files the user chose in the browser's own chooser. */
  onFilesChosen: ((paths: string[]) => void) | undefined;
  /** The host's file dialog; without one the browser shows its own chooser. */
  chooseFiles: ((window: ShellWindow, options: { multiple: boolean }) => Promise<string[]>) | undefined;
  private readonly windows: ShellWindow[] = [];
  private nextWindowId = 1;
  private driver: BrowserDriver | undefined;
  private readonly waiting: ShellWindow[] = [];

  useDriver(driver: BrowserDriver): void {
    this.driver = driver;
    for (const window of this.waiting.splice(0)) this.attach(window);
  }

  createWindow(init: ShellWindowInit = {}): ShellWindow {
    const window = new ShellWindow(this.nextWindowId++, init);
    this.windows.push(window);
    window.downloader = (address) => void this.downloads.start(window, address);
    window.once('closed', () => {
      this.windows.splice(this.windows.indexOf(window), 1);
      if (this.windows.length === 0) {
        if (this.app.listenerCount('window-all-closed') > 0) this.app.emit('window-all-closed');
        else this.app.quit();
      }
    });
    if (this.driver) this.attach(window);
    else this.waiting.push(window);
    return window;
  }

  /** What logging out clears in the browser profile; nothing to clear without a browser. */
  async clearSessionData(): Promise<void> {
    await this.driver?.clearSessionData();
  }

  /** The window whose page pressed keys: it has the focus, no other one. */
  noteFocus(window: ShellWindow): void {
    for (const other of this.windows) if (other !== window && other.isFocused()) other.blur();
    window.markFocused();
  }

  /** Every open window, oldest first. */
  getAllWindows(): ShellWindow[] {
    return [...this.windows];
  }

  fromId(id: number): ShellWindow | undefined {
    return this.windows.find((w) => w.id === id);
  }

  fromMediaSourceId(mediaSourceId: string): ShellWindow | undefined {
    return this.windows.find((w) => w.getMediaSourceId() === mediaSourceId);
  }

  getFocusedWindow(): ShellWindow | undefined {
    return this.windows.find((w) => w.isFocused());
  }

  private attach(window: ShellWindow): void {
    this.driver!.attach(window).catch((error: unknown) => {
      log.error('window', window.id, 'got no page:', error);
      window.destroy();
    });
  }
}
