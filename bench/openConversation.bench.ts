// The conversation view over a single chat of 10,000 stored messages (a server timeline
// written straight into the local service before the host starts), through the real host and
// stack: the time from the row's click to its first 20 rows drawn and the synchronous stack
// calls that opening makes; the time to scroll from the newest to the oldest message page by
// page, with the pages loaded; the main window's JS heap after a collection and the renderer's
// resident set before opening and after the full scroll. Needs the build (dist/app).
import type { CDPSession } from 'playwright-core';
import { descendants } from '../e2e/hostProcess';
import { loginWithTimeline } from './scale/timelineLogin';
import { isRenderer, residentKb } from './scale/processMemory';
import { pageToOldest } from './scale/pageToOldest';
import { printSyncCalls, recordSyncCalls, syncCallCount, takeSyncCalls } from './scale/pageSyncCalls';

const OWNER = 'demo01';
const PEER = 'demo02';
const MESSAGES = 10_000;
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1) + ' MB';

const rssBytes = (pid: number) => 1024 * residentKb(pid);
const { service, host, page } = await loginWithTimeline({ owner: OWNER, total: MESSAGES, bigPeer: PEER, big: MESSAGES });
const row = page.locator(`.conversation-item[data-key="${PEER}"]`);
await row.waitFor({ timeout: 900_000 });
// The pull is done when the row's last line is the newest message.
await page.waitForFunction(
  (peer) => {
    const store = (window as unknown as { __store: { state: { conversation: { conversationInfoList: Array<{ conversation: { target: string }; lastMessage?: { timestamp: number } }> } } } }).__store;
    const entry = store.state.conversation.conversationInfoList.find((e) => e.conversation.target === peer);
    return Number(entry?.lastMessage?.timestamp ?? 0) >= 1_700_000_000_000 + 9_999;
  },
  PEER,
  { timeout: 900_000, polling: 200 },
);

const cdp: CDPSession = await page.context().newCDPSession(page);
const renderer = () => Math.max(...descendants(host.run.child.pid!).filter(isRenderer).map(rssBytes));
const rendererBefore = renderer();

// Count the page's synchronous host calls from the click on.
await recordSyncCalls(page);
const clicked = performance.now();
await row.click();
await page.waitForFunction(() => document.querySelectorAll('.conversation-message-list .message-item').length >= 20, undefined, { polling: 'raf' });
const opened = performance.now() - clicked;
const syncCalls = await takeSyncCalls(page);
console.log(`click to the first 20 rows of ${MESSAGES} stored messages: ${opened.toFixed(0)} ms`);
printSyncCalls('synchronous stack calls while opening', syncCalls);

// Newest to oldest, as a user drags to the top and waits for each page.
const scrolled = await pageToOldest(page, '.conversation-message-list', '.message-item');
const listed = await page.evaluate(() => (globalThis as unknown as { __store: { state: { conversation: { currentConversationMessageList: unknown[] } } } }).__store.state.conversation.currentConversationMessageList.length);
console.log(`newest to oldest: ${scrolled.ms.toFixed(0)} ms, ${scrolled.pages} pages loaded, ${listed} messages listed, ${scrolled.rows} rows in the page (at most ${scrolled.mostRows})`);
const syncWhileScrolling = await syncCallCount(page);
console.log(`synchronous stack calls while scrolling: ${syncWhileScrolling} (${(syncWhileScrolling / Math.max(1, scrolled.pages)).toFixed(1)} a page)`);

await cdp.send('HeapProfiler.collectGarbage');
const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
console.log(`main window heap after a collection: ${mb(heap.usedSize)}`);
console.log(`main window renderer rss: ${mb(rendererBefore)} before opening, ${mb(renderer())} after the full scroll`);
await host.stop();
await service.stop();
process.exit(0);
