/*
 * Bundles a fixture page script with esbuild, evaluates it in the main window of a started host
 * and drives it through the global __imClientProbe. The setup order matters: the service comes
 * first because the host gets the service's IM address through its environment, and the script
 * goes in once the main window is there. The test polls the probe's status and text arrays, while
 * the sending side is a stack created in the test process.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import startService, { type ServiceHandle } from '../service/startService';
import createStack, { type StackApi } from '../stack/createStack';
import { freePort, mainPage, startHost, stopHost, type HostRun } from './hostProcess';
import pollUntil from '../src/testing/until';

// Page round trips are slower than in-process probes.
const until = <T>(probe: () => Promise<T | undefined | false>): Promise<T> => pollUntil(probe, 15000, 100);

// A window of the real host, with the real stack against the local service, runs the IM
// client: it connects as a seeded user and receives a text that a second client sends.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STACK = path.join(root, 'dist', 'app', 'corvanecore.js');
const A = 'demo01';
const B = 'demo02';

let service: ServiceHandle;
let host: HostRun;
let browser: Browser;
let page: Page;
let sender: StackApi;
/**
 * tempDir adds each directory it makes, and afterAll deletes them last, once the processes that
 * write to them have been stopped.
 */
const dirs: string[] = [];

function tempDir(tag: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), `cvc-e2e-${tag}-`));
  dirs.push(dir);
  return dir;
}

async function clientBundle(): Promise<string> {
  // With write: false the output stays in memory, and the single entry point gives the one file
  // whose text is returned. The iife format matters because page.evaluate runs plain script, where
  // import statements would fail.
  const result = await build({
    entryPoints: [path.join(root, 'e2e', 'fixtures', 'imClientPage.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

beforeAll(async () => {
  service = await startService({ dataDir: tempDir('svc'), imPort: 0, appPort: 0, orgPort: 0, seed: true, log: () => {} });
  const port = await freePort();
  host = startHost({ port, env: { CVC_CORVANECORE: STACK, CVC_IM_SERVER: service.imUrl } });
  await host.waitForLine('main window loaded');
  ({ browser, page } = await mainPage(port));
  await page.evaluate(await clientBundle());
});

afterAll(async () => {
  // The optional calls and the check on host let the cleanup run through when beforeAll failed
  // halfway and later variables were never assigned.
  sender?.shutdown();
  await browser?.close();
  if (host) await stopHost(host);
  await service?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('the IM client in a window of the real host', () => {
  it('connects as a seeded user and receives a text another client sends', async () => {
    const token = service.issueToken(A);
    // The function runs in the page and cannot see variables of the test, so the user and the
    // token travel as a serialised argument.
    await page.evaluate(([user, t]) => globalThis.__imClientProbe!.connect(user, t), [A, token] as const);
    await until(() => page.evaluate(() => globalThis.__imClientProbe!.statuses.includes(1)));
    // Waiting for status 1 first makes the list complete enough to compare. The exact match also
    // fixes the order and rules out a repeated status.
    expect(await page.evaluate(() => globalThis.__imClientProbe!.statuses)).toEqual([0, 2, 1]);

    sender = createStack({ dataDir: tempDir('sender'), serverUrl: service.imUrl });
    // The listener is set before connect, so status 1 cannot arrive unobserved.
    const connected = new Promise<void>((resolve) => sender.setConnectionStatusListener((status: unknown) => status === 1 && resolve()));
    sender.connect(B, service.issueToken(B));
    await connected;
    const uid = await new Promise<string>((resolve, reject) => {
      sender.sendMessage(
        JSON.stringify({ type: 0, conversationType: 0, target: A, line: 0 }),
        JSON.stringify({ type: 1, searchableContent: 'hello from B' }),
        [],
        0,
        () => undefined,
        () => undefined,
        (messageUid: unknown) => resolve(String(messageUid)),
        (code: unknown) => reject(new Error(`send failed ${String(code)}`)),
      );
    });

    // An empty array is truthy, so the probe turns it into undefined to keep the polling going
    // until a text has arrived.
    const texts = await until(async () => {
      const got = await page.evaluate(() => globalThis.__imClientProbe!.texts);
      return got.length ? got : undefined;
    });
    expect(texts).toEqual([{ from: B, text: 'hello from B', uid }]);
  });
});

declare global {
  var __imClientProbe: { statuses: number[]; texts: Array<{ from: string; text: string; uid: string }>; connect(userId: string, token: string): boolean } | undefined;
}
