import { WebSocket, WebSocketServer } from 'ws';
import { freePort, startHost, stopHost } from '../e2e/hostProcess';

// IPC costs of the real host on headless Chromium with the test stack: a synchronous stack call
// from a window, a one-way message (page to host) and a push (host to page), beside the same
// page's and run's WebSocket round trip to a Node process on loopback, the practical floor of
// this machine. The window is reached over a bare DevTools connection that enables no domain:
// a client that enables Network there (as playwright's connectOverCDP does) slows every request
// of the page, the WebSocket's included, and would flatter the ratio. Build first (npm run build).

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
const LARGE_ROUNDS = Number(process.env.BENCH_LARGE_ROUNDS ?? 30);
const BURSTS = Number(process.env.BENCH_BURSTS ?? 40);

interface Summary {
  median: number;
  p99: number;
}

interface BareSession {
  evaluate: (expression: string) => Promise<unknown>;
  send: (method: string, params?: object) => Promise<unknown>;
  on: (method: string, listener: (params: Record<string, unknown>) => void) => void;
  close: () => void;
}

/** A page target's DevTools connection that sends commands and enables nothing by itself. */
async function bareSession(port: number, addressPrefix: string): Promise<BareSession> {
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{ type: string; url: string; webSocketDebuggerUrl: string }>;
  const target = targets.find((t) => t.type === 'page' && t.url.startsWith(addressPrefix));
  if (!target) throw new Error('no main window page');
  const socket = new WebSocket(target.webSocketDebuggerUrl, { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let lastId = 0;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, (params: Record<string, unknown>) => void>();
  socket.on('message', (data) => {
    const m = JSON.parse(String(data)) as { id?: number; method?: string; params?: Record<string, unknown>; result?: unknown; error?: { message: string } };
    if (m.method) listeners.get(m.method)?.(m.params ?? {});
    const waiter = m.id === undefined ? undefined : pending.get(m.id);
    if (!waiter) return;
    pending.delete(m.id!);
    if (m.error) waiter.reject(new Error(m.error.message));
    else waiter.resolve(m.result);
  });
  const send = (method: string, params: object = {}) =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params }));
    });
  return {
    send,
    on: (method, listener) => listeners.set(method, listener),
    evaluate: async (expression) => {
      const { result, exceptionDetails } = (await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
        result?: { value?: unknown };
        exceptionDetails?: { text: string; exception?: { description?: string } };
      };
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result?.value;
    },
    close: () => socket.close(),
  };
}

/**
 * The window's key, read from the blocking request of a call longer than the page's spin while
 * the session watches the page's requests (it stops watching before anything is measured).
 */
async function windowKeyOf(session: BareSession): Promise<string> {
  let key = '';
  session.on('Network.requestWillBeSent', (params) => {
    const request = params.request as { url: string; headers: Record<string, string> };
    if (request.url.endsWith('/__cvc/ipc')) key ||= request.headers['x-cvc-window-key'] ?? '';
  });
  await session.send('Network.enable');
  await session.evaluate(`void globalThis.__cvcHost.hostIpc.sendSync('invokeProtoMethod', { methodName: 'getUserInfo', methodArgs: ['sleep:30'] })`);
  await session.send('Network.disable');
  if (!key) throw new Error('no blocking request showed the window key');
  return key;
}

/**
 * Runs in the window: the road of a document that is not cross-origin isolated, every message a
 * blocking request, as the page script sends it. Its own sequence of messages retires the
 * page's, so it runs last.
 */
function measureRequests({ rounds, key }: { rounds: number; key: string }) {
  const samples: number[] = [];
  for (let q = 1; q <= rounds + 100; q++) {
    const start = performance.now();
    const request = new XMLHttpRequest();
    request.open('POST', '/__cvc/ipc', false);
    request.setRequestHeader('content-type', 'text/plain;charset=utf-8');
    request.setRequestHeader('x-cvc-window-key', key);
    request.send(JSON.stringify({ s: 'bench-requests', q, c: 'invokeProtoMethod', a: [{ methodName: 'getUserInfo', methodArgs: ['u1'] }] }));
    if (request.status !== 200 || !request.responseText.includes('"ok":true')) throw new Error(`the blocking request answered ${request.status} ${request.responseText}`);
    if (q > 100) samples.push(performance.now() - start);
  }
  const sorted = samples.sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return { median: at(0.5), p99: at(0.99) };
}

/** Runs in the window: every figure from one page and one run. */
async function measure({ rounds, largeRounds, bursts, address }: { rounds: number; largeRounds: number; bursts: number; address: string }) {
  const ipc = globalThis.__cvcHost!.hostIpc;
  const wall = () => performance.timeOrigin + performance.now();
  const idle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const summary = (samples: number[]) => {
    const sorted = [...samples].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    return { median: at(0.5), p99: at(0.99) };
  };
  const call = (uid: string) => ipc.sendSync('invokeProtoMethod', { methodName: 'getUserInfo', methodArgs: [uid] }) as string;
  const timed = (count: number, once: () => void) => {
    const samples: number[] = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      once();
      samples.push(performance.now() - start);
    }
    return samples;
  };
  for (let i = 0; i < 100; i++) call('warm');
  const socket = new WebSocket(address);
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  const roundTrip = async () => {
    const start = performance.now();
    await new Promise((resolve) => {
      socket.onmessage = resolve;
      socket.send('x');
    });
    return performance.now() - start;
  };
  for (let i = 0; i < 100; i++) await roundTrip();
  // Interleaved in blocks, so a slow stretch of the machine weighs on both alike.
  const sync: number[] = [];
  const ws: number[] = [];
  for (let block = 0; block < 10; block++) {
    sync.push(...timed(rounds / 10, () => call('u1')));
    for (let i = 0; i < rounds / 10; i++) ws.push(await roundTrip());
  }
  socket.close();
  const megabyte = 'x'.repeat(1 << 20);
  const large = timed(largeRounds, () => {
    if (call(megabyte).length < megabyte.length) throw new Error('the 1 MB answer came back short');
  });
  const largeAnswer = timed(largeRounds, () => {
    if (call(`large:${1 << 20}`).length < 1 << 20) throw new Error('the 1 MB answer came back short');
  });
  const burst: number[] = [];
  for (let i = 0; i < bursts; i++) {
    await idle(30);
    burst.push(timed(1, () => {
      for (let k = 0; k < 9; k++) call('u' + k);
    })[0]);
  }
  // Past the page's short spin the call waits in a blocking request: its cost over the operation's own time.
  const slow = (ms: number) => summary(timed(20, () => call(`sleep:${ms}`)).map((t) => t - ms));
  const slow5 = slow(5);
  const slow20 = slow(20);
  const oneWay: number[] = [];
  const push: number[] = [];
  let answered: (args: unknown[]) => void = () => undefined;
  ipc.on('protoAsyncCallback', (_e, answer) => answered((answer as { cbArgs: unknown[] }).cbArgs));
  for (let i = 0; i < rounds / 4; i++) {
    const args = await new Promise<unknown[]>((resolve) => {
      answered = resolve;
      ipc.send('invokeProtoMethodAsync', { reqId: i + 1, methodName: 'getUserInfoEx', methodArgs: [wall(), false] });
    });
    push.push(wall() - Number(args[1]));
    oneWay.push(Number(args[0]));
  }
  return { sync: summary(sync), ws: summary(ws), large: summary(large), largeAnswer: summary(largeAnswer), burst: summary(burst), slow5, slow20, oneWay: summary(oneWay), push: summary(push), isolated: crossOriginIsolated };
}

const echo = new WebSocketServer({ host: '127.0.0.1', port: await freePort(), perMessageDeflate: false });
await new Promise((resolve) => echo.once('listening', resolve));
echo.on('connection', (socket) => socket.on('message', (data, binary) => socket.send(data, { binary })));
const echoAddress = `ws://127.0.0.1:${(echo.address() as { port: number }).port}`;

const port = await freePort();
const host = startHost({ port, env: { CVC_CSP_CONNECT_HOSTS: echoAddress } });
try {
  await host.waitForLine('main window loaded');
  const session = await bareSession(port, 'https://app.cvc.invalid/');
  // tsx names functions with a helper the page does not have.
  const figures = (await session.evaluate(
    `globalThis.__name ||= (fn) => fn; (${measure.toString()})(${JSON.stringify({ rounds: ROUNDS, largeRounds: LARGE_ROUNDS, bursts: BURSTS, address: echoAddress })})`,
  )) as Record<'sync' | 'ws' | 'large' | 'largeAnswer' | 'burst' | 'slow5' | 'slow20' | 'oneWay' | 'push', Summary> & { isolated: boolean };
  const key = await windowKeyOf(session);
  const requests = (await session.evaluate(`globalThis.__name ||= (fn) => fn; (${measureRequests.toString()})(${JSON.stringify({ rounds: ROUNDS / 4, key })})`)) as Summary;
  session.close();
  const row = (label: string, f: Summary) => console.log(`${label.padEnd(52)} median ${f.median.toFixed(3)} ms   p99 ${f.p99.toFixed(3)} ms`);
  console.log(`IPC of the host, ${ROUNDS} calls each, headless Chromium, window cross-origin isolated: ${figures.isolated}`);
  row('synchronous stack call (window, round trip)', figures.sync);
  row('WebSocket round trip window <-> Node (floor)', figures.ws);
  console.log(`${'ratio synchronous call / WebSocket round trip'.padEnd(52)} median ${(figures.sync.median / figures.ws.median).toFixed(2)}        p99 ${(figures.sync.p99 / figures.ws.p99).toFixed(2)}`);
  row(`synchronous call of 1 MB, answered with 1 MB (${LARGE_ROUNDS} calls)`, figures.large);
  row(`synchronous call answered with 1 MB (${LARGE_ROUNDS} calls)`, figures.largeAnswer);
  row(`burst of 9 synchronous calls after 30 ms idle (${BURSTS})`, figures.burst);
  row('call of a 5 ms operation, beyond its 5 ms (20)', figures.slow5);
  row('call of a 20 ms operation, beyond its 20 ms (20)', figures.slow20);
  row('one-way message (window to host)', figures.oneWay);
  row('push (host to window)', figures.push);
  row(`synchronous call as a blocking request (not isolated, ${ROUNDS / 4})`, requests);
} finally {
  await stopHost(host);
  echo.close();
}
