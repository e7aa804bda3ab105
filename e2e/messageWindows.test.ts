/*
 * Runs the app as demo01 and a client without windows as demo02 against one test service, and
 * checks the windows that show a forwarded history or a single message. demo02 sends a history
 * built with inner and composite; sendAndOpen clicks its card in the chat and returns the new
 * window, from which the tests read rows, title and lightbox. The service, the login and the main
 * page are set up once for the file, so messages pile up in the one chat and each test finds its
 * own by title or text.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Long from 'long';
import type { Page } from 'playwright-core';
import { routeOf, startAppHost, windowByRoute, type AppHost } from './harness/appHost';
import { openConversation } from './harness/conversationView';
import { loginByPassword } from './harness/login';
import { startNodeClient, type NodeClient } from './harness/nodeClient';
import { readNotices } from './harness/notices';
import { pngImage } from './harness/pngImage';
import { shot } from './harness/screenshots';
import { startTestService, type TestService } from './harness/testService';
import { waitFor } from './harness/waiting';
import Conversation from '../src/model/conversation';
import CompositeMessageContent from '../src/messages/compositeMessageContent';
import ImageMessageContent from '../src/messages/imageMessageContent';
import Message from '../src/messages/message';
import type MessageContent from '../src/messages/messageContent';
import TextMessageContent from '../src/messages/textMessageContent';
import VideoMessageContent from '../src/messages/videoMessageContent';
import SoundMessageContent from '../src/messages/soundMessageContent';
import LocationMessageContent from '../src/messages/locationMessageContent';
import { FolderTempFileAccess, installTempFileAccess } from '../src/messages/tempFileAccess';

// The composite and one-message windows of a real host (demo01) against the local service;
// demo02, a client without a window, forwards the histories.

let service: TestService;
let host: AppHost;
let page: Page;
let b: NodeClient;
const tempFolder = mkdtempSync(path.join(os.tmpdir(), 'cvc-e2e-composite-'));

beforeAll(async () => {
  // A long history's overflow file is written here and uploaded by the sender's stack from disk.
  installTempFileAccess(new FolderTempFileAccess(tempFolder, fs));
  service = await startTestService();
  host = await startAppHost(service);
  page = host.page;
  page.setDefaultTimeout(10000);
  await loginByPassword(page, service, 'demo01');
  b = await startNodeClient(service, 'demo02');
}, 90000);

afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed halfway.
  b?.close();
  // An error while stopping the host is swallowed so that the service is still stopped and the
  // folder still removed.
  await host?.stop().catch(() => undefined);
  await service?.stop();
  installTempFileAccess(null);
  rmSync(tempFolder, { recursive: true, force: true });
});

afterEach(async () => {
  // Closes what a test opened and spares the main page, whose login the later tests go on using.
  for (const p of host.pages().filter((p) => p !== page)) await p.close();
});

/**
 * Grows over the whole file, so no two entries get the same uid, not even in different histories.
 */
let nextUid = 1000;
/**
 * Builds one entry of a history without sending it. The conversation names the other user: an
 * entry from demo02 gets target demo01 and direction 1, one from demo01 gets target demo02 and
 * direction 0.
 */
function inner(from: string, content: MessageContent): Message {
  // Each entry keeps its own uid: the lightbox and the nested card find entries by it.
  const message = new Message(new Conversation(0, from === 'demo01' ? 'demo02' : 'demo01', 0), content);
  message.from = from;
  message.direction = from === 'demo02' ? 1 : 0;
  message.messageUid = Long.fromNumber(nextUid++);
  message.timestamp = Date.now() - 60000;
  return message;
}

function composite(title: string, messages: Message[]): CompositeMessageContent {
  const content = new CompositeMessageContent();
  content.title = title;
  content.messages = messages;
  return content;
}

/**
 * The promise settles with the last two callbacks. A failed send rejects with its code, so it
 * shows up here and not later as a card that never appears.
 */
function send(content: MessageContent): Promise<void> {
  return new Promise((resolve, reject) => {
    b.cvc.sendConversationMessage(new Conversation(0, 'demo01', 0), content, [], () => {}, () => {}, () => resolve(), (code: number) => reject(new Error(`send failed: ${code}`)));
  });
}

/** Sends the history, opens demo01's chat with demo02 and clicks the newest card. */
async function sendAndOpen(content: CompositeMessageContent): Promise<Page> {
  await send(content);
  await openConversation(page, 'demo02');
  // The filter matches part of the text, so a title contained in another one would find both
  // cards; last then takes the newest.
  const card = page.locator('.composite-message-container').filter({ hasText: content.title }).last();
  // The send is confirmed to demo02, and the card appears only when the message has reached
  // demo01's window, hence the wait.
  await card.waitFor({ timeout: 15000 });
  await card.click();
  return windowByRoute(host, '/composite');
}

/**
 * Waits for the exact number of rows before reading, because a list that is still filling would
 * give too few texts. Portraits can be fewer than rows, since entries in a row from one sender
 * share one.
 */
async function rowsOf(window: Page, count: number): Promise<{ texts: string[]; portraits: number }> {
  await waitFor(() => window.locator('.message-window-row').count(), (n) => n === count, 15000, `${count} rows`);
  return { texts: await window.locator('.message-window-row .text').allInnerTexts(), portraits: await window.locator('.message-window-row .portrait').count() };
}

describe('the composite window', () => {
  it('a history of demo02, demo01, demo02 opens by uid under its title with three portraits; a second click raises that window', async () => {
    const history = composite('李四和张三的聊天记录', [inner('demo02', new TextMessageContent('你好')), inner('demo01', new TextMessageContent('在吗')), inner('demo02', new TextMessageContent('在'))]);
    const window = await sendAndOpen(history);
    expect(routeOf(window)).toMatch(/^\/composite\?messageUid=\d+$/);
    const rows = await rowsOf(window, 3);
    // demo02 appears twice, but with demo01 in between, so each of the three rows starts a new
    // sender and has a portrait.
    expect(rows).toEqual({ texts: ['你好', '在吗', '在'], portraits: 3 });
    expect(await window.title()).toBe('李四和张三的聊天记录');
    await shot(window, 'composite-three');

    await page.locator('.composite-message-container').filter({ hasText: history.title }).last().click();
    // Gives a second window time to open if the click wrongly asks for one; counting at once could
    // miss it.
    await page.waitForTimeout(500);
    expect(host.pages().filter((p) => routeOf(p).startsWith('/composite'))).toHaveLength(1);
  });

  it('a history of demo02, demo02, demo01 shows two portraits; a long title and a long text fit the window', async () => {
    // Fourteen characters repeated six times give a title of 84.
    const title = '一段很长很长的聊天记录标题，'.repeat(6);
    const window = await sendAndOpen(composite(title, [inner('demo02', new TextMessageContent('一')), inner('demo02', new TextMessageContent('二'.repeat(300))), inner('demo01', new TextMessageContent('三'))]));
    // The first two entries are both from demo02 and share a portrait, and demo01 adds the second.
    expect((await rowsOf(window, 3)).portraits).toBe(2);
    expect(await window.title()).toBe(title);
    // The scroll width exceeds the client width as soon as something sticks out sideways. Zero
    // means the text of 300 characters without a space was wrapped.
    const overflow = await window.locator('.composite-message-page').evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBe(0);
    await shot(window, 'composite-two-portraits');
  });

  it('a click on the second image opens the lightbox at it, the other image and the video reachable in order', async () => {
    const thumb = pngImage(8, 8, [200, 40, 40]).toString('base64');
    // The test uploads no files for these addresses. The messages carry their thumbnails with
    // them, and the checks read the lightbox counter only.
    const media = `${service.handle.mediaUrl}/m/none`;
    const window = await sendAndOpen(
      composite('图片和视频', [
        inner('demo02', new ImageMessageContent(null, `${media}/1.png`, thumb)),
        inner('demo02', new ImageMessageContent(null, `${media}/2.png`, thumb)),
        inner('demo02', new VideoMessageContent(null, `${media}/3.mp4`, thumb, 2)),
      ]),
    );
    await rowsOf(window, 3);
    // nth counts from 0, so this is the second image and the counter has to start at 2 / 3.
    await window.locator('.image-content-container').nth(1).click();
    await window.locator('.pswp').waitFor();
    const counter = () => window.locator('.pswp__counter').innerText();
    await waitFor(counter, (t) => t === '2 / 3', 5000, 'the lightbox at the second');
    const next = window.locator('.pswp__button--arrow--next');
    const previous = window.locator('.pswp__button--arrow--prev');
    // The walk goes from 2 to 3, the video, and back over 2 to 1, so all three entries are reached
    // in the order of the history.
    await next.click();
    await waitFor(counter, (t) => t === '3 / 3', 5000, 'the video next');
    await previous.click();
    await waitFor(counter, (t) => t === '2 / 3', 5000, 'the second image again');
    await previous.click();
    await waitFor(counter, (t) => t === '1 / 3', 5000, 'the first image');
    await shot(window, 'composite-lightbox');

    // Esc closes the viewer first (one that is still opening as soon as it is open), then the window.
    const viewerIndex = () => window.evaluate(() => (globalThis.__store as unknown as { state: { conversation: { previewMediaIndex: number | null } } }).state.conversation.previewMediaIndex);
    await window.keyboard.press('Escape');
    // The next Esc is meant for the window, so both the index in the store and the lightbox
    // element have to be gone before it is sent.
    await waitFor(viewerIndex, (index) => index === null, 10000, 'the viewer closed by Esc');
    await window.locator('.pswp').waitFor({ state: 'detached' });
    expect(window.isClosed()).toBe(false);
    // The window may be gone before the key press returns.
    await Promise.all([window.waitForEvent('close', { timeout: 5000 }), window.keyboard.press('Escape').catch(() => undefined)]);
  });

  it('in English: a voice by its digest, a location as unknown, a nested history as its card opening that message by uid', async () => {
    // Windows of one origin share localStorage, so the composite window opened below finds the
    // setting without a reload of the main page.
    await page.evaluate(() => localStorage.setItem('lang', 'en'));
    try {
      // Kept in a variable because the address of the window opened from the nested card contains
      // this uid.
      const nested = inner('demo02', composite('里面的记录', [inner('demo02', new TextMessageContent('里面'))]));
      const window = await sendAndOpen(
        composite('三种内容', [inner('demo02', new SoundMessageContent(null, `${service.handle.mediaUrl}/m/none/v.amr`, 3)), inner('demo01', new LocationMessageContent()), nested]),
      );
      await rowsOf(window, 3);
      // The digest of a voice message stays Chinese under the English setting, while the window's
      // own texts, such as the two below, are translated.
      expect(await window.locator('.unsupport-message').innerText()).toBe('[语音]');
      expect(await window.locator('.unknown-message').innerText()).toBe('This message type is not supported, please check it on your phone');
      expect(await window.locator('.composite-message-container .label').innerText()).toBe('Chat records');
      await shot(window, 'composite-kinds-en');
      await window.locator('.composite-message-container').click();
      // The inner history is no message of this user's store.
      const inside = await waitFor(() => host.pages().find((p) => routeOf(p) === `/composite?messageUid=${nested.messageUid.toString()}`), Boolean, 15000, 'the inner window');
      await inside!.getByText('Null CompositeMessagePage').waitFor();
    } finally {
      // Done in finally because the main page and its storage serve the later tests too, also when
      // this one fails.
      await page.evaluate(() => localStorage.removeItem('lang'));
    }
  });
});

describe('a history longer than the inline part', () => {
  // Each entry has a little over 1000 characters, so the 25 together come to about 75,000 bytes in
  // UTF-8. The part before the space, such as "第7条", tells the entries apart.
  const texts = Array.from({ length: 25 }, (_, i) => `第${i + 1}条 ` + '长'.repeat(1000));

  function longHistory(title: string): CompositeMessageContent {
    return composite(title, texts.map((text) => inner('demo02', new TextMessageContent(text))));
  }

  it('shows all 25 after fetching the uploaded list', async () => {
    const window = await sendAndOpen(longHistory('二十五条'));
    const rows = await rowsOf(window, 25);
    // Comparing the parts before the space checks number and order of the entries and keeps the
    // thousand filler characters out of a failure message.
    expect(rows.texts.map((t) => t.slice(0, t.indexOf(' ')))).toEqual(texts.map((t) => t.slice(0, t.indexOf(' '))));
    await shot(window, 'composite-long');
  });

  it('with the uploaded list gone from the media store, shows the inline part and no notice', async () => {
    const history = longHistory('文件已删除');
    // Sent on its own and not through sendAndOpen, because the file has to be gone before the card
    // is clicked.
    await send(history);
    const media = service.handle.im.media;
    // Looks the message up in the sender's own store, where its content has the remotePath of the
    // uploaded list.
    const sent = b.cvc.getMessages(new Conversation(0, 'demo01', 0), 0, true, 5).find((m) => (m.messageContent as CompositeMessageContent).title === history.title);
    const key = media.keyOf((sent?.messageContent as CompositeMessageContent | undefined)?.remotePath ?? '');
    // The key becomes a path to delete, so it is checked first. A history that was not uploaded
    // fails here.
    expect(key).toBeTruthy();
    rmSync(path.join(media.dir, key as string));
    await openConversation(page, 'demo02');
    await page.locator('.composite-message-container').filter({ hasText: history.title }).last().click();
    const window = await windowByRoute(host, '/composite');
    await waitFor(() => window.locator('.message-window-row').count(), (n) => n > 0, 15000, 'the inline rows');
    // The first rows only prove that the inline part is there. The extra second lets further rows
    // or a notice about the failed fetch appear, which the checks below would catch.
    await window.waitForTimeout(1000);
    const shown = await window.locator('.message-window-row').count();
    expect(shown).toBeGreaterThan(0);
    // With all 25 rows the list would have been fetched after all. The exact number depends on
    // where the inline part is cut, so only the bounds are checked.
    expect(shown).toBeLessThan(25);
    expect(await readNotices(window)).toEqual([]);
  });
});

describe('the one-message window', () => {
  // Asks the host for the window from inside the main page. The page's own address up to the "#"
  // is kept so that the same app loads, then route and data follow, as in "#/message?data=...".
  // The data is inserted as it is, so the caller has to escape it.
  async function openData(route: string, data: string): Promise<Page> {
    await page.evaluate(
      ({ route, data }) => {
        const hostIpc = (globalThis as unknown as { __cvcHost: { hostIpc: { send(channel: string, payload: unknown): void } } }).__cvcHost.hostIpc;
        hostIpc.send('show-composite-message-window', { url: location.href.slice(0, location.href.indexOf('#')) + '#' + route + '?data=' + data });
      },
      { route, data },
    );
    return windowByRoute(host, route);
  }

  it('a favourite of a stored message shows that message with its sender; a broken address shows the empty text', async () => {
    await b.sendText('demo01', '这条被收藏了');
    await openConversation(page, 'demo02');
    // The next step looks the message up in the list of the open conversation. Before it has
    // arrived there, the favourite would carry the text "undefined" as its uid.
    await page.locator('.message-item').filter({ hasText: '这条被收藏了' }).waitFor({ timeout: 15000 });
    const data = await page.evaluate(() => {
      const state = (globalThis.__store as unknown as { state: { conversation: { currentConversationMessageList: Array<{ messageUid: unknown; messageContent: { content?: string } }> } } }).state;
      const stored = state.conversation.currentConversationMessageList.find((m) => m.messageContent.content === '这条被收藏了');
      const cvc = (window as unknown as { __cvc: { utf8_to_b64(t: string): string; escape(t: string): string } }).__cvc;
      // The title differs from the text of the stored message, so the row can show that text only
      // if the window looked the message up.
      return cvc.escape(cvc.utf8_to_b64(JSON.stringify({ type: 1, title: '收藏时的文字', messageUid: String(stored?.messageUid), convType: 0, convTarget: 'demo02', convLine: 0 })));
    });
    const window = await openData('/message', data);
    await window.locator('.message-window-row').waitFor();
    expect(await window.locator('.message-window-row .text').innerText()).toBe('这条被收藏了');
    expect(await window.locator('.message-window-row .name').innerText()).toBe('李四');
    await shot(window, 'message-window');
    // The next window has the same route, and windows are found by route, so this one is closed
    // first.
    await window.close();

    // The "!" is not a base64 character, so no favourite can be read from this address.
    const broken = await openData('/message', 'not-base64!');
    await broken.getByText('Null MessagePage').waitFor();
  });
});
