/*
 * Runs the sticker handler behind a real HTTP server on the loopback address and checks its
 * answers with fetch. beforeAll sets server and base, which the tests need to build their URLs,
 * and afterAll closes the server. The tests compare content types and leading bytes with
 * SIGNATURES, then cover differing images, the spelling of escapes and requests that must end in
 * 404.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STICKER_FILES, stickerPath } from '../../src/api/stickerSet';
import StickerImages from './stickerImages';

let server: http.Server;
let base = '';

beforeAll(async () => {
  const stickers = new StickerImages();
  server = http.createServer((req, res) => {
    // A request the handler declines gets 418, which cannot be mistaken for the handler's own 404.
    if (!stickers.handle(req, res, new URL(req.url ?? '/', 'http://x').pathname)) res.writeHead(418).end();
  });
  // Port 0 lets the system pick a free port, so base can be built only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

const SIGNATURES: Record<string, [string, number[]]> = {
  png: ['image/png', [0x89, 0x50, 0x4e, 0x47]],
  gif: ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  jpg: ['image/jpeg', [0xff, 0xd8, 0xff, 0xe0]],
  jpeg: ['image/jpeg', [0xff, 0xd8, 0xff, 0xe0]],
};

describe('the development sticker set', () => {
  it('serves every sticker of the catalogue in the format of its extension', async () => {
    for (const file of STICKER_FILES) {
      const res = await fetch(base + stickerPath(file));
      expect(res.status, stickerPath(file)).toBe(200);
      const [type, magic] = SIGNATURES[file.extension];
      expect(res.headers.get('content-type')).toBe(type);
      const bytes = Buffer.from(await res.arrayBuffer());
      expect([...bytes.subarray(0, 4)]).toEqual(magic);
      if (file.extension === 'png') {
        // 120 rows of a filter byte and 120 RGB pixels.
        const idat = bytes.indexOf('IDAT');
        // The data starts after the 4 bytes of the chunk name. The 16 bytes cut from the end are
        // this chunk's 4-byte checksum and the 12-byte IEND chunk. Inflated, the rows come to 120
        // * 361 = 43320 bytes.
        expect(inflateSync(bytes.subarray(idat + 4, bytes.length - 12 - 4)).length).toBe(120 * (1 + 360));
      }
    }
  });

  it('draws stickers apart, and finds a file whatever the spelling of its escapes', async () => {
    // Needs at least two jpg entries in the catalogue.
    const [a, b] = STICKER_FILES.filter((f) => f.extension === 'jpg');
    const bodies = await Promise.all([a, b].map(async (f) => Buffer.from(await (await fetch(base + stickerPath(f))).arrayBuffer())));
    expect(bodies[0].equals(bodies[1])).toBe(false);
    const lower = stickerPath(a).replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase());
    expect(Buffer.from(await (await fetch(base + lower)).arrayBuffer()).equals(bodies[0])).toBe(true);
  });

  // In turn: an unknown caption, an unknown directory, a UTF-8 sequence cut short, which makes
  // decodeURIComponent throw, and a known sticker asked for with POST.
  it.each([
    ['GET', '/sticker/b/%E6%B2%A1%E6%9C%89.png'],
    ['GET', '/sticker/x/' + encodeURIComponent(STICKER_FILES[0].caption) + '.png'],
    ['GET', '/sticker/b/%E4'],
    ['POST', stickerPath(STICKER_FILES[0])],
  ])('%s %s is not found', async (method, path) => {
    expect((await fetch(base + path, { method })).status).toBe(404);
  });
});
