// The local service under hostile clients: its resident memory while a client that stopped
// reading is owed 200 MB (with the send-queue bound, and without it as the service was), and
// the text round trip A -> server -> B while 2000 idle links are open, against none.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import startService, { type ServiceHandle } from '../service/startService';
import WireClient from '../service/testing/wireClient';
import StallingProxy from '../stack/testing/stallingProxy';
import { DEFAULT_LINK_LIMITS } from '../service/im/imLinkLimits';
import { WirePersist, WirePush } from '../wire';

const MB = 1024 * 1024;
/**
 * The sending loop gets here in 2048 steps, since 200 MiB divided by 100 KiB bodies is exactly
 * 2048 messages.
 */
const OWED = 200 * MB;
const MESSAGE_BYTES = 100 * 1024;
const IDLE_LINKS = 2000;
const ROUND_TRIPS = 300;

const dirs: string[] = [];
/**
 * Gives each run a fresh data directory, noted in `dirs` so the end of the script can delete it.
 * The ports are passed as 0, so callers take the address from `imUrl`.
 */
async function service(maxQueuedBytes: number): Promise<ServiceHandle> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-bench-hostile-'));
  dirs.push(dir);
  return startService({ dataDir: dir, imPort: 0, appPort: 0, orgPort: 0, seed: true, log: () => {}, imLimits: { maxQueuedBytes } });
}

async function online(s: ServiceHandle, url: string, userId: string): Promise<WireClient> {
  const c = await WireClient.open(url);
  const r = await c.login(userId, s.issueToken(userId));
  if (!r.ok) throw new Error(`login ${userId}: ${r.error}`);
  return c;
}

const text = (target: string, body: string) => ({
  conversation: { type: 0, target, line: 0 },
  payload: { type: 1, searchableContent: body },
  flag: WirePersist.Persist_And_Count,
});

/**
 * `global.gc` exists only when Node runs with `--expose-gc`; otherwise the reading includes
 * uncollected garbage. The service, proxy and clients share this process, so the figure covers
 * them together.
 */
const rss = () => {
  global.gc?.();
  return process.memoryUsage().rss / MB;
};

async function stalledReader(label: string, maxQueuedBytes: number): Promise<void> {
  const s = await service(maxQueuedBytes);
  const proxy = await StallingProxy.start({ host: '127.0.0.1', port: Number(new URL(s.imUrl).port) });
  const sender = await online(s, s.imUrl, 'demo01');
  const reader = await online(s, proxy.url, 'demo02');
  // Stalls only after the login, whose answer has to come back through this same proxy.
  proxy.stall();
  const before = rss();
  let peak = before;
  // Samples without forcing a collection, so the peak may include garbage that the `rss()`
  // readings leave out.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss / MB)), 20);
  const filler = 'x'.repeat(MESSAGE_BYTES);
  const started = performance.now();
  for (let sent = 0; sent < OWED; sent += MESSAGE_BYTES) {
    // Awaiting each answer keeps one request in flight, so what piles up is owed to the reader,
    // not queued by the sender.
    const r = await sender.request('send', text('demo02', filler));
    if (!r.ok) throw new Error(`send: ${r.error}`);
  }
  const seconds = (performance.now() - started) / 1000;
  const during = rss();
  // Read before `reader.close()`, which would take the user offline by itself and hide whether the
  // server had dropped the link.
  const dropped = !s.im.sessions.isOnline('demo02');
  reader.close();
  await proxy.stop();
  await new Promise((r) => setTimeout(r, 500));
  clearInterval(sampler);
  const after = rss();
  console.log(
    `${label.padEnd(30)} rss before ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, at the end of the sends ${during.toFixed(0)} MB, ` +
      `after the reader left ${after.toFixed(0)} MB; reader ${dropped ? 'dropped by the server' : 'still held'}; ${(OWED / MB / seconds).toFixed(0)} MB/s sent`,
  );
  sender.close();
  await s.stop();
}

async function roundTrips(s: ServiceHandle, label: string): Promise<void> {
  const a = await online(s, s.imUrl, 'demo01');
  const b = await online(s, s.imUrl, 'demo02');
  const ms: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const t0 = performance.now();
    // Not awaited yet: the clock stops when B gets the push, not when A gets its answer. Awaiting
    // `sent` afterwards keeps rounds from overlapping.
    const sent = a.request('send', text('demo02', `round ${i}`));
    await b.nextPush(WirePush.Message);
    ms.push(performance.now() - t0);
    await sent;
  }
  ms.sort((x, y) => x - y);
  // With 300 sorted samples, 0.5 picks index 150 and 0.95 index 285; 1 would give 300, so it is
  // clamped to 299, the maximum.
  const q = (p: number) => ms[Math.min(ms.length - 1, Math.floor(ms.length * p))].toFixed(2);
  console.log(`${label.padEnd(30)} A -> server -> B median ${q(0.5)} ms   p95 ${q(0.95)} ms   max ${q(1)} ms`);
  a.close();
  b.close();
}

await stalledReader('stalled reader, 8 MiB bound', DEFAULT_LINK_LIMITS.maxQueuedBytes);
await stalledReader('stalled reader, no bound', Number.MAX_SAFE_INTEGER);

{
  const s = await service(DEFAULT_LINK_LIMITS.maxQueuedBytes);
  await roundTrips(s, 'no idle links');
  // These links connect but never log in. The same service serves both measurements, so the open
  // links are the intended difference.
  const idle = await Promise.all(Array.from({ length: IDLE_LINKS }, () => WireClient.open(s.imUrl)));
  await roundTrips(s, `${IDLE_LINKS} idle links open`);
  for (const c of idle) c.close();
  await s.stop();
}

for (const d of dirs) rmSync(d, { recursive: true, force: true });
process.exit(0);
