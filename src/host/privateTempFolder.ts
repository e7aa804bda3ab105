import { randomBytes } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { safeFileName } from './shell/downloads';

// The host's private temporary folder: pasted and captured images, bytes the windows hand over
// and the message model's overflow files. Readable by the user only; one folder per run, noted
// in the user-data folder so that the next start removes what a crashed run left, and removed
// at quit, when nothing can upload or resend from it any more.

const RECORD = 'private-temp-folder';
const PREFIX = 'cvc-private-';

export default class PrivateTempFolder {
  private constructor(readonly folder: string) {}

  /** Removes the folder of an earlier run (the single-instance lock is held), then makes a fresh one. */
  static open(userData: string, tempRoot: string): PrivateTempFolder {
    mkdirSync(userData, { recursive: true, mode: 0o700 });
    const record = path.join(userData, RECORD);
    if (existsSync(record)) {
      const previous = readFileSync(record, 'utf8').trim();
      if (PrivateTempFolder.isOurs(previous, tempRoot)) rmSync(previous, { recursive: true, force: true });
    }
    mkdirSync(tempRoot, { recursive: true });
    // mkdtemp makes the folder with mode 0700 under a name nobody could have prepared.
    const folder = mkdtempSync(path.join(tempRoot, PREFIX));
    writeFileSync(record, folder, { mode: 0o600 });
    return new PrivateTempFolder(folder);
  }

  private static isOurs(previous: string, tempRoot: string): boolean {
    if (path.dirname(previous) !== path.resolve(tempRoot) || !path.basename(previous).startsWith(PREFIX)) return false;
    try {
      const stat = lstatSync(previous);
      return stat.isDirectory() && (process.getuid === undefined || stat.uid === process.getuid());
    } catch {
      return false;
    }
  }

  /** Whether `file` lies inside the folder (after resolving "." and ".."). */
  contains(file: string): boolean {
    const resolved = path.resolve(file);
    return resolved.startsWith(this.folder + path.sep);
  }

  /** A fresh sub-folder (mode 0700) for one file of the given name. */
  freshPath(name: string): string {
    const dir = path.join(this.folder, randomBytes(8).toString('hex'));
    mkdirSync(dir, { mode: 0o700 });
    return path.join(dir, safeFileName(name));
  }

  /** Writes the bytes to a new file (mode 0600) named after `name`; gives its path. */
  write(name: string, bytes: Uint8Array): string {
    const file = this.freshPath(name);
    writeFileSync(file, bytes, { mode: 0o600, flag: 'wx' });
    return file;
  }

  /** A new ".png" file name in its own fresh sub-folder, not yet written. */
  pngPath(): string {
    return this.freshPath(`${randomBytes(6).toString('hex')}.png`);
  }

  remove(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }
}
