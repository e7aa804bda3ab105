// Files the message model keeps for itself (the overflow list of a forwarded history), always
// inside the client's own temporary folder. The desktop build installs an access over the
// host's file system; elsewhere, and until then, files live in memory. A path that does not
// lie inside the folder is never opened, whoever names it.

export interface TempFileAccess {
  /** Writes `text` as UTF-8 to a fresh file whose name ends in `name`; gives its path. */
  writeText(name: string, text: string): string;
  /** The text of the file at `path`; undefined when it is outside the folder or does not exist. */
  readText(path: string): string | undefined;
}

/** The few synchronous calls a folder access needs of a file system. */
export interface SyncFileSystem {
  existsSync(path: string): boolean;
  readFileSync(path: string, encoding: 'utf8'): string;
  writeFileSync(path: string, text: string, encoding: 'utf8'): void;
  mkdirSync(path: string, options: { recursive: true }): unknown;
}

const SEPARATORS = /[\\/]/;

function uniquePrefix(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') + '-';
}

function checkName(name: string): void {
  if (!name || SEPARATORS.test(name) || name === '.' || name === '..' || name.includes('\0')) {
    throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
  }
}

/**
 * Whether `path` names a file directly or further down inside `folder`: it starts with the
 * folder and a separator, and no segment after that is "." or "..".
 */
export function isInsideFolder(folder: string, path: string): boolean {
  if (!folder || path.includes('\0')) return false;
  const root = folder.replace(/[\\/]+$/, '');
  if (path.length <= root.length + 1 || !path.startsWith(root) || !SEPARATORS.test(path[root.length])) return false;
  const segments = path.slice(root.length + 1).split(SEPARATORS);
  return segments.every((s) => s !== '' && s !== '.' && s !== '..');
}

/** Files inside one folder of a real file system. */
export class FolderTempFileAccess implements TempFileAccess {
  constructor(
    readonly folder: string,
    private readonly fs: SyncFileSystem,
  ) {}

  writeText(name: string, text: string): string {
    checkName(name);
    this.fs.mkdirSync(this.folder, { recursive: true });
    const separator = this.folder.includes('\\') && !this.folder.includes('/') ? '\\' : '/';
    const path = this.folder.replace(/[\\/]+$/, '') + separator + uniquePrefix() + name;
    this.fs.writeFileSync(path, text, 'utf8');
    return path;
  }

  readText(path: string): string | undefined {
    if (!isInsideFolder(this.folder, path) || !this.fs.existsSync(path)) return undefined;
    return this.fs.readFileSync(path, 'utf8');
  }
}

/** Files held in memory for the life of the window. */
export class MemoryTempFileAccess implements TempFileAccess {
  static readonly FOLDER = '/cvc-memory-tmp';
  private readonly files = new Map<string, string>();

  writeText(name: string, text: string): string {
    checkName(name);
    const path = MemoryTempFileAccess.FOLDER + '/' + uniquePrefix() + name;
    this.files.set(path, text);
    return path;
  }

  readText(path: string): string | undefined {
    return this.files.get(path);
  }
}

let current: TempFileAccess = new MemoryTempFileAccess();

/** Replaces the access in use; `null` goes back to a fresh in-memory one. */
export function installTempFileAccess(access: TempFileAccess | null): void {
  current = access ?? new MemoryTempFileAccess();
}

export default function tempFileAccess(): TempFileAccess {
  return current;
}
