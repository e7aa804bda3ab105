/*
 * Checks in one test that a page in an iframe can call the host's bridge and get an answer back.
 * The setup serves that page from a local HTTP server, starts the host with the relay port and the
 * frame's origin in its environment, and attaches to the main window. The test then plays the
 * workspace: a WebSocket opened in the main window answers what the relay passes on, and the
 * framed page posts the answer to its parent.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { freePort, mainPage, startHost, stopHost, type HostRun } from './hostProcess';

// An H5 app page in a frame of the main window reaches the window's workspace through the
// host's relay and the bridge the host gives the frame.

const H5_PAGE = `<!doctype html><script>
let asked = 0;
const timer = setInterval(() => {
  if (!window.__cv_bridge_ || asked > 50) return;
  asked++;
  window.__cv_bridge_.call('toast', { n: asked }, (args) => {
    clearInterval(timer);
    parent.postMessage({ answer: args, appUrl: location.href }, '*');
  });
}, 200);
</script>`;

let host: HostRun;
let browser: Browser;
let page: Page;
let h5: http.Server;
let h5Port: number;
let relayPort: number;

beforeAll(async () => {
  h5Port = await freePort();
  h5 = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(H5_PAGE));
  await new Promise<void>((resolve) => h5.listen(h5Port, '127.0.0.1', resolve));
  relayPort = await freePort();
  const port = await freePort();
  // Both ports are chosen beforehand because the host receives them through its environment at
  // start.
  host = startHost({ port, env: { CVC_OP_RELAY_PORT: String(relayPort), CVC_CSP_FRAME_HOSTS: `http://127.0.0.1:${h5Port}` } });
  await host.waitForLine('main window loaded');
  ({ browser, page } = await mainPage(port));
});

afterAll(async () => {
  await browser?.close();
  if (host) await stopHost(host);
  h5?.close();
});

describe('H5 bridge', () => {
  it('a frame\'s request reaches its window\'s workspace, and the answer only that frame', async () => {
    await page.evaluate((port) => globalThis.__cvcHost!.hostIpc.send('start-op-server', { port }), relayPort);
    // `send` returns nothing to wait for, so the relay gets half a second to start listening.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const outcome = await page.evaluate(
      ({ relayPort, h5Port }) =>
        new Promise<{ request: Record<string, unknown>; answer: unknown; windowId: string }>((resolve, reject) => {
          const host = globalThis.__cvcHost!;
          const secret = host.hostIpc.sendSync('op-relay-secret') as string;
          const socket = new WebSocket(`ws://127.0.0.1:${relayPort}/?secret=${encodeURIComponent(secret)}`);
          let first: Record<string, unknown> | undefined;
          socket.onmessage = (event) => {
            const frame = JSON.parse(String(event.data)) as Record<string, unknown>;
            // The page repeats its call until it is answered. Every request gets a reply, but the
            // first is the one kept for the checks.
            first ??= frame;
            // The window claimed here is not believed: the relay puts the connection's own.
            socket.send(JSON.stringify({ type: 'cv-op-response', handlerName: frame.handlerName, appUrl: frame.appUrl, requestId: frame.requestId, windowId: 'forged', args: { code: 0, data: 'shown' } }));
          };
          socket.onerror = () => reject(new Error('relay refused the workspace'));
          window.addEventListener('message', (event) => resolve({ request: first!, answer: (event.data as { answer: unknown }).answer, windowId: host.currentWindow.getMediaSourceId() }));
          // The frame is added after the socket has opened, so a workspace is connected before the
          // page makes its first call.
          socket.onopen = () => {
            const frame = document.createElement('iframe');
            frame.src = `http://127.0.0.1:${h5Port}/app`;
            document.body.append(frame);
          };
          setTimeout(() => reject(new Error('no answer')), 20000);
        }),
      { relayPort, h5Port },
    );
    // `windowId` has to equal the id the window reports for itself. Fields not named here, such as
    // `requestId`, are left unchecked.
    expect(outcome.request).toMatchObject({ type: 'cv-op-request', windowId: outcome.windowId, appUrl: `http://127.0.0.1:${h5Port}/app`, handlerName: 'toast' });
    expect(outcome.answer).toEqual({ code: 0, data: 'shown' });
    expect(host.output()).toContain('startOpRelayServer');
  });
});
