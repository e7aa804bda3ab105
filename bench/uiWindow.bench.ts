/*
 * Runs top to bottom as one script: it starts the service, spawns the host against it, attaches to
 * the host's page through a debugging port and prints each figure as it is reached. Functions
 * evaluated in the page watch the DOM and return wall-clock times, which are subtracted from times
 * taken in this process. The memory helper joins the page's own heap metric with resident sizes of
 * the host and its renderer processes. The login steps must follow the first memory reading,
 * because that reading describes the login page.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { descendants, freePort, mainPage, startHost, stopHost, tempHome } from '../e2e/hostProcess';
import { REAL_STACK } from '../e2e/harness/appHost';
import { startTestService } from '../e2e/harness/testService';
import { phone, qrToken } from '../e2e/harness/login';
import { residentKb } from './scale/processMemory';

// The main window of the real host with the real stack against the local service on loopback:
// cold start to the QR code drawn, login to the home frame drawn, and memory on both pages.
// Build first (npm run build). Figures only; nothing is asserted.

function commandLine(pid: number): string {
  try {
    // Arguments in this file are separated by NUL bytes; turning them into spaces gives one
    // searchable string.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    // A process can exit between being listed and being read. An empty command line fails the
    // renderer test, so such a process drops out.
    return '';
  }
}

async function memory(page: Page, hostPid: number): Promise<Record<string, string>> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.enable');
  // Collecting first keeps unreachable objects out of the heap figure.
  await session.send('HeapProfiler.collectGarbage');
  await session.send('Performance.enable');
  const { metrics } = (await session.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  await session.detach();
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  const renderers = descendants(hostPid).filter((pid) => commandLine(pid).includes('--type=renderer'));
  const rendererKb = renderers.map(residentKb);
  // The 0 passed to Math.max keeps the result at 0 rather than -Infinity when no renderer is
  // found. Sizes in kB are divided by 1024, so 204800 prints as 200.0.
  return {
    'JS heap used (MB)': (heap / 1048576).toFixed(1),
    [`renderer RSS (MB, largest of ${renderers.length})`]: (Math.max(0, ...rendererKb) / 1024).toFixed(1),
    'host process RSS (MB)': (residentKb(hostPid) / 1024).toFixed(1),
  };
}

const service = await startTestService();
const port = await freePort();
const spawnedAt = Date.now();
const host = startHost({
  home: tempHome(),
  port,
  env: {
    CVC_CORVANECORE: REAL_STACK,
    CVC_IM_SERVER: service.imUrl,
    CVC_APP_SERVER: service.appUrl,
    CVC_ORGANIZATION_SERVER: service.orgUrl,
    CVC_SECRET_MEDIA_PORT: String(await freePort()),
  },
});
try {
  await host.waitForLine('main window loaded', 60000);
  const { browser, page } = await mainPage(port);
  // Functions given to evaluate run in the page from their source text, and a call to __name in
  // that text would fail there unless the page defines it. This is passed as a string, so it needs
  // no such helper itself.
  await page.evaluate('globalThis.__name = globalThis.__name || ((fn) => fn)');
  const drawn = await page.evaluate(async () => {
    const image = await new Promise<HTMLImageElement>((resolve) => {
      const look = () => {
        const found = document.querySelector<HTMLImageElement>('.qr-code');
        // An image without a source also counts as complete, hence the test for a data URL.
        if (found?.complete && found.src.startsWith('data:')) resolve(found);
        else requestAnimationFrame(look);
      };
      look();
    });
    // A frame callback runs before that frame is painted, so the second one marks a time after the
    // first frame's rendering.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    // timeOrigin plus now() is on the same clock scale as Date.now(): spawned at 1000, origin 1800
    // and now() 400 give 2200, printed as 1200 ms.
    return { at: performance.timeOrigin + performance.now(), fcp: paint?.startTime ?? -1, width: image.naturalWidth };
  });
  console.log('cold start, spawn to QR code drawn (ms):', Math.round(drawn.at - spawnedAt));
  console.log('  first contentful paint of the page (ms after its navigation):', Math.round(drawn.fcp));
  console.log('memory on the login page:', await memory(page, host.child.pid!));

  const token = await qrToken(page);
  await phone(service, token, 'scan', 'demo01');
  await page.locator('.status-1').waitFor();
  const confirmAt = Date.now();
  // Left unawaited so the page is already looking when the confirm request goes out.
  const homeDrawn = page.evaluate(async () => {
    await new Promise<void>((resolve) => {
      const look = () => (document.querySelector('.conversation-page') ? resolve() : requestAnimationFrame(look));
      look();
    });
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return performance.timeOrigin + performance.now();
  });
  await phone(service, token, 'confirm');
  console.log('login, confirm request to the conversation page drawn (ms):', Math.round((await homeDrawn) - confirmAt));
  await new Promise((resolve) => setTimeout(resolve, 2000));
  console.log('memory on the home frame:', await memory(page, host.child.pid!));
  await browser.close();
} finally {
  await stopHost(host);
  await service.stop();
}
