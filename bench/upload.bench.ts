// Memory of a 150 MB media upload: the stack streams the file from disk inside sendMessage and
// the IM server streams it to disk, so the process (stack and server together here) should
// grow by a few megabytes, far below the file's size. Also a raw PUT and a form POST of the
// same file from a stream, as the host's upload channel sends them.
import { createReadStream, mkdtempSync, openSync, rmSync, statSync, writeSync, closeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { PassThrough } from 'node:stream';
import startService from '../service/startService';
import createStack, { type StackApi } from '../stack/createStack';
import { TEST_FLAGS } from '../stack/testing/stackHarness';

/**
 * A whole multiple of MB, because the file is written as SIZE / MB = 150 equal pieces.
 */
const SIZE = 150 * 1024 * 1024;
const MB = 1024 * 1024;

/**
 * The first directory holds the service's data; the second holds the big file and the client
 * stack's data.
 */
const dirs = [0, 1].map((i) => mkdtempSync(path.join(os.tmpdir(), `cvc-bench-upload-${i}-`)));
const service = await startService({ dataDir: dirs[0], imPort: 0, appPort: 0, orgPort: 0, seed: true, log: () => {} });

// The file is written in pieces, so making it costs no memory either.
const file = path.join(dirs[1], 'big.bin');
const fd = openSync(file, 'w');
const piece = randomBytes(MB);
for (let i = 0; i < SIZE / MB; i++) writeSync(fd, piece);
closeSync(fd);

async function online(userId: string): Promise<StackApi> {
  const s = createStack({ dataDir: path.join(dirs[1], userId), serverUrl: service.imUrl });
  for (const [type, flag] of TEST_FLAGS) s.registerMessageFlag(type, flag);
  await new Promise<void>((resolve) => {
    // The listener is set before connect, so the change to status 1 cannot slip past it. Later
    // changes find the promise settled and have no effect.
    s.setConnectionStatusListener((st: unknown) => st === 1 && resolve());
    s.connect(userId, service.issueToken(userId));
  });
  return s;
}

/** Runs the upload while sampling the resident set; prints time and memory growth. */
async function measure(label: string, run: () => Promise<void>): Promise<void> {
  // gc exists only when Node runs with --expose-gc. Without it the baseline may still include
  // garbage.
  global.gc?.();
  const base = process.memoryUsage();
  let peakRss = base.rss;
  let peakHeap = base.heapUsed;
  // The timer fires only when the event loop is free, so a peak inside one long synchronous step
  // can go unseen.
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed);
  }, 10);
  const started = performance.now();
  await run();
  const ms = performance.now() - started;
  clearInterval(timer);
  // With 150 MB in 500 ms the rate prints as 300 MB/s; a resident set going from 200 to 212 MB
  // prints as +12.0 MB.
  console.log(
    `${label.padEnd(28)} ${(SIZE / MB).toFixed(0)} MB in ${ms.toFixed(0)} ms (${((SIZE / MB) / (ms / 1000)).toFixed(0)} MB/s); ` +
      `rss ${(base.rss / MB).toFixed(0)} -> peak ${(peakRss / MB).toFixed(0)} MB (+${((peakRss - base.rss) / MB).toFixed(1)} MB), ` +
      `heap +${((peakHeap - base.heapUsed) / MB).toFixed(1)} MB`,
  );
}

function upload(url: string, method: 'PUT' | 'POST', headers: Record<string, string>, body: NodeJS.ReadableStream): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      // The response body must be consumed, or 'end' would not fire and the promise would stay
      // pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    // pipeline ends the request when the body ends, and it also reports a failure while reading
    // the body, which the request's own error handler would not cover.
    pipeline(body, req).catch(reject);
  });
}

function storedSize(remoteUrl: string): number {
  // The second path segment is the stored file's name: '/a/b.bin' splits into '', 'a' and 'b.bin',
  // and index 2 picks the last.
  return statSync(path.join(service.im.media.dir, new URL(remoteUrl).pathname.split('/')[2])).size;
}

const a = await online('demo01');
const conv = JSON.stringify({ type: 0, conversationType: 0, target: 'demo02', line: 0 });

await measure('stack upload in sendMessage', async () => {
  let progressCalls = 0;
  await new Promise<void>((resolve, reject) =>
    a.sendMessage(
      conv,
      JSON.stringify({ type: 5, searchableContent: 'big.bin', content: String(SIZE), mediaType: 4, localMediaPath: file }),
      [],
      0,
      () => {},
      () => progressCalls++,
      () => resolve(),
      (code: unknown) => reject(new Error(`send failed with code ${String(code)}`)),
    ),
  );
  // The success callback passes nothing on here, so the sent message is read back from the stack
  // to learn its remote URL.
  const m = JSON.parse(a.getMessageByUid(JSON.parse(a.getMessages(conv, [], 0, true, 1, ''))[0].messageUid)) as { content: { remoteMediaUrl: string } };
  if (storedSize(m.content.remoteMediaUrl) !== SIZE) throw new Error('stored file has the wrong size');
  console.log(`  (${progressCalls} progress calls)`);
});

const ticket = (type: number) => {
  // Changes the option on the running service, which shares this process. It affects later tickets
  // too, so the measurements must run one after another.
  service.im.media.options.uploadType = type;
  return new Promise<string[]>((resolve, reject) =>
    a.getUploadMediaUrl('big.bin', 4, 'application/octet-stream', (...r: unknown[]) => resolve(r as string[]), (code: unknown) => reject(new Error(`code ${String(code)}`))),
  );
};

await measure('raw PUT from a stream', async () => {
  const [uploadUrl, remoteUrl] = await ticket(2);
  // The explicit length lets the request go out without chunked encoding.
  const status = await upload(uploadUrl, 'PUT', { 'content-type': 'application/octet-stream', 'content-length': String(SIZE) }, createReadStream(file));
  if (status !== 200 || storedSize(remoteUrl) !== SIZE) throw new Error(`PUT answered ${status}`);
});

await measure('form POST from a stream', async () => {
  const [uploadUrl, remoteUrl] = await ticket(1);
  // The ticket's upload URL packs three values: 'A?T?K' gives address A, token T and key K.
  const [address, token, key] = uploadUrl.split('?');
  const boundary = `----cvc${randomBytes(8).toString('hex')}`;
  const field = (name: string, value: string) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // The head ends with the blank line that closes the file part's headers, so the file's bytes
  // must follow directly.
  const head = field('key', key) + field('token', token) + `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="big.bin"\r\ncontent-type: application/octet-stream\r\n\r\n`;
  const body = new PassThrough();
  // Runs alongside the upload instead of being awaited first: the PassThrough buffers little, so
  // filling it before the request reads from it would stall. With end: false the body stays open
  // after the file for the closing boundary.
  void (async () => {
    body.write(head);
    await pipeline(createReadStream(file), body, { end: false });
    body.end(`\r\n--${boundary}--\r\n`);
  })();
  const status = await upload(address, 'POST', { 'content-type': `multipart/form-data; boundary=${boundary}` }, body);
  if (status !== 200 || storedSize(remoteUrl) !== SIZE) throw new Error(`POST answered ${status}`);
});

// The client stops before the service, and the directories go last because both keep data in them.
a.shutdown();
await service.stop();
for (const d of dirs) rmSync(d, { recursive: true, force: true });
