/*
 * Runs ClipboardFiles against a real temporary folder holding one file and one subfolder, so the
 * check for regular files meets true disk entries. Each case builds its own clipboard and passes
 * the platform in as a value, which lets the macOS, Windows and Linux branches run on one machine.
 * Replies are compared whole, and granted paths are gathered in a list beside them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import ClipboardFiles from './clipboardFiles';
import Clipboard from './shell/clipboard';

// The paste query's reply by platform and clipboard content, and the file copy.

const dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-clip-'));
const file = path.join(dir, 'a.txt');
// Three bytes, which is the size: 3 expected in the first row of the table.
writeFileSync(file, 'abc');
const folder = path.join(dir, 'sub');
mkdirSync(folder);
const png = new Uint8Array([137, 80, 78, 71]);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function clipboardWith(paths: string[], image: Uint8Array | null, platform: NodeJS.Platform) {
  const clipboard = new Clipboard();
  if (image) clipboard.writeImage(image);
  // The clipboard-files facility exists except on Linux.
  Object.defineProperty(clipboard, 'readFilePaths', { value: platform === 'linux' ? undefined : () => paths });
  // The grant callback appends here, flattening its calls into one list of paths.
  const granted: string[] = [];
  const files = new ClipboardFiles({ clipboard, platform, writePng: () => '/tmp/private/x.png', grant: (p) => void granted.push(...p) });
  return { files, clipboard, granted };
}

describe('paste query', () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const image = { hasImage: true, filename: '/tmp/private/x.png', raw: png };
  // A listed directory is dropped as not regular, which leaves hasFile false and lets the image be
  // tried. With no image either, the reply keeps its empty files list, whereas a clipboard listing
  // no paths at all answers { hasImage: false }.
  it.each([
    ['files and an image (macOS): the files only', 'darwin', [file], png, { files: [{ path: file, name: 'a.txt', size: 3 }], hasFile: true }],
    ['a directory alone: no files, then the image', 'win32', [folder], png, image],
    ['a directory alone and no image', 'win32', [folder], null, { files: [], hasFile: false }],
    ['nothing', 'darwin', [], null, { hasImage: false }],
    ['Linux never lists files', 'linux', [file], png, image],
    ['Linux without an image', 'linux', [file], null, { hasImage: false }],
  ] as const)('%s', (_name, platform, paths, bytes, reply) => {
    // The spread copies the readonly tuple made by "as const" into the mutable array the helper
    // takes.
    const { files } = clipboardWith([...paths], bytes, platform);
    expect(files.paste()).toEqual(reply);
  });

  it('pasted files become files the windows may use', () => {
    const { files, granted } = clipboardWith([file], null, 'darwin');
    files.paste();
    expect(granted).toEqual([file]);
  });

  it('file copy puts the path on the clipboard, except on Linux', () => {
    const mac = clipboardWith([], null, 'darwin');
    const macWrite = vi.spyOn(mac.clipboard, 'writeFilePaths');
    mac.files.copy(file);
    expect(macWrite).toHaveBeenCalledWith([file]);
    const linux = clipboardWith([], null, 'linux');
    const write = vi.spyOn(linux.clipboard, 'writeFilePaths');
    linux.files.copy(file);
    expect(write).not.toHaveBeenCalled();
  });
});
