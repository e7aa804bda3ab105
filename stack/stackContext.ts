import { mkdirSync } from 'node:fs';
import StackLog from './stackLog';
import InstallStore from './db/installStore';
import LocalStore from './db/localStore';
import { userStoreExists } from './db/userStore';
import Listeners from './listeners';
import StackExtensions from './extensions';
import { WirePersist, type WireCapabilities } from '../wire';

// State shared by every part of one stack instance: options, log, listeners, the install
// store, the current user's local store and what the server told at the last connect.

export interface StackOptions {
  /** Folder of the stores and the log files. */
  dataDir: string;
  /** IM server address, e.g. ws://127.0.0.1:18100/ */
  serverUrl: string;
  /** Platform code sent at login (3 Windows, 4 mac, 7 Linux, ...); the server keeps one session per user and platform. */
  platform?: number;
}

const NO_CAPABILITIES: WireCapabilities = {
  commercial: false,
  receipt: false,
  onlineState: false,
  secretChat: false,
  bigFileUpload: false,
  disableDraftSync: false,
};

export function defaultPlatform(): number {
  if (process.platform === 'win32') return 3;
  if (process.platform === 'darwin') return 4;
  return 7;
}

export default class StackContext {
  readonly dataDir: string;
  readonly serverUrl: string;
  readonly platform: number;
  readonly log: StackLog;
  readonly install: InstallStore;
  readonly listeners: Listeners;
  /** Hooks of the conversation kinds into receiving, sending and reading. */
  readonly extensions = new StackExtensions();
  /** Persist flag per content type, as the client registered them. */
  readonly flags = new Map<number, number>();
  /** Values the client hands over for the stack to keep (app name, language, proxy, ...). */
  readonly kept = new Map<string, unknown>();
  readonly httpHeaders: Record<string, string> = {};
  userId = '';
  local: LocalStore;
  /** Server clock minus local clock, ms. */
  deltaTime = 0;
  private caps: WireCapabilities | undefined;

  constructor(options: StackOptions) {
    this.dataDir = options.dataDir;
    this.serverUrl = options.serverUrl;
    this.platform = options.platform ?? defaultPlatform();
    mkdirSync(this.dataDir, { recursive: true });
    this.log = new StackLog(this.dataDir);
    this.install = new InstallStore(this.dataDir);
    this.listeners = new Listeners(this.log);
    const last = this.install.get('lastUserId');
    this.userId = last && userStoreExists(this.dataDir, last) ? last : '';
    this.local = new LocalStore(this.dataDir, this.userId);
  }

  /** Switches to a user's store; answers true when this install had none for the user yet. */
  openUser(userId: string): boolean {
    const first = !userStoreExists(this.dataDir, userId);
    if (userId !== this.userId || first) {
      this.local.close();
      this.local = new LocalStore(this.dataDir, userId);
      this.userId = userId;
    }
    this.install.set('lastUserId', userId);
    return first;
  }

  get capabilities(): WireCapabilities {
    if (!this.caps) {
      const text = this.install.get('capabilities');
      this.caps = text ? { ...NO_CAPABILITIES, ...(JSON.parse(text) as Partial<WireCapabilities>) } : NO_CAPABILITIES;
    }
    return this.caps;
  }

  set capabilities(c: WireCapabilities) {
    this.caps = c;
    this.install.set('capabilities', JSON.stringify(c));
  }

  now(): number {
    return Date.now() + this.deltaTime;
  }

  /** The persist flag of a type: the registered one, else what the sender said, else Persist. */
  flagOf(type: number, fallback: number = WirePersist.Persist): number {
    return this.flags.get(type) ?? fallback;
  }

  close(): void {
    this.local.close();
    this.install.close();
    this.log.close();
  }
}
