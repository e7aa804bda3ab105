// The UI window's handles to the desktop host. Pages have no Node access: the host's page
// script installs one object, `__cvcHost`, before any of the page's own scripts run, and
// this module only gives it types. Tests install a fake with `installHostHandles`.

import type { AnyChannelMap, ChannelArgs, ChannelMap, ChannelOf, ChannelReply, HostChannelMap } from './hostChannels';

export type IpcListener<Args extends unknown[] = unknown[]> = (event: IpcEvent, ...args: Args) => void;

/** What a listener receives besides the payload: the channel it came on. */
export interface IpcEvent {
  channel: string;
}

/** A window's end of the host messages, typed by a channel table (by default the host's). */
export interface HostIpc<M extends ChannelMap = HostChannelMap> {
  /** One-way message; the payload passes as a structured clone. */
  send<C extends ChannelOf<M, 'send'>>(channel: C, ...args: ChannelArgs<M, C, 'send'>): void;
  /** Synchronous message: blocks this window until the host answers. */
  sendSync<C extends ChannelOf<M, 'sync'>>(channel: C, ...args: ChannelArgs<M, C, 'sync'>): ChannelReply<M, C>;
  on<C extends ChannelOf<M, 'push'>>(channel: C, listener: IpcListener<ChannelArgs<M, C, 'push'>>): void;
  removeAllListeners(channel: ChannelOf<M, 'push'>): void;
  /** Message with an asynchronous answer. */
  invoke<C extends ChannelOf<M, 'invoke'>>(channel: C, ...args: ChannelArgs<M, C, 'invoke'>): Promise<ChannelReply<M, C>>;
}

export interface IgnoreMouseEventsOptions {
  forward?: boolean;
}

/** A host window as a UI window sees it (its own, or one it created). */
export interface HostWindowHandle {
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  close(): void;
  focus(): void;
  show(): void;
  center(): void;
  getMediaSourceId(): string;
  minimizable: boolean;
  resizable: boolean;
  closable: boolean;
  maximizable: boolean;
  getSize(): [number, number];
  setSize(width: number, height: number, animate?: boolean): void;
  setMinimumSize(width: number, height: number): void;
  setPosition(x: number, y: number, animate?: boolean): void;
  isAlwaysOnTop(): boolean;
  setAlwaysOnTop(flag: boolean): void;
  setIgnoreMouseEvents(ignore: boolean, options?: IgnoreMouseEventsOptions): void;
}

export interface HostWindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  maximizable?: boolean;
  transparent?: boolean;
  frame?: boolean;
  show?: boolean;
  webPreferences?: Record<string, unknown>;
}

/** A window the UI creates itself (the call window). */
export interface CreatedHostWindow extends HostWindowHandle {
  loadURL(address: string): Promise<void>;
  removeMenu(): void;
  on(event: 'did-finish-load' | 'close' | 'closed', listener: () => void): void;
  /** Sends the window's page a message on a channel. */
  send(channel: string, ...args: unknown[]): void;
  openDevTools(): void;
}

export type HostWindowConstructor = new (options: HostWindowOptions) => CreatedHostWindow;

export interface HostRemote {
  getCurrentWindow(): HostWindowHandle;
  /** Lets the page of a window the UI created reach the host the same way. */
  enable(window: CreatedHostWindow): void;
}

export interface HostShell {
  openPath(path: string): Promise<string>;
  openExternal(address: string): Promise<void>;
  showItemInFolder(path: string): void;
}

export interface HostFileCheck {
  existsSync(path: string): boolean;
}

export interface CaptureSourceOptions {
  types: Array<'screen' | 'window'>;
  thumbnailSize?: { width: number; height: number };
  fetchWindowIcons?: boolean;
}

export interface CaptureSource {
  id: string;
  name: string;
  /** Data address of the thumbnail. */
  thumbnail: string;
  appIcon: string | null;
}

export interface ScreenSourceLister {
  getSources(options: CaptureSourceOptions): Promise<CaptureSource[]>;
}

export interface HostApp {
  exit(code: number): void;
}

/** Everything the host's page script installs. */
export interface HostHandles {
  hostIpc: HostIpc;
  remote: HostRemote;
  currentWindow: HostWindowHandle;
  HostWindow: HostWindowConstructor;
  shell: HostShell;
  fs: HostFileCheck;
  screenSourceLister: ScreenSourceLister;
  app: HostApp;
  /** Version text of the host, present only inside it. */
  version: string;
}

/** The transport the page script installs: it carries any channel name; `hostIpc` types it. */
export type RawHostIpc = HostIpc<AnyChannelMap>;

/** What the host's page script installs as `__cvcHost`. */
export type InstalledHostHandles = Omit<HostHandles, 'hostIpc'> & { hostIpc: RawHostIpc };

declare global {
  var __cvcHost: InstalledHostHandles | undefined;
}

const HOST_USER_AGENT_MARK = 'CvcDesktop';

// The installed transport seen through the channel table: the one place its types are taken on trust.
const typed = (h: InstalledHostHandles | undefined): HostHandles | undefined => h as unknown as HostHandles | undefined;

let installed: HostHandles | undefined = typed(globalThis.__cvcHost);

/** For tests and for non-desktop runs of the UI program (a fake host). */
export function installHostHandles(handles: HostHandles | undefined): void {
  installed = handles;
}

function handles(): HostHandles {
  const h = installed ?? typed(globalThis.__cvcHost);
  if (!h) throw new Error('This window does not run inside the desktop host');
  return h;
}

export function isDesktopHost(): boolean {
  if (installed ?? globalThis.__cvcHost) return true;
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return ua.includes(HOST_USER_AGENT_MARK);
}

// Handles read lazily, so a module that imports this one before the host object is
// installed (tests, the page script's own start-up) still sees the installed one.
function lazy<K extends keyof HostHandles>(key: K): HostHandles[K] {
  return new Proxy({} as object, {
    get: (_t, prop) => {
      const target = handles()[key] as unknown as Record<string | symbol, unknown>;
      const value = target[prop];
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
    set: (_t, prop, value) => {
      (handles()[key] as unknown as Record<string | symbol, unknown>)[prop] = value;
      return true;
    },
  }) as HostHandles[K];
}

export const hostIpc: HostIpc = lazy('hostIpc');
export const remote: HostRemote = lazy('remote');
export const currentWindow: HostWindowHandle = lazy('currentWindow');
export const shell: HostShell = lazy('shell');
export const fs: HostFileCheck = lazy('fs');
export const screenSourceLister: ScreenSourceLister = lazy('screenSourceLister');
export const app: HostApp = lazy('app');

/** The host's window class (the call window is made with it). */
export const HostWindow = class {
  constructor(options: HostWindowOptions) {
    // A constructor may return another object: the host's own window.
    return new (handles().HostWindow)(options);
  }
} as unknown as HostWindowConstructor;

export default {
  isDesktopHost,
  hostIpc,
  remote,
  currentWindow,
  shell,
  fs,
  screenSourceLister,
  app,
  HostWindow,
};
