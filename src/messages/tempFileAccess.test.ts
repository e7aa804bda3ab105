/*
 * Checks that temporary files can be read back through the access that wrote them and that paths
 * outside its folder are refused. The folder tests use a real directory under the system's
 * temporary folder, shared by the tests and deleted at the end; the path rule and the in-memory
 * access need no disk.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { FolderTempFileAccess, MemoryTempFileAccess, isInsideFolder } from './tempFileAccess';

let base: string;
let folder: string;
let access: FolderTempFileAccess;

// The '-evil' sibling begins with the folder's own name, so a bare prefix comparison would accept
// it. The folder itself is not created here: the first `writeText` does that.
beforeAll(() => {
  base = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'cvc-tfa-'));
  folder = nodePath.join(base, 'tmp');
  access = new FolderTempFileAccess(folder, fs);
  fs.writeFileSync(nodePath.join(base, 'outside.data'), 'secret');
  fs.mkdirSync(folder + '-evil');
  fs.writeFileSync(nodePath.join(folder + '-evil', 'x.data'), 'secret');
});

afterAll(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

describe('FolderTempFileAccess', () => {
  // The same name is written twice. A random prefix keeps the paths apart, so the second write
  // leaves the first text intact, and the given name survives only as the ending.
  it('writes a fresh UTF-8 file inside its folder and reads it back', () => {
    const a = access.writeText('cvf-1.data', '{"ms":["中文"]}');
    const b = access.writeText('cvf-1.data', 'other');
    expect(a).not.toBe(b);
    expect(nodePath.dirname(a)).toBe(folder);
    expect(a.endsWith('cvf-1.data')).toBe(true);
    expect(fs.readFileSync(a, 'utf8')).toBe('{"ms":["中文"]}');
    expect(access.readText(a)).toBe('{"ms":["中文"]}');
  });

  it('never opens a path outside its folder', () => {
    // Both files outside the folder really exist, so undefined here comes from the path check and
    // not from a missing file.
    for (const path of [
      nodePath.join(base, 'outside.data'),
      folder + '/../outside.data',
      folder + '/./../outside.data',
      nodePath.join(folder + '-evil', 'x.data'),
      folder,
      folder + '/',
      'outside.data',
    ]) {
      expect(access.readText(path)).toBeUndefined();
    }
    expect(access.readText(folder + '/missing.data')).toBeUndefined();
  });

  // Both accesses share one name check. The backslash is refused on each platform, even where it
  // is an ordinary file name character.
  it.each(['../x.data', 'a/b.data', 'a\\b.data', '..', '', 'a\u0000b'])('refuses to write the name %j', (name) => {
    expect(() => access.writeText(name, 't')).toThrow();
    expect(() => new MemoryTempFileAccess().writeText(name, 't')).toThrow();
  });
});

describe('isInsideFolder', () => {
  // '/t/cx' starts with '/t/c', but the next character is not a separator. A doubled slash yields
  // an empty segment, which is refused like '..', and an empty folder holds nothing.
  it.each([
    ['/t/c', '/t/c/a.data', true],
    ['/t/c/', '/t/c/sub/a.data', true],
    ['C:\\T\\c', 'C:\\T\\c\\a.data', true],
    ['/t/c', '/t/cx/a.data', false],
    ['/t/c', '/t/c/../c2/a.data', false],
    ['/t/c', '/t/c//a.data', false],
    ['C:\\T\\c', 'C:\\T\\c\\..\\a.data', false],
    ['', '/a.data', false],
  ])('%s holds %s: %s', (root, path, inside) => {
    expect(isInsideFolder(root, path)).toBe(inside);
  });
});

describe('MemoryTempFileAccess', () => {
  it('reads only what it wrote', () => {
    const m = new MemoryTempFileAccess();
    const path = m.writeText('cvf-2.data', 'list');
    expect(m.readText(path)).toBe('list');
    expect(m.readText('/etc/hostname')).toBeUndefined();
  });
});
