// The message-search and conversation-history windows through the real host and stack, over a
// store of 10,000 messages in one chat and 1,000 messages holding "abc" spread over 50
// conversations (the big chat holds 400 of them), written into the local service before the
// host starts: the time from the query typed to the result column drawn, from choosing the
// largest result to its first rows drawn, and in the history window of the big chat the time to its
// first page and to page "全部" back to the oldest message, with the rows the window holds and
// its JS heap after a collection. Needs the build (dist/app).
import type { Page } from 'playwright-core';
import { startTestService } from '../e2e/harness/testService';
import { startAppHost, windowByRoute } from '../e2e/harness/appHost';
import { loginByQr } from '../e2e/harness/login';
import { openConversation } from '../e2e/harness/conversationView';
import { writeMessages, type TimelineMessage } from './scale/timeline';
import { pageToOldest } from './scale/pageToOldest';

const OWNER = 'demo01';
const PEER = 'demo02';
const BIG = 10_000;
const OTHERS = 49;
const PER_OTHER = 20;

function* messages(): Generator<TimelineMessage> {
  // Every 25th message of the big chat holds "abc": 400 of them.
  for (let i = 0; i < BIG; i++) yield { peer: PEER, group: false, outgoing: i % 4 === 0, payload: { type: 1, searchableContent: i % 25 === 0 ? `第${i}条 abc` : `第${i}条 消息` } };
  // 600 more over 49 chats: 12 or 13 of each one's 20.
  let planted = 0;
  for (let c = 1; c <= OTHERS; c++) {
    const here = c <= 600 - 12 * OTHERS ? 13 : 12;
    for (let j = 0; j < PER_OTHER; j++) {
      const abc = j < here;
      if (abc) planted++;
      yield { peer: `bench-u${c}`, group: false, outgoing: false, payload: { type: 1, searchableContent: abc ? `abc ${c}-${j}` : `text ${c}-${j}` } };
    }
  }
  if (planted !== 600) throw new Error(`planted ${planted}`);
}

type Act = { type: string } | { click: string };

/** Types into the search field or clicks the result row holding a text; answers the milliseconds until `selector` matches `count` elements. */
function timeUntil(page: Page, act: Act, selector: string, count: number): Promise<number> {
  return page.evaluate(
    async ({ act, selector, count }) => {
      // No helper functions in here: the page runs this text as it is.
      const start = performance.now();
      if ('type' in act) {
        const field = document.querySelector<HTMLInputElement>('.search-input')!;
        field.value = act.type;
        field.dispatchEvent(new Event('input'));
      } else {
        [...document.querySelectorAll<HTMLElement>('.result-item')].find((row) => row.textContent?.includes(act.click))?.click();
      }
      while (document.querySelectorAll(selector).length < count) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        if (performance.now() - start > 120_000) return -1;
      }
      return performance.now() - start;
    },
    { act, selector, count },
  );
}

const service = await startTestService();
const total = writeMessages(service.handle, OWNER, messages(), 1_700_000_000_000);
const host = await startAppHost(service);
const page = host.page;
await loginByQr(page, service, OWNER);
await page.waitForFunction(
  (newest) => {
    const store = (window as unknown as { __store: { state: { conversation: { conversationInfoList: Array<{ lastMessage?: { timestamp: number } }> } } } }).__store;
    return store.state.conversation.conversationInfoList.some((e) => Number(e.lastMessage?.timestamp ?? 0) >= newest);
  },
  1_700_000_000_000 + total - 1,
  { timeout: 900_000, polling: 200 },
);
console.log(`stored: ${total} messages, ${BIG} in one chat, 1000 holding "abc" in ${OTHERS + 1} chats`);

await page.locator('#searchInput').click();
await page.locator('.result-item.message-history').click();
const search = await windowByRoute(host, '/message-history');
await search.locator('.search-input').waitFor();
const typed = await timeUntil(search, { type: 'abc' }, '.result-item', OTHERS + 1);
console.log(`query typed to the result column drawn (${OTHERS + 1} conversations): ${typed.toFixed(0)} ms`);
// Its 400 matches are drawn a stretch at a time, the first 40 on choosing it.
const chosen = await timeUntil(search, { click: '400条相关聊天记录' }, '.message-list .history-message', 40);
console.log(`largest result (400 matches) chosen to its first rows drawn: ${chosen.toFixed(0)} ms`);
await search.close();

await openConversation(page, PEER);
await page.locator('.tool.history').waitFor();
const opening = performance.now();
await page.locator('.tool.history').click();
const history = await windowByRoute(host, '/conversation-message-history');
await history.waitForFunction(() => document.querySelectorAll('.message-list .history-message').length >= 20, undefined, { polling: 'raf', timeout: 60_000 });
console.log(`history tool clicked to the first page of the history window: ${(performance.now() - opening).toFixed(0)} ms`);
const paged = await pageToOldest(history, '.message-list', '.history-message');
console.log(`"全部" paged back to the oldest: ${paged.ms.toFixed(0)} ms, ${paged.pages} pages loaded, ${paged.rows} rows in the window (at most ${paged.mostRows})`);
const cdp = await history.context().newCDPSession(history);
await cdp.send('HeapProfiler.collectGarbage');
const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
console.log(`history window heap after a collection: ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB`);

await host.stop();
await service.stop();
process.exit(0);
