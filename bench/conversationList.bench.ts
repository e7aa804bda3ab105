// The main window's conversation list with 1000 conversations (a server timeline written
// straight into the local service, 3000 messages), through the real host and stack: the time
// from the development "confirm" of the QR login to the first rows drawn, the time to scroll
// from the top to the oldest row and the row elements in the page then, and memory with that
// list: the window's JS heap after a collection, the resident set of its renderer and of the
// host process (the stack runs inside it). Needs the build (dist/app).
import type { CDPSession } from 'playwright-core';
import { startTestService } from '../e2e/harness/testService';
import { startAppHost } from '../e2e/harness/appHost';
import { phone, qrToken } from '../e2e/harness/login';
import { descendants } from '../e2e/hostProcess';
import { CONVERSATIONS, writeTimeline } from './scale/timeline';
import { isRenderer, residentKb as rssKb } from './scale/processMemory';

const OWNER = 'demo01';
const mb = (kb: number) => (kb / 1024).toFixed(1) + ' MB';

const service = await startTestService();
writeTimeline(service.handle, { owner: OWNER, total: 3 * CONVERSATIONS, bigPeer: 'bench-big', big: 3 }, 1_700_000_000_000);
const host = await startAppHost(service);
const page = host.page;
const token = await qrToken(page);
await phone(service, token, 'scan', OWNER);
await page.locator('.status-1').waitFor();
const confirmed = performance.now();
await phone(service, token, 'confirm');
await page.locator('.conversation-item').first().waitFor({ timeout: 900_000 });
const firstRows = performance.now() - confirmed;
const entries = () => page.evaluate(() => (window as unknown as { __store: { state: { conversation: { conversationInfoList: unknown[] } } } }).__store.state.conversation.conversationInfoList.length);
const deadline = Date.now() + 120_000;
while ((await entries()) < CONVERSATIONS && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
console.log(`confirm to the first rows drawn: ${firstRows.toFixed(0)} ms (${await entries()} entries in the list)`);

// Scroll as a user drags the bar down, a screen at a time, until the oldest row is drawn.
const scrolled = await page.evaluate(async () => {
  const list = document.querySelector<HTMLElement>('.conversation-rows')!;
  const entries = (window as unknown as { __store: { state: { conversation: { conversationInfoList: Array<{ conversation: { target: string } }> } } } }).__store.state.conversation.conversationInfoList;
  const oldest = entries[entries.length - 1].conversation.target;
  const start = performance.now();
  let frames = 0;
  while (!document.querySelector(`.conversation-item[data-key="${CSS.escape(oldest)}"]`)) {
    list.scrollTop += list.clientHeight;
    // Inline: a named function here would reach the page wrapped in the bundler's name helper.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    frames++;
    if (frames > 10_000) break;
  }
  return { ms: performance.now() - start, frames, rows: document.querySelectorAll('.conversation-item').length };
});
console.log(`top to the oldest row: ${scrolled.ms.toFixed(0)} ms over ${scrolled.frames} frames (${(scrolled.ms / scrolled.frames).toFixed(1)} ms a frame); ${scrolled.rows} row elements in the page`);

const cdp: CDPSession = await page.context().newCDPSession(page);
await cdp.send('HeapProfiler.collectGarbage');
const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
const hostPid = host.run.child.pid!;
const renderers = descendants(hostPid).filter(isRenderer).map(rssKb);
console.log(`main window heap after a collection: ${mb(heap.usedSize / 1024)}`);
console.log(`host process rss: ${mb(rssKb(hostPid))}; renderers rss: ${renderers.map(mb).join(', ')} (the largest is the main window's)`);
await host.stop();
await service.stop();
process.exit(0);
