// Host messages the views send. Window code may not import the host's tables, so the names
// are repeated here until one table serves every side.
export default class UiChannelNames {
  /** One-way {closeWindowToExit}: the user logged in. */
  static readonly LOGINED = 'logined';
  /** One-way {url, source}: open the file-records window, or raise the open one. */
  static readonly SHOW_FILE_WINDOW = 'show-file-window';
}
