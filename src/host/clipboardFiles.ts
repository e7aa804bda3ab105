import { statSync } from 'node:fs';
import path from 'node:path';
import HostChannels from '../hostChannels';
import type Clipboard from './shell/clipboard';
import type IpcMain from './shell/ipcMain';
import { fieldsOf, textOf } from './windowInput';
import createLogger from '../util/logger';

const log = createLogger('host/clipboardFiles');

// The paste query (files on the clipboard, else its image written to a temporary PNG file)
// and the file copy. Linux offers no clipboard files.

export class ClipboardFile {
  constructor(
    public path: string,
    public name: string,
    public size: number,
  ) {}
}

export interface PasteReply {
  hasImage?: boolean;
  filename?: string;
  raw?: Uint8Array;
  files?: ClipboardFile[];
  hasFile?: boolean;
}

export interface ClipboardFilesOptions {
  clipboard: Clipboard;
  platform: NodeJS.Platform;
  /** Writes PNG bytes to a new temporary ".png" file; gives its path. */
  writePng: (png: Uint8Array) => string;
  /** Files the host puts on the clipboard or reads from it become files the windows may use. */
  grant: (paths: string[]) => void;
}

function regularFile(file: string): ClipboardFile | undefined {
  try {
    const stat = statSync(file);
    return stat.isFile() ? new ClipboardFile(file, path.basename(file), stat.size) : undefined;
  } catch {
    return undefined;
  }
}

export default class ClipboardFiles {
  constructor(private readonly options: ClipboardFilesOptions) {}

  install(ipc: IpcMain): void {
    ipc.on(HostChannels.FILE_PASTE, (event) => {
      event.returnValue = this.paste();
    });
    ipc.on(HostChannels.FILE_COPY, (_event, payload) => this.copy(textOf(fieldsOf(payload).path)));
  }

  paste(): PasteReply {
    const { clipboard, platform } = this.options;
    let reply: PasteReply = { hasImage: false };
    const paths = platform === 'linux' ? [] : (clipboard.readFilePaths?.() ?? []);
    if (paths.length) {
      const files = paths.map(regularFile).filter((f): f is ClipboardFile => f !== undefined);
      reply = { files, hasFile: files.length > 0 };
      this.options.grant(files.map((f) => f.path));
    }
    if (reply.hasFile !== true) {
      const image = clipboard.readImage();
      log.info('file-paste, clipboard image empty:', !image?.length);
      if (image?.length) return { hasImage: true, filename: this.options.writePng(image), raw: image };
    }
    return reply;
  }

  copy(file: string): void {
    if (this.options.platform === 'linux') return;
    log.info('copy path', file);
    this.options.clipboard.writeFilePaths([file]);
  }
}
