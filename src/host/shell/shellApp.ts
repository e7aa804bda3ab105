import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { readSetting } from '../../util/settings';
import preventableEvent from './preventableEvent';
import createLogger from '../../util/logger';

const log = createLogger('host/shell/shellApp');

// The application's lifecycle in the shell: ready, quit (cancellable), exit, the named
// folders, the application identity and the switches passed on to the browser.

export type PathName = 'home' | 'appData' | 'userData' | 'temp' | 'downloads' | 'desktop' | 'crashDumps' | 'exe';

export function appDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME || os.homedir();
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  if (process.platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

export default class ShellApp extends EventEmitter {
  private name = 'cv-pc-chat';
  private version = '0.0.0';
  private appUserModelId = '';
  private ready = false;
  private quitting = false;
  private readonly readyWaiters: Array<() => void> = [];
  private readonly switches = new Map<string, string>();
  private readonly protocolClients = new Set<string>();
  private readonly shutdownSteps: Array<() => Promise<void> | void> = [];
  /** Badge count of the dock or launcher; kept, nothing shows it on this platform. */
  badgeCount = 0;
  readonly commandLine = {
    appendSwitch: (name: string, value = '') => void this.switches.set(name, value),
    hasSwitch: (name: string) => this.switches.has(name),
    getSwitchValue: (name: string) => this.switches.get(name) ?? '',
  };

  /** Ends the process; replaced by tests. */
  terminate: (code: number) => void = (code) => process.exit(code);

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  getVersion(): string {
    return this.version;
  }

  setVersion(version: string): void {
    this.version = version;
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  getAppUserModelId(): string {
    return this.appUserModelId;
  }

  switchesForBrowser(): string[] {
    return [...this.switches].map(([name, value]) => (value ? `--${name}=${value}` : `--${name}`));
  }

  getPath(name: PathName): string {
    switch (name) {
      case 'home':
        return process.env.HOME || os.homedir();
      case 'appData':
        return appDataFolder();
      case 'userData':
        return path.resolve(readSetting('CVC_USER_DATA', path.join(appDataFolder(), this.name)));
      case 'temp':
        return os.tmpdir();
      case 'downloads':
        return path.join(this.getPath('home'), 'Downloads');
      case 'desktop':
        return path.join(this.getPath('home'), 'Desktop');
      case 'crashDumps':
        return path.join(this.getPath('userData'), 'Crashpad');
      case 'exe':
        return process.execPath;
    }
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    this.protocolClients.add(scheme);
    this.emit('protocol-client', scheme);
    return true;
  }

  isDefaultProtocolClient(scheme: string): boolean {
    return this.protocolClients.has(scheme);
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** Called by the shell once the browser runs. */
  markReady(): void {
    if (this.ready) return;
    this.emit('will-finish-launching');
    this.ready = true;
    for (const resolve of this.readyWaiters.splice(0)) resolve();
    this.emit('ready');
  }

  /** A step run on quit and exit, in registration order (closing the browser, the lock). */
  onShutdown(step: () => Promise<void> | void): void {
    this.shutdownSteps.push(step);
  }

  isQuitting(): boolean {
    return this.quitting;
  }

  /** Asks to quit: "before-quit" listeners may prevent it; then windows close and the process ends. */
  quit(): void {
    if (this.quitting) return;
    const before = preventableEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    const will = preventableEvent();
    this.emit('will-quit', will);
    if (will.defaultPrevented) return;
    this.quitting = true;
    void this.shutdown(0);
  }

  /** Ends at once with the code, without asking anybody. */
  exit(code = 0): void {
    if (this.quitting) return;
    this.quitting = true;
    void this.shutdown(code);
  }

  private async shutdown(code: number): Promise<void> {
    for (const step of this.shutdownSteps) {
      try {
        await step();
      } catch (error) {
        log.error('shutdown step failed:', error);
      }
    }
    this.emit('quit', code);
    this.terminate(code);
  }
}
