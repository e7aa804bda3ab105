import IpcChannelNames from './ipcChannelNames';
import type { DownloadItem, DownloadState } from './shell/downloads';
import type IpcMain from './shell/ipcMain';
import type Shell from './shell/shell';
import type ShellWindow from './shell/shellWindow';

// A message's file downloaded by the host into the downloads folder, with progress, the end
// and the saved path reported to the window that asked. Requests wait in one queue per
// address, so two downloads of one address both report to their own message.

export class DownloadEntry {
  constructor(
    public messageId: unknown,
    public fileName: string,
    public windowId: string,
  ) {}
}

interface DownloadRequest {
  messageId?: unknown;
  remotePath?: unknown;
  fileName?: unknown;
  windowId?: unknown;
}

/** The address as the shell reports it back: an explicit port 80 of plain HTTP is dropped. */
export function normalizeDownloadAddress(address: string): string {
  try {
    const url = new URL(address);
    return url.href;
  } catch {
    return address.replace(':80/', '/');
  }
}

export default class FileDownloads {
  /** URI-encoded address to the requests waiting for their download to begin, oldest first. */
  readonly table = new Map<string, DownloadEntry[]>();

  constructor(private readonly shell: Shell) {}

  install(ipc: IpcMain): void {
    ipc.on(IpcChannelNames.FILE_DOWNLOAD, (_event, payload) => this.request((payload ?? {}) as DownloadRequest));
    this.shell.downloads.on('will-download', (_event, item: DownloadItem, window: ShellWindow) => this.onWillDownload(item, window));
  }

  request(request: DownloadRequest): void {
    const address = normalizeDownloadAddress(String(request.remotePath ?? ''));
    const windowId = String(request.windowId ?? '');
    const window = this.shell.getAllWindows().find((w) => w.getMediaSourceId() === windowId);
    if (!window) {
      // Kept, this entry would be taken by a later download of the address for another message.
      console.error('file-download: no window', windowId);
      return;
    }
    const key = encodeURI(address);
    const queue = this.table.get(key) ?? [];
    queue.push(new DownloadEntry(request.messageId, String(request.fileName ?? ''), windowId));
    this.table.set(key, queue);
    try {
      window.downloadURL(address);
    } catch (error) {
      queue.pop();
      if (!queue.length) this.table.delete(key);
      console.error('file-download failed to start:', error);
      window.send(IpcChannelNames.FILE_DOWNLOAD_FAILED, { messageId: request.messageId });
    }
  }

  private take(address: string): DownloadEntry | undefined {
    const key = encodeURI(address);
    const queue = this.table.get(key);
    const entry = queue?.shift();
    if (queue && !queue.length) this.table.delete(key);
    return entry;
  }

  private onWillDownload(item: DownloadItem, window: ShellWindow): void {
    const entry = this.take(item.getURL());
    // A download nobody asked for through the channel goes on with the defaults, silently.
    if (!entry) return;
    if (entry.fileName) item.setSaveDialogOptions({ defaultPath: entry.fileName });
    const send = (channel: string, payload: unknown) => {
      if (!window.isDestroyed()) window.send(channel, payload);
    };
    item.on('updated', (_event, state: DownloadState) => {
      try {
        if (state === 'interrupted') console.log('Download is interrupted but can be resumed');
        else if (state === 'progressing') {
          if (item.isPaused()) console.log('Download is paused');
          else send(IpcChannelNames.FILE_DOWNLOAD_PROGRESS, { messageId: entry.messageId, receivedBytes: item.getReceivedBytes(), totalBytes: item.getTotalBytes() });
        }
      } catch (error) {
        console.error('downloadHandler updated error', error);
      }
    });
    item.once('done', (_event, state: DownloadState) => {
      try {
        if (state === 'completed') {
          console.log('Download successfully');
          send(IpcChannelNames.FILE_DOWNLOADED, { messageId: entry.messageId, filePath: item.getSavePath() });
        } else {
          console.log('Download failed: ' + state);
          send(IpcChannelNames.FILE_DOWNLOAD_FAILED, { messageId: entry.messageId });
        }
      } catch (error) {
        console.error('downloadHandler done error', error);
      }
    });
  }
}
