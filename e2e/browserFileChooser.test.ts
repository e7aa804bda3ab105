import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { freePort, mainPage, startHost, stopHost, type HostRun } from './hostProcess';

// Without a file dialog program the browser shows its own chooser; the page still learns the
// paths of the chosen files, and the host serves them. The test fills the input as the
// browser does with the user's choice.

let host: HostRun;
let browser: Browser;
let page: Page;
let files: string;

beforeAll(async () => {
  files = mkdtempSync(path.join(os.tmpdir(), 'cvc-e2e-chooser-'));
  writeFileSync(path.join(files, 'photo.txt'), 'from the chooser');
  const port = await freePort();
  host = startHost({ port, env: { CVC_FILE_DIALOG: 'none' } });
  await host.waitForLine('main window loaded');
  ({ browser, page } = await mainPage(port));
});

afterAll(async () => {
  await browser?.close();
  if (host) await stopHost(host);
  rmSync(files, { recursive: true, force: true });
});

describe('the browser\'s own file chooser', () => {
  it('the change listeners of the page see the chosen file with its path', async () => {
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'pick';
      document.body.append(input);
      const seen: Array<{ name: string; path: unknown }> = [];
      (globalThis as { seen?: unknown }).seen = seen;
      input.addEventListener('change', () => seen.push({ name: input.files![0].name, path: (input.files![0] as File & { path?: string }).path }));
    });
    // The browser fills the input with the user's choice, by path, as its own chooser does.
    const session = await page.context().newCDPSession(page);
    const { root } = (await session.send('DOM.getDocument')) as { root: { nodeId: number } };
    const { nodeId } = (await session.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#pick' })) as { nodeId: number };
    await session.send('DOM.setFileInputFiles', { nodeId, files: [path.join(files, 'photo.txt')] });
    await session.detach();
    await page.waitForFunction(() => ((globalThis as { seen?: unknown[] }).seen ?? []).length > 0);
    const outcome = await page.evaluate(async () => {
      const seen = (globalThis as { seen?: Array<{ name: string; path: unknown }> }).seen!;
      const served = await fetch('/local-resource' + String(seen[0].path).split('/').map(encodeURIComponent).join('/'));
      return { seen, served: [served.status, await served.text()] };
    });
    expect(outcome).toEqual({ seen: [{ name: 'photo.txt', path: path.join(files, 'photo.txt') }], served: [200, 'from the chooser'] });
  });
});
