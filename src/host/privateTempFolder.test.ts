/*
 * Exercises the folder class on a real disk, with every path under one fresh directory that is
 * deleted once all tests have finished. The tests share the user-data and temporary roots, so each
 * open also meets the record left by the test before it. Order matters: the second test writes
 * straight into the user-data folder, which the first test's open created.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import PrivateTempFolder from './privateTempFolder';

const dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-private-test-'));
const userData = path.join(dir, 'user-data');
const tempRoot = path.join(dir, 'tmp');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('private temporary folder', () => {
  it('is the user\'s alone, and the next start removes what the previous run left', () => {
    const first = PrivateTempFolder.open(userData, tempRoot);
    const file = first.write('a.png', new Uint8Array([1]));
    expect(statSync(first.folder).mode & 0o777).toBe(0o700);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const second = PrivateTempFolder.open(userData, tempRoot);
    expect(existsSync(first.folder)).toBe(false);
    expect(existsSync(second.folder)).toBe(true);
    second.remove();
    expect(existsSync(second.folder)).toBe(false);
  });

  it('never removes a folder the record names outside the temporary root', () => {
    // The name carries the expected prefix on purpose, so the parent-folder check alone keeps this
    // directory from being deleted.
    const elsewhere = path.join(dir, 'cvc-private-keep');
    mkdirSync(elsewhere);
    writeFileSync(path.join(userData, 'private-temp-folder'), elsewhere);
    PrivateTempFolder.open(userData, tempRoot);
    expect(existsSync(elsewhere)).toBe(true);
  });

  it('tells its own files from others, ".." included', () => {
    const temp = PrivateTempFolder.open(userData, tempRoot);
    expect(temp.contains(path.join(temp.folder, 'x', 'y.png'))).toBe(true);
    expect(temp.contains(path.join(temp.folder, '..', 'y.png'))).toBe(false);
    // A sibling whose name merely begins with the folder's full path would pass a plain prefix
    // test; the separator appended in contains rules it out.
    expect(temp.contains(temp.folder + '-other/y.png')).toBe(false);
  });
});
