import HostChannels, { type ConversationPageRequest, type H5AppWindowRequest, type HostChannelMap } from '../hostChannels';
import type IpcMain from './shell/ipcMain';
import type { ListenedChannel } from './shell/ipcMain';
import type Shell from './shell/shell';
import type ShellWindow from './shell/shellWindow';
import type WindowGeometryStore from './windowGeometry';
import { fieldsOf, numberOf, textOf } from './windowInput';
import createLogger from '../util/logger';

const log = createLogger('host/hostWindows');

// The host's windows besides the call window: the main window's login mode, the child
// windows UI views ask for (one per kind or per key, raised when open), notification clicks
// and the badge.

export interface HostWindowsOptions {
  shell: Shell;
  mainWindow: () => ShellWindow | null;
  geometry: WindowGeometryStore;
  /** Draws the tray with the unread count. */
  drawTray: (count: number) => void;
}

export class ChildWindowSpec {
  url = '';
  width = 960;
  height = 600;
  minWidth = 640;
  minHeight = 400;
  resizable = true;
  maximizable = true;
  /** False gives the inset title bar. */
  standardTitleBar = true;
}

const text = textOf;

/** A conversation window's request; the line stays absent when the window gave none. */
export function parseConversationPage(raw: unknown): ConversationPageRequest {
  const r = fieldsOf(raw);
  return { url: text(r.url), type: numberOf(r.type), target: text(r.target), line: r.line === undefined || r.line === null ? undefined : numberOf(r.line) };
}

/** An H5 app window's request; its other fields pass on to the window's page as they came. */
export function parseH5AppWindow(raw: unknown): H5AppWindowRequest {
  const r = fieldsOf(raw);
  return { ...r, url: text(r.url), hostUrl: text(r.hostUrl) };
}

function conversationQuery(request: ConversationPageRequest): string {
  return `?type=${encodeURIComponent(text(request.type))}&target=${encodeURIComponent(text(request.target))}&line=${encodeURIComponent(text(request.line))}`;
}

export default class HostWindows {
  /** Windows by kind and key ("files", "message:<uid>", "float:<type-target-line>"...). */
  private readonly keyed = new Map<string, ShellWindow>();
  private readonly shell: Shell;

  constructor(private readonly options: HostWindowsOptions) {
    this.shell = options.shell;
  }

  /** The open window under a key (tests and the notification click). */
  windowFor(key: string): ShellWindow | undefined {
    return this.keyed.get(key);
  }

  install(ipc: IpcMain): void {
    const on = (channel: ListenedChannel<HostChannelMap>, handler: (payload: Record<string, unknown>) => void) =>
      ipc.on(channel, (_event, payload) => {
        log.info('on ' + channel);
        handler(fieldsOf(payload));
      });
    on(HostChannels.LOGINED, () => this.leaveLoginMode());
    on(HostChannels.LOGOUTED, () => this.enterLoginMode());
    on(HostChannels.SHOW_FILE_WINDOW, (r) => this.open('files', { url: text(r.url) }));
    on(HostChannels.SHOW_MESSAGE_HISTORY_PAGE, (r) => this.open('message-search', { url: text(r.url), resizable: false, maximizable: false }));
    on(HostChannels.SHOW_CONVERSATION_MESSAGE_HISTORY_PAGE, (r) =>
      this.open('conversation-history', { url: text(r.url) + conversationQuery(parseConversationPage(r)), resizable: false, maximizable: false, standardTitleBar: false }),
    );
    on(HostChannels.SHOW_CONVERSATION_FLOAT_PAGE, (r) => this.openFloating(parseConversationPage(r)));
    on(HostChannels.SHOW_COMPOSITE_MESSAGE_WINDOW, (r) => {
      const uid = text(r.messageUid);
      const spec = { resizable: false, maximizable: false };
      if (uid) this.open(`message:${uid}`, { ...spec, url: `${text(r.url)}?messageUid=${encodeURIComponent(uid)}` });
      else this.create({ ...spec, url: text(r.url) });
    });
    on(HostChannels.OPEN_H5_APP_WINDOW, (raw) => {
      const r = parseH5AppWindow(raw);
      const key = `h5:${text(r.hostUrl)}`;
      const open = this.keyed.get(key);
      if (open) open.send(HostChannels.NEW_OPEN_PLATFORM_APP_TAB, r);
      this.open(key, { url: text(r.url) });
    });
    ipc.on(HostChannels.NOTIFICATION_CLICK, (_event, mediaSourceId) => this.onNotificationClick(text(mediaSourceId)));
    ipc.on(HostChannels.UPDATE_BADGE, (_event, count) => this.setBadge(Number(count) || 0));
  }

  leaveLoginMode(): void {
    const main = this.options.mainWindow();
    if (!main) return;
    main.setResizable(true);
    main.setMaximizable(true);
    main.setMinimizable(true);
    main.setMinimumSize(960, 600);
    const { width, height } = this.options.geometry.load();
    main.setSize(width, height);
    main.center();
    this.options.geometry.follow(main);
  }

  enterLoginMode(): void {
    this.options.geometry.unfollow();
    const main = this.options.mainWindow();
    if (main) {
      main.setResizable(false);
      main.setMaximizable(false);
      main.setMinimumSize(400, 480);
      main.setSize(400, 480);
      main.center();
    }
    this.setBadge(0);
    this.shell.clearSessionData().catch((error: unknown) => log.error('session data not cleared:', error));
  }

  setBadge(count: number): void {
    this.options.drawTray(count);
    this.shell.app.badgeCount = count;
  }

  private openFloating(request: ConversationPageRequest): void {
    const key = `float:${text(request.type)}-${text(request.target)}-${text(request.line)}`;
    if (this.raise(key)) return;
    const window = this.open(key, { url: text(request.url) + conversationQuery(request), minWidth: 480, minHeight: 320 });
    const closed = { type: request.type, target: request.target, line: request.line };
    window?.once('closed', () => {
      const main = this.options.mainWindow();
      if (main && !main.isDestroyed()) main.send(HostChannels.FLOATING_CONVERSATION_WINDOW_CLOSED, closed);
    });
  }

  /** Shows and focuses the window under the key; false when none is open. */
  private raise(key: string): boolean {
    const open = this.keyed.get(key);
    if (!open) return false;
    open.show();
    open.focus();
    return true;
  }

  /** Raises the key's window or makes one and keeps it under the key until it closes. */
  private open(key: string, spec: Partial<ChildWindowSpec>): ShellWindow | undefined {
    if (this.raise(key)) return this.keyed.get(key);
    const window = this.create(spec);
    if (!window) return undefined;
    this.keyed.set(key, window);
    window.once('closed', () => {
      if (this.keyed.get(key) === window) this.keyed.delete(key);
    });
    return window;
  }

  /** The child-window factory. */
  create(init: Partial<ChildWindowSpec>): ShellWindow | undefined {
    const spec = Object.assign(new ChildWindowSpec(), init);
    const window = this.shell.createWindow({
      width: spec.width,
      height: spec.height,
      minWidth: spec.minWidth,
      minHeight: spec.minHeight,
      resizable: spec.resizable,
      maximizable: spec.maximizable,
      minimizable: true,
      titleBarStyle: spec.standardTitleBar ? 'default' : 'hiddenInset',
      show: false,
    });
    window.removeMenu();
    log.info('create windows url', spec.url);
    window.loadURL(spec.url).catch((error: unknown) => {
      log.error('child window did not load', spec.url, error);
      window.destroy();
    });
    window.show();
    return window;
  }

  private onNotificationClick(mediaSourceId: string): void {
    const main = this.options.mainWindow();
    let window: ShellWindow | undefined;
    if (main && !main.isDestroyed() && main.getMediaSourceId() === mediaSourceId) window = main;
    else {
      window = [...this.keyed].find(([key, w]) => key.startsWith('float:') && w.getMediaSourceId() === mediaSourceId)?.[1];
    }
    if (!window || window.isDestroyed()) return;
    if (!window.isVisible() || window.isMinimized()) {
      window.show();
      window.focus();
    }
  }
}
