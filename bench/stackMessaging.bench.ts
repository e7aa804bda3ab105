// Message round trips over loopback: time from sendMessage to the sender's success callback
// and to the peer's onReceiveMessage, one message at a time and as a burst.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import startService from '../service/startService';
import createStack, { type StackApi } from '../stack/createStack';
import { TEST_FLAGS } from '../stack/testing/stackHarness';

const SEQUENTIAL = 300;
const BURST = 1000;

/**
 * One directory for the service and one for each of the two stacks, so sender and receiver keep
 * separate stores.
 */
const dirs = [0, 1, 2].map((i) => mkdtempSync(path.join(os.tmpdir(), `cvc-bench-msg-${i}-`)));
const service = await startService({ dataDir: dirs[0], imPort: 0, appPort: 0, orgPort: 0, seed: true, log: () => {} });

async function online(userId: string, dir: string, onReceive: (json: string) => void): Promise<StackApi> {
  const s = createStack({ dataDir: dir, serverUrl: service.imUrl });
  for (const [type, flag] of TEST_FLAGS) s.registerMessageFlag(type, flag);
  s.setReceiveMessageListener((json: unknown) => onReceive(json as string), () => {}, () => {}, () => {}, () => {});
  // Both listeners are set before connect, so no early status or message is missed. Status 1
  // resolves the promise; later status changes have no effect on it.
  await new Promise<void>((resolve) => {
    s.setConnectionStatusListener((st: unknown) => st === 1 && resolve());
    s.connect(userId, service.issueToken(userId));
  });
  return s;
}

/**
 * Arrival time by message text, so each text must be sent only once. Both stacks run in this
 * process, which makes these times comparable with the sender's.
 */
const arrivals = new Map<string, number>();
/**
 * Holds a single resolver: only one arrived() call may wait at a time, since a second would
 * replace the first.
 */
let waiting: (() => void) | undefined;
const a = await online('demo01', dirs[1], () => {});
const b = await online('demo02', dirs[2], (json) => {
  for (const m of JSON.parse(json) as { content: { searchableContent: string } }[]) arrivals.set(m.content.searchableContent, performance.now());
  waiting?.();
});
const conv = JSON.stringify({ type: 0, conversationType: 0, target: 'demo02', line: 0 });

function send(text: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    a.sendMessage(conv, JSON.stringify({ type: 1, searchableContent: text }), [], 0, () => {}, () => {}, () => resolve(performance.now() - started), (code: unknown) => reject(new Error(`code ${String(code)}`)));
  });
}

async function arrived(text: string): Promise<number> {
  // Every received batch wakes the waiter, whichever texts it held, so the map is checked again. A
  // text that came before the call returns at once.
  while (!arrivals.has(text)) await new Promise<void>((r) => (waiting = r));
  return arrivals.get(text) as number;
}

function summary(label: string, ms: number[]): void {
  ms.sort((x, y) => x - y);
  // With 300 samples p95 reads index 285, and q(1) is held to 299, the largest.
  const q = (p: number) => ms[Math.min(ms.length - 1, Math.floor(ms.length * p))].toFixed(2);
  console.log(`${label.padEnd(34)} median ${q(0.5)} ms   p95 ${q(0.95)} ms   max ${q(1)} ms`);
}

const acks: number[] = [];
const delivery: number[] = [];
for (let i = 0; i < SEQUENTIAL; i++) {
  const text = `seq ${i}`;
  const t0 = performance.now();
  acks.push(await send(text));
  // The listener stamped the arrival, so waiting for the success callback first adds nothing to
  // the delivery time.
  delivery.push((await arrived(text)) - t0);
}
summary(`send to success (${SEQUENTIAL} one by one)`, acks);
summary('send to peer receive', delivery);

const t0 = performance.now();
// All sends start without waiting for one another. The clock stops after every success callback
// and the last text's arrival: 1000 in 0.5 s would print 2000.
await Promise.all(Array.from({ length: BURST }, (_, i) => send(`burst ${i}`)));
await arrived(`burst ${BURST - 1}`);
const seconds = (performance.now() - t0) / 1000;
console.log(`burst of ${BURST}: ${(BURST / seconds).toFixed(0)} messages/s until the last reached the peer`);

a.shutdown();
b.shutdown();
await service.stop();
for (const d of dirs) rmSync(d, { recursive: true, force: true });
process.exit(0);
