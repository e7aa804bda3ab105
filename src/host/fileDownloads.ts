import HostChannels, { type FileDownloadRequest } from '../hostChannels';
import type { DownloadItem, DownloadState } from './shell/downloads';
import type IpcMain from './shell/ipcMain';
import type IpcWindow from './shell/ipcWindow';
import type Shell from './shell/shell';
import type ShellWindow from './shell/shellWindow';
import { fieldsOf, numberOf, textOf } from './windowInput';
import createLogger from '../util/logger';

const log = createLogger('host/fileDownloads');

// A message's file downloaded by the host into the downloads folder, with progress, the end
// and the saved path reported to the window that asked. Requests wait in one queue per
// address, so two downloads of one address both report to their own message.

export class DownloadEntry {
  constructor(
    public messageId: number,
    public fileName: string,
    public windowId: string,
  ) {}
}

/** A download request as a window sent it. */
export function parseDownloadRequest(raw: unknown): FileDownloadRequest {
  const r = fieldsOf(raw);
  return { messageId: numberOf(r.messageId), remotePath: textOf(r.remotePath), fileName: textOf(r.fileName), windowId: textOf(r.windowId) };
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

  constructor(
    private readonly shell: Shell,
    /** Told of each file a download saved (the host then lets windows open it). */
    private readonly onSaved: (file: string) => void = () => undefined,
  ) {}

  install(ipc: IpcMain): void {
    ipc.on(HostChannels.FILE_DOWNLOAD, (_event, payload) => this.request(parseDownloadRequest(payload)));
    this.shell.downloads.on('will-download', (_event, item: DownloadItem, window: ShellWindow) => this.onWillDownload(item, window));
  }

  request(request: FileDownloadRequest): void {
    const address = normalizeDownloadAddress(request.remotePath);
    const windowId = request.windowId;
    const window = this.shell.getAllWindows().find((w) => w.getMediaSourceId() === windowId);
    if (!window) {
      // Kept, this entry would be taken by a later download of the address for another message.
      log.error('file-download: no window', windowId);
      return;
    }
    const key = encodeURI(address);
    const queue = this.table.get(key) ?? [];
    queue.push(new DownloadEntry(request.messageId, request.fileName, windowId));
    this.table.set(key, queue);
    try {
      window.downloadURL(address);
    } catch (error) {
      queue.pop();
      if (!queue.length) this.table.delete(key);
      log.error('file-download failed to start:', error);
      window.send(HostChannels.FILE_DOWNLOAD_FAILED, { messageId: request.messageId });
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
    const page: IpcWindow = window;
    const send: IpcWindow['send'] = (channel, ...args) => {
      if (!page.isDestroyed()) page.send(channel, ...args);
    };
    item.on('updated', (_event, state: DownloadState) => {
      try {
        if (state === 'interrupted') log.info('Download is interrupted but can be resumed');
        else if (state === 'progressing') {
          if (item.isPaused()) log.info('Download is paused');
          else send(HostChannels.FILE_DOWNLOAD_PROGRESS, { messageId: entry.messageId, receivedBytes: item.getReceivedBytes(), totalBytes: item.getTotalBytes() });
        }
      } catch (error) {
        log.error('downloadHandler updated error', error);
      }
    });
    item.once('done', (_event, state: DownloadState) => {
      try {
        if (state === 'completed') {
          log.info('Download successfully');
          this.onSaved(item.getSavePath());
          send(HostChannels.FILE_DOWNLOADED, { messageId: entry.messageId, filePath: item.getSavePath() });
        } else {
          log.info('Download failed: ' + state);
          send(HostChannels.FILE_DOWNLOAD_FAILED, { messageId: entry.messageId });
        }
      } catch (error) {
        log.error('downloadHandler done error', error);
      }
    });
  }
}
