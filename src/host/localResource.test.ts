/*
 * Builds a throwaway tree of real files, then asks the handler for them by URL and checks only the
 * status of each answer. The user-data folder, the private temporary folder and the loose files
 * share one root, so a single removal clears them all. The set-up runs while the module loads,
 * because the case table reads its paths before any test starts.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { localResourceUrl } from '../api/imageUtil';
import FileGrants from './fileGrants';
import localResourceHandler from './localResource';
import PrivateTempFolder from './privateTempFolder';

// What the local-resource path serves, to whom, by the address form the UI builds.

const dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-local-'));
const userData = path.join(dir, 'user data');
const temp = PrivateTempFolder.open(userData, path.join(dir, 'tmp'));
const grants = new FileGrants();
const handler = localResourceHandler({ userData, tempFolder: temp.folder, isGranted: (f) => grants.isGranted(f) });
mkdirSync(path.join(userData, 'images'), { recursive: true });
mkdirSync(path.join(userData, 'browser'), { recursive: true });
/**
 * The space in "user data" and the "#" in the image name test the encoding: a raw "#" would start
 * a fragment and cut the path to "a ".
 */
const files = {
  image: path.join(userData, 'images', 'a #1.png'),
  key: path.join(userData, 'secure-storage.key'),
  profile: path.join(userData, 'browser', 'Cookies'),
  snapshot: path.join(userData, '1.heapsnapshot'),
  picked: path.join(dir, 'picked.txt'),
  other: path.join(dir, 'other.txt'),
  link: path.join(userData, 'images', 'link.txt'),
};
// The link is left out because symlinkSync fails when its path already exists.
for (const file of Object.values(files)) if (file !== files.link) writeFileSync(file, 'x');
symlinkSync(files.other, files.link);
const pasted = temp.write('p.png', new Uint8Array([1]));
// This file lies outside both open folders, so only the grant makes it answer 200.
grants.addPicked([files.picked]);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const get = (file: string, fromWindowDocument = true) =>
  Promise.resolve(handler({ url: new URL(localResourceUrl(file), 'https://app.cvc.invalid').href, method: 'GET', fromWindowDocument }));

describe('local-resource', () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The missing file gives 404, not 403, because realpath throws before isServable is asked.
  it.each([
    ['a file under the user-data folder', files.image, 200],
    ['a file of the private temporary folder', pasted, 200],
    ['a file the user picked', files.picked, 200],
    ['any other file', files.other, 403],
    ['a link out of the open folders', files.link, 403],
    ['the secret store', files.key, 403],
    ['the browser profile', files.profile, 403],
    ['a heap snapshot', files.snapshot, 403],
    ['a missing file', path.join(userData, 'images', 'none.png'), 404],
  ])('%s: %i', async (_name, file, status) => {
    expect((await get(file)).status).toBe(status);
  });

  // The same image answers 200 above, so the flag alone decides here.
  it('never answers a frame, a worker or an H5 app', async () => {
    expect((await get(files.image, false)).status).toBe(403);
  });
});
