import { chmodSync, lstatSync, mkdirSync } from 'node:fs';

// Folders only the user may enter (mode 0700): the user-data folder and the folder of the
// single-instance socket. Made so from the first mkdir (no moment at 0755), and an existing
// folder is tightened; one that is a link or belongs to someone else is refused.

export function makePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  if (!info.isDirectory()) throw new Error(`${folder} is not a folder`);
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) throw new Error(`${folder} belongs to another user`);
  if ((info.mode & 0o077) !== 0) chmodSync(folder, 0o700);
}
