import { EventEmitter } from 'node:events';
import { APP_ORIGIN, isAppAddress } from './appOrigin';
import type { ChannelOf } from '../../hostChannels';
import type IpcWindow from './ipcWindow';
import type { ShellChannelMap } from './pageChannels';
import MessageSequencer from './messageSequencer';
import PageOutbox from './pageOutbox';
import preventableEvent from './preventableEvent';
import { DEFAULT_DISPLAY, initialBounds, ShellWindowOptions, type ShellWindowInit } from './shellWindowOptions';
import type { Bounds, WindowBackend, WindowBackendEvents, WindowState } from './windowBackend';
import { encodeWire } from './wireCodec';
import createLogger from '../../util/logger';

const log = createLogger('host/shell/shellWindow');

// One top-level window of the shell: one page of the browser. The window keeps its own state
// (size, flags, opacity...) so that facilities the browser cannot give here (frameless,
// transparent, always on top, opacity) behave the same for host code and tests can read them.

export default class ShellWindow extends EventEmitter implements IpcWindow<ShellChannelMap> {
  readonly id: number;
  readonly sequencer = new MessageSequencer();
  hostAccess: boolean;
  /** The window whose page created this one (the call window); null for the host's own windows. */
  opener: ShellWindow | null = null;
  resizable: boolean;
  maximizable: boolean;
  minimizable: boolean;
  closable: boolean;
  readonly frame: boolean;
  readonly transparent: boolean;
  readonly titleBarStyle: string;
  title: string;
  private bounds: Bounds;
  private minimum: [number, number];
  private opacity: number;
  private alwaysOnTop: boolean;
  private ignoreMouse = false;
  private visible = false;
  private state: WindowState = 'normal';
  private focused = false;
  private destroyed = false;
  private menuRemoved = false;
  private devToolsOpened = false;
  private userAgent = '';
  private url = '';
  private readonly outbox = new PageOutbox(() => (this.destroyed ? undefined : this.backend));
  private backend: WindowBackend | undefined;
  private attached!: (backend: WindowBackend) => void;
  private readonly backendReady = new Promise<WindowBackend>((resolve) => {
    this.attached = resolve;
  });

  constructor(id: number, init: ShellWindowInit = {}) {
    super();
    const options = Object.assign(new ShellWindowOptions(), init);
    this.id = id;
    this.hostAccess = options.hostAccess;
    this.resizable = options.resizable;
    this.maximizable = options.maximizable;
    this.minimizable = options.minimizable;
    this.closable = options.closable;
    this.frame = options.frame;
    this.transparent = options.transparent;
    this.titleBarStyle = options.titleBarStyle;
    this.title = options.title;
    this.opacity = options.opacity;
    this.alwaysOnTop = options.alwaysOnTop;
    this.minimum = [options.minWidth, options.minHeight];
    this.bounds = initialBounds(options);
    this.visible = false;
    if (options.show) queueMicrotask(() => this.show());
  }

  /** Connects the browser page; called once by the shell. */
  attach(backend: WindowBackend): WindowBackendEvents {
    this.backend = backend;
    backend.setBounds(this.bounds);
    if (this.userAgent) backend.setUserAgent(this.userAgent);
    this.outbox.flush();
    this.attached(backend);
    return {
      loaded: () => this.emit('did-finish-load'),
      closed: () => {
        // Closed outside the host (the user closed the OS window, the browser ended): the
        // close can no longer be prevented, but listeners still learn of it.
        if (this.destroyed) return;
        this.emit('close', preventableEvent());
        this.markClosed();
      },
      crashed: () => this.emit('render-process-gone'),
    };
  }

  // IPC ----------------------------------------------------------------------------------

  // The name is checked here; seen as an `IpcWindow`, the arguments are too.
  send(channel: ChannelOf<ShellChannelMap, 'push'>, ...args: unknown[]): void {
    this.forward(channel, args);
  }

  /** Queues a message on any channel: what one page passes to the page of a window it created. */
  forward(channel: string, args: unknown[]): void {
    if (this.destroyed) throw new Error(`window ${this.id} is closed`);
    this.outbox.push(encodeWire([channel, args]));
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  // Document -----------------------------------------------------------------------------

  async loadURL(address: string): Promise<void> {
    if (!isAppAddress(address)) throw new Error(`windows load only addresses of ${APP_ORIGIN}, not ${address}`);
    this.url = address;
    await (await this.requireBackend()).load(address);
  }

  getURL(): string {
    return this.url;
  }

  reload(): void {
    this.backend?.reload(false);
  }

  reloadIgnoringCache(): void {
    this.backend?.reload(true);
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
    this.backend?.setUserAgent(userAgent);
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  openDevTools(): void {
    this.devToolsOpened = true;
    this.backend?.openDevTools();
  }

  closeDevTools(): void {
    this.devToolsOpened = false;
  }

  toggleDevTools(): void {
    if (this.devToolsOpened) this.closeDevTools();
    else this.openDevTools();
  }

  isDevToolsOpened(): boolean {
    return this.devToolsOpened;
  }

  async capturePage(): Promise<Uint8Array> {
    return (await this.requireBackend()).capture();
  }

  /** Where the files the user chose in the browser's own chooser lie on disk. */
  async chosenFilePaths(id: number): Promise<string[]> {
    return (await this.requireBackend()).chosenFilePaths(id);
  }

  removeMenu(): void {
    this.menuRemoved = true;
  }

  hasMenu(): boolean {
    return !this.menuRemoved;
  }

  /** Set by the shell: downloads an address on this window's behalf. */
  downloader: ((address: string) => void) | null = null;

  downloadURL(address: string): void {
    if (!this.downloader) throw new Error(`window ${this.id} cannot download`);
    this.downloader(address);
  }

  /** The id a page names this window by (downloads, notification clicks, bridge frames). */
  getMediaSourceId(): string {
    return `window:${this.id}:0`;
  }

  // Showing ------------------------------------------------------------------------------

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    if (this.state === 'minimized') this.setState('normal');
    this.focus();
    this.emit('show');
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.focused = false;
    // No browser window can be hidden: it goes out of sight as far as the platform allows.
    this.backend?.setState('minimized');
    this.emit('hide');
  }

  isVisible(): boolean {
    return this.visible;
  }

  focus(): void {
    if (this.destroyed) return;
    this.focused = true;
    this.backend?.focus();
    this.emit('focus');
  }

  /** The user gave this window the focus (a key pressed in its page). */
  markFocused(): void {
    this.focused = true;
  }

  blur(): void {
    this.focused = false;
    this.emit('blur');
  }

  isFocused(): boolean {
    return this.focused;
  }

  minimize(): void {
    if (this.minimizable) this.setState('minimized');
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  restore(): void {
    this.setState('normal');
  }

  maximize(): void {
    if (this.maximizable) this.setState('maximized');
  }

  unmaximize(): void {
    if (this.state === 'maximized') this.setState('normal');
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  setFullScreen(flag: boolean): void {
    if (flag === this.isFullScreen()) return;
    this.setState(flag ? 'fullscreen' : 'normal');
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }

  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }

  private setState(state: WindowState): void {
    const before = this.state;
    this.state = state;
    this.backend?.setState(state);
    if (state === 'minimized' && before !== 'minimized') this.emit('minimize');
    if (state === 'maximized') this.emit('maximize');
    if (before === 'minimized' && state !== 'minimized') this.emit('restore');
    if (before === 'maximized' && state === 'normal') this.emit('unmaximize');
  }

  // Geometry -----------------------------------------------------------------------------

  getBounds(): Bounds {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Bounds>): void {
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(next.width, this.minimum[0]);
    next.height = Math.max(next.height, this.minimum[1]);
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    this.backend?.setBounds(next);
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number, _animate?: boolean): void {
    this.setBounds({ width, height });
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  setPosition(x: number, y: number, _animate?: boolean): void {
    this.setBounds({ x, y });
  }

  getMinimumSize(): [number, number] {
    return [...this.minimum];
  }

  setMinimumSize(width: number, height: number): void {
    this.minimum = [width, height];
    this.setBounds({});
  }

  center(display = DEFAULT_DISPLAY): void {
    this.setPosition(Math.round((display.width - this.bounds.width) / 2), Math.round((display.height - this.bounds.height) / 2));
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setResizable(flag: boolean): void {
    this.resizable = flag;
  }

  setMaximizable(flag: boolean): void {
    this.maximizable = flag;
  }

  setMinimizable(flag: boolean): void {
    this.minimizable = flag;
  }

  getOpacity(): number {
    return this.opacity;
  }

  setOpacity(opacity: number): void {
    this.opacity = Math.min(1, Math.max(0, opacity));
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }

  setIgnoreMouseEvents(ignore: boolean, _options?: { forward?: boolean }): void {
    this.ignoreMouse = ignore;
  }

  isIgnoringMouseEvents(): boolean {
    return this.ignoreMouse;
  }

  // Closing ------------------------------------------------------------------------------

  /** Asks to close: listeners of "close" may prevent it. */
  close(): void {
    if (this.destroyed) return;
    const event = preventableEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroy();
  }

  /** Closes without asking. */
  destroy(): void {
    if (this.destroyed) return;
    const backend = this.backend;
    this.markClosed();
    backend?.close().catch((error: unknown) => log.error('closing window', this.id, 'failed:', error));
  }

  private async requireBackend(): Promise<WindowBackend> {
    if (this.destroyed) throw new Error(`window ${this.id} is closed`);
    const backend = await this.backendReady;
    if (this.destroyed) throw new Error(`window ${this.id} is closed`);
    return backend;
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.outbox.clear();
    this.backend = undefined;
    this.emit('closed');
  }
}
