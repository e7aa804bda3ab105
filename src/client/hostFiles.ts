import type { HostIpc } from '../platform';
import HostChannels, { type FileUploadRequest, type FileUploadResult, type StackLogFile, type UploadProgress } from '../hostChannels';

// File work the page cannot do itself: pages have no file access, so the host reads, writes
// and uploads files for the IM client over named channels.

export type { FileUploadRequest, FileUploadResult, StackLogFile, UploadProgress };

export type HostFileChannel = Pick<HostIpc, 'send' | 'on' | 'invoke'>;

export default class HostFiles {
  private lastUploadId = 0;
  private readonly progressListeners = new Map<number, (loaded: number, total: number) => void>();
  private listening = false;

  constructor(private readonly host: HostFileChannel) {}

  nextUploadId(): number {
    return ++this.lastUploadId;
  }

  /** Resolves with the HTTP status; rejects on a network error or an abort. */
  async upload(request: FileUploadRequest, onProgress?: (loaded: number, total: number) => void): Promise<FileUploadResult> {
    this.listenForProgress();
    if (onProgress) this.progressListeners.set(request.uploadId, onProgress);
    try {
      return await this.host.invoke(HostChannels.UPLOAD_FILE, request);
    } finally {
      this.progressListeners.delete(request.uploadId);
    }
  }

  abortUpload(uploadId: number): void {
    this.host.send(HostChannels.UPLOAD_FILE_ABORT, { uploadId });
  }

  /** Writes the bytes to a new file in a private temporary folder; the path it got. */
  async writeTempFile(name: string, data: Uint8Array): Promise<string> {
    return this.host.invoke(HostChannels.WRITE_TEMP_FILE, { name, data });
  }

  async readFileBase64(path: string): Promise<string> {
    return this.host.invoke(HostChannels.READ_FILE_BASE64, { path });
  }

  async latestStackLog(): Promise<StackLogFile | null> {
    return (await this.host.invoke(HostChannels.LATEST_STACK_LOG)) ?? null;
  }

  private listenForProgress(): void {
    if (this.listening) return;
    this.listening = true;
    this.host.on(HostChannels.UPLOAD_FILE_PROGRESS, (_event, p) => {
      this.progressListeners.get(p?.uploadId)?.(p.loaded, p.total);
    });
  }
}
