import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import AmrToMp3, { findOnPath, sourceParameter } from './amrToMp3';
import ApiError from './apiError';
import { startTestService, type TestService } from './testService';

// One second of AMR-NB at 4.75 kbit/s: the file header and 50 frames (mode 0, 12 data bytes).
const AMR = Buffer.concat([Buffer.from('#!AMR\n'), ...Array.from({ length: 50 }, () => Buffer.from([0x04, ...new Array<number>(12).fill(0)]))]);

let media: Server;
let base: string;

beforeAll(async () => {
  // One address per outcome: a valid file, a wrong file header, a file over the size cap, a
  // redirect, and 404 for the rest.
  media = createServer((req, res) => {
    if (req.url === '/voice.amr') res.end(AMR);
    else if (req.url === '/note.txt') res.end('not a voice file');
    else if (req.url === '/big.amr') res.end(Buffer.concat([AMR, Buffer.alloc(4096)]));
    else if (req.url === '/hop') res.writeHead(302, { location: 'http://169.254.169.254/' }).end();
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so base is known only after listening.
  await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(media.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => media.close(() => resolve())));

/**
 * Turns an expected rejection into [code, status]. A promise that resolves leaves e undefined,
 * which fails the instanceof check and so the test.
 */
async function failure(p: Promise<unknown>): Promise<[number, number]> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(e instanceof ApiError)) throw new Error(`expected an ApiError, got ${String(e)}`);
  return [e.code, e.status];
}

describe('voice conversion', () => {
  it('reads the file address as sent, raw or URI-encoded', () => {
    // Everything after path= belongs to the address, so a raw &y=2 stays in it. The last case is
    // encoded but ends in a broken escape, which gives undefined instead of an exception.
    const cases: [string, string | undefined][] = [
      ['/amr2mp3?path=http://m/a.amr', 'http://m/a.amr'],
      ['/amr2mp3?path=http://m/a.amr?x=1&y=2', 'http://m/a.amr?x=1&y=2'],
      ['/amr2mp3?path=http%3A%2F%2Fm%2Fa%20b.amr', 'http://m/a b.amr'],
      ['/amr2mp3?path=', undefined],
      ['/amr2mp3', undefined],
      ['/amr2mp3?path=http%3A%E0%A4%A', undefined],
    ];
    for (const [url, want] of cases) expect(sourceParameter(url), url).toBe(want);
  });

  it('fetches from the media store only', () => {
    const c = new AmrToMp3({ mediaBases: [base], ffmpeg: undefined });
    expect(c.source(`${base}/voice.amr`).href).toBe(`${base}/voice.amr`);
    const refused: [string | undefined, number][] = [
      ['http://169.254.169.254/latest/meta-data', 3],
      [`${base.replace('127.0.0.1', 'localhost')}/voice.amr`, 3],
      [`http://user:pw@${base.slice(7)}/voice.amr`, 3],
      ['file:///etc/passwd', 3],
      ['not a url', 1],
      [undefined, 1],
    ];
    for (const [p, code] of refused) expect(() => c.source(p), String(p)).toThrow(expect.objectContaining({ code }));
  });

  it('checks the file before converting it with the machine’s ffmpeg, when there is one', async () => {
    const ffmpeg = findOnPath('ffmpeg');
    // AMR is 6 + 50 × 13 = 656 bytes, so the cap is 756: voice.amr fits and big.amr, with 4096
    // more, does not.
    const c = new AmrToMp3({ mediaBases: [base], ffmpeg, maxBytes: AMR.length + 100 });
    // These failures arise while fetching, before convert looks at ffmpeg, so they are the same on
    // every machine.
    expect(await failure(c.convert(new URL(`${base}/missing.amr`)))).toEqual([4, 404]);
    expect(await failure(c.convert(new URL(`${base}/note.txt`)))).toEqual([1, 415]);
    expect(await failure(c.convert(new URL(`${base}/big.amr`)))).toEqual([1, 413]);
    // fetch rejects on the redirect instead of following it; only the code is compared here.
    expect((await failure(c.convert(new URL(`${base}/hop`))))[0]).toBe(4);
    if (!ffmpeg) {
      expect(await failure(c.convert(new URL(`${base}/voice.amr`)))).toEqual([11, 503]);
    } else {
      const mp3 = await c.convert(new URL(`${base}/voice.amr`));
      // An ID3 tag or an MPEG frame sync.
      expect(mp3.subarray(0, 3).toString() === 'ID3' || (mp3[0] === 0xff && (mp3[1] & 0xe0) === 0xe0)).toBe(true);
    }
  });
});

describe('GET /amr2mp3', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(() => t.stop());

  it('refuses addresses outside the service media store and reports a missing file', async () => {
    // Gives [status, code], the reverse of failure's order.
    const get = async (query: string) => {
      const res = await fetch(`${t.service.appUrl}/amr2mp3${query}`);
      return [res.status, ((await res.json()) as { code: number }).code];
    };
    expect(await get('?path=http://169.254.169.254/latest/meta-data')).toEqual([403, 3]);
    // The service's own app address is refused as well: only the media store's prefix counts.
    expect(await get(`?path=${encodeURIComponent(t.service.appUrl + '/dev/sms?mobile=13800000001')}`)).toEqual([403, 3]);
    expect(await get('')).toEqual([400, 1]);
    // This address passes the store check, so the 404 comes from the fetch.
    expect(await get(`?path=${encodeURIComponent(t.service.mediaUrl + '/media/none.amr')}`)).toEqual([404, 4]);
  });
});
