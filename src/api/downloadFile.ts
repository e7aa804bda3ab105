// Asks the host to download a file message's file in this window; the host reports progress,
// the saved path or the failure back to this window.

import HostChannels, { type FileDownloadRequest } from '../hostChannels';
import { currentWindow, hostIpc } from '../platform';
import type Message from '../messages/message';

/** What a downloadable content carries (file, video and image contents). */
interface DownloadableContent {
  remotePath?: string;
  name?: string;
}

export type { FileDownloadRequest };

export default function downloadFile(message: Message): void {
  const content = message.messageContent as DownloadableContent;
  const request: FileDownloadRequest = {
    messageId: message.messageId,
    remotePath: content.remotePath ?? '',
    fileName: content.name ?? '',
    windowId: currentWindow.getMediaSourceId(),
  };
  hostIpc.send(HostChannels.FILE_DOWNLOAD, request);
}
