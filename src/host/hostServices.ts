/*
 * Connects the host's services to the shell in the steps that HostStartup calls from its ready
 * handler. The first step opens the temp folder and builds the tray, which the later steps use, so
 * it cannot be moved behind them. Two stores tie the file handling together: the grants, which
 * collect picked and written paths, and the temp folder, which takes the pictures the host writes
 * itself. Most callbacks look up the main window when they run, because HostStartup sets it to
 * null on a close that quits.
 */
import path from 'node:path';
import HostChannels from '../hostChannels';
import { isInsideFolder } from '../messages/tempFileAccess';
import SecureStorage from './secureStorage';
import ClipboardFiles from './clipboardFiles';
import emojiImageHandler, { EMOJI_PATH } from './emojiImages';
import FileDownloads from './fileDownloads';
import FileGrants from './fileGrants';
import { fileDialog } from './fileDialog';
import { applicationMenu, trayMenu } from './hostMenus';
import registerHostShortcuts from './hostShortcuts';
import type HostStartup from './hostStartup';
import type { HostFeatures } from './hostStartup';
import HostTray from './hostTray';
import HostWindows from './hostWindows';
import localResourceHandler, { LOCAL_RESOURCE_SCHEME } from './localResource';
import LoopbackServers from './loopbackServers';
import PrivateTempFolder from './privateTempFolder';
import ScreenCapture, { outsideCaptureTool, type CaptureTool } from './screenCapture';
import WindowFileChannels from './windowFileChannels';
import WindowGeometryStore from './windowGeometry';

// Everything the host runs beside start-up once the shell is ready: windows, tray and menus,
// shortcuts, downloads, clipboard, captures, the host's file channels, the local-resource and
// emoji paths and the loopback servers.

export interface HostServicesOptions {
  appDirectory: string;
  userData: string;
  tempRoot: string;
  platform?: NodeJS.Platform;
  captureTool?: CaptureTool;
  /** The secret store (tests give their own). */
  secureStorage?: SecureStorage;
}

export default class HostServices implements HostFeatures {
  readonly grants = new FileGrants();
  /** Opened once the single-instance lock is held: opening removes an earlier run's folder. */
  temp!: PrivateTempFolder;
  readonly platform: NodeJS.Platform;
  /**
   * These fields stay undefined until `installWindowHandlers` has run; `capture` is set later
   * still, by `createCaptureTool`.
   */
  tray!: HostTray;
  windows!: HostWindows;
  capture!: ScreenCapture;
  downloads!: FileDownloads;
  clipboard!: ClipboardFiles;
  servers!: LoopbackServers;
  files!: WindowFileChannels;
  private readonly fullScreen = { on: false };

  constructor(private readonly options: HostServicesOptions) {
    this.platform = options.platform ?? process.platform;
  }

  /**
   * Needs the main window and the proxy to exist already: it changes the window's menu and user
   * agent and hands out observers of the proxy.
   */
  installWindowHandlers(startup: HostStartup): void {
    const { shell } = startup;
    const ipc = shell.ipcMain;
    const main = () => startup.mainWindow;
    // Comes first because the clipboard, the file channels and the local-resource handler all
    // write to or read from this folder.
    this.temp = PrivateTempFolder.open(this.options.userData, this.options.tempRoot);
    this.tray = new HostTray({
      appDirectory: this.options.appDirectory,
      platform: this.platform,
      menu: () => trayMenu(startup),
      showMain: () => startup.mainWindow?.show(),
      // HostStartup hides the main window on close only while it holds a tray. Without this
      // assignment its `tray` would stay null and each close would quit.
      onTray: (tray) => {
        startup.tray = tray;
      },
    });
    shell.app.on('before-quit', () => this.tray.destroy());
    this.windows = new HostWindows({ shell, mainWindow: main, geometry: new WindowGeometryStore(this.options.userData), drawTray: (count) => this.drawTray(startup, count) });
    this.windows.install(ipc);
    // On macOS the menu belongs to the application. On the other platforms no application menu is
    // set and the main window loses its own.
    if (this.platform === 'darwin') shell.applicationMenu.setApplicationMenu(applicationMenu(startup, this.fullScreen));
    else main()?.removeMenu();
    main()?.setUserAgent('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_12_6) AppleWebKit/603.3.8 (KHTML, like Gecko) Version/10.1.2 Safari/603.3.8');

    this.downloads = new FileDownloads(shell, (file) => this.grants.addWritten(file));
    this.downloads.install(ipc);
    this.clipboard = new ClipboardFiles({
      clipboard: shell.clipboard,
      platform: this.platform,
      writePng: (png) => this.temp.write('pasted.png', png),
      grant: (paths) => this.grants.addPicked(paths),
    });
    this.clipboard.install(ipc);

    // Opened on the first request, so a store that cannot open fails that request, not the start.
    let storage = this.options.secureStorage;
    ipc.on(HostChannels.SECURE_STORAGE, (event, request) => {
      // `??=` opens the store once and keeps it. If opening throws, nothing is assigned, so the
      // next request tries again.
      storage ??= SecureStorage.open(this.options.userData);
      event.returnValue = storage.handle(request);
    });
    const observe = (observer: (eventName: string, eventArgs: unknown[]) => void) => startup.proxy.observe(observer);
    this.files = new WindowFileChannels({ stack: startup.stack, temp: this.temp, grants: this.grants, observe, observeAnswers: (observer) => startup.proxy.observeAnswers(observer) });
    this.files.install(ipc);
    this.servers = new LoopbackServers(shell, startup.stack);
    this.servers.install(ipc, observe);
    shell.app.onShutdown(async () => {
      await this.servers.close();
    });
    shell.app.onShutdown(() => this.temp.remove());

    shell.onFilesChosen = (paths) => this.grants.addPicked(paths);
    const userData = path.resolve(this.options.userData);
    // Checking a file is allowed more widely than opening it. A picked file passes both tests; a
    // file in the temp folder or the user-data folder that was not granted passes only `mayCheck`.
    // Both sides of the folder comparison are resolved first, so a relative path is compared as an
    // absolute one.
    shell.pageFiles = {
      mayOpen: (file) => this.grants.isGranted(file),
      mayCheck: (file) => this.grants.isGranted(file) || this.temp.contains(file) || isInsideFolder(userData, path.resolve(file)),
    };
    const dialog = fileDialog();
    if (dialog) {
      shell.chooseFiles = async (_window, choice) => {
        const paths = await dialog(choice);
        // Granted before the paths are returned, so that a page acting on them at once already
        // finds them allowed.
        this.grants.addPicked(paths);
        return paths;
      };
    }
  }

  registerShortcuts(startup: HostStartup): void {
    registerHostShortcuts(startup.shell.globalShortcut, {
      shell: startup.shell,
      mainWindow: () => startup.mainWindow,
      // `capture` is still undefined when the shortcuts are registered, since its step comes
      // later. The arrow function reads it only when the key is pressed.
      capture: () => this.capture.fromShortcut(),
      snapshotFolder: this.options.userData,
    });
  }

  /**
   * Reads `temp.folder` at once, so it must follow `installWindowHandlers`. Grants are asked for
   * through a function, so files granted later count too.
   */
  registerLocalResource(startup: HostStartup): void {
    const protocol = startup.shell.protocol;
    protocol.handle(LOCAL_RESOURCE_SCHEME, localResourceHandler({ userData: this.options.userData, tempFolder: this.temp.folder, isGranted: (file) => this.grants.isGranted(file) }));
    protocol.handle(EMOJI_PATH, emojiImageHandler());
  }

  createCaptureTool(startup: HostStartup): void {
    this.capture = new ScreenCapture({
      shell: startup.shell,
      mainWindow: () => startup.mainWindow,
      tool: this.options.captureTool ?? outsideCaptureTool(() => this.temp.pngPath()),
      writePng: (png) => this.temp.write('capture.png', png),
    });
    this.capture.install(startup.shell.ipcMain);
  }

  /**
   * HostStartup calls this with 0 at the end of the ready handler and logs an error thrown there;
   * later counts come through the `drawTray` callback given to HostWindows.
   */
  drawTray(_startup: HostStartup, count: number): void {
    this.tray.draw(count);
  }
}
