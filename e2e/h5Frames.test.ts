/*
 * Tests what a page from another origin can do from inside a frame of the main window. A local
 * HTTP server hands out small pages by path, and each acts as soon as it loads: submitting forms
 * to the top window, navigating it, opening a socket or calling the bridge. After the navigation
 * attempts, the tests check that the main window still shows the app with its host handles, and
 * look for the refusal in the host's log or compare address and content. The last test covers the
 * permitted path through the relay and checks that it leaves the frame without user activation.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { freePort, mainPage, startHost, stopHost, syncSocketPort, windowKeyOf, type HostRun } from './hostProcess';

// A cross-origin H5 app page framed in the main window: its bridge reaches the window's
// workspace through the host's relay; as a hostile page it tries to reach the host as the
// window, to replace the window's document and to gain a user activation from the host. Each
// attack runs at load, without a click.

/** A text/plain form body that reads as one channel message: `name=value` with the "=" inside a string. */
function channelForm(message: Record<string, unknown>): string {
  // The empty `pad` makes the JSON end in `"pad":""}`. Cutting two characters leaves a name ending
  // in `"pad":"`, and the field's value is `"}`. A text/plain form joins them with "=", so the
  // body ends in `"pad":"="}` and parses as JSON.
  const text = JSON.stringify({ ...message, pad: '' });
  const name = text.slice(0, -2);
  // The name sits in a single-quoted attribute, so apostrophes in the JSON are escaped or they
  // would end it early.
  return `<form method="POST" action="https://app.cvc.invalid/__cvc/ipc" target="_top" enctype="text/plain"><input name='${name.replace(/'/g, '&#39;')}' value='"}'></form>
<script>document.forms[0].submit()</script>`;
}

/**
 * Keys are the paths the server answers; a path that is not listed gets a 404. The doctype is
 * added when the page is served.
 */
const PAGES: Record<string, string> = {
  '/form-token': channelForm({ s: 'framed-1', q: 1, c: 'secure-storage', a: [{ op: 'set', key: 'token', value: 'forged' }] }),
  '/form-stack': channelForm({ s: 'framed-2', q: 1, c: 'invokeProtoMethod', a: [{ methodName: 'isFavUser', methodArgs: ['framed'] }] }),
  '/form-post': `<form method="POST" action="https://app.cvc.invalid/index.html" target="_top"></form><script>document.forms[0].submit()</script>`,
  '/form-missing': `<form method="GET" action="https://app.cvc.invalid/no-such-page" target="_top"></form><script>document.forms[0].submit()</script>`,
  // Once the page has been answered by the host, as a page that waits for an activation would.
  '/blank': `<script>setTimeout(() => { try { top.location = 'about:blank'; } catch (e) {} }, 700);</script>`,
  '/blob': `<script>setTimeout(() => {
  const page = URL.createObjectURL(new Blob(['<h1>session expired, log in again</h1>'], { type: 'text/html' }));
  try { top.location = page; } catch (e) {}
}, 700);</script>`,
  // Opens the address after the "#", as a page that learned the window's synchronous socket would.
  '/sync-socket': `<script>
const socket = new WebSocket(decodeURIComponent(location.hash.slice(1)));
socket.onopen = () => parent.postMessage({ syncSocket: 'open' }, '*');
socket.onerror = () => parent.postMessage({ syncSocket: 'refused' }, '*');
</script>`,
  // The bridge's ordinary call, then what the frame's activation says once the host answered it.
  '/app': `<script>
let asked = 0;
const timer = setInterval(() => {
  if (!window.__cv_bridge_ || asked > 50) return;
  asked++;
  window.__cv_bridge_.call('toast', { n: asked }, (args) => {
    clearInterval(timer);
    parent.postMessage({ answer: args, active: navigator.userActivation.isActive, hasBeenActive: navigator.userActivation.hasBeenActive }, '*');
  });
}, 200);
</script>`,
};

let host: HostRun;
let browser: Browser;
let page: Page;
let h5: http.Server;
let h5Port: number;
let relayPort: number;

beforeAll(async () => {
  h5Port = await freePort();
  h5 = http.createServer((req, res) => {
    // The base address serves only to parse the relative request path. Taking `pathname` ignores a
    // query, and a part after "#" is not sent to the server in the first place.
    const body = PAGES[new URL(req.url ?? '/', 'http://h5').pathname];
    if (body) res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html>${body}`);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => h5.listen(h5Port, '127.0.0.1', resolve));
  relayPort = await freePort();
  const port = await freePort();
  host = startHost({ port, env: { CVC_OP_RELAY_PORT: String(relayPort), CVC_CSP_FRAME_HOSTS: `http://127.0.0.1:${h5Port}` } });
  await host.waitForLine('main window loaded');
  ({ browser, page } = await mainPage(port));
});

afterAll(async () => {
  await browser?.close();
  if (host) await stopHost(host);
  h5?.close();
});

/** Frames an H5 page in the main window and waits until it has had time to act. */
async function frameInMain(path: string): Promise<void> {
  // Continues on the frame's load event, or after three seconds if none comes. The extra pause
  // afterwards is needed because two of the pages wait 700 ms before they navigate.
  await page.evaluate(
    (src) =>
      new Promise<void>((resolve) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        frame.onload = () => resolve();
        document.body.append(frame);
        setTimeout(resolve, 3000);
      }),
    `http://127.0.0.1:${h5Port}${path}`,
  );
  await new Promise((resolve) => setTimeout(resolve, 1500));
}

/** The main window is still the app's own document, with the host handles. */
async function mainWindowIsTheApp(): Promise<void> {
  // The address is polled because the window may still be on its way back to the app. The host
  // handles are checked separately, since the right address alone does not show that the document
  // has them.
  await expect.poll(() => page.url(), { timeout: 10000 }).toMatch(/^https:\/\/app\.cvc\.invalid\//);
  await page.waitForFunction(() => typeof globalThis.__cvcHost === 'object', undefined, { timeout: 10000 });
}

describe('a framed H5 page', () => {
  it('cannot call the host as the window with a form aimed at the top frame', async () => {
    const storage = (request: Record<string, string>) =>
      page.evaluate((r) => globalThis.__cvcHost!.hostIpc.sendSync('secure-storage', r), request);
    // Stores a known value first, so a write by the framed form would show up as `forged` when the
    // key is read again.
    await storage({ op: 'set', key: 'token', value: 'mine' });
    await frameInMain('/form-token');
    await mainWindowIsTheApp();
    await frameInMain('/form-stack');
    await mainWindowIsTheApp();
    expect(await storage({ op: 'get', key: 'token' })).toBe('mine');
    // The list comes back as JSON text in `value` and has to be parsed before it is compared.
    const recorded = await page.evaluate(() => globalThis.__cvcHost!.hostIpc.sendSync('invokeProtoMethod', { methodName: 'getFavUsers', methodArgs: [] }) as { value: string });
    expect(JSON.parse(recorded.value)).toEqual([]);
    // The log line shows that the form really was submitted and turned away; unchanged values
    // alone could also mean that it never ran.
    expect(host.output()).toContain('refused a navigation to a host path: https://app.cvc.invalid/__cvc/ipc');
  });

  it.each(['/blank', '/blob', '/form-post', '/form-missing'])('cannot replace the main window (%s)', async (path) => {
    const before = page.url();
    await frameInMain(path);
    await mainWindowIsTheApp();
    // Stricter than `mainWindowIsTheApp`, which accepts any path of the app: the window must be at
    // the very address it had before.
    expect(page.url()).toBe(before);
    expect(await page.content()).not.toContain('session expired');
  });

  it("cannot open its window's synchronous socket, not even with the window's key", async () => {
    const socket = `ws://127.0.0.1:${syncSocketPort(host)}/`;
    // Tried without and with the window's real key, so the second refusal cannot be put down to a
    // missing key.
    const addresses = [socket, `${socket}?k=${await windowKeyOf(page)}`];
    const outcomes = await page.evaluate(
      ({ addresses, h5Port }) =>
        Promise.all(
          addresses.map(
            (address) =>
              new Promise<unknown>((resolve) => {
                const frame = document.createElement('iframe');
                // The socket address travels after the "#", encoded so that its own special
                // characters survive; the page decodes it before connecting.
                frame.src = `http://127.0.0.1:${h5Port}/sync-socket#${encodeURIComponent(address)}`;
                const heard = (event: MessageEvent) => {
                  // Both frames run at once and post to the same window, so a message counts only
                  // if it comes from this promise's own frame.
                  if (event.source !== frame.contentWindow) return;
                  window.removeEventListener('message', heard);
                  // Listener and frame are removed before resolving, so neither is left behind in
                  // the main window for later tests.
                  frame.remove();
                  resolve((event.data as { syncSocket: string }).syncSocket);
                };
                window.addEventListener('message', heard);
                document.body.append(frame);
              }),
          ),
        ),
      { addresses, h5Port },
    );
    expect(outcomes).toEqual(['refused', 'refused']);
    expect(host.output()).toContain('refused a synchronous socket');
  });

  it('a window document that leaves the app without a request is put back on the app', async () => {
    // Here the top document navigates itself, without any frame. The blob address carries the
    // app's origin, which is why the log line names it after `blob:`.
    await page.evaluate(() => {
      location.href = URL.createObjectURL(new Blob(['<h1>session expired, log in again</h1>'], { type: 'text/html' }));
    });
    await mainWindowIsTheApp();
    expect(host.output()).toContain('the window left the app for blob:https://app.cvc.invalid/');
  });

  it("reaches its window's workspace through the bridge, and asking the host gives it no user activation", async () => {
    // Starts from a fresh document, so that frames left by earlier tests cannot post into the
    // message listener below. The host handles have to be back before the relay is started.
    await page.reload();
    await mainWindowIsTheApp();
    await page.evaluate((port) => globalThis.__cvcHost!.hostIpc.send('start-op-server', { port }), relayPort);
    // Waits for the host's log line and not for a fixed time, so the socket is opened after the
    // relay has reported its start.
    await host.waitForLine('startOpRelayServer');
    const outcome = await page.evaluate(
      ({ relayPort, h5Port }) =>
        new Promise<{ request: Record<string, unknown>; answer: unknown; windowId: string }>((resolve, reject) => {
          const host = globalThis.__cvcHost!;
          const secret = host.hostIpc.sendSync('op-relay-secret') as string;
          const socket = new WebSocket(`ws://127.0.0.1:${relayPort}/?secret=${encodeURIComponent(secret)}`);
          let first: Record<string, unknown> | undefined;
          socket.onmessage = (event) => {
            const frame = JSON.parse(String(event.data)) as Record<string, unknown>;
            first ??= frame;
            // The window claimed here is not believed: the relay puts the connection's own.
            socket.send(JSON.stringify({ type: 'cv-op-response', handlerName: frame.handlerName, appUrl: frame.appUrl, requestId: frame.requestId, windowId: 'forged', args: { code: 0, data: 'shown' } }));
          };
          socket.onerror = () => reject(new Error('relay refused the workspace'));
          // Keeps the whole message, because the page sends its activation state along with the
          // answer.
          window.addEventListener('message', (event) => resolve({ request: first!, answer: event.data, windowId: host.currentWindow.getMediaSourceId() }));
          socket.onopen = () => {
            const frame = document.createElement('iframe');
            frame.src = `http://127.0.0.1:${h5Port}/app`;
            document.body.append(frame);
          };
          // Bounds the wait if no answer comes. Once the promise has resolved, this late rejection
          // has no effect.
          setTimeout(() => reject(new Error('no answer')), 20000);
        }),
      { relayPort, h5Port },
    );
    expect(outcome.request).toMatchObject({ type: 'cv-op-request', windowId: outcome.windowId, appUrl: `http://127.0.0.1:${h5Port}/app`, handlerName: 'toast' });
    // The outer `answer` is the field the page posts and the inner object is the workspace's
    // reply. Both activation flags must be false, since nobody clicked in the frame and a bridge
    // call must not count as a click.
    expect(outcome.answer).toEqual({ answer: { code: 0, data: 'shown' }, active: false, hasBeenActive: false });
  });
});
