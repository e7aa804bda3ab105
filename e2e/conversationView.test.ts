/*
 * Checks what the conversation pane draws and does when separate Node clients send to demo01,
 * whose host page is driven here. A test typically sends through a client, opens the conversation,
 * polls until the expected rows are there, and then compares the DOM with the page's __store or
 * the service's database. Host, page, service and started clients are shared, and the tests run in
 * order: several work on rows left by earlier ones, above all in the demo03 conversation. A new
 * test should therefore take a peer of its own or count rows relative to a start value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAppHost, windowByRoute, type AppHost } from './harness/appHost';
import Conversation from '../src/model/conversation';
import type MessageContent from '../src/messages/messageContent';
import Message from '../src/messages/message';
import LinkMessageContent from '../src/messages/linkMessageContent';
import UserCardMessageContent from '../src/messages/userCardMessageContent';
import CallStartMessageContent from '../src/av/messages/callStartMessageContent';
import ConferenceInviteMessageContent from '../src/av/messages/conferenceInviteMessageContent';
import ArticlesMessageContent from '../src/messages/articlesMessageContent';
import Article from '../src/messages/article';
import CompositeMessageContent from '../src/messages/compositeMessageContent';
import RichNotificationMessageContent from '../src/messages/richNotificationMessageContent';
import LocationMessageContent from '../src/messages/locationMessageContent';
import TextMessageContent from '../src/messages/textMessageContent';
import SoundMessageContent from '../src/messages/soundMessageContent';
import { loadAmrnbCodec } from '../src/amrnb/amrnbCodec';
import { amrTestSignal } from '../src/amrnb/testSignal';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readNotices } from './harness/notices';
import { shot } from './harness/screenshots';
import { chooseInMessageMenu, distanceFromBottom, dropOnPane, loaderText, openConversation, rowCount, rowTexts, scrollToOldest, playedVoices, recordPlayedVoices, sendContent, walkList } from './harness/conversationView';
import { MAX_ROWS } from '../src/ui/main/conversation/messageListWindow';
import { loginByPassword } from './harness/login';
import { startNodeClient, type NodeClient } from './harness/nodeClient';
import { startTestService, type TestService } from './harness/testService';
import { waitFor } from './harness/waiting';
import { pngImage } from './harness/pngImage';
import MultiCallOngoingMessageContent from '../src/av/messages/multiCallOngoingMessageContent';
import JoinCallRequestMessageContent from '../src/av/messages/joinCallRequestMessageContent';
import CvcEvent from '../src/client/cvcEvent';
import ModifyMyInfoEntry from '../src/client/modifyMyInfoEntry';
import ModifyMyInfoType from '../src/client/modifyMyInfoType';
import ImageMessageContent from '../src/messages/imageMessageContent';
import GroupType from '../src/model/groupType';
import ConversationType from '../src/model/conversationType';

// The conversation view of a real host against the local service: other users' clients send,
// the window shows.

let service: TestService;
let host: AppHost;

/**
 * Switches the running Vue app through its mounted root element, without a reload. The change
 * stays for the tests that follow, which match Chinese texts, so a caller that sets another locale
 * has to set zh-CN again.
 */
function setLocale(page: Page, locale: string): Promise<void> {
  return page.evaluate((locale) => {
    const root = document.querySelector('[data-v-app]') as unknown as { __vue_app__: { config: { globalProperties: { $i18n: { locale: string } } } } };
    root.__vue_app__.config.globalProperties.$i18n.locale = locale;
  }, locale);
}

const clients: NodeClient[] = [];

/**
 * Starts a new connection even if the user already has one, and registers it so that afterAll
 * closes it. Use clientOf to share an earlier connection.
 */
async function client(userId: string): Promise<NodeClient> {
  const started = await startNodeClient(service, userId);
  clients.push(started);
  return started;
}

beforeAll(async () => {
  service = await startTestService();
  host = await startAppHost(service);
  await loginByPassword(host.page, service, 'demo01');
}, 90000);

afterAll(async () => {
  // The clients and the host go before the service they are connected to. The optional calls cover
  // a beforeAll that failed part way, and a host that fails to stop does not keep the service from
  // stopping.
  for (const c of clients) c.close();
  await host?.stop().catch(() => undefined);
  await service?.stop();
});

/** The client of the user started earlier in this file, or a new one. */
async function clientOf(userId: string): Promise<NodeClient> {
  return clients.find((c) => c.userId === userId) ?? client(userId);
}

async function sendAll(sender: NodeClient, target: string, texts: string[]): Promise<void> {
  // Each send is awaited before the next, so the messages arrive in array order, which the row
  // comparisons rely on.
  for (const text of texts) await sender.sendText(target, text);
}

describe('message list paging', () => {
  it('a conversation of 50 draws the 20 newest at the bottom, scrolling up loads the rest, then the end text', async () => {
    const b = await client('demo02');
    const texts = Array.from({ length: 50 }, (_, i) => `第${i + 1}条 message ${i + 1}`);
    await sendAll(b, 'demo01', texts);
    const page = host.page;
    // The page learns of this conversation only through the incoming messages, so the test waits
    // until the store lists it before opening it.
    await waitFor(() => page.evaluate(() => (globalThis.__store as unknown as { state: { conversation: { conversationInfoList: Array<{ conversation: { target: string } }> } } }).state.conversation.conversationInfoList.some((e) => e.conversation.target === 'demo02')), Boolean, 15000, 'the conversation with demo02');
    await openConversation(page, 'demo02');
    await waitFor(() => rowCount(page), (n) => n === 20, 15000, '20 rows');
    // With 50 texts and a page of 20, the rows drawn first are indexes 30 to 49, the 31st to the
    // 50th message.
    expect(await rowTexts(page)).toEqual(texts.slice(30));
    await waitFor(() => distanceFromBottom(page), (d) => d <= 1, 5000, 'the list at its bottom');

    await page.screenshot({ path: '/tmp/u3-paging-open.png' });
    await scrollToOldest(page);
    expect(await loaderText(page)).toBe('没有更多消息');
    // The 30 older texts must now stand before the first 20, in sending order and without a gap or
    // a repeat where the pages meet.
    expect(await rowTexts(page)).toEqual(texts);
    await page.screenshot({ path: '/tmp/u3-paging-top.png' });
  });

  it('a conversation of 3 shows that every message is loaded', async () => {
    const c = await client('demo03');
    await sendAll(c, 'demo01', ['一', '二', '三']);
    const page = host.page;
    await openConversation(page, 'demo03');
    // Three messages are fewer than one page of 20, so the end is known on opening. The loader
    // then shows a different text from the one reached by scrolling up in the test above.
    await waitFor(() => loaderText(page), (t) => t === '已加载全部消息 :(', 15000, 'the all-loaded text');
    expect(await rowTexts(page)).toEqual(['一', '二', '三']);
  });
});

describe('message text', () => {
  // The order matters: the height check below picks rows 0 and 11 by index as the one-line and the
  // two-line text. Add new texts at the end, or adjust those indexes.
  const hostile = [
    '<img src=x onerror=alert(1)>',
    '<b>x</b>',
    'List<String>',
    'a<b',
    'javascript:alert(1)',
    '<img id="searchInput" src="https://example.invalid/a.png">',
    '<div style="position:fixed;inset:0;background:red">cover</div>',
    '<script>window.__ran = 1</script>',
    '  two leading spaces',
    'https://example.invalid/path?a=1&b=2',
    'smile 😀',
    'line one\nline two',
  ];

  it('each hostile or awkward text reads as sent, and none becomes markup', async () => {
    const d = await client('demo04');
    await sendAll(d, 'demo01', hostile);
    const page = host.page;
    await openConversation(page, 'demo04');
    await waitFor(() => rowCount(page), (n) => n === hostile.length, 15000, 'every row');
    const shown = await rowTexts(page);
    // The emoji is an image, whose text is its alt text.
    const expected = hostile.map((text) => text.replace(/^ +/gm, (blanks) => '\u00a0'.repeat(blanks.length)).replace('😀', ''));
    // Leading blanks are expected as no-break spaces, one for one, at the start of any line: "
    // two leading spaces" begins with two of them. Ordinary leading spaces would collapse in HTML
    // and be missing from the text read back.
    expect(shown).toEqual(expected);

    // The attribute scans cover the whole document and not just the list, because a message's text
    // can also be shown elsewhere, for example as the last line in the conversation column.
    const facts = await page.evaluate(() => {
      const list = document.querySelector('.conversation-message-list')!;
      const all = [...document.querySelectorAll('*')];
      return {
        handlers: all.filter((el) => [...el.attributes].some((a) => a.name.toLowerCase().startsWith('on'))).length,
        scriptAddresses: all.filter((el) => [...el.attributes].some((a) => /^\s*javascript:/i.test(a.value))).length,
        // The conversation list's own search field is the one "searchInput"; no message adds a second.
        searchInputs: document.querySelectorAll('#searchInput').length,
        listSearchInputs: list.querySelectorAll('#searchInput').length,
        styled: list.querySelectorAll('.text [style]').length,
        ran: (globalThis as { __ran?: number }).__ran ?? 0,
        links: [...list.querySelectorAll('.text a')].map((a) => ({ href: a.getAttribute('href'), rel: a.getAttribute('rel'), text: a.textContent })),
        emoji: [...list.querySelectorAll('.text img')].map((img) => [new URL(img.getAttribute('src')!, location.href).pathname, img.getAttribute('alt')]),
        lineBreak: (list.querySelectorAll('.message-item')[11].querySelector('.text') as HTMLElement).getClientRects()[0].height,
        oneLine: (list.querySelectorAll('.message-item')[0].querySelector('.text') as HTMLElement).getClientRects()[0].height,
      };
    });
    expect(facts.handlers).toBe(0);
    expect(facts.scriptAddresses).toBe(0);
    expect(facts.searchInputs).toBeLessThanOrEqual(1);
    expect(facts.listSearchInputs).toBe(0);
    expect(facts.styled).toBe(0);
    expect(facts.ran).toBe(0);
    // The address must become one link with its "&" intact. Other texts in the list contain an
    // address too, so this looks for one entry among the links, and the loop after it checks the
    // scheme and rel of each link found.
    expect(facts.links).toContainEqual({ href: 'https://example.invalid/path?a=1&b=2', rel: 'noopener noreferrer', text: 'https://example.invalid/path?a=1&b=2' });
    for (const link of facts.links) expect([link.href?.startsWith('https://'), link.rel]).toEqual([true, 'noopener noreferrer']);
    expect(facts.emoji).toHaveLength(1);
    // The emoji picture must come from the app's own /emoji/ path; the character itself is kept as
    // alt text.
    expect(facts.emoji[0][0]?.startsWith('/emoji/')).toBe(true);
    expect(facts.emoji[0][1]).toBe('😀');
    // The line feed is a line break: the two-line text is twice as high as a one-line one.
    expect(facts.lineBreak).toBeGreaterThan(facts.oneLine * 1.5);
    await page.screenshot({ path: '/tmp/u3-hostile.png' });
  });
});

describe('cards and records', () => {
  it('link, card, call record, invitation, articles, composite, rich notifications and an unknown type show their texts and act on clicks', async () => {
    const e = await client('demo05');
    // demo05 is no friend of demo01: the conversation still opens from the store.
    const link = new LinkMessageContent();
    link.title = '链接标题';
    link.contentDigest = '链接描述';
    link.url = 'https://example.invalid/page';
    const call = new CallStartMessageContent();
    call.connectTime = 1000;
    // 76400 - 1000 = 75400 ms, which the row has to show as 75 whole seconds.
    call.endTime = 76400;
    const articles = new ArticlesMessageContent();
    articles.topArticle = Object.assign(new Article(), { title: '头条', url: 'https://example.invalid/top' });
    articles.subArticles = [Object.assign(new Article(), { title: '第二条', url: 'https://example.invalid/2' })];
    const composite = new CompositeMessageContent();
    composite.title = '十条记录';
    // Ten inner messages are more than the card draws: four .line elements are expected below. The
    // timestamps rise by 1 ms per message, so the records have a definite order.
    composite.setMessages(
      Array.from({ length: 10 }, (_, i) => {
        const inner = new Message(new Conversation(0, 'demo01', 0), new TextMessageContent(`内容${i + 1}`));
        inner.from = 'demo05';
        inner.timestamp = Date.now() - 10000 + i;
        return inner;
      }),
    );
    // The title ends in the first six characters of exUrl, "https:" or "javasc", which tells the
    // two cards apart in a picture.
    const rich = (exUrl: string) => Object.assign(new RichNotificationMessageContent(), { title: '通知 ' + exUrl.slice(0, 6), desc: '描述', exName: '应用', exUrl, datas: [{ key: '键', value: '值' }] });
    // The position here is the row index used with items.nth below: 0 link, 1 user card, 2 call, 3
    // invitation, 4 articles, 5 composite, 6 and 7 rich notifications, 8 location. Inserting a
    // content in the middle shifts the checks after it.
    const contents: MessageContent[] = [
      link,
      new UserCardMessageContent(0, 'demo02', '李四', '', 'demo05'),
      call,
      new ConferenceInviteMessageContent('c1', 'demo05', '会议', '描述', 0),
      articles,
      composite,
      rich('https://example.invalid/app'),
      rich('javascript:alert(1)'),
      new LocationMessageContent(),
    ];
    for (const content of contents) await sendContent(e, 'demo01', content);
    const page = host.page;
    await openConversation(page, 'demo05');
    await waitFor(() => rowCount(page), (n) => n === contents.length, 15000, 'every card');
    const items = page.locator('.message-item');
    expect(await items.nth(0).locator('.title').innerText()).toBe('链接标题');
    expect(await items.nth(1).innerText()).toContain('个人名片');
    expect(await items.nth(2).innerText()).toContain("通话时长：75''");
    expect(await items.nth(3).innerText()).toContain('会议 描述');
    expect(await items.nth(4).innerText()).toContain('头条');
    expect(await items.nth(4).innerText()).toContain('第二条');
    expect(await items.nth(5).locator('.line').count()).toBe(4);
    expect(await items.nth(5).innerText()).toContain('聊天记录');
    // The location message is the case without a drawing of its own: its row tells the user to
    // look at it on the phone.
    expect(await items.nth(8).innerText()).toContain('不支持该消息类型，请在手机上查看');
    await page.screenshot({ path: '/tmp/u3-cards.png', fullPage: true });
    for (const locale of ['zh-CN', 'en']) {
      await setLocale(page, locale);
      // The index from entries() is also the row index, so these names must keep the order of the
      // first six contents.
      for (const [i, name] of ['link', 'user-card', 'call', 'conference', 'articles', 'composite'].entries()) await shot(items.nth(i), `cards-${name}-${locale}`);
    }
    // The notice awaited next is matched by its Chinese title and text.
    await setLocale(page, 'zh-CN');

    await items.nth(3).locator('.conference-invite-container').click();
    await waitFor(() => readNotices(page), (n) => n.some((x) => x.title === '不支持会议功能' && x.text === '请使用会议版engine文件'), 5000, 'the no-conference notice');

    await items.nth(1).locator('.user-card-message-container').click();
    await page.locator('.el-popover').filter({ hasText: '李四' }).first().waitFor({ state: 'visible' });

    await items.nth(5).locator('.composite-message-container').click();
    // The card opens a window of its own, found by its route. Its address carries a messageUid,
    // not the messages themselves.
    const composite10 = await windowByRoute(host, '/composite');
    expect(composite10.url()).toContain('#/composite?messageUid=');

    // The card with the script address is clicked before the one with the web address. Once the
    // workspace window of the second click is there, the first click has had its turn too, so
    // finding no window for it at the end means something.
    await items.nth(7).locator('.rich-notification-container').click();
    await items.nth(6).locator('.rich-notification-container').click();
    const workspace = await windowByRoute(host, '/workspace');
    // The route is encoded once more on its way (the address and the route's parameter).
    expect(decodeURIComponent(decodeURIComponent(workspace.url()))).toContain('url=https://example.invalid/app');
    expect(host.pages().filter((p) => p.url().includes('javascript'))).toHaveLength(0);
  });
});

describe('voice', () => {
  it('a 3 s voice shows 3" in a 70 px bubble, plays with moving bars and ends on the speaker; a failing address shows the speaker again', async () => {
    const f = await client('demo06');
    const codec = await loadAmrnbCodec();
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'cvc-e2e-voice-')), 'voice.amr');
    // 24000 samples at 8 kHz are 3 s. AMR narrowband frames hold 160 samples, so this gives
    // exactly 150 frames and no padded last one, which lets the test expect exactly 24000 decoded
    // samples.
    writeFileSync(file, codec.encodeFile(amrTestSignal().subarray(0, 24000), 7, false));
    await sendContent(f, 'demo01', new SoundMessageContent(file, undefined, 3));
    // Replacing only the leading "ws" turns ws into http and wss into https, so the address points
    // at the same service. No test stores anything under this path, so loading the voice fails.
    const missing = new URL('/m/missing/voice.amr', service.imUrl.replace(/^ws/, 'http')).href;
    await sendContent(f, 'demo01', new SoundMessageContent(null, missing, 3));
    const page = host.page;
    await openConversation(page, 'demo06');
    await waitFor(() => rowCount(page), (n) => n === 2, 15000, 'both voices');
    const voices = page.locator('.audio-message-container');
    expect(await voices.nth(0).locator('.duration').innerText()).toBe('3"');
    expect(await voices.nth(0).evaluate((el) => el.getBoundingClientRect().width)).toBe(70);

    // What the page plays: the decoded buffers started, by their length.
    await recordPlayedVoices(page);
    const played = () => playedVoices(page);
    // The recorder has to be installed before this click, since only plays started after that are
    // counted.
    await voices.nth(0).click();
    await voices.nth(0).locator('.playing-bars').waitFor({ state: 'visible', timeout: 5000 });
    await waitFor(played, (p) => p.length === 1, 10000, 'the voice started');
    // 3 s of 8 kHz samples, decoded from the sender's file.
    expect(await played()).toEqual([24000]);
    await voices.nth(0).locator('.speaker').waitFor({ state: 'visible', timeout: 15000 });

    await voices.nth(1).click();
    await voices.nth(1).locator('.speaker').waitFor({ state: 'visible', timeout: 10000 });
    // A voice at rest shows the speaker as well, so seeing it is not enough. After the pause the
    // play count must still be 1 from the first voice, and the store must name no current voice
    // message.
    await page.waitForTimeout(500);
    expect(await played()).toHaveLength(1);
    expect(await page.evaluate(() => (globalThis.__store as unknown as { state: { conversation: { currentVoiceMessage: unknown } } }).state.conversation.currentVoiceMessage)).toBeNull();
  });
});

describe('image', () => {
  it('shows the thumbnail while the full image is held back, then the full image once it is served', async () => {
    const g = await client('demo07');
    const dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-e2e-image-'));
    const file = path.join(dir, 'photo.png');
    writeFileSync(file, pngImage(400, 300, [20, 120, 220]));
    // The thumbnail is 40 x 30 and the file 400 x 300, in different colours, so the natural width
    // of 400 checked at the end can only come from the full image, and a picture of the page shows
    // which one is drawn.
    const content = new ImageMessageContent(file, undefined, pngImage(40, 30, [220, 40, 40]).toString('base64'));
    await sendContent(g, 'demo01', content);
    const media = service.handle.im.media;
    // The service's key for the upload is not known to the sender here, so it is read from the
    // database by owner and name, the newest first. The row exists because the send was awaited.
    const stored = service.handle.im.db.prepare('SELECT key FROM media WHERE owner = ? AND name = ? ORDER BY created DESC').get('demo07', 'photo.png') as { key: string } | undefined;
    expect(stored).toBeTruthy();
    // The hold must be in place before the conversation is opened; otherwise the full image could
    // arrive before the thumbnail is seen.
    const release = media.testSwitches.hold(stored!.key);
    const page = host.page;
    try {
      await openConversation(page, 'demo07');
      const image = page.locator('.image-content-container');
      await image.locator('img.thumbnail').waitFor({ state: 'visible', timeout: 15000 });
      expect(await image.locator('img.full').isVisible()).toBe(false);
      await page.screenshot({ path: '/tmp/u3-image-thumbnail.png' });
    } finally {
      // Runs even when a check above throws, so that a failed test does not leave the image held
      // back while the host and the service are shut down.
      release();
    }
    const image = page.locator('.image-content-container');
    await image.locator('img.full').waitFor({ state: 'visible', timeout: 15000 });
    expect(await image.locator('img.thumbnail').isVisible()).toBe(false);
    expect(await image.locator('img.full').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(400);
  });
});

/** The first row below the list's top edge and its distance from that edge. */
function anchor(page: AppHost['page']): Promise<{ id: string; offset: number }> {
  return page.locator('.conversation-message-list').evaluate((list) => {
    const top = list.getBoundingClientRect().top;
    const rows = [...list.querySelectorAll<HTMLElement>('.message-item')];
    // A row cut by the top edge has a smaller top and is skipped, so the anchor starts inside the
    // view. The list must have such a row: the result is used without a check.
    const first = rows.find((r) => r.getBoundingClientRect().top >= top)!;
    return { id: first.dataset.messageId!, offset: first.getBoundingClientRect().top - top };
  });
}

/** Where the row of the local id stands below the list's top edge. */
function offsetOf(page: AppHost['page'], messageId: string): Promise<number> {
  // Measures from the row's parent, which has to be the list itself for the result to be
  // comparable with the offset from anchor(). The row must still be drawn; if it was dropped from
  // the page, the call waits and then fails.
  return page.locator(`.message-item[data-message-id="${messageId}"]`).evaluate((row) => row.getBoundingClientRect().top - row.parentElement!.getBoundingClientRect().top);
}

describe('a long conversation', () => {
  it('1000 messages page upward; the rows in view hold still while new messages arrive; long names and texts stay inside the pane; English', async () => {
    const h = await client('demo08');
    // Six characters repeated 12 times give a name of 72, wide enough to be cut in the header.
    const long = '很长的群名称'.repeat(12);
    const groupId = await new Promise<string>((resolve, reject) =>
      h.cvc.createGroup(null, GroupType.Restricted, long, '', null, ['demo01', 'demo08'], null, [0], null, resolve, (code: number) => reject(new Error(`createGroup ${code}`))),
    );
    // The long text is the last one so that it is in view when the conversation opens. Its 600
    // letters without a blank test breaking inside a word, and the 300 Chinese characters test
    // ordinary wrapping.
    const texts = Array.from({ length: 1000 }, (_, i) => (i === 999 ? 'x'.repeat(600) + ' ' + '长'.repeat(300) : `第${i + 1}条`));
    for (const text of texts) await h.sendText(groupId, text, ConversationType.Group);
    const page = host.page;
    await openConversation(page, groupId, ConversationType.Group);
    await waitFor(() => rowCount(page), (n) => n === 20, 20000, '20 rows');
    await waitFor(() => distanceFromBottom(page), (d) => d <= 1, 5000, 'the list at its bottom');
    const list = page.locator('.conversation-message-list');
    // The long title ends in an ellipsis in the header; the long text wraps inside the pane.
    const overflow = await page.evaluate(() => {
      const title = document.querySelector<HTMLElement>('.conversation-container .title')!;
      const list = document.querySelector<HTMLElement>('.conversation-message-list')!;
      return { titleClipped: title.scrollWidth > title.clientWidth, titleInside: title.getBoundingClientRect().right <= document.querySelector('.conversation-container')!.getBoundingClientRect().right, listOverflow: list.scrollWidth - list.clientWidth };
    });
    expect(overflow).toEqual({ titleClipped: true, titleInside: true, listOverflow: 0 });
    await page.screenshot({ path: '/tmp/u3-long-bottom.png' });

    // Up a few pages, then messages arrive: the rows in view stay where they are.
    for (let i = 0; i < 3; i++) {
      // The count is taken before each scroll, so the wait ends only when this scroll has brought
      // rows, not on those of the round before.
      const before = await rowCount(page);
      await list.evaluate((el) => (el.scrollTop = 0));
      await waitFor(() => rowCount(page), (n) => n > before, 10000, 'an older page');
    }
    // Moves the view off the very top and leaves time for late layout changes, so the anchor is
    // measured on a list at rest.
    await list.evaluate((el) => (el.scrollTop = el.scrollTop + 200));
    await page.waitForTimeout(300);
    const held = await anchor(page);
    const count = await rowCount(page);
    for (let i = 0; i < 3; i++) await h.sendText(groupId, `新消息${i + 1}`, ConversationType.Group);
    await waitFor(() => rowCount(page), (n) => n === count + 3, 10000, 'the new rows');
    await page.waitForTimeout(300);
    // The three new rows are added below the view, so the held row should not move; one pixel is
    // allowed for fractional positions.
    expect(Math.abs((await offsetOf(page, held.id)) - held.offset)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: '/tmp/u3-long-middle.png' });

    // A scroll to the top may load several pages in turn while the top stays in reach. The
    // store holds every message; the page keeps rows for a bounded stretch of them.
    await scrollToOldest(page, 120000);
    expect((await rowTexts(page))[0]).toBe('第1条');
    expect(await loaderText(page)).toBe('没有更多消息');
    // 1000 texts, the 3 sent while paged up and the group's creation notice make 1004.
    expect(await page.evaluate(() => (globalThis.__store as unknown as { state: { conversation: { currentConversationMessageList: unknown[] } } }).state.conversation.currentConversationMessageList.length)).toBe(1004);
    expect(await rowCount(page)).toBeLessThanOrEqual(MAX_ROWS);

    // Down to the newest and back up, a screen at a time: every text row comes in its turn
    // (the group's creation notice is a row of its own), the rows in view hold still as rows
    // come and go around them, and the page never holds more than the bounded stretch.
    const all = [...texts, '新消息1', '新消息2', '新消息3'];
    const down = await walkList(page, 'down');
    expect(down.texts).toEqual(all);
    expect(down.mostRows).toBeLessThanOrEqual(MAX_ROWS);
    expect(down.worstShift).toBeLessThanOrEqual(1);
    expect(await distanceFromBottom(page)).toBeLessThanOrEqual(1);
    // The way up is compared with the same oldest-first array as the way down, so walkList has to
    // return its texts in list order whichever way it walks.
    const up = await walkList(page, 'up');
    expect(up.texts).toEqual(all);
    expect(up.mostRows).toBeLessThanOrEqual(MAX_ROWS);
    expect(up.worstShift).toBeLessThanOrEqual(1);
    expect(await loaderText(page)).toBe('没有更多消息');

    await setLocale(page, 'en');
    await waitFor(() => loaderText(page), (t) => t === 'No more messages', 5000, 'the English end text');
    await page.screenshot({ path: '/tmp/u3-long-top-en.png' });
    await setLocale(page, 'zh-CN');
  }, 240000);
});

describe('drops, the message menu and multi-select', () => {
  it('5 dropped files send 5, 6 warn; a dropped jpeg address is sent as an image; 复制 copies; three picked and 删除 removes them; 收藏 favourites one', async () => {
    const page = host.page;
    await openConversation(page, 'demo03');
    // The three texts sent to this conversation by the paging test are needed here: one is copied,
    // and then the three are picked and deleted.
    await waitFor(() => rowCount(page), (n) => n >= 3, 15000, 'the earlier rows');
    const start = await rowCount(page);
    const files = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => ({ name: `${prefix}${i + 1}.txt`, text: `file ${i + 1}` }));
    await dropOnPane(page, { files: files(5, 'five-') });
    await waitFor(() => rowCount(page), (n) => n === start + 5, 20000, 'five file rows');
    await dropOnPane(page, { files: files(6, 'six-') });
    await waitFor(() => readNotices(page), (n) => n.some((x) => x.text === '一次最多发送5个文件'), 5000, 'the limit notice');
    await page.waitForTimeout(500);
    // A drop above the limit is refused as a whole, not cut to its first five files. The pause
    // gives wrongly sent files time to show up as rows.
    expect(await rowCount(page)).toBe(start + 5);
    // Nothing has to exist at this address: the test only expects an image row, which the .jpeg
    // ending of a dropped URL should lead to.
    const address = new URL('/m/none/picture.jpeg', service.imUrl.replace(/^ws/, 'http')).href;
    await dropOnPane(page, { items: { URL: address } });
    await waitFor(() => page.locator('.message-item .image-content-container').count(), (n) => n === 1, 10000, 'the image row');
    await page.screenshot({ path: '/tmp/u3-drops.png' });

    const texts = page.locator('.message-item').filter({ has: page.locator('.text-message-container') });
    await chooseInMessageMenu(page, texts.first(), '复制');
    // "一" is the first text demo03 sent in the paging test, and it is still the first text row
    // here.
    await waitFor(() => page.evaluate(() => navigator.clipboard.readText()), (t) => t === '一', 5000, 'the copied text');

    const before = await rowCount(page);
    await chooseInMessageMenu(page, texts.nth(0), '多选');
    await page.locator('.multi-selection-action-container').waitFor();
    // Choosing 多选 on the first row has already picked that row, so two more clicks make three.
    await texts.nth(1).click();
    await texts.nth(2).click();
    expect(await page.evaluate(() => (globalThis.__store as unknown as { state: { pick: { messages: unknown[] } } }).state.pick.messages.length)).toBe(3);
    await page.screenshot({ path: '/tmp/u3-multiselect.png' });
    await page.locator('.multi-selection-action-container .action.delete').click();
    await waitFor(() => rowCount(page), (n) => n === before - 3, 10000, 'three rows fewer');

    await chooseInMessageMenu(page, page.locator('.message-item').filter({ has: page.locator('.file-message-container') }).first(), '收藏');
    await waitFor(() => readNotices(page), (n) => n.some((x) => x.text === '收藏成功'), 10000, 'the favourite notice');
  });

  it('the message menu stays open after its right click and goes at a click outside or Esc right after it opens, unlighting its row', async () => {
    // The test before deletes the texts of this conversation, so two new ones are sent for the
    // menu to open on.
    await sendAll(await clientOf('demo03'), 'demo01', ['菜单一', '菜单二']);
    const page = host.page;
    await openConversation(page, 'demo03');
    const texts = page.locator('.message-item').filter({ has: page.locator('.text-message-container') });
    await waitFor(() => texts.count(), (n) => n >= 2, 15000, 'two text rows');
    const row = texts.first();
    await row.scrollIntoViewIfNeeded();
    const menu = page.locator('.message-context-menu');
    const lit = row.locator('.content.highlight');
    // The menu opens rightwards from the pointer on the row's content: the list's top left
    // corner is outside it.
    const list = (await page.locator('.conversation-message-list').boundingBox())!;

    await row.locator('.content').click({ button: 'right' });
    // A menu that took its own right click for a click outside would close right after opening;
    // the pause gives that time to happen before the menu is checked.
    await page.waitForTimeout(300);
    expect(await menu.isVisible()).toBe(true);
    expect(await lit.count()).toBe(1);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached', timeout: 2000 });

    const closers: Array<[string, () => Promise<void>]> = [
      ['a click outside', () => page.mouse.click(list.x + 5, list.y + 5)],
      ['Esc', () => page.keyboard.press('Escape')],
    ];
    for (const [what, close] of closers) {
      await row.locator('.content').click({ button: 'right' });
      // No pause here on purpose: the menu must already react to a click or Esc that follows its
      // opening at once.
      await close();
      // The plain timeout error would not say which way of closing failed, so it is replaced by
      // one that names it.
      await menu.waitFor({ state: 'detached', timeout: 2000 }).catch(() => {
        throw new Error(`the menu stayed open after ${what}`);
      });
      expect(await lit.count(), what).toBe(0);
    }
  });
});

describe('ongoing calls, the new-message tip and the divider', () => {
  it('B\'s ongoing-call notices show a bar with 加入 that reaches B; the bar goes when they stop, ignores one listing A and empties on switching', async () => {
    const b = await clientOf('demo02');
    const page = host.page;
    await openConversation(page, 'demo02');
    const joins: JoinCallRequestMessageContent[] = [];
    // Collects the join requests on B's side, so the check further down proves that the click
    // reached the other client and not merely that the button reacted.
    b.cvc.on(CvcEvent.ReceiveMessage, (m: Message) => {
      if (m.messageContent instanceof JoinCallRequestMessageContent) joins.push(m.messageContent);
    });
    let sending = true;
    // Sends the notice about once a second in the background while the checks run. The bar depends
    // on these repeats: it comes back after a switch with the next one and goes when they stop.
    const beacon = (async () => {
      while (sending) {
        await sendContent(b, 'demo01', new MultiCallOngoingMessageContent('call-1', 'demo02', false, ['demo03']));
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    })();
    const bar = page.locator('.ongoing-call-item');
    try {
      await bar.first().waitFor({ timeout: 10000 });
      expect(await bar.count()).toBe(1);
      expect(await bar.locator('p').innerText()).toContain('发起的通话');
      await page.screenshot({ path: '/tmp/u3-ongoing-call.png' });
      await bar.locator('button.join').click();
      const clientId = await page.evaluate(() => (globalThis as unknown as { __cvc: { getClientId(): string } }).__cvc.getClientId());
      // The request must carry the client id of this page, which shows that it came from this
      // host, and the call id of the notice.
      await waitFor(() => Promise.resolve(joins.map((j) => [j.callId, j.clientId])), (j) => j.some(([id, c]) => id === 'call-1' && c === clientId), 10000, 'the join request at B');
      // Switching conversations empties the bar.
      await openConversation(page, 'demo03');
      expect(await bar.count()).toBe(0);
      await openConversation(page, 'demo02');
      await bar.first().waitFor({ timeout: 10000 });
    } finally {
      sending = false;
      // Clearing the flag lets the loop end after its current round. Awaiting it makes sure no
      // further notice is sent while the test waits for the bar to go, and brings up an error from
      // a failed send.
      await beacon;
    }
    await bar.first().waitFor({ state: 'detached', timeout: 15000 });
    await sendContent(b, 'demo01', new MultiCallOngoingMessageContent('call-2', 'demo02', false, ['demo01']));
    // This notice lists demo01 among the participants, so no bar may appear. As there is no event
    // to wait for, the test allows more time than a notice needed to be repeated above.
    await page.waitForTimeout(1500);
    expect(await bar.count()).toBe(0);
  });

  it('a blurred window receiving a message shows "1条新消息", whose click goes to the end; the divider stops at 150 px', async () => {
    const b = await clientOf('demo02');
    const page = host.page;
    await openConversation(page, 'demo02');
    // The event is dispatched by hand, as the window need not really lose the focus in a test run;
    // the page's own listeners react to it. The focus event further down undoes it before the tip
    // is clicked.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await b.sendText('demo01', '窗口不在前面时的消息');
    const tip = page.locator('.unread-count-tip-container');
    await tip.waitFor({ timeout: 10000 });
    expect(await tip.innerText()).toBe('1条新消息');
    await page.screenshot({ path: '/tmp/u3-unread-tip.png' });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await tip.click();
    await waitFor(() => distanceFromBottom(page), (d) => d <= 1, 5000, 'the end of the list');

    const handle = page.locator('.divider-handler');
    const box = (await handle.boundingBox())!;
    const top = (await page.locator('.conversation-content-container').boundingBox())!.y;
    await page.mouse.move(box.x + box.width / 2, box.y + 1);
    await page.mouse.down();
    // Drags the divider to 20 px below the top of the content area, far beyond the limit, so the
    // list's height has to stop at 150. The steps produce several move events, as a real drag
    // does.
    await page.mouse.move(box.x + box.width / 2, top + 20, { steps: 5 });
    await page.mouse.up();
    expect(await page.locator('.conversation-message-list').evaluate((el) => el.getBoundingClientRect().height)).toBe(150);
  });
});

describe('recall and delete', () => {
  it('a dropped file recalled becomes the recall row at A and reaches B as the notice; 本地删除 removes a row here', async () => {
    const c = await clientOf('demo03');
    const recalls: string[] = [];
    c.cvc.on(CvcEvent.RecallMessage, (operatorId: string) => recalls.push(operatorId));
    const page = host.page;
    await openConversation(page, 'demo03');
    const before = await rowCount(page);
    await dropOnPane(page, { files: [{ name: 'recall-me.txt', text: 'to be recalled' }] });
    await waitFor(() => rowCount(page), (n) => n === before + 1, 15000, 'the file row');
    const own = page.locator('.message-item').last();
    await waitFor(() => own.locator('.file-message-container').count(), (n) => n === 1, 10000, 'the sent file');
    // The row can be drawn before the sending is finished, so the test waits for status 1 in the
    // store: the service has to know the message before it can be recalled.
    await page.waitForFunction(() => {
      const list = (globalThis as unknown as { __store: { state: { conversation: { currentConversationMessageList: Array<{ status: number }> } } } }).__store.state.conversation.currentConversationMessageList;
      return list[list.length - 1]?.status === 1;
    });
    await chooseInMessageMenu(page, own, '撤回');
    await waitFor(() => own.innerText(), (t) => t.includes('你撤回了一条消息'), 10000, 'the recall row');
    expect(await own.locator('.reedit').count()).toBe(0);
    // The event hands over the id of the user who recalled, so demo01 in the list means that the
    // peer was told of this recall.
    await waitFor(() => Promise.resolve(recalls), (r) => r.includes('demo01'), 10000, 'the recall notice at C');

    await sendAll(c, 'demo01', ['删我一', '删我二']);
    // The recalled file keeps its place as a notice row, so the count is that one row plus the two
    // texts: before + 3.
    await waitFor(() => rowCount(page), (n) => n === before + 3, 10000, 'the two texts');
    const countNow = await rowCount(page);
    const texts = page.locator('.message-item').filter({ has: page.locator('.text-message-container') });
    await chooseInMessageMenu(page, texts.first(), '删除');
    // The dialog uses its two buttons for two kinds of deletion: "confirm" deletes here only,
    // while "cancel" is the remote deletion used further down and does not dismiss the dialog.
    await page.locator('.alert-view button.confirm', { hasText: '本地删除' }).click();
    await waitFor(() => rowCount(page), (n) => n === countNow - 1, 10000, 'one row fewer');

    // The service lets the sender delete remotely: A's own file goes from the list and the server.
    await dropOnPane(page, { files: [{ name: 'remote-me.txt', text: 'to be deleted remotely' }] });
    // The local deletion left countNow - 1 rows, and the new file brings the count back to
    // countNow.
    await waitFor(() => rowCount(page), (n) => n === countNow, 15000, 'the second file row');
    await page.waitForFunction(() => {
      const list = (globalThis as unknown as { __store: { state: { conversation: { currentConversationMessageList: Array<{ status: number }> } } } }).__store.state.conversation.currentConversationMessageList;
      return list[list.length - 1]?.status === 1;
    });
    // Counts demo01's inbox entries whose message payload contains the file name. It is a function
    // so that each poll asks the database again: 1 before the remote deletion and 0 after it.
    const stored = () => (service.handle.im.db.prepare("SELECT COUNT(*) AS n FROM inbox i JOIN messages m ON m.uid = i.uid WHERE i.owner = 'demo01' AND m.payload LIKE '%remote-me.txt%'").get() as { n: number }).n;
    expect(stored()).toBe(1);
    await chooseInMessageMenu(page, page.locator('.message-item').last(), '删除');
    await page.locator('.alert-view button.cancel', { hasText: '远程删除' }).click();
    await waitFor(() => rowCount(page), (n) => n === countNow - 1, 10000, 'the remotely deleted row gone');
    await waitFor(() => Promise.resolve(stored()), (n) => n === 0, 10000, 'the message gone from the server');
  });
});

describe('updates while paged up', () => {
  type Loaded = { ids: number[]; oldestNames: string[] };
  /** The store's loaded messages: their local ids, and the sender names of the oldest ten. */
  function loaded(page: AppHost['page']): Promise<Loaded> {
    // The ten oldest loaded messages came in by scrolling up, not with the first page, so their
    // names show whether an update reaches the whole loaded list and not just its newest part.
    return page.evaluate(() => {
      const list = (globalThis.__store as unknown as { state: { conversation: { currentConversationMessageList: Array<{ messageId: number; _from?: { _displayName?: string } }> } } }).state.conversation.currentConversationMessageList;
      return { ids: list.map((m) => m.messageId), oldestNames: list.slice(0, 10).map((m) => m._from?._displayName ?? '') };
    });
  }

  it("the peer's new name and an alias set on the user's other client keep the pages loaded above and the rows in view, and rename the rows", async () => {
    const d = await clientOf('demo04');
    await sendAll(d, 'demo01', Array.from({ length: 60 }, (_, i) => `翻页${i + 1}`));
    const page = host.page;
    await openConversation(page, 'demo04');
    await waitFor(() => loaded(page), (l) => l.ids.length === 20, 15000, 'the newest page');
    const list = page.locator('.conversation-message-list');
    for (let i = 0; i < 2; i++) {
      const before = (await loaded(page)).ids.length;
      await list.evaluate((el) => (el.scrollTop = 0));
      await waitFor(() => loaded(page), (l) => l.ids.length > before, 10000, 'an older page');
    }
    await list.evaluate((el) => (el.scrollTop = el.scrollTop + 200));
    await page.waitForTimeout(300);
    const paged = await loaded(page);
    // The list began at 20 and grew twice. If an update made the page load the conversation
    // afresh, the ids would shrink to the newest page and differ from those remembered here.
    expect(paged.ids.length).toBeGreaterThan(40);
    const held = await anchor(page);

    // A second connection for the user who is signed in on the host, so the alias reaches the page
    // as a change made elsewhere.
    const other = await client('demo01');
    // The order matters: the alias takes the place of the display name in the rows, so a display
    // name changed after it could not be seen.
    const updates: Array<[string, () => Promise<unknown>]> = [
      ['赵六新名', () => new Promise((resolve, reject) => d.cvc.modifyMyInfo([new ModifyMyInfoEntry(ModifyMyInfoType.Modify_DisplayName, '赵六新名')], () => resolve(undefined), reject))],
      ['老赵', () => new Promise((resolve, reject) => other.cvc.setFriendAlias('demo04', '老赵', () => resolve(undefined), reject))],
    ];
    for (const [name, update] of updates) {
      await update();
      const now = await waitFor(() => loaded(page), (l) => l.oldestNames.every((n) => n === name), 15000, `the loaded rows named ${name}`);
      // The same ids in the same order mean that no page was dropped, loaded again or doubled.
      expect(now.ids).toEqual(paged.ids);
      // The anchor was taken once before both updates, so small shifts from the two add up and
      // together must stay within one pixel.
      expect(Math.abs((await offsetOf(page, held.id)) - held.offset), name).toBeLessThanOrEqual(1);
      const shown = await page.locator('.conversation-message-list .message-item .name').allInnerTexts();
      // As a set, the drawn names must come down to this single one. A row with an old name would
      // add a second entry, and a list without names would give an empty set.
      expect(new Set(shown)).toEqual(new Set([name]));
    }
    await page.screenshot({ path: '/tmp/u3-renamed-paged-up.png' });
  });
});
