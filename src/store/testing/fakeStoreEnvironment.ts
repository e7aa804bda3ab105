/*
 * Stands in for everything the store touches outside itself, using closures over arrays, maps and
 * one window record that are made afresh on each call and returned with the environment. Traffic
 * from the store is appended to those records, so a test reads them directly afterwards. Traffic
 * to the store runs the other way: pushHost and deliverCrossWindow call, synchronously, the
 * listeners the store has registered by then. A message pushed before its listener exists is
 * dropped, not queued, so the store has to be started first.
 */
import type { IpcListener, RawHostIpc } from '../../platform';
import { fakeImageFacilities, type FakeImageFacilities } from '../../api/testing/fakeImageFacilities';
import type { EmitterListener } from '../windowStorageEmitter';
import type { DesktopNotification, HostOs, NotificationOptions, StoreEnvironment } from '../storeEnvironment';
import { fakeCvc, type Answer, type FakeCvc } from './fakeCvc';

// A store environment for tests: a fake IM client, a host channel that records what the
// store sends and lets the test push messages, window storage in a map, recorded
// notifications and titles.

export interface RecordedNotification extends DesktopNotification {
  title: string;
  options: NotificationOptions;
  closed: boolean;
}

export interface FakeStoreEnvironment extends StoreEnvironment {
  fake: FakeCvc;
  sent: Array<[string, unknown]>;
  stored: Map<string, string>;
  notifications: RecordedNotification[];
  titles: string[];
  /**
   * The same object backs the window handle, so a test that changes mediaSourceId or minimizable
   * here changes what the store reads next.
   */
  window: { focused: number; minimizable: boolean; mediaSourceId: string };
  images: FakeImageFacilities;
  /** Delivers a host message to the store's listeners. */
  pushHost(channel: string, payload: unknown): void;
  /** Delivers a cross-window event from another window. */
  deliverCrossWindow(name: string, args: unknown): void;
}

export function fakeStoreEnvironment(options: { answers?: Record<string, Answer>; hostOs?: HostOs; isDesktopHost?: boolean; secret?: string } = {}): FakeStoreEnvironment {
  const fake = fakeCvc(options.answers);
  const sent: Array<[string, unknown]> = [];
  const listeners = new Map<string, IpcListener[]>();
  const crossWindow = new Map<string, EmitterListener>();
  const stored = new Map<string, string>();
  const notifications: RecordedNotification[] = [];
  const titles: string[] = [];
  const window = { focused: 0, minimizable: false, mediaSourceId: 'window:1:0' };
  const images = fakeImageFacilities();
  const handle = {
    focus: () => {
      window.focused++;
    },
    getMediaSourceId: () => window.mediaSourceId,
    get minimizable() {
      return window.minimizable;
    },
    set minimizable(on: boolean) {
      window.minimizable = on;
    },
  };
  // Any channel, any payload: the fake records what the store sends, typed or not.
  const rawHostIpc: Pick<RawHostIpc, 'send' | 'sendSync' | 'on'> = {
    // Only the first payload argument is kept: send('c', 1, 2) is recorded as ['c', 1], and a send
    // without payload as ['c', undefined].
    send: (channel, ...args) => void sent.push([channel, args[0]]),
    // A synchronous call gets the same answer whatever the channel, and its payload is left out of
    // the record.
    sendSync: (channel) => {
      sent.push([channel, undefined]);
      return options.secret ?? 's3cret';
    },
    // Listeners of one channel add up in registration order. Each registration stores a new array,
    // so a listener that registers another during a push does not lengthen the loop already
    // running.
    on: (channel, listener) => void listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
  };
  return {
    fake,
    cvc: fake.cvc,
    sent,
    stored,
    notifications,
    titles,
    window,
    images,
    imageFacilities: images,
    isDesktopHost: options.isDesktopHost ?? true,
    hostOs: options.hostOs ?? 'windows',
    hostIpc: rawHostIpc as unknown as StoreEnvironment['hostIpc'],
    currentWindow: () => handle,
    storage: {
      // A missing key must read as null, as in browser storage, where the map would give
      // undefined.
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
    },
    emitter: { on: (name, listener) => void crossWindow.set(name, listener) },
    notify: (title, notificationOptions) => {
      // One object serves as both the record and the handle the store gets back, so an onclick the
      // store assigns later can be called by the test through the notifications array.
      const recorded: RecordedNotification = {
        title,
        options: notificationOptions,
        closed: false,
        onclick: null,
        close: () => {
          recorded.closed = true;
        },
      };
      notifications.push(recorded);
      return recorded;
    },
    setTitle: (title) => void titles.push(title),
    pushHost: (channel, payload) => {
      // The event carries nothing but the channel name; a listener that reads more of it finds
      // undefined.
      for (const listener of listeners.get(channel) ?? []) listener({ channel }, payload);
    },
    // Unlike host channels, a name holds one listener and a later registration replaces it. The
    // replier argument is undefined, so this suits only listeners that do not answer through it.
    deliverCrossWindow: (name, args) => crossWindow.get(name)?.(undefined as never, args),
  };
}
