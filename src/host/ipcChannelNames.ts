// Names of the host messages that the host and the UI program share (windows, badge, clipboard,
// downloads, captures, login and screen sharing). The UI program keeps an identical copy.
export default class IpcChannelNames {
  static readonly LOGINED = 'logined';
  static readonly LOGOUTED = 'logouted';
  static readonly UPDATE_BADGE = 'update-badge';
  static readonly SHOW_FILE_WINDOW = 'show-file-window';
  static readonly SHOW_MESSAGE_HISTORY_PAGE = 'show-message-history-page';
  static readonly SHOW_CONVERSATION_MESSAGE_HISTORY_PAGE = 'show-conversation-message-history-page';
  static readonly SHOW_CONVERSATION_FLOAT_PAGE = 'show-conversation-float-page';
  static readonly SHOW_COMPOSITE_MESSAGE_WINDOW = 'show-composite-message-window';
  static readonly FILE_DOWNLOAD = 'file-download';
  static readonly FILE_DOWNLOAD_PROGRESS = 'file-download-progress';
  static readonly FILE_DOWNLOADED = 'file-downloaded';
  static readonly FILE_DOWNLOAD_FAILED = 'file-download-failed';
  static readonly FILE_COPY = 'file-copy';
  static readonly FILE_PASTE = 'file-paste';
  static readonly SCREEN_SHOTS_START = 'screenshots-start';
  static readonly SCREEN_SHOTS_OK = 'screenshots-ok';
  static readonly START_SCREEN_SHARE = 'start-screen-share';
  static readonly STOP_SCREEN_SHARE = 'stop-screen-share';
}
