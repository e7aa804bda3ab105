/*
 * Registers the host's listeners for file requests from windows and for the logout wait. Raw
 * payloads are read field by field, then checked against `FileGrants`, the private temp folder or
 * `UploadDestinations` before a file or an address a window named is used. Two subscriptions to
 * the stack feed this: its answers supply upload tickets, and its connection status releases
 * windows waiting for the logout. Running uploads and pending waits are held in memory only while
 * they last. `install` has to run before windows send anything, since it sets up both the
 * subscriptions and the listeners.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import HostChannels, { type FileUploadRequest, type FileUploadResult, type StackLogFile, type TempTextRequest } from '../hostChannels';
import { FolderTempFileAccess } from '../messages/tempFileAccess';
import { callStack, type CorvaneStack } from './corvaneStack';
import type FileGrants from './fileGrants';
import uploadFile, { bytesOf, UploadSpec } from './fileUpload';
import type PrivateTempFolder from './privateTempFolder';
import type { AnswerObserver } from './protoProxy';
import UploadDestinations, { pageUploadHeaders, TICKET_OPERATION } from './uploadDestinations';
import type IpcMain from './shell/ipcMain';
import type { IpcMainEvent } from './shell/ipcMain';
import { fieldsOf, listOf, numberOf, textOf } from './windowInput';
import createLogger from '../util/logger';

const log = createLogger('host/windowFileChannels');

// The file work windows cannot do themselves: uploads, temporary files, the stack's log, the
// base64 of a picked file, the message model's overflow files and the wait for the logout.
// A window names only files the user picked or the host wrote.

const LOGOUT_STATUS = -2;
/**
 * Upper bound on the wait a window can ask for; a request for 60000 ms is cut to 5000.
 */
const MAX_LOGOUT_WAIT_MS = 5000;

export interface WindowFileChannelsOptions {
  stack: CorvaneStack;
  temp: PrivateTempFolder;
  grants: FileGrants;
  /** Subscribes to the stack's notifications. */
  observe: (observer: (eventName: string, eventArgs: unknown[]) => void) => void;
  /** Subscribes to the stack's answers to windows (the upload addresses it hands out). */
  observeAnswers: (observer: AnswerObserver) => void;
  /**
   * When left out, the configured media server is taken from the settings.
   */
  destinations?: UploadDestinations;
}

/** An upload request as a window sent it; the upload checks the file and the address. */
export function parseUploadRequest(raw: unknown): FileUploadRequest {
  const r = fieldsOf(raw);
  const headers = fieldsOf(r.headers);
  const formFields = listOf(r.formFields).map((field) => listOf(field).map(textOf) as [string, string]);
  // Odd input is coerced instead of rejected: any method but `POST` becomes `PUT`, data that is
  // not a `Uint8Array` counts as absent, and an empty `secretChatTarget` means no secret chat.
  return {
    uploadId: numberOf(r.uploadId),
    path: typeof r.path === 'string' ? r.path : undefined,
    data: r.data instanceof Uint8Array ? r.data : undefined,
    method: r.method === 'POST' ? 'POST' : 'PUT',
    url: String(r.url),
    headers: Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, textOf(value)])),
    formFields,
    fileField: typeof r.fileField === 'string' ? r.fileField : undefined,
    fileName: typeof r.fileName === 'string' ? r.fileName : undefined,
    secretChatTarget: typeof r.secretChatTarget === 'string' && r.secretChatTarget ? r.secretChatTarget : undefined,
  };
}

/** An overflow-file request; undefined for an unknown operation. */
export function parseTempTextRequest(raw: unknown): TempTextRequest | undefined {
  const r = fieldsOf(raw);
  if (r.op === 'write') return { op: 'write', name: String(r.name), text: String(r.text) };
  if (r.op === 'read') return { op: 'read', path: String(r.path) };
  return undefined;
}

export default class WindowFileChannels {
  /**
   * Keyed by window id and upload id, such as `3:7`, because windows number their uploads
   * independently. A window must keep the ids of its running uploads distinct, or an abort could
   * not tell them apart.
   */
  private readonly uploads = new Map<string, AbortController>();
  private readonly logoutWaiters = new Set<() => void>();
  private readonly overflow: FolderTempFileAccess;
  private readonly destinations: UploadDestinations;

  constructor(private readonly options: WindowFileChannelsOptions) {
    this.destinations = options.destinations ?? UploadDestinations.fromSettings();
    // Lies inside the private temp folder, so `mayRead` covers overflow files too.
    this.overflow = new FolderTempFileAccess(path.join(options.temp.folder, 'messages'), { existsSync, readFileSync, writeFileSync, mkdirSync });
  }

  install(ipc: IpcMain): void {
    // Each `answer` deletes itself from the set during this loop, which a JavaScript `Set` allows
    // without skipping the others.
    this.options.observe((eventName, args) => {
      if (eventName === 'connectionStatus' && Number(args[0]) === LOGOUT_STATUS) this.logoutWaiters.forEach((answer) => answer());
    });
    // Only the first callback of the ticket operation carries an address, and it is noted under
    // the window that asked, so another window cannot spend it.
    this.options.observeAnswers((window, operation, index, args) => {
      if (operation === TICKET_OPERATION && index === 0) this.destinations.noteTicket(window.id, args[0]);
    });
    ipc.on(HostChannels.WAIT_LOGOUT, (event, payload) => this.waitLogout(event, payload));
    ipc.handle(HostChannels.UPLOAD_FILE, (event, request) => this.upload(event, parseUploadRequest(request)));
    ipc.on(HostChannels.UPLOAD_FILE_ABORT, (event, payload) => {
      // An id that is unknown or already finished finds no controller, and the abort does nothing.
      this.uploads.get(`${event.sender.id}:${String(fieldsOf(payload).uploadId)}`)?.abort();
    });
    ipc.handle(HostChannels.WRITE_TEMP_FILE, (_event, payload) => {
      const { name, data } = fieldsOf(payload);
      if (!(data instanceof Uint8Array)) throw new Error('write-temp-file: no bytes');
      return this.options.temp.write(String(name ?? 'file'), data);
    });
    ipc.handle(HostChannels.LATEST_STACK_LOG, () => this.latestStackLog());
    ipc.handle(HostChannels.READ_FILE_BASE64, async (_event, payload) => {
      const file = textOf(fieldsOf(payload).path);
      // Stricter than `mayRead`: a file the host wrote may be uploaded, but its content goes back
      // to the page only if the user picked it.
      if (!this.options.grants.isPicked(file)) throw new Error('read-file-base64: not a file the user picked');
      return (await readFile(file)).toString('base64');
    });
    ipc.on(HostChannels.TEMP_TEXT_FILE, (event, payload) => {
      const request = parseTempTextRequest(payload);
      // A synchronous channel: the window gets its answer through `returnValue`, with null for a
      // text that cannot be read.
      if (request?.op === 'write') event.returnValue = this.overflow.writeText(request.name, request.text);
      else if (request?.op === 'read') event.returnValue = this.overflow.readText(request.path) ?? null;
      else throw new Error('temp-text-file: unknown request');
    });
  }

  private waitLogout(event: IpcMainEvent<null>, payload: unknown): void {
    // Clamps to 0..5000; a missing or non-numeric timeout reads as NaN, becomes 0 and is answered
    // almost at once.
    const timeout = Math.min(Math.max(numberOf(fieldsOf(payload).timeout) || 0, 0), MAX_LOGOUT_WAIT_MS);
    const reply = event.replyLater();
    // Runs at the logout or at the time-out, whichever comes first. Clearing the timer and leaving
    // the set keeps the other one from replying a second time. It may name `timer` before its
    // declaration because it is not called until after this method has set it.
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

  private async upload(event: IpcMainEvent<FileUploadResult>, request: FileUploadRequest): Promise<FileUploadResult> {
    const url = String(request.url);
    // Comes before anything touches the file or the network. A matching ticket is used up here, so
    // a request whose file is then refused needs a new ticket.
    if (!this.destinations.take(event.sender.id, url)) {
      log.error('upload-file refused for', url.split('?')[0]);
      throw new Error(`upload-file: not an upload address the media server handed out: ${url.split('?')[0]}`);
    }
    const spec = Object.assign(new UploadSpec(), {
      url,
      method: request.method === 'POST' ? 'POST' : 'PUT',
      headers: pageUploadHeaders(request.headers),
      formFields: request.formFields ?? [],
      fileField: request.fileField ?? 'file',
      fileName: request.fileName ?? (request.path ? path.basename(request.path) : 'file'),
    });
    // Bytes sent along win over a path; the path then serves only to name the file and is not
    // read, so it needs no grant.
    if (request.data instanceof Uint8Array) spec.data = request.data;
    else if (typeof request.path === 'string' && this.mayRead(request.path)) spec.path = request.path;
    else throw new Error('upload-file: not a file the user picked or the host wrote');
    // The encoder needs the whole content at once, so a file given by path is loaded into memory
    // here. The path is then cleared, leaving the encoded bytes as the only source for the upload.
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
          // The window can close while its upload is still running, and progress is then dropped.
          if (!sender.isDestroyed()) sender.send(HostChannels.UPLOAD_FILE_PROGRESS, { uploadId: request.uploadId, loaded, total });
        },
        controller.signal,
      );
      return { status };
    } finally {
      // Runs after success, failure and abort alike, so a finished upload leaves no controller
      // behind.
      this.uploads.delete(key);
    }
  }

  private async latestStackLog(): Promise<StackLogFile | null> {
    const folder = String(callStack(this.options.stack, 'getAppPath', []) ?? '');
    if (!folder) return null;
    // The stack names its logs by day, so the last name is the newest log.
    const names = (await readdir(folder).catch(() => [] as string[])).filter((name) => name.endsWith('.xlog')).sort();
    let newest: StackLogFile | null = null;
    // Goes from the last name backwards and stops at the first regular file, so
    // `corvanecore_20260102.xlog` is taken before `corvanecore_20260101.xlog`, and a folder with
    // such a name is passed over.
    for (const name of names.reverse()) {
      const file = path.join(folder, name);
      const info = await stat(file);
      if (info.isFile()) {
        newest = { path: file, name, size: info.size };
        break;
      }
    }
    if (!newest) return null;
    // Lets the window upload the log by its path afterwards; only the file handed out is granted,
    // not the other logs.
    this.options.grants.addWritten(newest.path);
    return newest;
  }
}
