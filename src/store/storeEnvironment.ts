import Config from '../config';
import cvc from '../client/cvc';
import type CvcManager from '../client/cvcManager';
import { currentWindow, hostIpc, isDesktopHost, type HostIpc, type HostWindowHandle } from '../platform';
import { browserImageFacilities, type ImageFacilities } from '../api/imageFacilities';
import storage from '../util/storage';
import windowStorageEmitter, { type EmitterListener } from './windowStorageEmitter';

// Everything the store reaches outside itself, so a test (or a second window in one process)
// can give it its own IM client, host channel, window storage and notifications.

export type HostOs = 'mac' | 'linux' | 'windows';

export interface DesktopNotification {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

export interface NotificationOptions {
  body: string;
  icon: string;
}

export type NotificationFactory = (title: string, options: NotificationOptions) => DesktopNotification;

export interface StoreEnvironment {
  cvc: CvcManager;
  hostIpc: Pick<HostIpc, 'send' | 'sendSync' | 'on'>;
  /** This window's host window. */
  currentWindow: () => Pick<HostWindowHandle, 'focus' | 'getMediaSourceId' | 'minimizable'>;
  storage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  emitter: { on(name: string, listener: EmitterListener): void };
  isDesktopHost: boolean;
  hostOs: HostOs;
  notify: NotificationFactory;
  setTitle(title: string): void;
  imageFacilities: ImageFacilities;
}

/** The operating system the host runs on, as the app server's platform code names it. */
export function hostOperatingSystem(): HostOs {
  const code = Config.getCVCPlatform();
  if (code === 7) return 'linux';
  if (code === 4) return 'mac';
  return 'windows';
}

function browserNotification(title: string, options: NotificationOptions): DesktopNotification {
  return new Notification(title, options);
}

/** The window's own IM client, host handles and window storage. */
export function windowEnvironment(): StoreEnvironment {
  return {
    cvc,
    hostIpc,
    currentWindow: () => currentWindow,
    storage,
    emitter: windowStorageEmitter,
    isDesktopHost: isDesktopHost(),
    hostOs: hostOperatingSystem(),
    notify: browserNotification,
    setTitle: (title) => {
      document.title = title;
    },
    imageFacilities: browserImageFacilities,
  };
}
