import path from 'node:path';

// Files the windows may have the host read, besides its own folders: those the user picked or
// dropped in a file chooser, and those the host itself handed out (the stack's log). A window
// naming any other path gets nothing, so a page cannot turn the host into a reader of the disk.

export default class FileGrants {
  private readonly picked = new Set<string>();
  private readonly written = new Set<string>();

  /** Paths the user chose in a file chooser. */
  addPicked(paths: Iterable<string>): void {
    for (const file of paths) this.picked.add(path.resolve(file));
  }

  /** A file the host wrote or handed out itself. */
  addWritten(file: string): void {
    this.written.add(path.resolve(file));
  }

  isPicked(file: string): boolean {
    return this.picked.has(path.resolve(file));
  }

  isGranted(file: string): boolean {
    const resolved = path.resolve(file);
    return this.picked.has(resolved) || this.written.has(resolved);
  }
}
