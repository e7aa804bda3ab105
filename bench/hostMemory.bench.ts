// Memory after a first sync of 100 000 messages (1000 conversations) through the real host and
// its main window: resident and proportional set size of the host process (host and stack) and
// of every process together, and the main window's JS heap, right after the sync and after a
// collection in each. BENCH_SCALE=0.1 runs a tenth of the size. Needs the build (dist/app).
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';
import type { CDPSession } from 'playwright-core';
import { startTestService } from '../e2e/harness/testService';
import { startAppHost } from '../e2e/harness/appHost';
import { submitPassword, waitForRoute } from '../e2e/harness/login';
import { descendants } from '../e2e/hostProcess';
import { writeTimeline } from './scale/timeline';

const SCALE = Number(process.env.BENCH_SCALE ?? 1);
const TOTAL = Math.round(100_000 * SCALE);
const OWNER = 'demo01';

const mb = (kb: number) => (kb / 1024).toFixed(0).padStart(5) + ' MB';

/** Resident and proportional set size of a process, in kB. */
function memoryOf(pid: number): { rss: number; pss: number } {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    return { rss: field('Rss'), pss: field('Pss') };
  } catch {
    return { rss: 0, pss: 0 };
  }
}

/** The host's own inspector, opened on a free port for the bench: its heap and a collection. */
async function hostInspector(output: () => string) {
  const url = /Debugger listening on (ws:\/\/\S+)/.exec(output())?.[1];
  if (!url) throw new Error('the host opened no inspector');
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let next = 0;
  const call = <T>(method: string): Promise<T> =>
    new Promise((resolve) => {
      const id = ++next;
      const onMessage = (data: WebSocket.RawData) => {
        const m = JSON.parse(String(data)) as { id?: number; result: T };
        if (m.id !== id) return;
        socket.off('message', onMessage);
        resolve(m.result);
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify({ id, method }));
    });
  await call('HeapProfiler.enable');
  return {
    heapKb: async () => (await call<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize / 1024,
    collect: () => call('HeapProfiler.collectGarbage'),
    close: () => socket.close(),
  };
}

const service = await startTestService();
writeTimeline(service.handle, { owner: OWNER, total: TOTAL, bigPeer: 'bench-big', big: Math.round(TOTAL / 10) }, 1_700_000_000_000);
// The host opens its inspector so that the bench can ask it for a collection.
const host = await startAppHost(service, { env: { NODE_OPTIONS: '--inspect=127.0.0.1:0' } });
const hostPid = host.run.child.pid!;
const cdp: CDPSession = await host.page.context().newCDPSession(host.page);
const pageHeap = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1024;

const inspector = await hostInspector(host.run.output);

async function figures(label: string): Promise<void> {
  const heapKb = await pageHeap();
  const hostHeapKb = await inspector.heapKb();
  const all = [hostPid, ...descendants(hostPid)].map(memoryOf);
  const self = memoryOf(hostPid);
  const pss = all.reduce((a, m) => a + m.pss, 0);
  console.log(
    `${label.padEnd(20)} host rss ${mb(self.rss)} pss ${mb(self.pss)} heap ${mb(hostHeapKb)} | all ${all.length} processes pss ${mb(pss)} | main window heap ${mb(heapKb)}`,
  );
}

await figures('before login');
const start = Date.now();
const account = service.account(OWNER);
await submitPassword(host.page, account.mobile, account.password);
await waitForRoute(host.page, '/home', 900_000);
// The home frame shows once the sync is done; wait until the host is idle too.
await new Promise((r) => setTimeout(r, 2000));
console.log(`first sync of ${TOTAL} messages through the host: ${((Date.now() - start) / 1000).toFixed(1)} s to the home frame`);
await figures('after the sync');
await cdp.send('HeapProfiler.collectGarbage');
await inspector.collect();
await new Promise((r) => setTimeout(r, 1000));
await figures('after a collection');
inspector.close();
await host.stop();
await service.stop();
process.exit(0);
