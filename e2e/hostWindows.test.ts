/*
 * Runs one host with a scripted file dialog and a local media source, and checks its child
 * windows, its login sizes and what it serves to the page. The first hook puts every address and
 * file into the host's environment, so these must exist before the host starts. The cases share
 * one main page and run in order, so the window shrunk by the logout case stays that way for those
 * after it. What takes time in the browser is polled through waitFor and then asserted.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { freePort, mainPage, startHost, stopHost, type HostRun } from './hostProcess';
import { appPages as appPagesOf } from './harness/appHost';
import { waitFor as waitForCondition } from './harness/waiting';

// The real host on headless Chromium: child windows, login mode, the host's files and the
// secret-media server as the windows reach them.

const FAKE_DIALOG = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'fakeFileDialog.sh');
let host: HostRun;
let browser: Browser;
let page: Page;
/**
 * Holds the file that the dialog picks. It is separate from the host's home, which stopHost
 * deletes, and so is removed on its own at the end.
 */
let files: string;
let upstream: http.Server;
let upstreamPort: number;
/**
 * Passed to the host at start and sent again by the page when it asks for the media server, so
 * both must use this one value.
 */
let secretPort: number;

beforeAll(async () => {
  files = mkdtempSync(path.join(os.tmpdir(), 'cvc-e2e-files-'));
  writeFileSync(path.join(files, 'chosen.txt'), 'picked text');
  // A 1x1 PNG as the secret chat stores it: the test stack's decoder reverses the bytes.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  // Reversed on a copy, since reversing a Buffer changes it in place and every second request
  // would then get the plain image. The decoder turns the bytes round again; undecoded they are no
  // PNG.
  upstream = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from([...png].reverse())));
  upstreamPort = await freePort();
  // Listening before the host is started, so the media source named in its settings is already
  // there.
  await new Promise<void>((resolve) => upstream.listen(upstreamPort, '127.0.0.1', resolve));
  secretPort = await freePort();
  const port = await freePort();
  host = startHost({
    port,
    env: {
      CVC_FILE_DIALOG: FAKE_DIALOG,
      CVC_TEST_CHOSEN_FILE: path.join(files, 'chosen.txt'),
      CVC_SECRET_MEDIA_HOSTS: `127.0.0.1:${upstreamPort}`,
      CVC_SECRET_MEDIA_PORT: String(secretPort),
      CVC_CAPTURE_TOOL: 'none',
    },
  });
  await host.waitForLine('main window loaded');
  ({ browser, page } = await mainPage(port));
});

afterAll(async () => {
  await browser?.close();
  if (host) await stopHost(host);
  upstream?.close();
  rmSync(files, { recursive: true, force: true });
});

/**
 * Reads the browser's pages anew at each call, so it can serve as the polled value and also give
 * the final count.
 */
const appPages = (): Page[] => appPagesOf(browser);

/** The value once `done` holds, or the last one read after the time-out (the test asserts it). */
async function waitFor<T>(read: () => T | Promise<T>, done: (value: T) => boolean, timeoutMs = 10000): Promise<T> {
  // Reads once more on time-out and does not throw, so the assertion that follows reports the
  // actual value and not just that time ran out.
  return waitForCondition(read, done, timeoutMs).catch(() => read());
}

describe('host windows on Chromium', () => {
  it('two conversation-window requests for the same conversation raise one window', async () => {
    await page.evaluate(() => {
      const ipc = globalThis.__cvcHost!.hostIpc;
      const url = location.origin + '/index.html#/conversation-window';
      // Sent twice without a pause, so the second request can arrive while the window for the
      // first is still being made.
      ipc.send('show-conversation-float-page', { url, type: 0, target: 'alice', line: 0 });
      ipc.send('show-conversation-float-page', { url, type: 0, target: 'alice', line: 0 });
    });
    // Two pages are the main window and one conversation window.
    const pages = await waitFor(appPages, (p) => p.length >= 2);
    // A second conversation window would come a little later, so the count is taken again after a
    // further second.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(appPages()).toHaveLength(2);
    expect(pages.map((p) => p.url())).toContain('https://app.cvc.invalid/index.html#/conversation-window?type=0&target=alice&line=0');
    // The log shows that one window was created, which rules out a second that was opened and
    // closed again between the two counts.
    expect(host.output().match(/create windows url/g)).toHaveLength(1);
  });

  it('the logged-out message leaves the main window 400x480', async () => {
    // The login message goes first, so that the logout is a change from the logged-in state.
    await page.evaluate(() => globalThis.__cvcHost!.hostIpc.send('logined', { closeWindowToExit: true }));
    await page.evaluate(() => globalThis.__cvcHost!.hostIpc.send('logouted'));
    // The resize follows a one-way message, so the browser's own height is polled until it has
    // taken effect.
    const height = await waitFor(() => page.evaluate(() => window.outerHeight), (h) => h === 480);
    expect(height).toBe(480);
    // Chromium keeps a browser window at least 500 wide; the host's window is 400x480.
    const state = await page.evaluate(() => ({ size: globalThis.__cvcHost!.currentWindow.getSize(), resizable: globalThis.__cvcHost!.currentWindow.resizable }));
    expect(state).toEqual({ size: [400, 480], resizable: false });
  });
});

describe('the host\'s files for the windows', () => {
  it('a chosen file reaches the page with its path, and local-resource serves it; other paths are refused', async () => {
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'pick';
      document.body.append(input);
      // Stored on the global object and not returned, because evaluate would wait for the promise,
      // while the click that fulfils it comes only afterwards.
      (globalThis as { picked?: Promise<unknown> }).picked = new Promise((resolve) =>
        input.addEventListener('change', () => resolve({ name: input.files![0].name, path: (input.files![0] as File & { path?: string }).path })),
      );
    });
    // A click of the user: a page may open a chooser only then.
    await page.click('#pick');
    const chosen = await page.evaluate(async () => {
      const file = (await (globalThis as { picked?: Promise<{ name: string; path: unknown }> }).picked)!;
      // Each part of the path is encoded by itself, so special characters in a name are kept and
      // the slashes still separate folders.
      const served = await fetch('/local-resource' + String(file.path).split('/').map(encodeURIComponent).join('/'));
      const refused = await fetch('/local-resource/etc/passwd');
      return { ...file, served: [served.status, await served.text()], refused: refused.status };
    });
    // The chosen file is served with its contents, while a path nobody picked gets 403 on the same
    // route.
    expect(chosen).toEqual({ name: 'chosen.txt', path: path.join(files, 'chosen.txt'), served: [200, 'picked text'], refused: 403 });
  });

  it('the logout wait blocks the window until its time-out while the host runs on', async () => {
    const elapsed = await page.evaluate(() => {
      const started = performance.now();
      // Nothing ends the wait early here, so the call lasts for its 300 ms time-out; the check
      // below allows 10 ms less for timer differences.
      globalThis.__cvcHost!.hostIpc.sendSync('proto-wait-logout', { timeout: 300 });
      return performance.now() - started;
    });
    expect(elapsed).toBeGreaterThanOrEqual(290);
  });

  it('secrets round-trip through the host, other keys are refused; emoji images are served', async () => {
    const result = await page.evaluate(async () => {
      const ipc = globalThis.__cvcHost!.hostIpc;
      ipc.sendSync('secure-storage', { op: 'set', key: 'token', value: 'tok-1' });
      // Stays empty if the host accepts the key, so the comparison with the expected message then
      // fails.
      let refused = '';
      try {
        ipc.sendSync('secure-storage', { op: 'set', key: 'lang', value: 'x' });
      } catch (error) {
        refused = (error as Error).message;
      }
      const emoji = await fetch('/emoji/1f600.svg');
      // Reads the token back after the refused write, which shows that the refusal left the stored
      // value alone.
      return { token: ipc.sendSync('secure-storage', { op: 'get', key: 'token' }), refused, emoji: [emoji.status, emoji.headers.get('content-type')] };
    });
    expect(result).toEqual({ token: 'tok-1', refused: 'secure storage: refused key lang', emoji: [200, 'image/svg+xml'] });
  });

  it('the secret-media server shows decoded media in an <img> of the window, only with the secret', async () => {
    const outcome = await page.evaluate(
      async ({ secretPort, upstreamPort }) => {
        const ipc = globalThis.__cvcHost!.hostIpc;
        ipc.send('start-secret-decode-server', { port: secretPort });
        // The start message is one-way and brings no answer, so the server gets half a second to
        // begin listening.
        await new Promise((resolve) => setTimeout(resolve, 500));
        const secret = ipc.sendSync('secret-decode-server-secret') as string;
        // The media address is itself a URL inside the query, and URLSearchParams escapes it so
        // that its own characters are not read as part of the outer one.
        const address = (s: string) => `http://localhost:${secretPort}?${new URLSearchParams({ target: 't', url: `http://127.0.0.1:${upstreamPort}/m`, secret: s })}`;
        const show = (src: string) =>
          new Promise<string>((resolve) => {
            const image = new Image();
            // The natural size can be known only if the browser decoded the picture, so 1x1 shows
            // that the reversed bytes were restored.
            image.onload = () => resolve(`loaded ${image.naturalWidth}x${image.naturalHeight}`);
            image.onerror = () => resolve('error');
            image.src = src;
          });
        // The two addresses differ in the secret alone. The good one is loaded first, so the error
        // of the second cannot be put down to a server that is not running.
        return { good: await show(address(secret)), bad: await show(address('wrong')) };
      },
      { secretPort, upstreamPort },
    );
    expect(outcome).toEqual({ good: 'loaded 1x1', bad: 'error' });
  });
});
