// A burst of incoming messages through the real host and stack, against the local service on
// loopback: with 1000 conversations in A's list (a server timeline written straight into the
// service), a client without a window sends A 100 texts at once, first while another
// conversation is open, then while the peer's own conversation is open. Printed: the time from
// the first send to the list row showing the last text (and, the second time, the open
// conversation's list showing it too), the row's unread badge, and the main window's
// synchronous stack calls for the burst, by name and as the time it spent blocked in them.
// Needs the build (dist/app).
import { startNodeClient } from '../e2e/harness/nodeClient';
import Conversation from '../src/model/conversation';
import TextMessageContent from '../src/messages/textMessageContent';
import { CONVERSATIONS } from './scale/timeline';
import { listLoaded, loginWithTimeline } from './scale/timelineLogin';
import { printSyncCalls, recordSyncCalls, takeSyncCalls } from './scale/pageSyncCalls';

const OWNER = 'demo01';
const PEER = 'demo03';
const BURST = 100;
/** After the last text is shown, events still queued in the window are left this long to run. */
const SETTLE_MS = 1500;

const { service, host, page } = await loginWithTimeline({ owner: OWNER, total: 3 * CONVERSATIONS, bigPeer: PEER, big: 3 });
const listed = await listLoaded(page, CONVERSATIONS);
const peer = await startNodeClient(service, PEER);
console.log(`${listed} conversations in A's list`);
await recordSyncCalls(page);
// The time the window spends blocked in those calls, summed.
await page.evaluate(() => {
  const w = globalThis as unknown as { __syncMs: number; __cvcHost: { hostIpc: { sendSync(channel: string, ...args: unknown[]): unknown } } };
  const ipc = w.__cvcHost.hostIpc;
  const counted = ipc.sendSync.bind(ipc);
  w.__syncMs = 0;
  ipc.sendSync = (channel, ...args) => {
    const start = performance.now();
    try {
      return counted(channel, ...args);
    } finally {
      w.__syncMs += performance.now() - start;
    }
  };
});
const takeSyncMs = () => page.evaluate(() => (globalThis as unknown as { __syncMs: number }).__syncMs);

/** The page's wall-clock time once the peer's row (and, when `inOpenList`, the open list) shows `text`. */
function shownAt(text: string, inOpenList: boolean): Promise<{ at: number; badge: string }> {
  return page.evaluate(
    async ({ peer, text, inOpenList }) => {
      // Inline: a named function here would reach the page wrapped in the bundler's name helper.
      const rowSelector = `.conversation-item[data-key="${peer}"]`;
      while (
        !document.querySelector(rowSelector)?.querySelector('.last-message-desc')?.textContent?.includes(text) ||
        (inOpenList && !document.querySelector('.conversation-message-list')?.textContent?.includes(text))
      ) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return { at: Date.now(), badge: document.querySelector(rowSelector)?.querySelector('.badge')?.textContent?.trim() ?? '' };
    },
    { peer: PEER, text, inOpenList },
  );
}

async function burst(label: string, inOpenList: boolean): Promise<void> {
  const last = `${label}-${BURST}-end`;
  const seen = shownAt(last, inOpenList);
  await takeSyncCalls(page);
  const blockedBefore = await takeSyncMs();
  const start = Date.now();
  const sends: Promise<void>[] = [];
  for (let i = 1; i <= BURST; i++) {
    sends.push(
      new Promise<void>((resolve, reject) =>
        peer.cvc.sendConversationMessage(new Conversation(0, OWNER, 0), new TextMessageContent(`${label}-${i}-end`), [], () => {}, () => {}, () => resolve(), (code: number) => reject(new Error(`send ${code}`))),
      ),
    );
  }
  await Promise.all(sends);
  const sent = Date.now() - start;
  const { at, badge } = await seen;
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const calls = await takeSyncCalls(page);
  const blocked = (await takeSyncMs()) - blockedBefore;
  console.log(`${label}: ${BURST} texts sent in ${sent} ms; first send to the last shown: ${at - start} ms; unread badge ${badge || '(none)'}`);
  console.log(`${label}: the main window blocked in synchronous stack calls: ${blocked.toFixed(1)} ms`);
  printSyncCalls(`${label}: synchronous stack calls of the main window`, calls);
}

// Another conversation is open: the burst changes the list only.
await page.locator(`.conversation-item:not([data-key="${PEER}"])`).nth(2).click();
await new Promise((r) => setTimeout(r, 500));
await burst('list', false);

// The peer's conversation is open: the rows are appended as well.
await page.locator(`.conversation-item[data-key="${PEER}"]`).click();
await page.locator('.conversation-message-list').waitFor();
await new Promise((r) => setTimeout(r, 500));
await burst('open', true);

peer.close();
await host.stop();
await service.stop();
process.exit(0);
