/*
 * Runs the UI translations in a real headless Chromium page whose policy admits scripts from its
 * own origin and no eval. Setup bundles a small entry around i18n.ts, answers the page's requests
 * from memory through a route, and waits until the page exposes its probe. The test then calls
 * that probe inside the page. Console messages about the policy collect in a list the suite
 * shares, and the test expects it to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { locateChromium } from '../host/shell/chromiumLocator';

// The translations in headless Chromium under a content security policy without
// 'unsafe-eval', as the windows run: texts must compile without generated code.

const ORIGIN = 'https://app.cvc.invalid';
let chromiumPath = '';
// Runs while the module loads, since skipIf needs its answer before any hook runs. A throw becomes
// an empty path, which skips the suite instead of failing it.
try {
  chromiumPath = locateChromium();
} catch {
  chromiumPath = '';
}

declare global {
  var i18nProbe: { translate(lang: string, key: string, args: unknown[]): string };
}

describe.skipIf(!chromiumPath)('translations under a strict content security policy', () => {
  let browser: Browser;
  let page: Page;
  const violations: string[] = [];

  beforeAll(async () => {
    const entry = `
      import createUiI18n from ${JSON.stringify(fileURLToPath(new URL('./i18n.ts', import.meta.url)))};
      globalThis.i18nProbe = { translate: (lang, key, args) => createUiI18n(lang).global.t(key, args) };
    `;
    // The bundle stays in memory for the route to serve. The message compiler must not be dropped
    // from it: the catalogues are plain strings, compiled in the page.
    const bundle = await build({
      stdin: { contents: entry, resolveDir: fileURLToPath(new URL('.', import.meta.url)), loader: 'ts' },
      bundle: true,
      format: 'iife',
      platform: 'browser',
      write: false,
      define: {
        'process.env.NODE_ENV': '"production"',
        __VUE_OPTIONS_API__: 'false',
        __VUE_PROD_DEVTOOLS__: 'false',
        __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
        __VUE_I18N_FULL_INSTALL__: 'true',
        __VUE_I18N_LEGACY_API__: 'false',
        __INTLIFY_PROD_DEVTOOLS__: 'false',
        __INTLIFY_DROP_MESSAGE_COMPILER__: 'false',
      },
    });
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--no-sandbox'] });
    const context = await browser.newContext();
    const csp = "default-src 'self'; script-src 'self'; object-src 'none'";
    await context.route(`${ORIGIN}/**`, (route) => {
      const script = route.request().url().endsWith('/app.js');
      return route.fulfill({
        contentType: script ? 'text/javascript' : 'text/html',
        headers: { 'Content-Security-Policy': csp },
        body: script ? bundle.outputFiles[0].text : '<!doctype html><script src="/app.js"></script>',
      });
    });
    page = await context.newPage();
    // Attached before the page is opened, so that violations during loading are recorded too.
    page.on('console', (message) => {
      if (/Content Security Policy|unsafe-eval/i.test(message.text())) violations.push(message.text());
    });
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => globalThis.i18nProbe !== undefined);
  });

  afterAll(async () => {
    // The browser is still undefined when setup failed before the launch.
    await browser?.close();
  });

  it('translates with positional values and refuses no text', async () => {
    const texts = await page.evaluate(() => [
      globalThis.i18nProbe.translate('zh-CN', 'group.name', ['工作群']),
      globalThis.i18nProbe.translate('en', 'friend_request.send_request_tip', ['Ann']),
      globalThis.i18nProbe.translate('zh-TW', 'login.desc', []),
      globalThis.i18nProbe.translate('en', 'contact.channel', []),
    ]);
    expect(texts).toEqual(['群名称: 工作群', 'Send friend request to Ann', '掃碼登錄CorvaneIM', 'contact.channel']);
    expect(violations).toEqual([]);
  });
});
