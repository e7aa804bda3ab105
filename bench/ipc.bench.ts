import { WebSocketServer } from 'ws';
import { freePort, mainPage, startHost, stopHost } from '../e2e/hostProcess';

// IPC costs of the real host on headless Chromium with the test stack: a synchronous stack call
// from a page, a one-way message (page to host) and a push (host to page), beside the same
// run's WebSocket round trip between a page and a Node process on loopback, the practical floor
// of this machine. Build first (npm run build).

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 500);

const echo = new WebSocketServer({ host: '127.0.0.1', port: await freePort() });
await new Promise((resolve) => echo.once('listening', resolve));
echo.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
const echoAddress = `ws://127.0.0.1:${(echo.address() as { port: number }).port}`;

const port = await freePort();
const host = startHost({ port, env: { CVC_CSP_CONNECT_HOSTS: echoAddress } });
try {
  await host.waitForLine('main window loaded');
  const { browser, page } = await mainPage(port);
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('globalThis.__name = globalThis.__name || ((fn) => fn)');
  const figures = await page.evaluate(
    async ({ rounds, address }) => {
      const ipc = globalThis.__cvcHost!.hostIpc;
      const wall = () => performance.timeOrigin + performance.now();
      const summary = (samples: number[]) => {
        const sorted = [...samples].sort((a, b) => a - b);
        const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
        return { median: at(0.5), p90: at(0.9) };
      };
      const sync: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const start = performance.now();
        ipc.sendSync('invokeProtoMethod', { methodName: 'getUserInfo', methodArgs: ['u1'] });
        sync.push(performance.now() - start);
      }
      const oneWay: number[] = [];
      const push: number[] = [];
      let answered: (args: unknown[]) => void = () => undefined;
      ipc.on('protoAsyncCallback', (_e, answer) => answered((answer as { cbArgs: unknown[] }).cbArgs));
      for (let i = 0; i < rounds; i++) {
        const args = await new Promise<unknown[]>((resolve) => {
          answered = resolve;
          ipc.send('invokeProtoMethodAsync', { reqId: i + 1, methodName: 'getUserInfoEx', methodArgs: [wall(), false] });
        });
        push.push(wall() - Number(args[1]));
        oneWay.push(Number(args[0]));
      }
      const socket = new WebSocket(address);
      await new Promise((resolve, reject) => {
        socket.onopen = resolve;
        socket.onerror = reject;
      });
      const ws: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const start = performance.now();
        await new Promise((resolve) => {
          socket.onmessage = resolve;
          socket.send(String(i));
        });
        ws.push(performance.now() - start);
      }
      socket.close();
      return { sync: summary(sync), oneWay: summary(oneWay), push: summary(push), ws: summary(ws) };
    },
    { rounds: ROUNDS, address: echoAddress },
  );
  await browser.close();
  const row = (label: string, f: { median: number; p90: number }) => console.log(`${label.padEnd(44)} median ${f.median.toFixed(2)} ms   p90 ${f.p90.toFixed(2)} ms`);
  console.log(`IPC of the host, ${ROUNDS} rounds each, headless Chromium`);
  row('synchronous stack call (page, round trip)', figures.sync);
  row('one-way message (page to host)', figures.oneWay);
  row('push (host to page)', figures.push);
  row('WebSocket round trip page <-> Node (floor)', figures.ws);
} finally {
  await stopHost(host);
  echo.close();
}
