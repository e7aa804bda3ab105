/*
 * Runs the emitter in two real browser pages, to check behaviour that an in-memory store can only
 * imitate. The emitter is bundled once, served inline at every address of a made-up origin, and
 * instantiated separately in each page. The tests send from the child page and collect in a global
 * of the main page, polling because announcements arrive later. Both pages live through the whole
 * suite, so listeners and handlers from one test remain during the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { locateChromium } from '../host/shell/chromiumLocator';
import type { WindowStorageEmitter } from './windowStorageEmitter';

// Two pages of one origin in headless Chromium: the real storage-change announcements the
// emitter relies on (a key written and removed at once still reaches the other window).

const ORIGIN = 'https://app.cvc.invalid';
/** Announcements cross processes; a loaded machine takes well over the default second. */
const POLL = { timeout: 15000 };
/**
 * The lookup runs while the module loads, since skipIf needs the answer when the suite is
 * declared. A failed lookup leaves the path empty, which skips the suite instead of failing it.
 */
let chromiumPath = '';
try {
  chromiumPath = locateChromium();
} catch {
  chromiumPath = '';
}

/**
 * These globals live inside the pages, not in the test process. The bundle's exports hang on
 * `emitter`, hence the `default` step to reach the page's instance.
 */
declare global {
  var emitter: { default: WindowStorageEmitter };
  var got: unknown[];
  var announced: number;
}

describe.skipIf(!chromiumPath)('windowStorageEmitter between two Chromium pages', () => {
  let browser: Browser;
  let main: Page;
  let child: Page;

  beforeAll(async () => {
    const bundle = await build({
      entryPoints: [fileURLToPath(new URL('./windowStorageEmitter.ts', import.meta.url))],
      bundle: true,
      format: 'iife',
      globalName: 'emitter',
      write: false,
    });
    const script = bundle.outputFiles[0].text;
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--no-sandbox'] });
    // Both pages must come from one context: separate contexts have separate localStorage, and no
    // announcement would pass between them.
    const context = await browser.newContext();
    // The route answers before any network lookup, so the origin need not exist. A literal closing
    // script tag inside the bundle would end the inline script early, so it is escaped.
    await context.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><script>${script.replaceAll('</script', '<\\/script')}</script>` }),
    );
    main = await context.newPage();
    child = await context.newPage();
    await main.goto(`${ORIGIN}/#/home`);
    await child.goto(`${ORIGIN}/#/conversation-window`);
  });

  afterAll(async () => {
    // The browser is still undefined when bundling or launching failed, and clean-up must not hide
    // that error behind its own.
    await browser?.close();
  });

  it('delivers an event to the other page, and the same event again, even after one nobody heard', async () => {
    const event = { type: 'open-conversation', value: { type: 0, target: 'u1', line: 0 } };
    // Counts raw storage events without going through the emitter, which has no listener for this
    // event yet. One send should count twice, once for the write and once for the removal.
    await main.evaluate(() => {
      globalThis.announced = 0;
      addEventListener('storage', (e) => {
        if (e.key === 'cvc-$cv-ipc-to-main$') globalThis.announced++;
      });
    });
    // Functions given to evaluate run inside the page and cannot see this test's variables, so the
    // event is passed as an argument.
    await child.evaluate((e) => globalThis.emitter.default.send('cv-ipc-to-main', e), event);
    // The unheard event is announced to the other page later: its write and removal must have
    // arrived before the listener is added, or the listener hears it.
    await expect.poll(() => main.evaluate(() => globalThis.announced), POLL).toBe(2);
    await main.evaluate(() => {
      globalThis.got = [];
      globalThis.emitter.default.on('cv-ipc-to-main', (_r, args) => globalThis.got.push(args));
    });
    await child.evaluate((e) => globalThis.emitter.default.send('cv-ipc-to-main', e), event);
    await child.evaluate((e) => globalThis.emitter.default.send('cv-ipc-to-main', e), event);
    await expect.poll(() => main.evaluate(() => globalThis.got.length), POLL).toBe(2);
    expect(await main.evaluate(() => globalThis.got)).toEqual([event, event]);
    // No polling is needed here, as the sender removes its key within send itself.
    expect(await child.evaluate(() => Object.keys(localStorage))).toEqual([]);
  });

  it('delivers every one of a burst of identical events', async () => {
    await main.evaluate(() => {
      globalThis.got = [];
      globalThis.emitter.default.on('burst', (_r, args) => globalThis.got.push(args));
    });
    // All 300 sends happen in one task, so the main page can fall far behind. Each identical value
    // still counts as a change because the key is removed between writes.
    await child.evaluate(() => {
      for (let i = 0; i < 300; i++) globalThis.emitter.default.send('burst', 'same');
    });
    await expect.poll(() => main.evaluate(() => globalThis.got.length), POLL).toBe(300);
  });

  it('answers a request from the other page and leaves no key behind', async () => {
    await main.evaluate(() => globalThis.emitter.default.handle('getUserId', async () => 'u-main'));
    const answer = await child.evaluate(() => globalThis.emitter.default.promiseInvoke('getUserId', {}));
    expect(answer).toBe('u-main');
    await expect.poll(() => child.evaluate(() => Object.keys(localStorage)), POLL).toEqual([]);
  });

  it('sends 64-bit BigInt values as decimal text', async () => {
    await main.evaluate(() => {
      globalThis.got = [];
      globalThis.emitter.default.on('uid', (_r, args) => globalThis.got.push(args));
    });
    // The value is 2^63 - 1, far beyond what a number holds exactly, and JSON.stringify throws on
    // a BigInt. Comparing the full digits shows that nothing was rounded on the way.
    await child.evaluate(() => globalThis.emitter.default.send('uid', { uid: 2n ** 63n - 1n }));
    await expect.poll(() => main.evaluate(() => globalThis.got), POLL).toEqual([{ uid: '9223372036854775807' }]);
  });
});
