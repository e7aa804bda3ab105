import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import ClientChannelNames from '../client/clientChannelNames';
import type { FileUploadRequest, StackLogFile } from '../client/hostFiles';
import { FolderTempFileAccess } from '../messages/tempFileAccess';
import { callStack, type CorvaneStack } from './corvaneStack';
import type FileGrants from './fileGrants';
import uploadFile, { bytesOf, UploadSpec } from './fileUpload';
import HostChannelNames from './hostChannelNames';
import type PrivateTempFolder from './privateTempFolder';
import type IpcMain from './shell/ipcMain';
import type { IpcMainEvent } from './shell/ipcMain';

// The file work windows cannot do themselves: uploads, temporary files, the stack's log, the
// base64 of a picked file, the message model's overflow files and the wait for the logout.
// A window names only files the user picked or the host wrote.

const LOGOUT_STATUS = -2;
const MAX_LOGOUT_WAIT_MS = 5000;

export interface WindowFileChannelsOptions {
  stack: CorvaneStack;
  temp: PrivateTempFolder;
  grants: FileGrants;
  /** Subscribes to the stack's notifications. */
  observe: (observer: (eventName: string, eventArgs: unknown[]) => void) => void;
}

/** What the windows' overflow-file access sends on `TEMP_TEXT_FILE`. */
export type TempTextRequest = { op: 'write'; name: string; text: string } | { op: 'read'; path: string };

export default class WindowFileChannels {
  private readonly uploads = new Map<string, AbortController>();
  private readonly logoutWaiters = new Set<() => void>();
  private readonly overflow: FolderTempFileAccess;

  constructor(private readonly options: WindowFileChannelsOptions) {
    this.overflow = new FolderTempFileAccess(path.join(options.temp.folder, 'messages'), { existsSync, readFileSync, writeFileSync, mkdirSync });
  }

  install(ipc: IpcMain): void {
    this.options.observe((eventName, args) => {
      if (eventName === 'connectionStatus' && Number(args[0]) === LOGOUT_STATUS) this.logoutWaiters.forEach((answer) => answer());
    });
    ipc.on(ClientChannelNames.WAIT_LOGOUT, (event, payload) => this.waitLogout(event, payload));
    ipc.handle(ClientChannelNames.UPLOAD_FILE, (event, request) => this.upload(event, (request ?? {}) as FileUploadRequest));
    ipc.on(ClientChannelNames.UPLOAD_FILE_ABORT, (event, payload) => {
      this.uploads.get(`${event.sender.id}:${String((payload as { uploadId?: unknown } | undefined)?.uploadId)}`)?.abort();
    });
    ipc.handle(ClientChannelNames.WRITE_TEMP_FILE, (_event, payload) => {
      const { name, data } = (payload ?? {}) as { name?: unknown; data?: unknown };
      if (!(data instanceof Uint8Array)) throw new Error('write-temp-file: no bytes');
      return this.options.temp.write(String(name ?? 'file'), data);
    });
    ipc.handle(ClientChannelNames.LATEST_STACK_LOG, () => this.latestStackLog());
    ipc.handle(ClientChannelNames.READ_FILE_BASE64, async (_event, payload) => {
      const file = String((payload as { path?: unknown } | undefined)?.path ?? '');
      if (!this.options.grants.isPicked(file)) throw new Error('read-file-base64: not a file the user picked');
      return (await readFile(file)).toString('base64');
    });
    ipc.on(HostChannelNames.TEMP_TEXT_FILE, (event, payload) => {
      const request = (payload ?? {}) as TempTextRequest;
      if (request.op === 'write') event.returnValue = this.overflow.writeText(String(request.name), String(request.text));
      else if (request.op === 'read') event.returnValue = this.overflow.readText(String(request.path)) ?? null;
      else throw new Error('temp-text-file: unknown request');
    });
  }

  private waitLogout(event: IpcMainEvent, payload: unknown): void {
    const timeout = Math.min(Math.max(Number((payload as { timeout?: unknown } | undefined)?.timeout) || 0, 0), MAX_LOGOUT_WAIT_MS);
    const reply = event.replyLater();
    const answer = () => {
      clearTimeout(timer);
      this.logoutWaiters.delete(answer);
      reply(null);
    };
    const timer = setTimeout(answer, timeout);
    this.logoutWaiters.add(answer);
  }

  /** Whether a window may have the host read this file. */
  private mayRead(file: string): boolean {
    return this.options.grants.isGranted(file) || this.options.temp.contains(file);
  }

  private async upload(event: IpcMainEvent, request: FileUploadRequest): Promise<{ status: number }> {
    const spec = Object.assign(new UploadSpec(), {
      url: String(request.url),
      method: request.method === 'POST' ? 'POST' : 'PUT',
      headers: { ...(request.headers ?? {}) },
      formFields: request.formFields ?? [],
      fileField: request.fileField ?? 'file',
      fileName: request.fileName ?? (request.path ? path.basename(request.path) : 'file'),
    });
    if (request.data instanceof Uint8Array) spec.data = request.data;
    else if (typeof request.path === 'string' && this.mayRead(request.path)) spec.path = request.path;
    else throw new Error('upload-file: not a file the user picked or the host wrote');
    if (request.secretChatTarget) {
      spec.data = callStack(this.options.stack, 'encodeSecretChatMediaData', [request.secretChatTarget, await bytesOf(spec)]) as Uint8Array;
      spec.path = undefined;
    }
    const sender = event.sender;
    const key = `${sender.id}:${String(request.uploadId)}`;
    const controller = new AbortController();
    this.uploads.set(key, controller);
    try {
      const status = await uploadFile(
        spec,
        (loaded, total) => {
          if (!sender.isDestroyed()) sender.send(ClientChannelNames.UPLOAD_FILE_PROGRESS, { uploadId: request.uploadId, loaded, total });
        },
        controller.signal,
      );
      return { status };
    } finally {
      this.uploads.delete(key);
    }
  }

  private async latestStackLog(): Promise<StackLogFile | null> {
    const folder = String(callStack(this.options.stack, 'getAppPath', []) ?? '');
    if (!folder) return null;
    // The stack names its logs by day, so the last name is the newest log.
    const names = (await readdir(folder).catch(() => [] as string[])).filter((name) => name.endsWith('.xlog')).sort();
    let newest: StackLogFile | null = null;
    for (const name of names.reverse()) {
      const file = path.join(folder, name);
      const info = await stat(file);
      if (info.isFile()) {
        newest = { path: file, name, size: info.size };
        break;
      }
    }
    if (!newest) return null;
    this.options.grants.addWritten(newest.path);
    return newest;
  }
}
