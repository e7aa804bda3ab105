import downloadFile from '../../../../../api/downloadFile';
import type Message from '../../../../../messages/message';
import type MediaMessageContent from '../../../../../messages/mediaMessageContent';
import { fs, isDesktopHost, shell } from '../../../../../platform';
import store from '../../../../../store/store';
import { notify } from '../../../../facilities/notice';
import createLogger from '../../../../../util/logger';

const log = createLogger('ui/main/conversation/fileOpening');

// Opening a media message's file: its local copy, or a download that the host reports on.

/** Desktop host, a local path, and a file at it. */
export function isLocalFile(message: Message): boolean {
  const localPath = (message.messageContent as MediaMessageContent).localPath;
  return isDesktopHost() && Boolean(localPath) && fs.existsSync(localPath);
}

/** Starts the download unless one of this message runs; true when it started. */
export function startDownload(message: Message): boolean {
  if (store.isDownloadingMessage(message.messageId)) return false;
  downloadFile(message);
  store.addDownloadingMessage(message.messageId);
  return true;
}

/** A click on a file: open the local copy, warn while it downloads, else download it. */
export function openOrDownload(message: Message): void {
  if (!isDesktopHost()) return;
  if (isLocalFile(message)) {
    shell.openPath((message.messageContent as MediaMessageContent).localPath).catch((error: unknown) => log.error('opening the file failed', error));
    return;
  }
  if (!startDownload(message)) notify({ title: '下载中', text: '文件下载中，请稍后', type: 'warn' });
}
