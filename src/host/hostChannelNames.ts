// Host messages named where they are used, besides the shared table and the stack proxy.
export default class HostChannelNames {
  static readonly ENABLE_CLOSE_WINDOW_TO_EXIT = 'enable-close-window-to-exit';
  static readonly IS_SUSPEND = 'is-suspend';
  static readonly DEEP_LINK = 'deep-link';
  static readonly NOTIFICATION_CLICK = 'click-notification';
  static readonly START_SECRET_DECODE_SERVER = 'start-secret-decode-server';
  static readonly START_OP_SERVER = 'start-op-server';
  static readonly OPEN_H5_APP_WINDOW = 'open-h5-app-window';
  static readonly NEW_OPEN_PLATFORM_APP_TAB = 'new-open-platform-app-tab';
  static readonly FLOATING_CONVERSATION_WINDOW_CLOSED = 'floating-conversation-window-closed';
  static readonly VOIP_MESSAGE = 'voip-message';
  static readonly CONFERENCE_REQUEST = 'conference-request';
  static readonly UPDATE_CALL_START_MESSAGE = 'update-call-start-message';
  /** Sync, no payload: the per-run secret of the secret-chat media server (text). */
  static readonly SECRET_DECODE_SERVER_SECRET = 'secret-decode-server-secret';
  /** Sync, no payload: the asking window's secret for the H5 relay, "?secret=" of its address. */
  static readonly OP_RELAY_SECRET = 'op-relay-secret';
  /** Sync: the message model's overflow files in the private temporary folder. */
  static readonly TEMP_TEXT_FILE = 'temp-text-file';
}
