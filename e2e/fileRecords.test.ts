/*
 * Fills the history of demo01 with 24 files from two senders, then opens the file-records window
 * and checks its categories, paging, search and download against that known order. The messages
 * carry addresses on a small HTTP server started here, so it has to listen before the first file
 * is sent. The tests share one window and run in order, each beginning in the category and with
 * the choices the previous one left.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAppHost, windowByRoute, type AppHost } from './harness/appHost';
import { startTestService, type TestService } from './harness/testService';
import { loginByPassword } from './harness/login';
import { startNodeClient, type NodeClient } from './harness/nodeClient';
import { waitFor } from './harness/waiting';
import Conversation from '../src/model/conversation';
import FileMessageContent from '../src/messages/fileMessageContent';

// The file-records window of a real host: demo02 and demo03 send demo01 files in two
// conversations first, served by a small loopback server the download then reaches.

const A = 'demo01';
let service: TestService;
let host: AppHost;
let files: Page;
let fileServer: http.Server;
/**
 * Set once the server has its port; sendFile reads it at each call and so must not run earlier.
 */
let fileBase = '';
const senders: NodeClient[] = [];
const LONG_NAME = '一个名字非常非常长的季度项目总结报告（最终版本，请勿外传，含附件与全部修订记录）-2026.docx';

/**
 * With no local path and a ready address, the message refers to the loopback server and a download
 * later goes there. The name is encoded because one of them holds Chinese characters; the server
 * decodes it again. The size is a nominal figure, for example 1024 + 11 = 1035 for file-01.txt,
 * and not the length of what the server returns.
 */
function sendFile(from: NodeClient, name: string): Promise<void> {
  const content = new FileMessageContent(null, `${fileBase}/${encodeURIComponent(name)}`, name, 1024 + name.length);
  return new Promise((resolve, reject) => {
    from.cvc.sendConversationMessage(new Conversation(0, A, 0), content, [], () => {}, () => {}, () => resolve(), (code: number) => reject(new Error(`send failed: ${code}`)));
  });
}

/**
 * Does nothing unless CVC_SHOTS_DIR is set, so ordinary runs write no pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.CVC_SHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `files-${name}.png`) });
}

/**
 * Reads what is there at that moment without waiting, and gives an empty array for an empty list.
 * That is why it is mostly handed to waitFor.
 */
const names = () => files.locator('.file-item .name').allInnerTexts();
/**
 * Selects by CSS class and not by the visible label, which changes with the language.
 */
const category = (name: string) => files.locator(`.category.${name}`).click();

beforeAll(async () => {
  // Answers any path with a text that repeats the decoded name, so the content of a saved file
  // proves which address was fetched.
  fileServer = http.createServer((request, response) => {
    const name = decodeURIComponent((request.url ?? '/').slice(1));
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment' });
    response.end(`content of ${name}`);
  });
  // Port 0 lets the system choose a free one. It is known only once listening has begun, so the
  // base address is built after this.
  await new Promise<void>((resolve) => fileServer.listen(0, '127.0.0.1', resolve));
  fileBase = `http://127.0.0.1:${(fileServer.address() as AddressInfo).port}`;
  service = await startTestService();
  // The order matters: index 0 is demo02 and index 1 is demo03, and the loop below picks senders
  // by index.
  senders.push(await startNodeClient(service, 'demo02'), await startNodeClient(service, 'demo03'));
  // 24 files, oldest first, two by two from demo02 then demo03; demo03's last has a long name.
  for (let i = 1; i <= 24; i++) await sendFile(senders[Math.floor((i - 1) / 2) % 2], i === 24 ? LONG_NAME : `file-${String(i).padStart(2, '0')}.txt`);
  host = await startAppHost(service);
  await loginByPassword(host.page, service, A);
  await host.page.locator('.home-page').waitFor();
  await host.page.locator('.entry.files').click();
  files = await windowByRoute(host, '/files');
  await files.locator('.file-record-page').waitFor();
});

afterAll(async () => {
  for (const sender of senders) sender.close();
  await host?.stop();
  await service?.stop();
  // Closed after the host has stopped, since close() calls back only when the open connections
  // have ended.
  await new Promise((resolve) => fileServer?.close(resolve));
});

describe('file-records window', () => {
  it('"全部" shows the files newest first and paging loads the older ones', async () => {
    expect(await files.title()).toBe('文件记录');
    const first = await waitFor(names, (n) => n.length >= 20, 15000, 'the first page');
    expect(first.slice(0, 3)).toEqual([LONG_NAME, 'file-23.txt', 'file-22.txt']);
    expect(await files.locator('.file-item .from').first().innerText()).toMatch(/ \| 与.+的聊天$/);
    await shot(files, 'all');
    const toBottom = () => files.locator('.files').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await toBottom();
    const all = await waitFor(names, (n) => n.length === 24, 15000, 'the older files');
    // The four older rows made the list longer, so its end has moved down. The second scroll
    // reaches it again and brings up the end text.
    await toBottom();
    expect(all.slice(-2)).toEqual(['file-02.txt', 'file-01.txt']);
    await files.locator('.paging-loader .end-text').waitFor();
    expect(await files.locator('.paging-loader .end-text').innerText()).toBe('没有更多文件');
  });

  it('"聊天" before any choice shows "没有选择会话" and no loader; a chosen conversation shows its files', async () => {
    await category('conversation');
    expect(await files.locator('.empty-desc').innerText()).toBe('没有选择会话');
    expect(await files.locator('.paging-loader').count()).toBe(0);
    await shot(files, 'conversation-empty');
    const demo03 = files.locator('.conversation-item', { hasText: service.account('demo03').name });
    await demo03.click();
    const shown = await waitFor(names, (n) => n.length === 12, 10000, "demo03's files");
    // Senders change every two files, so demo03 sent 3, 4, 7, 8 and so on up to 19, 20, 23, 24:
    // twelve in all. Number 24 has the long name, hence this order.
    expect(shown.slice(0, 3)).toEqual([LONG_NAME, 'file-23.txt', 'file-20.txt']);
  });

  it('a sender chosen, then "我的", then "发送者" again shows that sender\'s files', async () => {
    await category('sender');
    expect(await files.locator('.empty-desc').innerText()).toBe('没有选择发送者');
    await files.locator('.sender-list .user-item', { hasText: service.account('demo02').name }).click();
    const fromB = await waitFor(names, (n) => n.length === 12, 10000, "demo02's files");
    // The other half of the alternation: 21 and 22 are demo02's last pair, and the pair before it
    // is 17 and 18.
    expect(fromB.slice(0, 3)).toEqual(['file-22.txt', 'file-21.txt', 'file-18.txt']);
    await category('me');
    await waitFor(() => files.locator('.empty-desc').count(), (c) => c === 1, 10000, 'no own files');
    await category('sender');
    // The sender is not clicked a second time, so the same twelve names show that the choice
    // survived the visit to another category.
    expect(await waitFor(names, (n) => n.length === 12, 10000, "demo02's files again")).toEqual(fromB);
    await shot(files, 'sender');
  });

  it('a search shows at most 20 results and hides the lists and the loader; Escape ends it', async () => {
    await files.locator('input.search').fill('file');
    const found = await waitFor(names, (n) => n.length > 0 && n.every((x) => x.startsWith('file-')), 10000, 'the results');
    // 23 of the 24 names contain "file", all but the long one, so exactly 20 shows the limit at
    // work.
    expect(found).toHaveLength(20);
    expect(await files.locator('.sender-list').count()).toBe(0);
    expect(await files.locator('.paging-loader').count()).toBe(0);
    await shot(files, 'search');
    await files.locator('input.search').press('Escape');
    expect(await files.locator('input.search').inputValue()).toBe('');
    // The sender list returning means the search left the chosen category as it was.
    await files.locator('.sender-list').waitFor();
  });

  it('a click saves the file in the download folder under its name', async () => {
    await category('all');
    await files.locator('.file-item', { hasText: 'file-23.txt' }).click();
    const saved = path.join(host.home, 'Downloads', 'file-23.txt');
    await waitFor(() => existsSync(saved), Boolean, 15000, 'the saved file');
    // The text names the requested file, so a download of the wrong entry would fail here.
    expect(readFileSync(saved, 'utf8')).toBe('content of file-23.txt');
  });

  it('in English the categories and texts follow the language', async () => {
    // The language is put into storage and the page reloaded, so that it starts up with the new
    // setting.
    await files.evaluate(() => localStorage.setItem('lang', 'en'));
    await files.reload();
    await files.locator('.file-record-page').waitFor();
    await waitFor(names, (n) => n.length >= 20, 15000, 'the first page');
    // The labels may be separated by line breaks in the inner text, which \s+ accepts; their order
    // is fixed by the pattern.
    expect(await files.locator('.categories').innerText()).toMatch(/All\s+Mine\s+Chat\s+Sender/);
    await shot(files, 'all-en');
    await files.evaluate(() => localStorage.removeItem('lang'));
  });
});
