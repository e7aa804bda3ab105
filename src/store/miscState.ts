/*
 * Holds application-wide state for views, filled from the environment and configuration, and can
 * return itself to its starting values while staying the same object.
 */
import { markRaw } from 'vue';
import Config from '../config';
import type CvcManager from '../client/cvcManager';
import ConnectionStatus from '../model/connectionStatus';
import type UserOnlineState from '../client/userOnlineState';
import type { StoreEnvironment } from './storeEnvironment';

/**
 * Storage key of the minimize switch; only the stored text '1' turns it on.
 */
export const MINIMIZABLE_KEY = 'minimizable';

// Connection, window role, local switches and handles for views.
export default class MiscState {
  connectionStatus: number = ConnectionStatus.ConnectionStatusUnconnected;
  /** Hidden or unfocused. */
  isPageHidden = false;
  enableNotification = true;
  enableMinimize: boolean;
  enableNotificationMessageDetail = true;
  enableCloseWindowToExit = false;
  enableAutoLogin = false;
  isDesktopHost: boolean;
  /** Windows and Linux windows draw their own title-bar buttons. */
  isDesktopWindowsOrLinux: boolean;
  /** Survives a reset. */
  isMainWindow = false;
  /**
   * 0 means that no timer is running.
   */
  linuxUpdateTitleInterval: ReturnType<typeof setInterval> | 0 = 0;
  cvc: CvcManager;
  config: typeof Config;
  userOnlineStateMap = new Map<string, UserOnlineState>();
  /** Survives a reset. */
  enableOpenWorkSpace: boolean;

  constructor(private readonly env: StoreEnvironment) {
    // `markRaw` keeps Vue from wrapping the object in a reactive proxy.
    markRaw(env);
    this.enableMinimize = env.storage.getItem(MINIMIZABLE_KEY) === '1';
    this.isDesktopHost = env.isDesktopHost;
    this.isDesktopWindowsOrLinux = env.hostOs !== 'mac';
    this.cvc = markRaw(env.cvc);
    this.config = markRaw(Config);
    this.enableOpenWorkSpace = Boolean(Config.OPEN_PLATFORM_WORK_SPACE_URL);
  }

  _reset(): void {
    // The timer has to be cleared first, since the assignment below overwrites its id with 0.
    if (this.linuxUpdateTitleInterval) clearInterval(this.linuxUpdateTitleInterval);
    const kept = { isMainWindow: this.isMainWindow, enableOpenWorkSpace: this.enableOpenWorkSpace };
    // `kept` comes last and so wins over the fresh defaults, while `enableMinimize` is read from
    // storage again.
    Object.assign(this, new MiscState(this.env), kept);
  }
}
