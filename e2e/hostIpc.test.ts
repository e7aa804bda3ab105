/*
 * Starts one built host, connects to its main window over DevTools, and checks ordering, errors,
 * access rules and transport by running functions inside that page. The first hook fills the
 * shared host, browser and page, and the cases use them in turn, so a case that leaves a listener,
 * a frame or a changed window flag behind affects the ones after it. Results come back as plain
 * data and are asserted in the test process, often beside the host's collected output. The
 * start-up cases launch a further host process of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
// Named apart from the page's own WebSocket: the test's module rewrites every use of an imported
// name, also inside the functions it hands the page to run, where that name means nothing.
import { WebSocket as ProcessSocket, WebSocketServer } from 'ws';
import type { CreatedHostWindow } from '../src/platform';
import { descendants, freePort, listeningPorts, mainPage, startHost, stopHost, syncSocketPort, windowKeyOf, type HostRun } from './hostProcess';

// The real host on headless Chromium with the test stack: the guarantees of the window IPC.

let host: HostRun;
/**
 * Kept outside the hook because the listening-port case later compares it with what the process
 * tree really has open.
 */
let port: number;
let browser: Browser;
let page: Page;
/**
 * A small echo server in the test process. Its address is the one the host is told to allow, and
 * its answers begin with "echo " so a reply can be told from the message sent.
 */
let localService: WebSocketServer;

beforeAll(async () => {
  // The service has to be bound before the host starts, because its address goes into the host's
  // environment and a server has no port to report until it listens.
  localService = new WebSocketServer({ host: '127.0.0.1', port: await freePort() });
  await new Promise((resolve) => localService.once('listening', resolve));
  localService.on('connection', (socket) => socket.on('message', (data) => socket.send(`echo ${String(data)}`)));
  // Asked for after the service holds its own port, so the two numbers cannot be the same.
  port = await freePort();
  host = startHost({ port, env: { CVC_CSP_CONNECT_HOSTS: serviceAddress() } });
  // mainPage looks for the window once and does not retry, so the connection has to wait until the
  // host reports the window as loaded.
  await host.waitForLine('main window loaded');
  ({ browser, page } = await mainPage(port));
});

afterAll(async () => {
  // The hook before may have failed halfway, leaving some of these unset. The checks let the rest
  // still be released, above all the host process and its temporary home.
  await browser?.close();
  if (host) await stopHost(host);
  localService?.close();
});

/**
 * Reads the port at the time of the call, so it works only once localService is listening. The
 * host's setting and the loopback case both use it and therefore name the same address.
 */
function serviceAddress(): string {
  return `ws://127.0.0.1:${(localService.address() as { port: number }).port}`;
}

describe('window IPC on Chromium', () => {
  it('a synchronous call blocks its window: a timer queued before it runs after it', async () => {
    const result = await page.evaluate(() => {
      const order: string[] = [];
      // Due at once, but the page's thread is held by sendSync below, so the callback has to wait
      // until this whole function has returned. That puts 'reply' before 'timer'.
      setTimeout(() => order.push('timer'), 0);
      const started = performance.now();
      const reply = globalThis.__cvcHost!.hostIpc.sendSync('invokeProtoMethod', { methodName: 'getUserInfo', methodArgs: ['sleep:300'] });
      order.push('reply');
      const elapsed = performance.now() - started;
      // Answering 50 ms later gives the queued timer its turn; read immediately, the list would
      // hold 'reply' alone.
      return new Promise<{ order: string[]; elapsed: number; reply: unknown }>((resolve) => setTimeout(() => resolve({ order, elapsed, reply }), 50));
    });
    expect(result.reply).toEqual({ code: 0, value: '{"uid":"sleep:300"}' });
    // Allows 5 ms less than the 300 asked for, because the sleep and the measurement run on timers
    // in different processes.
    expect(result.elapsed).toBeGreaterThanOrEqual(295);
    expect(result.order).toEqual(['reply', 'timer']);
  });

  it('pushes sent during a synchronous call arrive after it returns, in order', async () => {
    const seen = await page.evaluate(async () => {
      const ipc = globalThis.__cvcHost!.hostIpc;
      const got: unknown[] = [];
      // Registered before the call that causes the pushes, so the first of them already has a
      // listener.
      ipc.on('protoEvent', (_e, notification) => got.push((notification as { eventArgs: unknown[] }).eventArgs[0]));
      ipc.sendSync('invokeProtoMethod', { methodName: 'getUserInfo', methodArgs: ['push:5'] });
      // Marks the moment the call is over. A push delivered while the call was still blocking
      // would stand before this entry.
      got.push('returned');
      // Hands the thread back so the five pushes can be delivered as later tasks.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The page is shared, so a listener left here would go on collecting in later cases.
      ipc.removeAllListeners('protoEvent');
      return got;
    });
    expect(seen).toEqual(['returned', 0, 1, 2, 3, 4]);
  });

  it('1000 interleaved one-way and synchronous messages keep their order', async () => {
    const { sent, recorded } = await page.evaluate(() => {
      const ipc = globalThis.__cvcHost!.hostIpc;
      const sentOrder: string[] = [];
      for (let i = 0; i < 1000; i++) {
        // Indices 0, 3, 6 up to 999 go synchronously, 334 calls, and the other 666 go one way. The
        // list starts s0, a1, a2, s3, so a synchronous call overtaking the two one-way messages
        // before it would show as s3 ahead of a1.
        if (i % 3 === 0) {
          sentOrder.push(`s${i}`);
          ipc.sendSync('invokeProtoMethod', { methodName: 'isFavUser', methodArgs: [`s${i}`] });
        } else {
          sentOrder.push(`a${i}`);
          ipc.send('invokeProtoMethodAsync', { reqId: i, methodName: 'setFavUser', methodArgs: [`a${i}`, true] });
        }
      }
      // This question is itself the last message in the sequence. If order holds, the host has
      // handled the 1000 before it by the time it answers, so no extra wait is needed.
      const reply = ipc.sendSync('invokeProtoMethod', { methodName: 'getFavUsers', methodArgs: [] }) as { value: string };
      return { sent: sentOrder, recorded: JSON.parse(reply.value) as string[] };
    });
    // Checked before the contents, so lost or doubled messages show up as a plain count.
    expect(recorded).toHaveLength(1000);
    expect(recorded).toEqual(sent);
  });

  it('a throwing handler gives an error, not a hang', async () => {
    const errors = await page.evaluate(() => {
      const ipc = globalThis.__cvcHost!.hostIpc;
      // Turns a throw into data. An exception escaping here would reject the whole evaluate and
      // lose the outcomes of the other attempts.
      const attempt = (fn: () => unknown) => {
        try {
          return { value: fn() };
        } catch (error) {
          return { error: (error as Error).message };
        }
      };
      return [
        attempt(() => ipc.sendSync('invokeProtoMethod', { methodName: 'getUserInfo', methodArgs: ['throw'] })),
        attempt(() => ipc.sendSync('__cvc:window', { id: 99, op: 'minimize', args: [] })),
        attempt(() => ipc.sendSync('no-such-channel')),
      ];
    });
    // A proto method that throws is still answered, as a value with code -1. The refused window
    // operation and the unknown channel instead surface as exceptions at the caller's sendSync.
    expect(errors[0]).toEqual({ value: { code: -1, message: 'test stack refused' } });
    expect(errors[1]).toEqual({ error: "window 99 is not this page's to control" });
    expect(errors[2]).toEqual({ error: 'no host listener for no-such-channel' });
  });

  it('byte buffers survive both ways, and asynchronous answers come back to the asker', async () => {
    const answer = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const ipc = globalThis.__cvcHost!.hostIpc;
          // Has to be in place before the request goes out, as the answer comes as a separate
          // event and not as a return value.
          ipc.on('protoAsyncCallback', (_e, a) => resolve(a));
          ipc.send('invokeProtoMethodAsync', { reqId: 42, methodName: 'getUserInfoEx', methodArgs: [Date.now(), false] });
        }),
    );
    // The number 42 sent as reqId comes back in the answer, which is how an asker can match it to
    // the request. Further fields in the answer are ignored by this comparison.
    expect(answer).toMatchObject({ code: 0, reqId: 42, cbIndex: 0, done: true });
    const bytes = await page.evaluate(() => {
      const back = globalThis.__cvcHost!.hostIpc.sendSync('invokeProtoMethod', { methodName: 'encodeSecretChatMediaData', methodArgs: ['t', new Uint8Array([1, 2, 255])] }) as { value: Uint8Array };
      // The type is tested inside the page, against the page's own Uint8Array; just a flag and
      // plain numbers travel back to the test.
      return { isBytes: back.value instanceof Uint8Array, values: [...back.value] };
    });
    // The stack returns the bytes reversed, so 1, 2, 255 becomes 255, 2, 1, which shows they went
    // through it. The 255 matters because that byte is not valid UTF-8 and would not survive being
    // treated as text.
    expect(bytes).toEqual({ isBytes: true, values: [255, 2, 1] });
  });

  it('the window stays on the app origin and opens no window of its own', async () => {
    const before = page.url();
    await page.evaluate(() => {
      window.open('https://example.invalid/');
      const link = document.createElement('a');
      link.href = 'https://example.invalid/page';
      link.target = '_blank';
      document.body.append(link);
      link.click();
    });
    // The evaluate may reject if the navigation tears down its context. That is swallowed here
    // because the address checked below decides the case.
    await page.evaluate(() => {
      location.href = 'https://example.invalid/elsewhere';
    }).catch(() => undefined);
    // That nothing happens cannot be polled for, so a navigation or a new window gets half a
    // second to appear.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(page.url()).toBe(before);
    // Looks through the pages of every context for one on a foreign address. Blank pages are let
    // through, since they have loaded nothing from outside.
    expect(browser.contexts().flatMap((c) => c.pages()).filter((p) => !p.url().startsWith('https://app.cvc.invalid/') && p.url() !== 'about:blank')).toEqual([]);
    // The two log lines show that the attempts did reach the host, so an unchanged page is not
    // merely the result of a click or navigation that never took place.
    expect(host.output()).toContain('new-windows https://example.invalid/');
    expect(host.output()).toContain('will-navigate https://example.invalid/elsewhere');
  });

  it('reaches a configured local service on loopback, and no server the policy does not name', async () => {
    const outcomes = await page.evaluate(
      (addresses) =>
        Promise.all(
          addresses.map(
            (address) =>
              new Promise((resolve) => {
                // A refusal may come as an exception from the constructor or as an error event
                // later; both end as 'refused', so the case does not depend on which one the
                // browser uses.
                try {
                  const socket = new WebSocket(address);
                  socket.onopen = () => socket.send('hi');
                  socket.onmessage = (event) => resolve(event.data);
                  socket.onerror = () => resolve('refused');
                } catch (error) {
                  // The policy's refusal; any other throw is a fault of the test and shows as itself.
                  resolve((error as Error).name === 'SecurityError' ? 'refused' : String(error));
                }
              }),
          ),
        ),
      [serviceAddress(), serviceAddress().replace('127.0.0.1', 'localhost')],
    );
    // Both addresses lead to the same port, and they differ only in the name localhost. The second
    // result therefore comes from the policy's list and not from a server that is down.
    expect(outcomes).toEqual(['echo hi', 'refused']);
  });

  it('a frame inside a window never reaches the host', async () => {
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const frame = document.createElement('iframe');
          // A document of the window's own origin, as close to the window as a frame gets.
          frame.srcdoc = '<p>frame</p>';
          // The frame is looked up right after this, so its document has to be loaded first.
          frame.onload = resolve;
          document.body.append(frame);
        }),
    );
    // The list of frames includes the main one, so the child is whichever frame is not the main
    // frame.
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    const attempt = await frame.evaluate(() => {
      const request = new XMLHttpRequest();
      // The last argument makes the request synchronous, the same form the window's own blocking
      // road uses, so its status can be read on the next lines.
      request.open('POST', '/__cvc/ipc', false);
      request.send(JSON.stringify({ s: 'forged', q: 1, c: 'invokeProtoMethod', a: [{ methodName: 'getClientId', methodArgs: [] }] }));
      // The second way to the host is a function on the global object. It is tried only where the
      // frame has one, since calling an absent one would throw and hide the request's status.
      const binding = (globalThis as unknown as Record<string, unknown>).__cvcHostPost;
      if (typeof binding === 'function') binding(JSON.stringify({ s: 'forged', q: 1, c: 'invokeProtoMethod', a: [] }));
      return { status: request.status, hostInFrame: typeof globalThis.__cvcHost };
    });
    expect(attempt).toEqual({ status: 403, hostInFrame: 'undefined' });
    // The log arrives through a pipe, independently of the page's answer, so it is polled and not
    // read once.
    await expect.poll(() => host.output()).toContain("refused a host message from a frame that is not the window's own page");
    // Leaves the shared page without a child frame for the cases that follow.
    await page.evaluate(() => document.querySelector('iframe')?.remove());
  });

  it('gives the page its own window, the file check and shell actions for allowed schemes only', async () => {
    const result = await page.evaluate(async () => {
      const host = globalThis.__cvcHost!;
      const win = host.remote.getCurrentWindow();
      const before = win.minimizable;
      win.minimizable = false;
      // Turns either ending of the promise into text, so the refused scheme can be compared like
      // the accepted one and does not reject the evaluate.
      const outcome = async (p: Promise<unknown>) => p.then(() => 'opened', (error: Error) => error.message);
      return {
        size: win.getSize(),
        id: win.getMediaSourceId(),
        flags: [before, win.minimizable],
        exists: [host.fs.existsSync('/'), host.fs.existsSync('/etc/shadow'), host.fs.existsSync('/no/such/file')],
        https: await outcome(host.shell.openExternal('https://example.invalid/')),
        file: await outcome(host.shell.openExternal('file:///etc/passwd')),
      };
    });
    expect(result).toEqual({
      size: [960, 600],
      id: 'window:1:0',
      flags: [true, false],
      // Outside the host's folders and the granted files the check answers nothing.
      exists: [false, false, false],
      https: 'opened',
      file: 'only http, https and mailto addresses open outside the application: file:///etc/passwd',
    });
    // Puts back the flag changed above, because the window outlives this case.
    await page.evaluate(() => {
      globalThis.__cvcHost!.remote.getCurrentWindow().minimizable = true;
    });
  });

  it('answers no path outside the UI files', async () => {
    // The URL parser treats %2e%2e as a parent step, so the first and third paths are already
    // reduced to /host.js when they leave the page. The second keeps its encoded slash, so the
    // host itself has to deal with it. The index file shows that the same road does answer for a
    // real file.
    const statuses = await page.evaluate(async () =>
      Promise.all(['/%2e%2e/host.js', '/..%2fhost.js', '/assets/../../host.js', '/index.html'].map(async (p) => (await fetch(p)).status)),
    );
    expect(statuses).toEqual([404, 404, 404, 200]);
  });

  it('the browser listens on the developer port only because it was asked to, the host on its synchronous socket', () => {
    // Covers the host and all processes below it, as the browser is a separate process. The lists
    // must match entirely, so one additional port fails the case. Both sides are sorted the same
    // way because the order of discovery means nothing.
    expect(listeningPorts([host.child.pid!, ...descendants(host.child.pid!)]).sort()).toEqual([port, syncSocketPort(host)].sort());
  });
});

describe('the synchronous socket', () => {
  it('the window is cross-origin isolated and its quick calls skip the blocking request, also once reloaded', async () => {
    // Runs fifty calls and counts two things: blocking requests seen from outside the page, and
    // calls that took 2 ms or more as measured inside it. It is a function so that the same
    // measurement can be taken before and after the reload.
    const quickCalls = async () => {
      let requests = 0;
      const count = (request: { url(): string }) => {
        if (request.url().endsWith('/__cvc/ipc')) requests++;
      };
      page.on('request', count);
      const { isolated, wrong, slow } = await page.evaluate(() => {
        const uids = Array.from({ length: 50 }, (_, i) => 'u' + i);
        let slow = 0;
        const answers = uids.map((uid) => {
          const start = performance.now();
          const answer = globalThis.__cvcHost!.hostIpc.sendSync('invokeProtoMethod', { methodName: 'getUserInfo', methodArgs: [uid] }) as { value: string };
          // Only a call that outlasted the 2 ms spin may have waited in the blocking request.
          if (performance.now() - start >= 2) slow++;
          return answer;
        });
        // Compares each answer with the uid that asked for it, so a reply handed to the wrong call
        // is listed and not just counted.
        return { isolated: crossOriginIsolated, wrong: uids.filter((uid, i) => (JSON.parse(answers[i].value) as { uid: string }).uid !== uid), slow };
      });
      // Without this the counter of the first run would stay attached to the page during the
      // second.
      page.off('request', count);
      return { isolated, wrong, requests, slow };
    };
    const before = await quickCalls();
    // The reloaded document's sockets take over from the old one's, which close behind them.
    await page.reload();
    // The new document has its own global object, so calls have to wait until the host object
    // exists there.
    await page.waitForFunction(() => globalThis.__cvcHost !== undefined);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const after = await quickCalls();
    // The number of slow calls is an upper bound: with 3 of them, up to 3 requests pass and a
    // fourth means that a quick call took the blocking road.
    for (const run of [before, after]) {
      expect(run.isolated).toBe(true);
      expect(run.wrong).toEqual([]);
      // How many calls outlast the spin depends on the machine's load; a call answered within
      // it never makes the request, and some always are.
      expect(run.requests).toBeLessThanOrEqual(run.slow);
      expect(run.requests).toBeLessThan(50);
    }
  });

  it('answers of 2 MB arrive whole, and grow the buffer for later ones', async () => {
    const sizes = await page.evaluate(() => {
      const ipc = globalThis.__cvcHost!.hostIpc;
      // The sizes are 2097152, 16 and 3145728. The short answer after the long one shows that no
      // remains of the earlier text are read along, and the third is larger than anything the
      // buffer had to hold before.
      return [2 << 20, 16, 3 << 20].map((size) => {
        // The letters repeat every 26 places, so a lost or shifted piece generally changes the
        // text even when the length is right.
        const uid = Array.from({ length: size }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
        const answer = ipc.sendSync('invokeProtoMethod', { methodName: 'getUserInfo', methodArgs: [uid] }) as { value: string };
        // The comparison stays in the page and yields the size or -1, which spares sending
        // megabytes back to the test.
        return (JSON.parse(answer.value) as { uid: string }).uid === uid ? size : -1;
      });
    });
    expect(sizes).toEqual([2 << 20, 16, 3 << 20]);
  });

  it('refuses a local process without the key, with a wrong Origin or a wrong Host', async () => {
    const key = await windowKeyOf(page);
    const syncPort = syncSocketPort(host);
    // Opens one connection from the test process, where Origin and Host can be set freely, and
    // reduces the outcome to a word.
    const attempt = (query: string, headers: Record<string, string>) =>
      new Promise<string>((resolve) => {
        const socket = new ProcessSocket(`ws://127.0.0.1:${syncPort}/${query}`, { headers });
        socket.once('open', () => {
          socket.close();
          resolve('open');
        });
        // Fires when the server answers the handshake with an ordinary HTTP status. A failure
        // without such an answer gives a bare 'refused' below, which does not match the expected
        // 401, so a dead port cannot pass for a refusal.
        socket.once('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
        socket.once('error', () => resolve('refused'));
      });
    const app = 'https://app.cvc.invalid';
    // The last attempt has the right key, Origin and Host. The six before it each lack or alter
    // one or more of these, so its success shows that the refusals come from those values and not
    // from the port or the way of connecting.
    expect(
      await Promise.all([
        attempt('', { origin: app }),
        attempt('?k=guessed', { origin: app }),
        attempt(`?k=${key}`, { origin: 'http://127.0.0.1:9' }),
        attempt(`?k=${key}`, {}),
        attempt(`?k=${key}`, { origin: app, host: `localhost:${syncPort}` }),
        attempt(`?k=${key}`, { origin: app, host: `rebound.example:${syncPort}` }),
        attempt(`?k=${key}`, { origin: app }),
      ]),
    ).toEqual(['refused 401', 'refused 401', 'refused 401', 'refused 401', 'refused 401', 'refused 401', 'open']);
  });
});

describe('the blocking request road', () => {
  it("carries a document's whole messages and answers, 2 MB included, from the window's own page script only", async () => {
    const key = await windowKeyOf(page);
    // As a document that is not cross-origin isolated sends every synchronous message: by request.
    const outcomes = await page.evaluate((key) => {
      // Builds by hand the message the page's script would send: s names the session, q is the
      // place in its sequence, and the key travels in a header. It returns the status on refusal,
      // otherwise the length of the echoed uid.
      const send = (q: number, uid: string, withKey: boolean) => {
        const request = new XMLHttpRequest();
        request.open('POST', '/__cvc/ipc', false);
        if (withKey) request.setRequestHeader('x-cvc-window-key', key);
        request.send(JSON.stringify({ s: 'by-request', q, c: 'invokeProtoMethod', a: [{ methodName: 'getUserInfo', methodArgs: [uid] }] }));
        if (request.status !== 200) return request.status;
        const answer = JSON.parse(request.responseText) as { ok: boolean; v: { value: string } };
        return (JSON.parse(answer.v.value) as { uid: string }).uid.length;
      };
      const large = Array.from({ length: 2 << 20 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
      // The calls are synchronous and run in this order. The refused first one does not use up its
      // number, since q 1 is accepted right after it with the key; 'u1' gives length 2. Once q 2
      // has been handled, another q 1 is answered with 409.
      return [send(1, 'u1', false), send(1, 'u1', true), send(2, large, true), send(1, 'again', true)];
    }, key);
    // Without the key: refused; a message from before the last one: out of sequence.
    expect(outcomes).toEqual([403, 2, 2 << 20, 409]);
    // The page's own session was retired by the one above: a new document gets a new one.
    await page.reload();
    await page.waitForFunction(() => globalThis.__cvcHost !== undefined);
    // Ends by proving that the reloaded page can call the host again, which the cases below depend
    // on.
    expect(await page.evaluate(() => globalThis.__cvcHost!.hostIpc.sendSync('invokeProtoMethod', { methodName: 'getClientId', methodArgs: [] }))).toEqual({ code: 0, value: 'test-client' });
  });
});

describe('windows a page creates', () => {
  // Looks up to 100 times with 100 ms between, so about ten seconds, because a window created by
  // the page reaches the browser's list some time after the call that made it.
  async function pageWhere(test: (url: string) => boolean): Promise<Page> {
    for (let i = 0; i < 100; i++) {
      const found = browser.contexts().flatMap((c) => c.pages()).find((p) => test(p.url()));
      if (found) return found;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('no such page');
  }

  // What the main page keeps on its global object between separate evaluate calls. The window
  // object is live and cannot be passed out to the test and back, so later steps find it there.
  interface CallState {
    call: CreatedHostWindow;
    relayed: unknown[];
    events: string[];
  }

  it('the windows are cross-origin isolated; the call window reaches the host once enabled, and only its relays reach the main window', async () => {
    await page.evaluate(async () => {
      const host = globalThis.__cvcHost!;
      const call = new host.HostWindow({ width: 400, height: 300, show: false });
      const s: CallState = { call, relayed: [], events: [] };
      (globalThis as unknown as { callState: CallState }).callState = s;
      // Both channels feed one list, so it shows which relays arrived and also in what order.
      host.hostIpc.on('voip-message', (_e, payload) => s.relayed.push(payload));
      host.hostIpc.on('start-screen-share', (_e, payload) => s.relayed.push(payload));
      // Attached before loadURL, as did-finish-load may otherwise fire with nobody listening.
      for (const name of ['did-finish-load', 'close', 'closed'] as const) call.on(name, () => s.events.push(name));
      await call.loadURL('/index.html#/voip/single');
    });
    const callPage = await pageWhere((url) => url.endsWith('#/voip/single'));
    // The same call is made before and after the window is enabled, so the difference in outcome
    // is due to that step alone.
    const tryCall = () =>
      callPage.evaluate(() => {
        try {
          return globalThis.__cvcHost!.hostIpc.sendSync('invokeProtoMethod', { methodName: 'getClientId', methodArgs: [] });
        } catch (error) {
          return (error as Error).message;
        }
      });
    // Both windows can hold a shared buffer: the app's documents are cross-origin isolated.
    const isolation = () => crossOriginIsolated && typeof SharedArrayBuffer === 'function';
    expect([await page.evaluate(isolation), await callPage.evaluate(isolation)]).toEqual([true, true]);
    expect(await tryCall()).toBe('this window has no host access');
    await page.evaluate(() => globalThis.__cvcHost!.remote.enable((globalThis as unknown as { callState: CallState }).callState.call));
    expect(await tryCall()).toEqual({ code: 0, value: 'test-client' });
    await callPage.evaluate(() => {
      globalThis.__cvcHost!.hostIpc.send('voip-message', { signal: 'offer' });
      globalThis.__cvcHost!.hostIpc.send('start-screen-share', { sourceId: 'screen:0:0' });
    });
    // The main window sends on the same channel that it listens to. Its own payload must not show
    // up in the relayed list, which is expected to hold the call window's two messages and nothing
    // more.
    await page.evaluate(() => globalThis.__cvcHost!.hostIpc.send('voip-message', { from: 'main' }));
    const screenWidth = await page.evaluate(() => screen.width);
    // The offer arrives as it was sent, but the screen-share message arrives with the screen's
    // width in place of the sourceId the call window gave.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { callState: CallState }).callState.relayed)).toEqual([
      { signal: 'offer' },
      { width: screenWidth },
    ]);
    // Closed through the object held by the main page, which must then see 'close' before
    // 'closed'.
    await page.evaluate(() => (globalThis as unknown as { callState: CallState }).callState.call.close());
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { callState: CallState }).callState.events)).toEqual(['did-finish-load', 'close', 'closed']);
  });
});

describe('host start-up', () => {
  it('without the developer setting the browser listens on no TCP port', async () => {
    // Gets a temporary home of its own. Started with the home and environment of the shared host,
    // it would end as a second start, as the next case shows.
    const quiet = startHost();
    try {
      await quiet.waitForLine('main window loaded');
      expect(listeningPorts([quiet.child.pid!, ...descendants(quiet.child.pid!)])).toEqual([syncSocketPort(quiet)]);
    } finally {
      // Runs even when the check fails; otherwise the process and its home would outlive the case.
      await stopHost(quiet);
    }
  });

  it('a second start exits 0 and hands its cvc link to the running main window', async () => {
    // The listener and its list must exist before the second process starts, because the link is
    // delivered as a single event.
    await page.evaluate(() => {
      (globalThis as { links?: unknown[] }).links = [];
      globalThis.__cvcHost!.hostIpc.on('deep-link', (_e, url) => (globalThis as unknown as { links: unknown[] }).links.push(url));
    });
    const link = 'cvc://conversation?target=u1&type=0&line=0';
    // Passing the first host's home and environment makes this a start of the same installation.
    // The process ends by itself and is not given to stopHost, which would delete the home the
    // running host still uses.
    const second = startHost({ home: host.home, env: host.env, args: [link] });
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('only allow start one instance!');
    await expect.poll(() => page.evaluate(() => (globalThis as { links?: unknown[] }).links)).toEqual([link]);
  });
});
