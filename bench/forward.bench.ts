// Forwarding at scale through the real host and stack, against the local service on loopback:
// with 1000 conversations in A's list (a server timeline written straight into the service),
// the time from `$forwardMessage` to the pick dialog drawn and from one search keystroke to its
// filtered rows; then A forwards 100 messages (texts and small images) to C's chat ONE_BY_ONE
// and COMPOSITE: the time from the click on 发送 to the last of them received by C, a client
// without a window, and the synchronous stack calls each forward made. Needs the build (dist/app).
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startNodeClient } from '../e2e/harness/nodeClient';
import { pngImage } from '../e2e/harness/pngImage';
import CvcEvent from '../src/client/cvcEvent';
import Conversation from '../src/model/conversation';
import ImageMessageContent from '../src/messages/imageMessageContent';
import type Message from '../src/messages/message';
import { CONVERSATIONS } from './scale/timeline';
import { listedEntries, listLoaded, loginWithTimeline } from './scale/timelineLogin';
import { printSyncCalls, recordSyncCalls, takeSyncCalls } from './scale/pageSyncCalls';

const OWNER = 'demo01';
const PEER = 'demo03';
const TEXTS = 80;
const IMAGES = 20;

const { service, host, page } = await loginWithTimeline({ owner: OWNER, total: 3 * CONVERSATIONS, bigPeer: PEER, big: TEXTS });
await listLoaded(page, CONVERSATIONS);
const c = await startNodeClient(service, PEER);
const files = mkdtempSync(path.join(os.tmpdir(), 'cvc-bench-forward-'));
for (let i = 0; i < IMAGES; i++) {
  const file = path.join(files, `small${i}.png`);
  writeFileSync(file, pngImage(64, 48, [i * 10, 100, 200]));
  await new Promise<void>((resolve, reject) =>
    c.cvc.sendConversationMessage(new Conversation(0, OWNER), new ImageMessageContent(file, undefined, pngImage(16, 12, [i * 10, 100, 200]).toString('base64')), [], () => {}, () => {}, () => resolve(), (code: number) => reject(new Error(`send ${code}`))),
  );
}
const received: Message[] = [];
c.cvc.on(CvcEvent.ReceiveMessage, (message: Message) => {
  if (message.from === OWNER) received.push(message);
});
await new Promise((r) => setTimeout(r, 2000));
console.log(`${await listedEntries(page)} conversations in A's list`);

// The page's synchronous host calls, counted from here on.
await recordSyncCalls(page);

/** Opens the forward dialog over the 100 messages of C's chat: the time until its rows are drawn. */
function openDialog(forwardType: number): Promise<{ ms: number; messages: number }> {
  return page.evaluate(
    async ({ forwardType, peer, count }) => {
      const w = globalThis as unknown as {
        __store: { state: { conversation: { _cvc: { getMessages(c: unknown, from: number, before: boolean, n: number): unknown[] } } }; _patchMessage(m: unknown, i: number): unknown };
      };
      const messages = w.__store.state.conversation._cvc.getMessages({ type: 0, conversationType: 0, target: peer, line: 0 }, 0, true, count).map((m) => w.__store._patchMessage(m, 0));
      const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__;
      const forward = app.config.globalProperties.$forwardMessage as (o: { forwardType: number; messages: unknown[] }) => Promise<void>;
      const start = performance.now();
      void forward({ forwardType, messages }).catch(() => undefined);
      while (!document.querySelector('.forward-by-pick-conversation-modal .forward-conversation')) await new Promise((resolve) => requestAnimationFrame(resolve));
      return { ms: performance.now() - start, messages: messages.length };
    },
    { forwardType, peer: PEER, count: TEXTS + IMAGES },
  );
}

/** One keystroke in the dialog's search: the time until the rows shown are the filtered ones. */
function searchKeystroke(text: string): Promise<{ ms: number; rows: number }> {
  return page.evaluate(async (text) => {
    const input = document.querySelector<HTMLInputElement>('.forward-by-pick-conversation-modal .search input')!;
    const before = document.querySelectorAll('.forward-conversation').length;
    const start = performance.now();
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    let frames = 0;
    while (document.querySelectorAll('.forward-conversation').length === before && frames < 120) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      frames++;
    }
    return { ms: performance.now() - start, rows: document.querySelectorAll('.forward-conversation').length };
  }, text);
}

async function forwardToPeer(forwardType: number, label: string): Promise<void> {
  const opened = await openDialog(forwardType);
  // One by one, each message arrives; merged, one composite.
  const expected = forwardType === 1 ? opened.messages : 1;
  console.log(`${label}: $forwardMessage to the pick dialog drawn over ${CONVERSATIONS} conversations: ${opened.ms.toFixed(0)} ms (${opened.messages} messages)`);
  const searched = await searchKeystroke('王');
  console.log(`${label}: one search keystroke to its filtered rows: ${searched.ms.toFixed(0)} ms (${searched.rows} rows)`);
  await page.locator(`.forward-by-pick-conversation-modal .conversation-0-${PEER}-0`).click();
  received.length = 0;
  await takeSyncCalls(page);
  const start = performance.now();
  await page.locator('.forward-by-pick-conversation-modal .send').click();
  while (received.length < expected && performance.now() - start < 300_000) await new Promise((r) => setTimeout(r, 20));
  const ms = performance.now() - start;
  const calls = await takeSyncCalls(page);
  console.log(`${label}: 发送 to the last of ${expected} received by C: ${ms.toFixed(0)} ms (${received.length} received)`);
  printSyncCalls(`${label}: synchronous stack calls of the forward`, calls);
}

await forwardToPeer(1, 'ONE_BY_ONE');
await forwardToPeer(2, 'COMPOSITE');
c.close();
await host.stop();
await service.stop();
process.exit(0);
