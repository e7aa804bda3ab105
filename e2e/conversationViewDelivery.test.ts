import { existsSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppHost, type AppHost } from './harness/appHost';
import { dropOnPane, openConversation, sendContent } from './harness/conversationView';
import { loginByPassword } from './harness/login';
import { startNodeClient, type NodeClient } from './harness/nodeClient';
import { readNotices } from './harness/notices';
import { pngImage } from './harness/pngImage';
import { startTestService, type TestService } from './harness/testService';
import { waitFor } from './harness/waiting';
import CvcEvent from '../src/client/cvcEvent';
import Conversation from '../src/model/conversation';
import ConversationType from '../src/model/conversationType';
import FileMessageContent from '../src/messages/fileMessageContent';
import ImageMessageContent from '../src/messages/imageMessageContent';
import type Message from '../src/messages/message';

// What happens to messages on their way, on a real host against the local service: receipts,
// a send while the IM server is down and its resend, a throttled download, and the media viewer
// opened at the clicked picture.

let service: TestService;
let host: AppHost;
const clients: NodeClient[] = [];
const scratch = mkdtempSync(path.join(os.tmpdir(), 'cvc-e2e-delivery-'));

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
  for (const c of clients) c.close();
  await host?.stop().catch(() => undefined);
  await service?.stop();
});

function fileRow(name: string) {
  return host.page.locator('.message-item', { has: host.page.locator('.file-name', { hasText: name }) });
}

/** A PNG file of the given size on disk. */
function pngFile(name: string, width: number, height: number): string {
  const file = path.join(scratch, name);
  writeFileSync(file, pngImage(width, height, [30, 90 + width % 100, 200]));
  return file;
}

function thumbnail(): string {
  return pngImage(40, 30, [220, 40, 40]).toString('base64');
}

const connectionStatus = () => host.page.evaluate(() => (globalThis as unknown as { __store: { state: { misc: { connectionStatus: number } } } }).__store.state.misc.connectionStatus);

describe('receipts', () => {
  it('a file sent to B reads 未送达 while B was never online, 已送达 once B is, 已读 once B has read it', async () => {
    const page = host.page;
    await openConversation(page, 'demo02');
    await dropOnPane(page, { files: [{ name: 'receipt.txt', text: 'receipt' }] });
    const receipt = fileRow('receipt.txt').locator('.receipt');
    const text = () => receipt.innerText({ timeout: 500 }).catch(() => '');
    await waitFor(text, (t) => t === '未送达', 20000, '未送达');
    await page.screenshot({ path: '/tmp/u3-receipt-unreceived.png' });
    const b = await client('demo02');
    await waitFor(text, (t) => t === '已送达', 20000, '已送达');
    b.cvc.clearConversationUnreadStatus(new Conversation(ConversationType.Single, 'demo01', 0));
    await waitFor(text, (t) => t === '已读', 20000, '已读');
  });
});

describe('the media viewer', () => {
  it('opens at the clicked picture among the conversation\'s pictures; Esc closes it while it opens and once open', async () => {
    const d = await client('demo04');
    for (const width of [300, 320, 340]) await sendContent(d, 'demo01', new ImageMessageContent(pngFile(`p${width}.png`, width, 200), undefined, thumbnail()));
    const page = host.page;
    await openConversation(page, 'demo04');
    const images = page.locator('.message-item .image-content-container');
    await waitFor(() => images.count(), (n) => n === 3, 15000, 'three pictures');
    await images.nth(2).locator('img.full').waitFor({ state: 'visible', timeout: 15000 });

    // Esc the moment the viewer is put into the page, while its opening animation runs.
    await page.evaluate(() => {
      new MutationObserver((_records, observer) => {
        if (!document.querySelector('.pswp')) return;
        observer.disconnect();
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      }).observe(document.body, { childList: true, subtree: true });
    });
    await images.nth(1).click();
    await page.locator('.pswp').waitFor({ state: 'detached', timeout: 5000 });
    const index = () => page.evaluate(() => (globalThis as unknown as { __store: { state: { conversation: { previewMediaIndex: number | null } } } }).__store.state.conversation.previewMediaIndex);
    expect(await index()).toBeNull();

    await images.nth(1).click();
    await page.locator('.pswp').waitFor();
    await waitFor(() => page.locator('.pswp__counter').innerText(), (t) => t === '2 / 3', 5000, 'the counter at the second picture');
    await waitFor(() => page.evaluate(() => document.querySelector('.pswp')?.classList.contains('pswp--open') ?? false), Boolean, 5000, 'the viewer open');
    await page.screenshot({ path: '/tmp/u3-lightbox.png' });
    await page.keyboard.press('Escape');
    await page.locator('.pswp').waitFor({ state: 'detached', timeout: 5000 });
    expect(await index()).toBeNull();
  });
});

describe('downloads', () => {
  it('a throttled download shows its bar, a second click warns 下载中, and the file lands in the download folder', async () => {
    const e = await client('demo05');
    const file = path.join(scratch, 'slow.bin');
    writeFileSync(file, Buffer.alloc(192 * 1024, 7));
    await sendContent(e, 'demo01', new FileMessageContent(file));
    const stored = service.handle.im.db.prepare('SELECT key FROM media WHERE owner = ? AND name = ? ORDER BY created DESC').get('demo05', 'slow.bin') as { key: string };
    service.handle.im.media.testSwitches.throttle(stored.key, 48 * 1024);
    const page = host.page;
    try {
      await openConversation(page, 'demo05');
      const row = fileRow('slow.bin');
      await row.locator('.file-message-container').click();
      await row.locator('.progress.download').waitFor({ state: 'visible', timeout: 10000 });
      await row.locator('.file-message-container').click();
      await waitFor(() => readNotices(page), (n) => n.some((x) => x.title === '下载中' && x.text === '文件下载中，请稍后'), 5000, 'the downloading notice');
      await page.screenshot({ path: '/tmp/u3-download-bar.png' });
      const saved = path.join(host.home, 'Downloads', 'slow.bin');
      await waitFor(() => existsSync(saved) && statSync(saved).size, (size) => size === 192 * 1024, 30000, 'the whole file downloaded');
      await row.locator('.progress.download').waitFor({ state: 'detached', timeout: 10000 });
    } finally {
      service.handle.im.media.testSwitches.clear(stored.key);
    }
  });
});

describe('sending while the IM server is down', () => {
  it('a dropped file fails with the failed mark; with the server back, its click resends it, B gets it once and the failed row is gone', async () => {
    const b = clients.find((x) => x.userId === 'demo02') ?? (await client('demo02'));
    const got: string[] = [];
    b.cvc.on(CvcEvent.ReceiveMessage, (m: Message) => {
      if (m.messageContent instanceof FileMessageContent) got.push(m.messageContent.name ?? '');
    });
    const page = host.page;
    await openConversation(page, 'demo02');
    await service.stopOnly();
    await waitFor(connectionStatus, (s) => s !== 1, 15000, 'the host offline');
    await dropOnPane(page, { files: [{ name: 'offline.txt', text: 'sent while offline' }] });
    const failed = fileRow('offline.txt').locator('.failed');
    await failed.waitFor({ state: 'visible', timeout: 20000 });
    await page.screenshot({ path: '/tmp/u3-send-failed.png' });
    await service.startAgain();
    await waitFor(connectionStatus, (s) => s === 1, 45000, 'the host connected again');
    await waitFor(() => b.cvc.getConnectionStatus(), (s) => s === 1, 45000, 'B connected again');
    await failed.click();
    await waitFor(() => got.filter((n) => n === 'offline.txt').length, (n) => n === 1, 20000, 'B receives the resent file');
    await waitFor(() => fileRow('offline.txt').count(), (n) => n === 1, 10000, 'one row of the file');
    expect(await failed.count()).toBe(0);
    await page.waitForTimeout(1000);
    expect(got.filter((n) => n === 'offline.txt')).toHaveLength(1);
  }, 150000);
});
