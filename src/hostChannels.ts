// Every message channel between the host and the UI windows, named once, with what travels on
// it. Window code, the IM client, the store and the host all import this table (it imports
// nothing, so it is safe in a window). A channel's entry says how it is used:
//   send:   a window's one-way message to the host, with these arguments;
//   sync:   a window's synchronous message, with these arguments, answered with `reply`;
//   invoke: a window's message with an asynchronous answer (`reply`);
//   push:   the host's message to a window, with these arguments.
// The typed shape binds the windows and the host's replies; the host still parses what a
// window sends, since a page may send anything.

/** A channel's uses; see the top of this file. */
export interface ChannelUse {
  send?: unknown[];
  sync?: unknown[];
  invoke?: unknown[];
  push?: unknown[];
  reply?: unknown;
}

/** A channel table: channel name to its uses. */
export type ChannelMap = object;

export type ChannelKind = 'send' | 'sync' | 'invoke' | 'push';

type UseOf<M, C extends keyof M, K extends ChannelKind> = M[C] extends { [P in K]: infer A } ? A : never;

/** The channels of a table that have the use. */
export type ChannelOf<M extends ChannelMap, K extends ChannelKind> = {
  [C in keyof M & string]: [UseOf<M, C, K>] extends [never] ? never : C;
}[keyof M & string];

/** The arguments of a channel's use. */
export type ChannelArgs<M extends ChannelMap, C extends keyof M, K extends ChannelKind> = UseOf<M, C, K> extends infer A extends unknown[] ? A : never;

/** The answer to a synchronous message or an invocation. */
export type ChannelReply<M extends ChannelMap, C extends keyof M> = M[C] extends { reply: infer R } ? R : undefined;

/** A table that allows every name with any arguments: for transports tested on their own. */
export type AnyChannelMap = Record<string, { send: unknown[]; sync: unknown[]; invoke: unknown[]; push: unknown[]; reply: unknown }>;

// ---- payloads ----

export type SecretStoreRequest = { op: 'get'; key: string } | { op: 'set'; key: string; value: string } | { op: 'remove'; key: string } | { op: 'clear' };

/** The message model's overflow files: a write answers the path, a read the text or null. */
export type TempTextRequest = { op: 'write'; name: string; text: string } | { op: 'read'; path: string };

export interface FileUploadRequest {
  /** Chosen by the window; progress pushes and aborts name it. */
  uploadId: number;
  /** A file the user picked (or the host wrote); absent when `data` is given. */
  path?: string;
  /** The bytes of an in-memory file. */
  data?: Uint8Array;
  /** "PUT": the bytes as the body. "POST": a multipart form. */
  method: 'PUT' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** For POST: the form's text fields, in order, before the file field. */
  formFields?: Array<[name: string, value: string]>;
  /** For POST: name of the file field and the file name it carries. */
  fileField?: string;
  fileName?: string;
  /** In a secret chat: the host encodes the bytes with the stack for this target first. */
  secretChatTarget?: string;
}

/** The answer of the upload channel: the HTTP status the upload address gave. */
export interface FileUploadResult {
  status: number;
}

export interface UploadProgress {
  uploadId: number;
  loaded: number;
  total: number;
}

export interface StackLogFile {
  path: string;
  name: string;
  size: number;
}

export interface FileDownloadRequest {
  messageId: number;
  remotePath: string;
  fileName: string;
  windowId: string;
  /** Where the download was asked from ("file": the file-records window); the host ignores it. */
  source?: string;
}

export interface DownloadProgress {
  messageId: number;
  receivedBytes: number;
  totalBytes: number;
}

export interface ClipboardFileEntry {
  path: string;
  name: string;
  size: number;
}

/** What the paste query answers: the clipboard's files, or its image as a temporary file. */
export interface PasteReply {
  hasImage?: boolean;
  filename?: string;
  raw?: Uint8Array;
  files?: ClipboardFileEntry[];
  hasFile?: boolean;
}

/** A conversation window's key. */
export interface ConversationKey {
  type: number;
  target: string;
  line?: number;
}

/** Opens a window on a UI address; the conversation windows add the conversation. */
export interface WindowPageRequest {
  url: string;
}

export interface ConversationPageRequest extends WindowPageRequest, ConversationKey {}

/** The file-records window; `source` says which view asked ("file" for the home menu). */
export interface FileWindowRequest extends WindowPageRequest {
  source?: string;
}

export interface CompositeMessageWindowRequest extends WindowPageRequest {
  messageUid?: string;
}

/** An H5 app window, one per host address; the request passes to an open one as a new tab. */
export interface H5AppWindowRequest extends WindowPageRequest {
  hostUrl: string;
  [extra: string]: unknown;
}

/** A bridge frame as read from the relay: every field unchecked until its reader checks it. */
export interface BridgeFrameFields {
  type?: unknown;
  requestId?: unknown;
  windowId?: unknown;
  appUrl?: unknown;
  handlerName?: unknown;
  args?: unknown;
}

/** The title of an H5 app's document, for the tab whose frame element carries `tabKey`. */
export interface AppTitleReport {
  tabKey: string;
  title: string;
}

export interface LoginedNotice {
  closeWindowToExit?: boolean;
}

export interface LoopbackPort {
  port: number;
}

export interface ProtoCallRequest {
  methodName: string;
  methodArgs: unknown[];
}

export interface ProtoAsyncRequest extends ProtoCallRequest {
  reqId: number;
}

export interface ProtoSendRequest {
  reqId: number;
  methodArgs: unknown[];
}

export interface ProtoCallReply {
  code: number;
  value?: unknown;
  message?: string;
}

export interface ProtoCallbackAnswer {
  code: number;
  reqId: number;
  cbIndex?: number;
  done?: boolean;
  cbArgs?: unknown[];
  message?: string;
}

export interface ProtoNotification {
  eventName: string;
  eventArgs?: unknown[];
}

// ---- the table ----

export interface HostChannelMap {
  // windows and modes
  logined: { send: [notice?: LoginedNotice] };
  logouted: { send: [] };
  'update-badge': { send: [count: number] };
  'enable-close-window-to-exit': { send: [on: boolean] };
  'is-suspend': { sync: []; reply: boolean };
  'click-notification': { send: [mediaSourceId: string] };
  'show-file-window': { send: [request: FileWindowRequest] };
  'show-message-history-page': { send: [request: WindowPageRequest] };
  'show-conversation-message-history-page': { send: [request: ConversationPageRequest] };
  'show-conversation-float-page': { send: [request: ConversationPageRequest] };
  'show-composite-message-window': { send: [request: CompositeMessageWindowRequest] };
  'floating-conversation-window-closed': { push: [conversation: ConversationKey] };
  'open-h5-app-window': { send: [request: H5AppWindowRequest] };
  'new-open-platform-app-tab': { push: [request: H5AppWindowRequest] };
  'open-platform-app-title': { push: [report: AppTitleReport] };
  'deep-link': { push: [url: string] };
  /** The application is quitting: a window keeps what the user typed now, its stack calls still run. */
  'app-quitting': { push: [] };
  // downloads, clipboard and captures
  'file-download': { send: [request: FileDownloadRequest] };
  'file-download-progress': { push: [progress: DownloadProgress] };
  'file-downloaded': { push: [done: { messageId: number; filePath: string }] };
  'file-download-failed': { push: [failed: { messageId: number }] };
  'file-copy': { send: [request: { path: string }] };
  'file-paste': { sync: []; reply: PasteReply };
  'screenshots-start': { send: [] };
  'screenshots-ok': { push: [result: { filePath: string }] };
  // the call window's messages for the main window, passed on by the host
  'voip-message': { send: [payload: unknown]; push: [payload: unknown] };
  'conference-request': { send: [payload: unknown]; push: [payload: unknown] };
  'update-call-start-message': { send: [payload: unknown]; push: [payload: unknown] };
  'start-screen-share': { send: [payload?: unknown]; push: [display: { width: number }] };
  'stop-screen-share': { send: [payload?: unknown]; push: [payload: unknown] };
  // secrets and loopback servers
  'secure-storage': { sync: [request: SecretStoreRequest]; reply: string | null };
  'start-secret-decode-server': { send: [request: LoopbackPort] };
  'start-op-server': { send: [request: LoopbackPort] };
  /** The per-run secret of the secret-chat media server; null while it does not listen. */
  'secret-decode-server-secret': { sync: []; reply: string | null };
  /** The asking window's secret for the H5 relay, "?secret=" of its address; null without a relay. */
  'op-relay-secret': { sync: []; reply: string | null };
  // the protocol-stack proxy
  /** Sent one-way, a synchronous operation whose answer the window does not wait for; it still runs before the window's later calls. */
  invokeProtoMethod: { sync: [request: ProtoCallRequest]; send: [request: ProtoCallRequest]; reply: ProtoCallReply };
  invokeProtoMethodAsync: { send: [request: ProtoAsyncRequest] };
  sendMessage: { sync: [request: ProtoSendRequest]; reply: ProtoCallReply };
  protoAsyncCallback: { push: [answer: ProtoCallbackAnswer] };
  protoEvent: { push: [notification: ProtoNotification] };
  // files
  /** Answered once the stack reports the logout, or after `timeout` milliseconds. */
  'proto-wait-logout': { sync: [request: { timeout: number }]; reply: null };
  'upload-file': { invoke: [request: FileUploadRequest]; reply: FileUploadResult };
  'upload-file-progress': { push: [progress: UploadProgress] };
  'upload-file-abort': { send: [request: { uploadId: number }] };
  /** Writes the bytes to a new private temporary file; answers its path. */
  'write-temp-file': { invoke: [request: { name: string; data: Uint8Array }]; reply: string };
  /** The stack's newest log file, or null. */
  'latest-stack-log': { invoke: []; reply: StackLogFile | null };
  /** The base64 text of a file the user picked. */
  'read-file-base64': { invoke: [request: { path: string }]; reply: string };
  'temp-text-file': { sync: [request: TempTextRequest]; reply: string | null };
}

export type HostChannelName = keyof HostChannelMap;

/** The channel names as constants, so call sites read as before and a typo fails to compile. */
export const HostChannels = {
  LOGINED: 'logined',
  LOGOUTED: 'logouted',
  UPDATE_BADGE: 'update-badge',
  ENABLE_CLOSE_WINDOW_TO_EXIT: 'enable-close-window-to-exit',
  IS_SUSPEND: 'is-suspend',
  NOTIFICATION_CLICK: 'click-notification',
  SHOW_FILE_WINDOW: 'show-file-window',
  SHOW_MESSAGE_HISTORY_PAGE: 'show-message-history-page',
  SHOW_CONVERSATION_MESSAGE_HISTORY_PAGE: 'show-conversation-message-history-page',
  SHOW_CONVERSATION_FLOAT_PAGE: 'show-conversation-float-page',
  SHOW_COMPOSITE_MESSAGE_WINDOW: 'show-composite-message-window',
  FLOATING_CONVERSATION_WINDOW_CLOSED: 'floating-conversation-window-closed',
  OPEN_H5_APP_WINDOW: 'open-h5-app-window',
  NEW_OPEN_PLATFORM_APP_TAB: 'new-open-platform-app-tab',
  OPEN_PLATFORM_APP_TITLE: 'open-platform-app-title',
  DEEP_LINK: 'deep-link',
  APP_QUITTING: 'app-quitting',
  FILE_DOWNLOAD: 'file-download',
  FILE_DOWNLOAD_PROGRESS: 'file-download-progress',
  FILE_DOWNLOADED: 'file-downloaded',
  FILE_DOWNLOAD_FAILED: 'file-download-failed',
  FILE_COPY: 'file-copy',
  FILE_PASTE: 'file-paste',
  SCREEN_SHOTS_START: 'screenshots-start',
  SCREEN_SHOTS_OK: 'screenshots-ok',
  VOIP_MESSAGE: 'voip-message',
  CONFERENCE_REQUEST: 'conference-request',
  UPDATE_CALL_START_MESSAGE: 'update-call-start-message',
  START_SCREEN_SHARE: 'start-screen-share',
  STOP_SCREEN_SHARE: 'stop-screen-share',
  SECURE_STORAGE: 'secure-storage',
  START_SECRET_DECODE_SERVER: 'start-secret-decode-server',
  START_OP_SERVER: 'start-op-server',
  SECRET_DECODE_SERVER_SECRET: 'secret-decode-server-secret',
  OP_RELAY_SECRET: 'op-relay-secret',
  INVOKE: 'invokeProtoMethod',
  INVOKE_ASYNC: 'invokeProtoMethodAsync',
  SEND_MESSAGE: 'sendMessage',
  ASYNC_CALLBACK: 'protoAsyncCallback',
  EVENT: 'protoEvent',
  WAIT_LOGOUT: 'proto-wait-logout',
  UPLOAD_FILE: 'upload-file',
  UPLOAD_FILE_PROGRESS: 'upload-file-progress',
  UPLOAD_FILE_ABORT: 'upload-file-abort',
  WRITE_TEMP_FILE: 'write-temp-file',
  LATEST_STACK_LOG: 'latest-stack-log',
  READ_FILE_BASE64: 'read-file-base64',
  TEMP_TEXT_FILE: 'temp-text-file',
} as const satisfies Record<string, HostChannelName>;

// Each channel of the table has exactly one constant: a name missing above fails here.
type Named = (typeof HostChannels)[keyof typeof HostChannels];
const everyChannelNamed: Record<Exclude<HostChannelName, Named>, never> = {};
void everyChannelNamed;

export default HostChannels;
