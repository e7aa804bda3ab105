import { mkdirSync } from 'node:fs';
import path from 'node:path';
import AppManifest from './appManifest';
import installCallWindowRelay from './callWindowRelay';
import { callStack, loadCorvaneStack, type CorvaneStack } from './corvaneStack';
import HostChannels from '../hostChannels';
import HostSettings from './hostSettings';
import MenuCatalog from './menuCatalog';
import ProtoProxy from './protoProxy';
import { UI_ENTRY } from './shell/appOrigin';
import type Shell from './shell/shell';
import type ShellWindow from './shell/shellWindow';
import type Tray from './shell/tray';
import { fieldsOf } from './windowInput';
import createLogger from '../util/logger';

const log = createLogger('host/hostStartup');

// The host's start-up, single instance and shutdown: what runs before the shell is ready, what
// runs once it is, the quit and close rules, deep links and the machine's suspend and resume.

export const UNCAUGHT_MARK = '--------uncaughtException-----------';

/** Parts of the host that start with the shell and are not start-up's own. */
export interface HostFeatures {
  /** Installs the window, tray and menu handlers once the main window exists. */
  installWindowHandlers?(startup: HostStartup): void;
  registerShortcuts?(startup: HostStartup): void;
  registerLocalResource?(startup: HostStartup): void;
  createCaptureTool?(startup: HostStartup): void;
  drawTray?(startup: HostStartup, count: number): void;
}

export interface HostStartupOptions {
  appDirectory: string;
  /** The stack module; `corvanecore.js` of the application directory by default. */
  stackFile?: string;
  /** Loads the stack some other way (tests). */
  loadStack?: () => Promise<CorvaneStack>;
  /** The process arguments after the program (a `cvc` link among them on a second start). */
  argv: string[];
  /** Takes the single-instance lock; resolves false when another instance has it. */
  acquireLock: (onSecondInstance: (argv: string[]) => void) => Promise<boolean>;
  /** Registers the application as the `cvc` handler with the system (skipped when absent). */
  registerSchemeHandler?: () => void;
  features?: HostFeatures;
  /** Where uncaught errors are caught; the process by default. */
  processEvents?: Pick<NodeJS.Process, 'on'>;
}

export default class HostStartup {
  readonly catalog = new MenuCatalog();
  stack!: CorvaneStack;
  proxy!: ProtoProxy;
  mainWindow: ShellWindow | null = null;
  tray: Tray | null = null;
  quitting = false;
  closeWindowToExit = true;
  suspended = false;
  private readonly features: HostFeatures;

  constructor(
    readonly shell: Shell,
    private readonly options: HostStartupOptions,
  ) {
    this.features = options.features ?? {};
  }

  /** Everything before the shell is ready. False when another instance runs (this one must end). */
  async prepare(): Promise<boolean> {
    const { shell, options } = this;
    const app = shell.app;
    this.stack = options.loadStack
      ? await options.loadStack()
      : await loadCorvaneStack(options.stackFile ?? path.join(options.appDirectory, 'corvanecore.js'));
    log.info('start crash report', shell.crashReporter.getCrashesDirectory());
    shell.crashReporter.start({
      companyName: AppManifest.company,
      productName: AppManifest.name,
      submitURL: process.env.CVC_CRASH_REPORT_URL ?? '',
      compress: true,
      ignoreSystemCrashHandler: true,
      extra: { key: 'application key', email: 'user email', comments: 'comment' },
    });
    // The app origin is secure and standard; it does not bypass its content security policy.
    shell.protocol.registerSchemesAsPrivileged([{ scheme: 'app', privileges: { secure: true, standard: true } }]);
    this.catalog.load(path.join(options.appDirectory, 'locales'), ['en', 'ch']);
    this.catalog.select('ch');
    app.commandLine.appendSwitch('js-flags', '--expose-gc');
    for (const [name, value] of HostSettings.testMediaSwitches()) app.commandLine.appendSwitch(name, value);
    (options.processEvents ?? process).on('uncaughtException', (error: unknown) => log.error(UNCAUGHT_MARK, error));
    (options.processEvents ?? process).on('unhandledRejection', (error: unknown) => log.error(UNCAUGHT_MARK, error));
    app.setAsDefaultProtocolClient('cvc');
    options.registerSchemeHandler?.();
    app.on('open-url', (url: string) => this.openDeepLink(url));
    app.setName(AppManifest.name);
    app.setVersion(AppManifest.version);
    if (!(await options.acquireLock((argv) => this.onSecondInstance(argv)))) {
      log.info('only allow start one instance!');
      return false;
    }
    // The user's own folders of the client, kept beside the shell's data.
    for (const folder of ['images', 'voices']) mkdirSync(path.join(app.getPath('userData'), folder), { recursive: true, mode: 0o700 });
    app.once('will-finish-launching', () => app.setAppUserModelId(AppManifest.appId));
    app.on('before-quit', () => {
      this.quitting = true;
      this.tray?.destroy();
      this.tray = null;
    });
    app.on('activate', () => {
      if (this.mainWindow && !this.mainWindow.isVisible()) this.mainWindow.show();
    });
    app.on('window-all-closed', () => this.quit());
    app.once('ready', () => this.onReady());
    return true;
  }

  private onReady(): void {
    const { shell } = this;
    this.proxy = new ProtoProxy({ stack: this.stack, ipc: shell.ipcMain, windows: () => shell.getAllWindows() });
    this.proxy.start();
    this.createMainWindow();
    this.installHandlers();
    this.features.installWindowHandlers?.(this);
    this.features.registerShortcuts?.(this);
    this.features.registerLocalResource?.(this);
    this.features.createCaptureTool?.(this);
    try {
      this.features.drawTray?.(this, 0);
    } catch (error) {
      log.error('tray not drawn:', error);
    }
  }

  private createMainWindow(): void {
    const window = this.shell.createWindow({
      width: 960,
      height: 600,
      minWidth: 960,
      minHeight: 600,
      opacity: 0,
      resizable: false,
      maximizable: false,
      frame: false,
      titleBarStyle: 'hidden',
      trafficLightPosition: { x: 4, y: 8 },
      icon: path.join(this.options.appDirectory, 'images', 'dock.png'),
      show: false,
      title: AppManifest.name,
    });
    window.center();
    this.mainWindow = window;
    window.on('did-finish-load', () => {
      try {
        window.show();
        window.focus();
        setTimeout(() => window.setOpacity(1), 1000 / 60);
      } catch (error) {
        log.error('main window not shown:', error);
      }
      log.info('main window loaded');
    });
    window.on('close', (event: { preventDefault(): void }) => this.onMainWindowClose(window, event));
    window.loadURL(UI_ENTRY).catch((error: unknown) => log.error('main window did not load:', error));
  }

  private installHandlers(): void {
    const { shell } = this;
    const ipc = shell.ipcMain;
    ipc.on(HostChannels.ENABLE_CLOSE_WINDOW_TO_EXIT, (_event, on) => {
      this.closeWindowToExit = Boolean(on);
    });
    ipc.on(HostChannels.LOGINED, (_event, payload) => {
      this.closeWindowToExit = Boolean(fieldsOf(payload).closeWindowToExit);
    });
    ipc.on(HostChannels.IS_SUSPEND, (event) => {
      event.returnValue = this.suspended;
    });
    shell.powerMonitor.on('suspend', () => {
      this.suspended = true;
      callStack(this.stack, 'onAppSuspend', []);
    });
    shell.powerMonitor.on('resume', () => {
      this.suspended = false;
      callStack(this.stack, 'onAppResume', []);
    });
    installCallWindowRelay({
      ipc,
      mainWindow: () => this.mainWindow ?? undefined,
      isCallWindow: (window) => (window as ShellWindow).opener !== null && (window as ShellWindow).opener !== undefined,
      displayWidthNearPointer: () => shell.screen.getDisplayNearestPoint(shell.screen.getCursorScreenPoint()).size.width,
    });
  }

  private onMainWindowClose(window: ShellWindow, event: { preventDefault(): void }): void {
    if (window !== this.mainWindow) return;
    if (this.quitting || !this.tray || this.closeWindowToExit) {
      this.mainWindow = null;
      this.quit();
      return;
    }
    event.preventDefault();
    if (window.isFullScreen()) {
      window.once('leave-full-screen', () => window.hide());
      window.setFullScreen(false);
    } else {
      window.hide();
    }
  }

  /** Quit: connection changes are no longer passed on, the stack disconnects, the application ends 1000 ms later. */
  quit(): void {
    if (this.quitTimer) return;
    // Windows write what the user typed before the end below; the stack still stores it.
    for (const window of this.shell.getAllWindows()) {
      try {
        if (!window.isDestroyed()) window.send(HostChannels.APP_QUITTING);
      } catch (error) {
        log.error('window', window.id, 'not told of the quit:', error);
      }
    }
    try {
      this.proxy?.silenceConnectionStatus();
      callStack(this.stack, 'disconnect', [0]);
    } catch (error) {
      log.error('disconnect on quit failed:', error);
    }
    this.quitTimer = setTimeout(() => this.shell.app.quit(), 1000);
  }

  private quitTimer: ReturnType<typeof setTimeout> | undefined;

  onSecondInstance(argv: string[]): void {
    const window = this.mainWindow;
    if (window) {
      if (window.isMinimized()) window.restore();
      window.focus();
      window.show();
    }
    const link = argv.find((arg) => arg.startsWith('cvc'));
    if (link !== undefined) this.openDeepLink(link);
  }

  openDeepLink(url: string): void {
    log.info('onOpenDeepLink', url);
    const window = this.mainWindow;
    if (!window || window.isDestroyed()) return;
    window.send(HostChannels.DEEP_LINK, url);
  }
}
