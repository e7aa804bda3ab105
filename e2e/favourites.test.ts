/*
 * Seeds the favourites of demo05 over HTTP and through a node client, then clicks through the page
 * and compares it with those known entries. A listener records the cursor of each list request,
 * which lets tests count how many pages were fetched as well as what is shown. The tests run in
 * order on one page and build on each other: the first needs an untouched cursor list, the later
 * ones rely on the entries already loaded, on the deletion, and on the total of 63 seeded
 * favourites.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { routeOf, startAppHost, windowByRoute, type AppHost } from './harness/appHost';
import { startTestService, type TestService } from './harness/testService';
import { loginByPassword, waitForRoute } from './harness/login';
import { startNodeClient, type NodeClient } from './harness/nodeClient';
import { menuListening, waitFor } from './harness/waiting';
import { shot } from './harness/screenshots';
import MessageContentType from '../src/messages/messageContentType';
import MessageContentMediaType from '../src/messages/messageContentMediaType';
import '../src/messageContentClasses';
import CompositeMessageContent from '../src/messages/compositeMessageContent';
import TextMessageContent from '../src/messages/textMessageContent';
import Message from '../src/messages/message';
import Conversation from '../src/model/conversation';
import QRCode from 'qrcode';

// The favourites page of a logged-in main window against favourites seeded through the app
// server with the user's own session: paging by category, big uids, deletion, starting over,
// the message window, downloads and the voice player.

const USER = 'demo05';
const T = MessageContentType;
/**
 * The largest signed 64-bit integer. A JavaScript number cannot hold it: Number() rounds it to
 * 9223372036854775808. It therefore stays a string all the way, and a changed last digit would
 * reveal a conversion.
 */
const BIG_UID = '9223372036854775807';
// One second of AMR-NB at 4.75 kbit/s: the file header and 50 silent frames.
const AMR = Buffer.concat([Buffer.from('#!AMR\n'), ...Array.from({ length: 50 }, () => Buffer.from([0x04, ...new Array<number>(12).fill(0)]))]);
const FILE_TEXT = 'favourite file body\n';

let service: TestService;
let host: AppHost;
let page: Page;
let peer: NodeClient;
let token: string;
/** Cursors of the page's "/fav/list" requests, in order. */
const listCursors: number[] = [];

/**
 * Logs in directly over HTTP as the same user that the host logs in as later, so what is seeded
 * belongs to the account on the page. The session comes in a response header, not in the body, and
 * a missing one throws here rather than in the first request that needs it.
 */
async function appSession(): Promise<string> {
  const { mobile, password } = service.account(USER);
  const response = await fetch(service.appUrl + '/login_pwd', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password, platform: 2, clientId: 'fav-seed' }),
  });
  const token = response.headers.get('authToken');
  if (!token) throw new Error('no app session');
  return token;
}

/**
 * The spread comes last, so a caller can replace any default, as the long origin further down
 * does. The server reports refusal through a code in the body, so a non-zero code is turned into
 * an error and no test runs on incomplete data.
 */
async function addFav(token: string, fav: Record<string, unknown>): Promise<void> {
  const response = await fetch(service.appUrl + '/fav/add', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authToken: token },
    body: JSON.stringify({ convType: 0, convTarget: 'demo01', convLine: 0, origin: '张三', sender: 'demo01', ...fav }),
  });
  const answer = (await response.json()) as { code: number; message?: string };
  if (answer.code !== 0) throw new Error(`fav/add failed: ${answer.code} ${answer.message}`);
}

/**
 * Wraps the callback API in a promise: the success callback is resolve itself, so the result is
 * the address of the stored file. It goes through peer, which must have been started before.
 */
function upload(name: string, bytes: Buffer, mediaType: number): Promise<string> {
  return new Promise((resolve, reject) => peer.cvc.uploadMedia(name, bytes.toString('base64'), mediaType, resolve, (code: number) => reject(new Error(`upload failed ${code}`))));
}

// Everything is seeded before the host starts, so the first visit to the page already finds all 63
// favourites. The node client comes before the uploads because they go through it, and the session
// is kept in a module variable for the favourites added by a later test.
beforeAll(async () => {
  service = await startTestService();
  peer = await startNodeClient(service, USER);
  const fileUrl = await upload('notes.txt', Buffer.from(FILE_TEXT), MessageContentMediaType.File);
  const voiceUrl = await upload('voice.amr', AMR, MessageContentMediaType.Voice);
  token = await appSession();
  // Oldest first: the file, the voice, the big-uid text, then sixty texts that fill three pages.
  await addFav(token, { messageUid: '1001', type: T.File, title: 'notes.txt', url: fileUrl, data: JSON.stringify({ size: FILE_TEXT.length }) });
  await addFav(token, { messageUid: '1002', type: T.Voice, url: voiceUrl, data: JSON.stringify({ duration: 1 }) });
  await addFav(token, { messageUid: BIG_UID, type: T.Text, title: '大号收藏的文字' });
  for (let i = 1; i <= 60; i++) await addFav(token, { messageUid: String(2000 + i), type: T.Text, title: `文字收藏 ${i}` });

  host = await startAppHost(service);
  page = host.page;
  // Attached before the login, so no list request can slip by unrecorded. Other requests are
  // skipped by path, and the id in the body is the cursor the page asked from.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== '/fav/list') return;
    const body = request.postData();
    if (body) listCursors.push((JSON.parse(body) as { id: number }).id);
  });
  await loginByPassword(page, service, USER);
  await page.locator('.home-page').waitFor();
}, 120000);

afterAll(async () => {
  peer?.close();
  await host?.stop();
  await service?.stop();
});

const entries = () => page.locator('.fav-page .fav-item');
/**
 * Matches by visible text. A click needs exactly one matching element, so the name given must not
 * also be part of another category's text.
 */
const category = (name: string) => page.locator('.fav-page .category', { hasText: name }).click();

/**
 * Scrolls the list's own container, since that is the element that scrolls and not the window.
 */
async function scrollToEnd(): Promise<void> {
  await page.locator('.fav-page .scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

describe('favourites page', () => {
  it('from a fresh visit, "文件" chains past three pages without a file: four requests in all, one entry', async () => {
    await page.locator('.entry.fav').click();
    await waitForRoute(page, '/home/fav');
    await waitFor(() => entries().count(), (n) => n === 20, 15000, 'the first page');
    // One page has been asked for so far, and cursor 0 stands for the start of the list.
    expect(listCursors).toEqual([0]);
    // The ordinary search box, without the "+" that starts a chat.
    await page.locator('.fav-page .search-input-container input').waitFor();
    expect(await page.locator('.fav-page .add-button').count()).toBe(0);
    await shot(page, 'fav-all');
    await category('文件');
    // Newest first, the sixty texts fill pages one to three, and the file is on the fourth with
    // the voice and the big-uid text (20 + 20 + 20 + 3 = 63). The page has to go on by itself
    // because none of the first three pages gives it an entry to show.
    await waitFor(() => listCursors.length, (n) => n === 4, 15000, 'four list requests');
    await waitFor(() => entries().count(), (n) => n === 1, 10000, 'one file entry');
    expect(await page.locator('.fav-page .file-name').innerText()).toBe('notes.txt');
    expect(await page.locator('.fav-page .list-title').innerText()).toBe('文件');
    await page.locator('.fav-page .end-text').waitFor();
    await shot(page, 'fav-file');
    // Counted again once the end text is there: the wait above stops at four and would not notice
    // a fifth request sent after the end was reached.
    expect(listCursors).toHaveLength(4);
    expect(listCursors[0]).toBe(0);
  });

  it('a text favourite opens a message window whose address carries the big uid as exact decimal text', async () => {
    await category('全部收藏');
    // The big-uid text is the 61st of 63 entries, just below the sixty newer ones.
    await scrollToEnd();
    const big = page.locator('.fav-page .fav-item', { hasText: '大号收藏的文字' });
    await big.click();
    const window = await windowByRoute(host, '/message');
    const route = routeOf(window);
    // The route carries the favourite as base64url JSON in its data parameter. That alphabet has
    // no plus sign, which URLSearchParams would otherwise turn into a space.
    const data = new URLSearchParams(route.slice(route.indexOf('?'))).get('data')!;
    const json = JSON.parse(Buffer.from(data, 'base64url').toString('utf8')) as { messageUid: string; title: string; type: number };
    // The uid is compared as a string. Had it passed through a number on the way, it would end in
    // 808 instead of 807.
    expect(json).toMatchObject({ messageUid: BIG_UID, title: '大号收藏的文字', type: T.Text });
    await window.close();
  });

  it('a file favourite is saved in the download folder under its title', async () => {
    await category('文件');
    await entries().first().click();
    const saved = path.join(host.home, 'Downloads', 'notes.txt');
    await waitFor(() => existsSync(saved), Boolean, 15000, 'the downloaded file');
    // The file can exist before its content is complete, so the text is polled until it matches.
    await waitFor(() => readFileSync(saved, 'utf8'), (text) => text === FILE_TEXT, 5000, 'the whole file');
  });

  it('a voice favourite plays to its end', async () => {
    await category('全部收藏');
    // Every outcome resolves with a text instead of rejecting, so a failure shows in the assertion
    // which step went wrong.
    const ended = await page.locator('.fav-page audio.voice').evaluate(
      (audio: HTMLAudioElement) =>
        new Promise<string>((resolve) => {
          // Browsers let muted audio start without a user gesture, and this play() is called from
          // a script.
          audio.muted = true;
          audio.addEventListener('ended', () => resolve('ended'));
          audio.addEventListener('error', () => resolve('error ' + (audio.error?.code ?? '')));
          // An error on a source element does not bubble up to the audio element, so it needs its
          // own listener; without one the promise could stay pending.
          audio.querySelector('source')?.addEventListener('error', () => resolve('source error'));
          audio.play().catch((e: Error) => resolve('play refused ' + e.message));
        }),
    );
    expect(ended).toBe('ended');
  });

  it('deleting an item removes it from every category at once', async () => {
    await category('文件');
    await entries().first().click({ button: 'right' });
    await page.locator('.fav-menu').waitFor();
    await menuListening(page);
    // The exact match keeps a longer menu text that merely contains 删除 from being clicked.
    await page.locator('.fav-menu').getByText('删除', { exact: true }).click();
    await waitFor(() => entries().count(), (n) => n === 0, 10000, 'the file gone');
    await category('全部收藏');
    // 63 minus the deleted file. The number also shows that the loaded list was kept: one fetched
    // anew would begin with 20 entries.
    await waitFor(() => entries().count(), (n) => n === 62, 10000, 'the other favourites');
    expect(await page.locator('.fav-page .fav-item', { hasText: 'notes.txt' }).count()).toBe(0);
  });

  it('leaving the page and coming back starts from cursor 0 again', async () => {
    // The length taken before leaving is also the index of the next request, so the entry read
    // below is the first one made after coming back.
    const before = listCursors.length;
    await page.locator('.entry.conversation').click();
    await waitForRoute(page, '/home');
    await page.locator('.entry.fav').click();
    await waitForRoute(page, '/home/fav');
    await waitFor(() => listCursors.length, (n) => n > before, 10000, 'a new list request');
    expect(listCursors[before]).toBe(0);
    // 20 and not 62: the entries loaded before leaving are not carried over.
    await waitFor(() => entries().count(), (n) => n === 20, 10000, 'the first page again');
  });
});

describe('what the page shows', () => {
  const LONG_FILE = '二〇二一年第一季度各部门预算执行情况与下一阶段工作安排的详细说明（最终修订版，请勿外传）.pdf';
  const LONG_ORIGIN = '一个名字特别特别长的产品研发与市场推广联合工作群（二〇二一年第一季度）';

  // Builds the record in memory and returns its encoded form, which the favourite stores as its
  // data. Nothing is sent to demo01 for this; each message just needs a sender and a conversation
  // to be encoded.
  function chatRecord(texts: string[]): string {
    const composite = new CompositeMessageContent();
    composite.title = '张三和钱七的聊天记录';
    composite.messages = texts.map((text) => {
      const message = new Message(new Conversation(0, 'demo01'), new TextMessageContent(text));
      message.from = 'demo01';
      return message;
    });
    return composite.encode().binaryContent as string;
  }

  it('a category with nothing of its kind ends with the end text and no entry', async () => {
    // At this point the account holds texts and one voice, so no page can supply an entry, and the
    // end text appears only after the whole list has been gone through.
    await category('聊天记录');
    await page.locator('.fav-page .end-text').waitFor();
    expect(await entries().count()).toBe(0);
    expect(await page.locator('.fav-page .list-title').innerText()).toBe('聊天记录');
    await shot(page, 'fav-composite-empty');
  });

  it('long names, images by month and a chat record that opens its window', async () => {
    const image = await QRCode.toBuffer('favourite image', { width: 160 });
    const imageUrl = await upload('qr.png', image, MessageContentMediaType.Image);
    await addFav(token, { messageUid: '3001', type: T.Image, url: imageUrl, data: JSON.stringify({}) });
    await addFav(token, { messageUid: '3002', type: T.Image, url: imageUrl, origin: LONG_ORIGIN, data: JSON.stringify({}) });
    // The address points at the picture because this entry is only looked at and not downloaded;
    // the long name and origin are what matter.
    await addFav(token, { messageUid: '3003', type: T.File, title: LONG_FILE, url: imageUrl, origin: LONG_ORIGIN, data: JSON.stringify({ size: 123456789 }) });
    await addFav(token, { messageUid: '3004', type: T.Text, title: '很长的一段文字。'.repeat(60), origin: LONG_ORIGIN });
    await addFav(token, { messageUid: '3005', type: T.Composite_Message, title: '张三和钱七的聊天记录', data: chatRecord(['第一句', '第二句', '第三句']) });

    // Shown again, the list starts over and so holds the new favourites first. Under "全部收藏",
    // since a category with one entry in view would ask for every page at once.
    await category('全部收藏');
    await page.locator('.entry.conversation').click();
    await waitForRoute(page, '/home');
    await page.locator('.entry.fav').click();
    await waitForRoute(page, '/home/fav');
    await waitFor(() => entries().count(), (n) => n === 20, 10000, 'the first page');
    // Both numbers are taken in one call inside the page, so they belong to the same layout. A
    // right edge beyond the window width means the text was not cut or wrapped.
    const box = (selector: string) => page.locator(selector).first().evaluate((el) => ({ right: el.getBoundingClientRect().right, width: globalThis.innerWidth }));
    for (const selector of ['.fav-page .type-5 .file-name', '.fav-page .type-1 .content', '.fav-page .type-5 .origin']) {
      const { right, width } = await box(selector);
      expect(right, selector).toBeLessThanOrEqual(width);
    }
    // The record holds three messages, yet the pattern ends after the second, so the entry must
    // preview just two. Without the m flag the final $ is the end of the whole text, and a third
    // line would fail the match.
    expect(await page.locator('.fav-page .type-11 .content').innerText()).toMatch(/^张三和钱七的聊天记录\n.*第一句\n.*第二句$/);
    await shot(page, 'fav-long');

    await category('相册');
    await waitFor(() => page.locator('.fav-page .tile').count(), (n) => n === 2, 10000, 'two tiles');
    const now = new Date();
    // Both pictures were added during this test, so they share a single label for the current
    // month. getMonth() counts from 0, which fits the array directly: 0 picks 一月.
    expect(await page.locator('.fav-page .month-label').allInnerTexts()).toEqual([
      `${['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'][now.getMonth()]} ${now.getFullYear()}`,
    ]);
    await shot(page, 'fav-media');
    await page.locator('.fav-page .tile').nth(1).click();
    await page.locator('.pswp').waitFor();
    await shot(page, 'fav-media-preview');
    // The viewer ignores Esc while it is still opening: pressed until it goes.
    await waitFor(
      async () => {
        await page.keyboard.press('Escape');
        return page.locator('.pswp').count();
      },
      (n) => n === 0,
      10000,
      'the viewer closed by Esc',
    );

    await category('聊天记录');
    await waitFor(() => entries().count(), (n) => n === 1, 10000, 'the chat record');
    await entries().first().click();
    const window = await windowByRoute(host, '/composite');
    // The pattern allows just the base64url characters, so padding or a percent escape in the
    // address would fail it.
    expect(routeOf(window)).toMatch(/^\/composite\?data=[\w-]+$/);
    await window.close();
  });
});

