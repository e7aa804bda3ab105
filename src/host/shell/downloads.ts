import { EventEmitter } from 'node:events';
import { createWriteStream, mkdirSync, openSync, rmSync } from 'node:fs';
import path from 'node:path';
import type ShellWindow from './shellWindow';
import createLogger from '../../util/logger';

const log = createLogger('host/shell/downloads');

// Downloads of the shell: a window asks for an address, listeners of "will-download" learn of
// the item first (to propose a file name), then the shell fetches it into the downloads folder
// with "updated" reports and one "done". The proposed name is only a name: it can never place
// the file outside that folder.

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

/** A file name safe to create in a folder: the last path part, without control characters. */
export function safeFileName(proposed: string): string {
  const printable = [...proposed].filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f).join('');
  const base = path.basename(printable.replace(/\\/g, '/')).trim();
  return base === '' || base === '.' || base === '..' ? 'download' : base;
}

/**
 * Creates a new file in the folder under the name, or with " (1)", " (2)"... before its
 * extension: an existing file is never overwritten, also when two downloads pick one name.
 */
function createUnique(folder: string, name: string): { file: string; fd: number } {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let i = 0; ; i++) {
    const file = path.join(folder, i === 0 ? name : `${stem} (${i})${ext}`);
    try {
      return { file, fd: openSync(file, 'wx') };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

function nameFromAddress(address: string): string {
  try {
    return decodeURIComponent(path.posix.basename(new URL(address).pathname)) || 'download';
  } catch {
    return 'download';
  }
}

export class DownloadItem extends EventEmitter {
  private readonly controller = new AbortController();
  private state: DownloadState = 'progressing';
  private received = 0;
  private total = 0;
  private fileName: string;
  private savePath = '';

  constructor(
    private readonly url: string,
    private readonly folder: string,
  ) {
    super();
    this.fileName = safeFileName(nameFromAddress(url));
  }

  getURL(): string {
    return this.url;
  }

  getFilename(): string {
    return this.fileName;
  }

  /** What a save dialog would propose; the file lands in the downloads folder under that name. */
  setSaveDialogOptions(options: { defaultPath?: string }): void {
    if (options.defaultPath) this.fileName = safeFileName(options.defaultPath);
  }

  getSavePath(): string {
    return this.savePath;
  }

  getReceivedBytes(): number {
    return this.received;
  }

  getTotalBytes(): number {
    return this.total;
  }

  getState(): DownloadState {
    return this.state;
  }

  isPaused(): boolean {
    return false;
  }

  cancel(): void {
    if (this.state === 'progressing') this.controller.abort();
  }

  /** Runs the download; called by the shell after "will-download". */
  async run(): Promise<void> {
    let file = '';
    try {
      const protocol = new URL(this.url).protocol;
      if (protocol !== 'http:' && protocol !== 'https:') throw new Error(`downloads are http or https, not ${protocol}`);
      const response = await fetch(this.url, { signal: this.controller.signal });
      if (!response.ok || !response.body) throw new Error(`status ${response.status}`);
      this.total = Number(response.headers.get('content-length')) || 0;
      mkdirSync(this.folder, { recursive: true });
      const created = createUnique(this.folder, this.fileName);
      file = created.file;
      this.savePath = file;
      const out = createWriteStream(file, { fd: created.fd });
      const closed = new Promise<void>((resolve, reject) => {
        out.once('finish', resolve);
        out.once('error', reject);
      });
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
        this.received += chunk.byteLength;
        this.emit('updated', {}, 'progressing');
      }
      out.end();
      await closed;
      this.finish('completed');
    } catch (error) {
      if (file) rmSync(file, { force: true });
      this.savePath = '';
      if (!this.controller.signal.aborted) log.error('download failed:', this.url, error);
      this.finish(this.controller.signal.aborted ? 'cancelled' : 'interrupted');
    }
  }

  private finish(state: DownloadState): void {
    this.state = state;
    this.emit('done', {}, state);
  }
}

export default class ShellDownloads extends EventEmitter {
  constructor(private readonly folder: () => string) {
    super();
  }

  /** Starts downloading for the window; "will-download" listeners see the item before it runs. */
  start(window: ShellWindow, url: string): DownloadItem {
    const item = new DownloadItem(url, this.folder());
    this.emit('will-download', {}, item, window);
    void item.run();
    return item;
  }
}
