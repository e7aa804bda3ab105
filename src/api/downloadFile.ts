// Asks the host to download a file message's file in this window; the host reports progress,
// the saved path or the failure back to this window.

import { currentWindow, hostIpc } from '../platform';
import type Message from '../messages/message';

const FILE_DOWNLOAD = 'file-download';

/** What a downloadable content carries (file, video and image contents). */
interface DownloadableContent {
  remotePath?: string;
  name?: string;
}

export interface FileDownloadRequest {
  messageId: number;
  remotePath: string;
  fileName: string;
  windowId: string;
}

export default function downloadFile(message: Message): void {
  const content = message.messageContent as DownloadableContent;
  const request: FileDownloadRequest = {
    messageId: message.messageId,
    remotePath: content.remotePath ?? '',
    fileName: content.name ?? '',
    windowId: currentWindow.getMediaSourceId(),
  };
  hostIpc.send(FILE_DOWNLOAD, request);
}
