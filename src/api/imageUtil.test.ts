/*
 * Exercises the image helpers without a real page, through fake facilities that record surfaces,
 * drawing calls and created videos. The cases follow a file from the address it is read from,
 * through loading and scaling, to the encoded thumbnail or the duration. Unreadable media must
 * give a fallback value, not a rejection. The last group covers turning data URLs into files.
 */
import { describe, expect, it, vi } from 'vitest';
import { dataUrlToFile, imageThumbnail, mediaSource, videoDuration, videoThumbnail } from './imageUtil';
import { fakeImageFacilities } from './testing/fakeImageFacilities';

describe('mediaSource', () => {
  // A disk path gets the name appended unless it already ends with it. In "/a.png/x" the name is
  // merely a folder, so the result is "/a.png/x/a.png". A web address passes through without the
  // name.
  it.each([
    [{ path: '/home/u/a.png', name: 'a.png' }, '/local-resource/home/u/a.png'],
    [{ path: '/home/u/', name: 'a.png' }, '/local-resource/home/u/a.png'],
    [{ path: '/d', name: 'a.png' }, '/local-resource/d/a.png'],
    [{ path: '/a.png/x', name: 'a.png' }, '/local-resource/a.png/x/a.png'],
    [{ path: '/home/u/b.png' }, '/local-resource/home/u/b.png'],
    [{ path: 'http://media.example/a.png', name: 'a.png' }, 'http://media.example/a.png'],
  ])('reads %j from %s', (file, address) => {
    expect(mediaSource(file).address).toBe(address);
  });

  // A File without a path is read through its bytes. The object address holds on to them until it
  // is revoked, so release() must pass on the very address that was created.
  it('reads a picked file by an object address it releases after', () => {
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x/1');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const source = mediaSource(new File(['abc'], 'a.png', { type: 'image/png' }));
    expect(source.address).toBe('blob:x/1');
    source.release();
    expect(revoked).toHaveBeenCalledWith('blob:x/1');
    created.mockRestore();
    revoked.mockRestore();
  });
});

describe('thumbnails', () => {
  it('fits an image into 320 by 240 as JPEG at quality 0.6', async () => {
    // The scale is min(320/1000, 240/500, 1) = 0.32, so the surface is 320 by 160 and the width is
    // the limiting side.
    const facilities = fakeImageFacilities({ width: 1000, height: 500 });
    const thumb = await imageThumbnail({ path: '/tmp/a.png', name: 'a.png' }, facilities);
    expect(thumb).toBe('data:image/jpeg;surface-0;q=0.6');
    expect(facilities.surfaces[0]).toMatchObject({ width: 320, height: 160 });
    expect(facilities.surfaces[0].calls).toEqual([['drawImage', '/local-resource/tmp/a.png', 0, 0, 320, 160]]);
  });

  it('gives null for an image that does not load', async () => {
    const facilities = fakeImageFacilities();
    facilities.failing.add('http://x/broken.png');
    expect(await imageThumbnail({ path: 'http://x/broken.png' }, facilities)).toBeNull();
  });

  // Five reads overlap, two of them on the same address. Sharing one element would let a read
  // replace another's source.
  it('reads several videos at once, each in its own element', async () => {
    const facilities = fakeImageFacilities();
    facilities.videos.set('http://x/long.mp4', { videoWidth: 640, videoHeight: 480, duration: 30 });
    facilities.videos.set('http://x/short.mp4', { videoWidth: 480, videoHeight: 640, duration: 2.5 });
    const [long, short, thumb, broken, brokenThumb] = await Promise.all([
      videoDuration({ path: 'http://x/long.mp4' }, facilities),
      videoDuration({ path: 'http://x/short.mp4' }, facilities),
      videoThumbnail({ path: 'http://x/short.mp4' }, facilities),
      videoDuration({ path: 'http://x/missing.mp4' }, facilities),
      videoThumbnail({ path: 'http://x/missing.mp4' }, facilities),
    ]);
    // The addresses without an entry give each helper's own fallback: 0 for a duration, null for a
    // thumbnail.
    expect([long, short, broken, brokenThumb]).toEqual([30, 2.5, 0, null]);
    expect(thumb).toMatch(/^data:image\/jpeg;surface-\d+;q=0\.6$/);
    // Only the readable thumbnail draws. For 480 by 640 the height limits: 240/640 = 0.375 gives
    // 180 by 240.
    expect(facilities.surfaces.map((s) => [s.width, s.height])).toEqual([[180, 240]]);
    expect(facilities.createdVideos).toBe(5);
  });
});

describe('dataUrlToFile', () => {
  it('keeps the bytes, the MIME type and the name', async () => {
    const file = dataUrlToFile('data:image/png;base64,iVBORw0KGgo=', '1700000000000.png');
    expect(file.name).toBe('1700000000000.png');
    expect(file.type).toBe('image/png');
    // The first byte, 0x89, lies above the ASCII range, so this also shows that the bytes do not
    // pass through UTF-8 text, which would turn it into two.
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('refuses text that is not a data URL', () => {
    // The error is thrown synchronously, hence the wrapping function.
    expect(() => dataUrlToFile('http://x/a.png', 'a.png')).toThrow(/not a data URL/);
  });
});
