// Host messages the store sends or listens to. The host names them in its own tables; window
// code may not import those, so the names are repeated here.
export default class StoreChannelNames {
  /** Host to main window: the URL text of a deep link. */
  static readonly DEEP_LINK = 'deep-link';
  /** Host to the downloading window: {messageId, receivedBytes, totalBytes}. */
  static readonly FILE_DOWNLOAD_PROGRESS = 'file-download-progress';
  /** Host to the downloading window: {messageId, filePath}. */
  static readonly FILE_DOWNLOADED = 'file-downloaded';
  /** Host to the downloading window: {messageId}. */
  static readonly FILE_DOWNLOAD_FAILED = 'file-download-failed';
  /** Host to main window: {type, target, line} of a conversation window that closed. */
  static readonly FLOATING_CONVERSATION_WINDOW_CLOSED = 'floating-conversation-window-closed';
  /** Main window to host: the unread total. */
  static readonly UPDATE_BADGE = 'update-badge';
  /** UI to host: the media source id of the window whose notification was clicked. */
  static readonly NOTIFICATION_CLICK = 'click-notification';
  /** Main window to host: whether closing the main window quits. */
  static readonly ENABLE_CLOSE_WINDOW_TO_EXIT = 'enable-close-window-to-exit';
  /** Synchronous, no payload: the per-run secret of the secret-chat media server (text). */
  static readonly SECRET_DECODE_SERVER_SECRET = 'secret-decode-server-secret';
}
