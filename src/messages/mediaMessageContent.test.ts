/*
 * Checks how the media base class sorts its constructor argument into file, localPath and
 * remotePath, and how these fields pass into a payload and back. One test replaces the redirect
 * hook on the shared Config object, so the hook found at load time is saved and put back after
 * each test.
 */
import { describe, it, expect, afterEach } from 'vitest';
import MediaMessageContent, { type PickedFile } from './mediaMessageContent';
import Config from '../config';
import type MessagePayload from './messagePayload';

const redirect = Config.urlRedirect;
afterEach(() => {
  Config.urlRedirect = redirect;
});

describe('MediaMessageContent construction', () => {
  // The kind of the first argument decides whether the remote one counts: a picked file or a web
  // address discards it, a local path or nothing keeps it. A folder path gets the name appended,
  // while '/tmp/up/a.png' does not get it twice.
  it.each<[string, PickedFile | string | undefined, string | undefined, Partial<MediaMessageContent>]>([
    ['a file in a folder path', { path: '/tmp/up/', name: 'a.png', size: 3 }, 'https://ignored', { localPath: '/tmp/up/a.png', remotePath: '' }],
    ['a file whose path holds its name', { path: '/tmp/up/a.png', name: 'a.png' }, undefined, { localPath: '/tmp/up/a.png', remotePath: '' }],
    ['a file without a path', { name: 'a.png' }, 'https://r', { localPath: '', remotePath: '' }],
    ['a local path', '/home/u/v.mp4', 'https://r/v', { localPath: '/home/u/v.mp4', remotePath: 'https://r/v', file: undefined }],
    ['a web address', 'https://r/s.png', 'https://other', { localPath: '', remotePath: '', file: 'https://r/s.png' }],
    ['nothing', undefined, 'https://r/x', { localPath: '', remotePath: 'https://r/x' }],
  ])('%s', (_name, fileOrPath, remote, expected) => {
    const c = new MediaMessageContent(3, 1, fileOrPath, remote);
    expect(c).toMatchObject(expected);
    // toBe checks identity: the picked object itself must be kept, not a copy.
    if (typeof fileOrPath === 'object') expect(c.file).toBe(fileOrPath);
  });
});

describe('MediaMessageContent payload', () => {
  it('encodes paths and media kind, an empty remote path as ""', () => {
    const p = new MediaMessageContent(5, 4, '/f/a.txt').encode();
    expect(p).toMatchObject({ type: 5, localMediaPath: '/f/a.txt', remoteMediaUrl: '', mediaType: 4 });
  });

  it('decodes through the redirect hook, or unchanged without one', () => {
    // Type 3 and media kind 1 differ from the constructor's defaults of 0, so a match proves they
    // were read from the payload.
    const payload = { type: 3, mediaType: 1, localMediaPath: '/l', remoteMediaUrl: 'http://m/1', mentionedType: 0, mentionedTargets: [] } as MessagePayload;
    Config.urlRedirect = (a) => a + '?r=1';
    const c = new MediaMessageContent();
    c.decode(payload);
    expect(c).toMatchObject({ type: 3, mediaType: 1, localPath: '/l', remotePath: 'http://m/1?r=1' });
    // The cast lets null past the declared type; decode calls the hook just when it is a function.
    (Config as unknown as { urlRedirect: unknown }).urlRedirect = null;
    const d = new MediaMessageContent();
    d.decode(payload);
    expect(d.remotePath).toBe('http://m/1');
  });
});
