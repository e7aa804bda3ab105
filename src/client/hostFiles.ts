import type { HostIpc } from '../platform';
import ClientChannelNames from './clientChannelNames';

// File work the page cannot do itself: pages have no file access, so the host reads, writes
// and uploads files for the IM client over named channels.

/** What the host's upload channel takes. */
export interface FileUploadRequest {
  /** Chosen by the window; progress pushes and aborts name it. */
  uploadId: number;
  /** A file the user picked (or the host wrote); absent when `data` is given. */
  path?: string;
  /** The bytes of an in-memory file. */
  data?: Uint8Array;
  /** "PUT": the bytes as the body. "POST": a multipart form. */
  method: 'PUT' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** For POST: the form's text fields, in order, before the file field. */
  formFields?: Array<[name: string, value: string]>;
  /** For POST: name of the file field and the file name it carries. */
  fileField?: string;
  fileName?: string;
  /** In a secret chat: the host encodes the bytes with the stack for this target first. */
  secretChatTarget?: string;
}

/** The answer of the upload channel: the HTTP status the upload address gave. */
export interface FileUploadResult {
  status: number;
}

export interface UploadProgress {
  uploadId: number;
  loaded: number;
  total: number;
}

export interface StackLogFile {
  path: string;
  name: string;
  size: number;
}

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
      return (await this.host.invoke(ClientChannelNames.UPLOAD_FILE, request)) as FileUploadResult;
    } finally {
      this.progressListeners.delete(request.uploadId);
    }
  }

  abortUpload(uploadId: number): void {
    this.host.send(ClientChannelNames.UPLOAD_FILE_ABORT, { uploadId });
  }

  /** Writes the bytes to a new file in a private temporary folder; the path it got. */
  async writeTempFile(name: string, data: Uint8Array): Promise<string> {
    return (await this.host.invoke(ClientChannelNames.WRITE_TEMP_FILE, { name, data })) as string;
  }

  async readFileBase64(path: string): Promise<string> {
    return (await this.host.invoke(ClientChannelNames.READ_FILE_BASE64, { path })) as string;
  }

  async latestStackLog(): Promise<StackLogFile | null> {
    return ((await this.host.invoke(ClientChannelNames.LATEST_STACK_LOG)) as StackLogFile | null) ?? null;
  }

  private listenForProgress(): void {
    if (this.listening) return;
    this.listening = true;
    this.host.on(ClientChannelNames.UPLOAD_FILE_PROGRESS, (_event, progress) => {
      const p = progress as UploadProgress;
      this.progressListeners.get(p?.uploadId)?.(p.loaded, p.total);
    });
  }
}
