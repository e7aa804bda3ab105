import type { HostChannelMap } from '../../hostChannels';

/** The per-page binding that carries one-way messages. */
export const HOST_BINDING = '__cvcHostPost';
/** Where an H5 app's frame asks the host who it is (its window and the relay's secret). */
export const BRIDGE_IDENTITY_PATH = '/__cvc/bridge-identity';
/** Where an H5 app's frame reports its document's title (query "title"). */
export const BRIDGE_TITLE_PATH = '/__cvc/bridge-title';
/** The longest title a frame's report carries to its tab. */
export const BRIDGE_TITLE_MAX = 200;
/** The header in which the page script sends its window's key with a synchronous message. */
export const WINDOW_KEY_HEADER = 'x-cvc-window-key';
/** Where the page script keeps files chosen in the browser's own chooser until the host learns their paths. */
export const CHOSEN_FILES_GLOBAL = '__cvcChosenFiles';

// Channels between the host's page script and the shell itself, below the application's own
// channels. The application never uses these names.
export default class PageChannels {
  /** Sync: an operation on the page's own window or on one it created. */
  static readonly WINDOW = '__cvc:window';
  /** Invoke: load an address into a window the page created. */
  static readonly WINDOW_LOAD = '__cvc:window-load';
  /** One-way: a message for the page of a window the page created. */
  static readonly WINDOW_SEND = '__cvc:window-send';
  /** Push: an event of a window the page created. */
  static readonly WINDOW_EVENT = '__cvc:window-event';
  /** Push: the answer to an invoke. */
  static readonly INVOKE_REPLY = '__cvc:invoke-reply';
  /** Invoke: shell actions and capture sources. */
  static readonly SHELL = '__cvc:shell';
  /** Sync: whether a file exists. */
  static readonly EXISTS = '__cvc:exists';
  /** One-way: leave the application. */
  static readonly EXIT = '__cvc:exit';
  /** One-way: an address the page tried to open as a new window or navigate to. */
  static readonly OPEN_EXTERNAL = '__cvc:open-external';
  /** One-way: a key combination pressed in the page that may be a shortcut. */
  static readonly SHORTCUT = '__cvc:shortcut';
  /** Push: the paths of the files the host put into a file input, just before it does. */
  static readonly CHOSEN_FILES = '__cvc:chosen-files';
  /** Invoke {id}: the paths of files the user chose in the browser's own chooser. */
  static readonly CHOSEN_FILE_PATHS = '__cvc:chosen-file-paths';
}

/** A message from a page: its document's session, its sequence number, channel and arguments. */
export interface PageMessage {
  s: string;
  q: number;
  c: string;
  a: unknown[];
  /** Set when the page waits for an answer (invoke). */
  i?: number;
}

export interface PageSyncAnswer {
  ok: boolean;
  v?: unknown;
  e?: string;
}

export interface InvokeReply {
  invokeId: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

export interface WindowEvent {
  id: number;
  event: string;
}

/** What the host hands its page script before any of the page's own scripts run. */
export interface PageScriptConfig {
  origin: string;
  syncPath: string;
  bindingName: string;
  version: string;
  settings: Record<string, string>;
  /** The window's own key: only its page script holds it (frames never see it). */
  windowKey: string;
  /** The host's synchronous socket for this window, its key included. */
  syncSocket: string;
}

/** Asks, on a synchronous request, for the answer in the window's shared buffer when it can go there. */
export const SYNC_IN_BUFFER_HEADER = 'x-cvc-sync-in-buffer';

/** Marks, in its address, the synchronous socket of a window that its answers go back on. */
export const SYNC_ANSWERS_PARAM = 'answers';

/**
 * What the page script and the shell exchange (see `HostChannelMap` for the meaning of the
 * entries); the shell parses every request as it comes.
 */
export interface PageChannelMap {
  '__cvc:window': { sync: [request: unknown]; reply: unknown };
  '__cvc:window-load': { invoke: [request: { id: number; url: string }]; reply: void };
  '__cvc:window-send': { send: [request: { id: number; channel: string; args: unknown[] }] };
  '__cvc:window-event': { push: [event: WindowEvent] };
  '__cvc:invoke-reply': { push: [reply: InvokeReply] };
  '__cvc:shell': { invoke: [request: { op: string; args: unknown[] }]; reply: unknown };
  '__cvc:exists': { sync: [file: string]; reply: boolean };
  '__cvc:exit': { send: [code: number] };
  '__cvc:open-external': { send: [address: string] };
  '__cvc:shortcut': { send: [combination: string] };
  '__cvc:chosen-files': { push: [paths: string[]] };
  '__cvc:chosen-file-paths': { invoke: [id: number]; reply: string[] };
}

/** Every channel the shell's IPC carries: the application's and its own. */
export type ShellChannelMap = HostChannelMap & PageChannelMap;
