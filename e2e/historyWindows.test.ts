/*
 * Seeds a test service with messages from three peers, then logs one account in to a running host
 * and checks what its search and history windows render. Both suites share the one host and main
 * page, and reach the other windows through clicks in that page. The first test of each suite
 * stores the window it opened in `search` or `history`, and the later tests carry on from the
 * state left there, so the order of tests matters. Expected counts and texts follow from the
 * seeded messages, so changing the seed means changing the assertions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { routeOf, startAppHost, windowByRoute, type AppHost } from './harness/appHost';
import { startTestService, type TestService } from './harness/testService';
import { loginByPassword, waitForRoute } from './harness/login';
import { startNodeClient, type NodeClient } from './harness/nodeClient';
import { openConversation, walkList, type WalkedList } from './harness/conversationView';
import { shot } from './harness/screenshots';
import { waitFor } from './harness/waiting';
import Conversation from '../src/model/conversation';
import type MessageContent from '../src/messages/messageContent';
import FileMessageContent from '../src/messages/fileMessageContent';
import LinkMessageContent from '../src/messages/linkMessageContent';
import { MAX_ROWS } from '../src/ui/main/conversation/messageListWindow';

// The message-search and conversation-history windows of a real host. Before A's host starts,
// B sends A 100 texts of which three hold "abc"; C sends A 25 files, 3 links and one text with
// "abc" (a long one); D sends A a long history of 1100 texts, every fifth holding "逢五".

const A = 'demo01';
const B = 'demo02';
const C = 'demo03';
const D = 'demo04';
/**
 * Has to be larger than MAX_ROWS: the walk up the long history asserts that the rendered rows
 * reach exactly that bound, which a shorter history could not do.
 */
const LONG = 1100;
/**
 * Numbers start at 1. dText(5) is "长列表第5条 逢五" and dText(6) is plain "长列表第6条", so 1100 texts give
 * 220 that end with the marker.
 */
const dText = (i: number) => (i % 5 === 0 ? `长列表第${i}条 逢五` : `长列表第${i}条`);
/**
 * Oldest first: the index is shifted by one, so dTexts[0] is number 1 and dTexts[1099] is number
 * 1100. The walks compare the rendered rows with this array as a whole.
 */
const dTexts = Array.from({ length: LONG }, (_, i) => dText(i + 1));
/**
 * The repeat puts "abc" into this text three times, but it is still one message. A search
 * therefore has a single hit for C and shows the digest instead of a count.
 */
const C_TEXT = 'abc 在这里出现一次，后面是一段很长很长的文字，用来看结果列里的摘要会不会超出它的列宽，'.repeat(3);
let service: TestService;
let host: AppHost;
let page: Page;
const peers: NodeClient[] = [];

/**
 * Turns the callback style of sending into a promise. Awaiting it keeps the messages of a peer in
 * order, and a rejected send stops the setup with its code instead of showing up later as a wrong
 * row count.
 */
function send(from: NodeClient, content: MessageContent): Promise<void> {
  return new Promise((resolve, reject) => {
    from.cvc.sendConversationMessage(new Conversation(0, A, 0), content, [], () => {}, () => {}, () => resolve(), (code: number) => reject(new Error(`send failed: ${code}`)));
  });
}

/**
 * The address lies under the reserved .invalid domain, which never resolves, so the row depends on
 * no outside site.
 */
function link(i: number): LinkMessageContent {
  const content = new LinkMessageContent();
  content.title = `链接 ${i}`;
  content.contentDigest = `第 ${i} 个链接`;
  content.url = `https://example.invalid/${i}`;
  return content;
}

/** B's text number i: "abc" at 30, 60 and 90. */
const bText = (i: number) => (i % 30 === 0 && i > 0 && i < 100 ? `第${i}条 abc` : `第${i}条`);

beforeAll(async () => {
  service = await startTestService();
  // The three clients start side by side, but the sending below is sequential, which fixes the
  // order of the messages within each conversation.
  const [b, c, d] = await Promise.all([startNodeClient(service, B), startNodeClient(service, C), startNodeClient(service, D)]);
  peers.push(b, c, d);
  // One send at a time: the long-history test expects the rows in exactly the order of dTexts,
  // which parallel sends would not guarantee.
  for (const text of dTexts) await d.sendText(A, text);
  for (let i = 1; i <= 100; i++) await b.sendText(A, bText(i));
  // The number is padded to two digits so that the later query "file-2" hits file-20 to file-25,
  // six files. Unpadded, it would also hit file-2 and make seven.
  for (let i = 1; i <= 25; i++) await send(c, new FileMessageContent(null, `https://files.invalid/${i}.txt`, `file-${String(i).padStart(2, '0')}.txt`, 1000 + i));
  for (let i = 1; i <= 3; i++) await send(c, link(i));
  // Brings C to 25 + 3 + 1 = 29 messages, more than the 20 rows which the history window shows as
  // its first page.
  await c.sendText(A, C_TEXT);
  host = await startAppHost(service);
  page = host.page;
  await loginByPassword(page, service, A);
  await page.locator('.home-page').waitFor();
  // The tests click through to these conversations, so the setup ends once the list holds all
  // three peers.
  await waitFor(() => page.locator('.conversation-item').count(), (n) => n >= 3, 20000, 'the three conversations');
});

// Hooks run even when the setup failed half way. The optional calls then skip a host or service
// that was never started.
afterAll(async () => {
  for (const peer of peers) peer.close();
  await host?.stop();
  await service?.stop();
});

/**
 * Reads the peer of the open conversation from the main window's store, or null when none is open,
 * so that it can be polled while the window switches.
 */
const current = () => page.evaluate(() => globalThis.__store?.state.conversation.currentConversationInfo?.conversation.target ?? null);

describe('message-search window', () => {
  // Set by the first test below. The locators after it are functions because this variable is
  // still unset when the suite body runs.
  let search: Page;
  const field = () => search.locator('.search-input');
  const rows = () => search.locator('.message-list .history-message');
  const rowTexts = () => search.locator('.message-list .history-message .text').allInnerTexts();

  it('opens from the search overlay, titled "查找聊天记录", with "^~^" and the field focused', async () => {
    await page.locator('#searchInput').click();
    await page.locator('.result-item.message-history').click();
    search = await windowByRoute(host, '/message-history');
    await search.locator('.message-history-page').waitFor();
    expect(await search.title()).toBe('查找聊天记录');
    expect(await search.locator('.empty-state h1').innerText()).toBe('^~^');
    expect(await search.evaluate(() => document.activeElement?.className)).toBe('search-input');
    await shot(search, 'message-search-empty');
  });

  it('"abc": one row per conversation, the count or the single digest; the chosen one\'s header and matches', async () => {
    await field().fill('abc');
    const results = search.locator('.result-item');
    await waitFor(() => results.count(), (n) => n === 2, 10000, 'two results');
    // B has three hits (30, 60 and 90) and gets a count; C has one hit and gets the beginning of
    // that message.
    const digests = await search.locator('.result-item .digest').allInnerTexts();
    expect(digests).toContain('3条相关聊天记录');
    expect(digests.some((d) => d.startsWith('abc 在这里出现一次'))).toBe(true);
    const first = results.filter({ hasText: '3条相关聊天记录' });
    await first.click();
    expect(await first.getAttribute('class')).toContain('active');
    expect(await search.locator('.match-desc').innerText()).toBe('3条与abc相关的搜索结果');
    await waitFor(rowTexts, (t) => t.length === 3, 5000, 'three matches');
    // Sorted on a copy, so the check is on which messages match and not on the order in which the
    // window lists them.
    expect((await rowTexts()).slice().sort()).toEqual(['第30条 abc', '第60条 abc', '第90条 abc']);
    await shot(search, 'message-search-results');
  });

  it('"查看上下文" starts from that message alone and grows by 20 each way; "返回" goes back', async () => {
    const row = rows().filter({ hasText: '第60条 abc' });
    await row.locator('.show-context').click();
    expect(await search.locator('.message-header .back').innerText()).toBe('返回');
    // 20 before, the message itself and 20 after make 41 rows: from 60 - 20 = 40 to 60 + 20 = 80.
    const grown = await waitFor(rowTexts, (t) => t.length === 41, 10000, 'the context of 41');
    expect(grown[0]).toBe('第40条');
    expect(grown[40]).toBe('第80条');
    expect(await search.locator('.message-list .show-context').count()).toBe(0);
    // The browser clamps scrollTop to its largest valid value, so assigning the full scrollHeight
    // lands exactly at the bottom.
    const toBottom = () => search.locator('.message-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Scrolls again on each poll, because a page that arrives pushes the bottom further down. From
    // 80 the list still has to load 81 to 100 before the end text can appear.
    const lowerEnd = async () => {
      await toBottom();
      return search.locator('.bottom-loader').innerText();
    };
    await waitFor(lowerEnd, (t) => t === '没有更多收藏', 10000, 'the lower end text');
    expect((await rowTexts()).at(-1)).toBe('第100条');
    await shot(search, 'message-search-context');
    await search.locator('.message-header .back').click();
    await waitFor(rowTexts, (t) => t.length === 3, 5000, 'the matches again');
  });

  it('"进入聊天" brings the main window to its conversation, also from the contacts page', async () => {
    await search.locator('.open-conversation').click();
    await waitFor(current, (t) => t === B, 10000, "B's conversation in the main window");
    await page.locator('.entry.contact').click();
    await waitForRoute(page, '/home/contact');
    // The kept-alive conversation page keeps its own search field out of the document.
    expect(await page.evaluate(() => document.querySelectorAll('#searchInput').length)).toBe(1);
    // Picks C's result by excluding the row with B's count. The main window is on the contacts
    // page at this point, so the click that follows has to change both the conversation and the
    // route.
    await search.locator('.result-item').filter({ hasNotText: '3条相关聊天记录' }).click();
    await search.locator('.open-conversation').click();
    await waitFor(current, (t) => t === C, 10000, "C's conversation in the main window");
    await waitForRoute(page, '/home');
    expect(routeOf(page)).toBe('/home');
    expect(await page.locator('.conversation-message-list').isVisible()).toBe(true);
    // The same conversation, already open, asked for again from the contacts page.
    await page.locator('.entry.contact').click();
    await waitForRoute(page, '/home/contact');
    await search.locator('.open-conversation').click();
    await waitForRoute(page, '/home');
    expect(await page.locator('.conversation-message-list').isVisible()).toBe(true);
  });

  it('"zzz" shows "没有搜索结果"; Escape empties the query; in English', async () => {
    await field().fill('zzz');
    await search.locator('.no-result').waitFor();
    expect(await search.locator('.no-result').innerText()).toBe('没有搜索结果');
    await shot(search, 'message-search-none');
    await field().press('Escape');
    expect(await field().inputValue()).toBe('');
    await search.locator('.empty-state h1').waitFor();
    // Vue stores the mounted app on its container element as `__vue_app__`. Setting the locale
    // there switches the language in the running window, without a reload that would lose its
    // state.
    await search.evaluate(() => {
      const app = (document.querySelector('#app') as Element & { __vue_app__: { config: { globalProperties: { $i18n: { locale: string } } } } }).__vue_app__;
      app.config.globalProperties.$i18n.locale = 'en';
    });
    expect(await waitFor(() => field().getAttribute('placeholder'), (p) => p === 'Search', 5000, 'the English placeholder')).toBe('Search');
    await field().fill('abc');
    await search.locator('.result-item').first().click();
    await shot(search, 'message-search-en');
  });
});

describe('conversation-history window', () => {
  let history: Page;
  // Counts the rows present in the page, which for a long history is not the number of messages
  // loaded so far, since the list keeps its rows bounded.
  const rowCount = () => history.locator('.message-list .history-message').count();
  const tab = (title: string) => history.locator('.category-tab', { hasText: title }).click();
  // Zero at the very bottom: a content height of 1000, a view of 400 and a scrollTop of 600 give
  // 0. scrollTop can be fractional, which is why callers compare with a small tolerance.
  const distanceFromBottom = () => history.locator('.message-list').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);

  it('opens from the history tool on the conversation; "文件" pages older files 20 at a time', async () => {
    await openConversation(page, C);
    await page.locator('.tool.history').click();
    history = await windowByRoute(host, '/conversation-message-history');
    await history.locator('.history-header').waitFor();
    expect(await history.locator('.history-header .name').innerText()).toBe('王五');
    await waitFor(rowCount, (n) => n === 20, 10000, 'the first page of everything');
    await shot(history, 'history-all');
    await tab('文件');
    await waitFor(rowCount, (n) => n === 20, 10000, 'the first page of files');
    expect(await history.locator('.category-tab.active').innerText()).toBe('文件');
    const toTop = () => history.locator('.message-list').evaluate((el) => (el.scrollTop = 0));
    await toTop();
    // The 25 files come as a page of 20 and a rest of 5. The rest is loaded by scrolling to the
    // top.
    await waitFor(rowCount, (n) => n === 25, 10000, 'the older files');
    // The older files hold the rows in view where they were: up to the top again for the end.
    const upperEnd = async () => {
      await toTop();
      return history.locator('.top-loader').innerText();
    };
    await waitFor(upperEnd, (t) => t === '没有更多消息', 10000, 'the end text');
    await shot(history, 'history-files');
  });

  it('switching to "链接" and back keeps the files loaded and scrolls to the newest', async () => {
    await tab('链接');
    await waitFor(rowCount, (n) => n === 3, 10000, 'the links');
    await tab('文件');
    // 25 rows right after the switch show that the older files were kept; a list loaded afresh
    // would start with its first 20.
    expect(await waitFor(rowCount, (n) => n === 25, 5000, 'the files kept')).toBe(25);
    await waitFor(distanceFromBottom, (d) => d < 2, 5000, 'the newest file in view');
  });

  it('a query of blanks shows the browsing list; a query searches the category; Escape empties it', async () => {
    const field = history.locator('.search-input');
    await field.fill('   ');
    // Read without polling: the blanks must leave the browsing list in place, so there is no
    // change to wait for.
    expect(await rowCount()).toBe(25);
    await field.fill('file-2');
    await waitFor(rowCount, (n) => n === 6, 5000, 'the files 20 to 25');
    await shot(history, 'history-search');
    await field.press('Escape');
    await waitFor(rowCount, (n) => n === 25, 5000, 'the files again');
  });

  it('the history tool of another conversation raises the open window unchanged', async () => {
    await openConversation(page, B);
    await page.locator('.tool.history').click();
    // A second window that must not appear cannot be polled for, so this gives it a second to show
    // up before the windows are counted.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(host.pages().filter((p) => routeOf(p).startsWith('/conversation-message-history'))).toHaveLength(1);
    expect(await history.locator('.history-header .name').innerText()).toBe('王五');
    expect(routeOf(history)).toContain(`target=${C}`);
  });

  it('a long history pages back to its oldest and down again, every text in order, the rows in view still as pages arrive, the rows in the page bounded; the same for its search and a context; English', async () => {
    // The window stays with the conversation it was opened for, as the test before shows, so C's
    // window has to go before one for D can open.
    await history.close();
    await openConversation(page, D);
    await page.locator('.tool.history').click();
    history = await waitFor(
      () => Promise.resolve(host.pages().find((p) => routeOf(p).includes(`target=${D}`)) ?? null),
      (p) => p !== null,
      10000,
      "D's history window",
    ).then((p) => p!);
    await waitFor(rowCount, (n) => n === 20, 10000, 'the newest page');
    await waitFor(distanceFromBottom, (d) => d < 2, 5000, 'the newest row in view');
    const where: WalkedList = { list: '.message-list', row: '.history-message', lowerEnd: '没有更多收藏|No more' };
    // Runs one walk from the current scroll position and checks the collected texts, the largest
    // number of rows in the page and the worst shift of the rows in view. `expected` is oldest
    // first for both directions.
    const walk = async (direction: 'up' | 'down', expected: string[]) => {
      const walked = await walkList(history, direction, where);
      expect(walked.texts).toEqual(expected);
      expect(walked.mostRows).toBeLessThanOrEqual(MAX_ROWS);
      expect(walked.worstShift).toBeLessThanOrEqual(1);
      return walked;
    };
    // "全部" from the newest page back to the oldest, page by page, and down again.
    expect((await walk('up', dTexts)).mostRows).toBe(MAX_ROWS);
    expect(await history.locator('.top-loader').innerText()).toBe('没有更多消息');
    await shot(history, 'history-long-oldest');
    await walk('down', dTexts);
    expect(await distanceFromBottom()).toBeLessThanOrEqual(1);
    await shot(history, 'history-long-newest');

    // The search pages its hits the same way.
    const fives = dTexts.filter((t) => t.endsWith('逢五'));
    await history.locator('.search-input').fill('逢五');
    await waitFor(distanceFromBottom, (d) => d < 2, 5000, 'the newest hits in view');
    await walk('up', fives);
    await walk('down', fives);

    // A context from the middle grows 20 each way as it is scrolled, to both ends.
    await history.locator('.search-input').press('Escape');
    await waitFor(rowCount, (n) => n > 0, 5000, 'the browsing list');
    const middle = history.locator('.history-message').filter({ hasText: '长列表第1090条' });
    await middle.locator('.show-context').click();
    // Near the newest end the context is lopsided: 1070 to 1089, then 1090 itself, then 1091 to
    // 1100, which is 20 + 1 + 10 = 31.
    await waitFor(rowCount, (n) => n === 31, 10000, 'the context of 1090, 20 before and the 10 after');
    // Called directly and not through `walk`, because a walk that starts inside the context does
    // not pass the whole history, so its texts cannot equal dTexts. The walk up afterwards starts
    // at the newest row and can be compared in full.
    const down = await walkList(history, 'down', where);
    expect(down.mostRows).toBeLessThanOrEqual(MAX_ROWS);
    expect(down.worstShift).toBeLessThanOrEqual(1);
    expect(await history.locator('.bottom-loader').innerText()).toBe('没有更多收藏');
    const up = await walk('up', dTexts);
    expect(up.texts.at(-1)).toBe(dText(LONG));

    await history.evaluate(() => {
      const app = (document.querySelector('#app') as Element & { __vue_app__: { config: { globalProperties: { $i18n: { locale: string } } } } }).__vue_app__;
      app.config.globalProperties.$i18n.locale = 'en';
    });
    await waitFor(() => history.locator('.top-loader').innerText(), (t) => t === 'No more messages', 5000, 'the English end text');
    await shot(history, 'history-long-context-en');
  }, 300_000);
});
