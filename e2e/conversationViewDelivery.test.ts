/*
 * Drives one real host window, logged in as demo01, while node clients play the other users, and
 * checks what the window shows against what the service and those clients report. All tests share
 * one service and one host, started once, so the state left by one test is seen by the next. The
 * receipts test needs demo02 to have had no client yet, and the last test picks up the demo02
 * client started there. Assertions mostly poll through waitFor, because messages, receipts and
 * downloads arrive on their own time.
 */
import { existsSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppHost, type AppHost } from './harness/appHost';
import { dropOnPane, openConversation, playedVoices, recordPlayedVoices, sendContent } from './harness/conversationView';
import { loginByPassword } from './harness/login';
import { startNodeClient, type NodeClient } from './harness/nodeClient';
import { readNotices } from './harness/notices';
import { pngImage } from './harness/pngImage';
import { startTestService, type TestService } from './harness/testService';
import { waitFor } from './harness/waiting';
import { asyncCall } from '../stack/testing/asyncCall';
import { loadAmrnbCodec } from '../src/amrnb/amrnbCodec';
import { amrTestSignal } from '../src/amrnb/testSignal';
import CvcEvent from '../src/client/cvcEvent';
import Conversation from '../src/model/conversation';
import ConversationType from '../src/model/conversationType';
import FileMessageContent from '../src/messages/fileMessageContent';
import ImageMessageContent from '../src/messages/imageMessageContent';
import type Message from '../src/messages/message';
import SoundMessageContent from '../src/messages/soundMessageContent';

// What happens to messages on their way, on a real host against the local service: receipts,
// a send while the IM server is down and its resend, a throttled download, the media viewer
// opened at the clicked picture, and a secret chat's media through the loopback server.

let service: TestService;
let host: AppHost;
const clients: NodeClient[] = [];
const scratch = mkdtempSync(path.join(os.tmpdir(), 'cvc-e2e-delivery-'));

/**
 * Registers the client as well as starting it: afterAll closes whatever is in the array, and the
 * last test looks there for demo02 by user id. A client started around this helper would stay open
 * after the run.
 */
async function client(userId: string): Promise<NodeClient> {
  const started = await startNodeClient(service, userId);
  clients.push(started);
  return started;
}

// The service comes first because both the host and the login are given it. The host stays logged
// in as demo01 for the whole file.
beforeAll(async () => {
  service = await startTestService();
  host = await startAppHost(service);
  await loginByPassword(host.page, service, 'demo01');
}, 90000);

// The optional calls cover a beforeAll that failed before host or service was assigned. A failing
// host stop is swallowed so that the service is still stopped after it.
afterAll(async () => {
  for (const c of clients) c.close();
  await host?.stop().catch(() => undefined);
  await service?.stop();
});

/**
 * Finds the whole message row through the file name inside it, so callers can reach the receipt,
 * the progress bar or the failed mark of that row. The locator is resolved again at each use and
 * hasText matches part of a text, so file names must stay distinct between tests.
 */
function fileRow(name: string) {
  return host.page.locator('.message-item', { has: host.page.locator('.file-name', { hasText: name }) });
}

/** A PNG file of the given size on disk. */
function pngFile(name: string, width: number, height: number): string {
  // The middle colour value follows the width, so pictures of different widths also look
  // different: width 300 gives 90 + 0 = 90, 320 gives 110, 360 gives 150. The remainder keeps it
  // between 90 and 189, inside one byte.
  const file = path.join(scratch, name);
  writeFileSync(file, pngImage(width, height, [30, 90 + width % 100, 200]));
  return file;
}

/**
 * At 40 pixels wide it is far narrower than the pictures it goes with, so a check on natural width
 * can tell the full picture from its thumbnail.
 */
function thumbnail(): string {
  return pngImage(40, 30, [220, 40, 40]).toString('base64');
}

/**
 * Runs inside the page and reads the store hung on its global object; the cast only satisfies
 * TypeScript. The offline test takes 1 as connected and any other value as not connected.
 */
const connectionStatus = () => host.page.evaluate(() => (globalThis as unknown as { __store: { state: { misc: { connectionStatus: number } } } }).__store.state.misc.connectionStatus);

describe('receipts', () => {
  it('a file sent to B reads 未送达 while B was never online, 已送达 once B is, 已读 once B has read it', async () => {
    const page = host.page;
    await openConversation(page, 'demo02');
    await dropOnPane(page, { files: [{ name: 'receipt.txt', text: 'receipt' }] });
    const receipt = fileRow('receipt.txt').locator('.receipt');
    // The short timeout and the empty fallback turn a receipt that is not rendered yet into "no
    // match so far", so polling goes on instead of failing at the first read.
    const text = () => receipt.innerText({ timeout: 500 }).catch(() => '');
    await waitFor(text, (t) => t === '未送达', 20000, '未送达');
    await page.screenshot({ path: '/tmp/u3-receipt-unreceived.png' });
    // B must not start earlier: its first connection is what moves the receipt from 未送达 to 已送达.
    const b = await client('demo02');
    await waitFor(text, (t) => t === '已送达', 20000, '已送达');
    // From B's side the conversation is with demo01, hence the target. Clearing its unread status
    // is the step that makes A's receipt turn to 已读.
    b.cvc.clearConversationUnreadStatus(new Conversation(ConversationType.Single, 'demo01', 0));
    await waitFor(text, (t) => t === '已读', 20000, '已读');
  });
});

describe('the media viewer', () => {
  it('opens at the clicked picture among the conversation\'s pictures; Esc closes it while it opens and once open', async () => {
    const d = await client('demo04');
    // Sent one after another, so the rows keep the order 300, 320, 340 and the indexes used below
    // point at known pictures.
    for (const width of [300, 320, 340]) await sendContent(d, 'demo01', new ImageMessageContent(pngFile(`p${width}.png`, width, 200), undefined, thumbnail()));
    const page = host.page;
    await openConversation(page, 'demo04');
    const images = page.locator('.message-item .image-content-container');
    await waitFor(() => images.count(), (n) => n === 3, 15000, 'three pictures');
    await images.nth(2).locator('img.full').waitFor({ state: 'visible', timeout: 15000 });

    // Esc the moment the viewer is put into the page, while its opening animation runs.
    await page.evaluate(() => {
      // The observer has to be in place before the click. Its callback runs right after the DOM
      // change, sooner than a key press sent from the test process could arrive. It disconnects
      // before dispatching, so exactly one Escape is sent however many changes follow.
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
    // nth(1) counts from zero, so the clicked picture is the second of the three and the counter
    // must read 2 / 3.
    await waitFor(() => page.locator('.pswp__counter').innerText(), (t) => t === '2 / 3', 5000, 'the counter at the second picture');
    // The counter can be there before the opening has finished. Waiting for the open class makes
    // the next Escape test the fully opened viewer, the opposite case to the one above.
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
    // The throttle is set by storage key, which the sender does not know, so it is read from the
    // media table once the message is sent. Sorting by creation, newest first, picks the latest
    // upload should the same name exist more than once.
    const stored = service.handle.im.db.prepare('SELECT key FROM media WHERE owner = ? AND name = ? ORDER BY created DESC').get('demo05', 'slow.bin') as { key: string };
    // Must be set before the click. The file is four times this figure (192 against 48 KiB), which
    // leaves time to see the bar and click again.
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
      // The size is compared, not just existence, since a file may appear before all its bytes are
      // written. While it is missing the expression is false, which never equals 196608, and
      // statSync is not reached.
      await waitFor(() => existsSync(saved) && statSync(saved).size, (size) => size === 192 * 1024, 30000, 'the whole file downloaded');
      await row.locator('.progress.download').waitFor({ state: 'detached', timeout: 10000 });
    } finally {
      // The service outlives this test, so the throttle is lifted even when an expectation above
      // fails.
      service.handle.im.media.testSwitches.clear(stored.key);
    }
  });
});

describe('a secret chat', () => {
  it('C\'s picture and voice come through the secret-media server; a picture A drops shows in full right after it is sent', async () => {
    const c = await client('demo03');
    // asyncCall yields the callback's arguments as an array; the first one is the id that both
    // sides then use as the conversation target.
    const [targetId] = (await asyncCall(c.stack.createSecretChat, 'demo01')) as [string];
    const page = host.page;
    // The id is passed as an argument because the function is run in the page and cannot see this
    // test's variables. Without any info for the chat the result is undefined, and polling
    // continues.
    const established = () => page.evaluate((id) => (globalThis as unknown as { __store: { state: { conversation: { _cvc: { getSecretChatInfo(id: string): { state: number } | null } } } } }).__store.state.conversation._cvc.getSecretChatInfo(id)?.state, targetId);
    await waitFor(established, (state) => state === 2, 20000, 'the secret chat established at A');
    // Each side keeps its own state of the chat, so both are awaited before C sends anything into
    // it.
    await waitFor(() => c.cvc.getSecretChatInfo(targetId)?.state, (state) => state === 2, 20000, 'the secret chat established at C');

    await sendContent(c, targetId, new ImageMessageContent(pngFile('secret.png', 360, 240), undefined, thumbnail()), ConversationType.SecretChat);
    const codec = await loadAmrnbCodec();
    const voice = path.join(scratch, 'secret.amr');
    // AMR-NB works at 8000 samples a second, so 16000 samples are the 2 seconds declared in the
    // message below. They also fill exactly 100 frames of 160 samples, which is why the played
    // length can be compared exactly.
    writeFileSync(voice, codec.encodeFile(amrTestSignal().subarray(0, 16000), 7, false));
    await sendContent(c, targetId, new SoundMessageContent(voice, undefined, 2), ConversationType.SecretChat);

    await openConversation(page, targetId, ConversationType.SecretChat);
    const received = page.locator('.message-item .image-content-container img.full').first();
    await received.waitFor({ state: 'visible', timeout: 15000 });
    // naturalWidth is the size of the decoded picture whatever the layout does: 360 proves the
    // full picture, as the thumbnail would give 40.
    const shown = await received.evaluate((img) => ({ width: (img as HTMLImageElement).naturalWidth, src: (img as HTMLImageElement).src }));
    expect(shown.width).toBe(360);
    expect(new URL(shown.src).hostname).toMatch(/^(localhost|127\.0\.0\.1)$/);

    // The voice is read as bytes from the loopback server and played.
    await recordPlayedVoices(page);
    await page.locator('.audio-message-container').click();
    await waitFor(() => playedVoices(page), (p) => p.length === 1, 10000, 'the secret voice played');
    expect(await playedVoices(page)).toEqual([16000]);

    await dropOnPane(page, { files: [{ name: 'mine.png', base64: pngImage(280, 180, [10, 200, 60]).toString('base64'), type: 'image/png' }] });
    const mine = page.locator('.message-item .image-content-container img.full').nth(1);
    // While the element is missing the result is 0, and while it is loading it is false. Only the
    // decoded picture gives 280, a width that neither C's picture (360) nor a thumbnail (40) has.
    await waitFor(() => mine.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth, undefined, { timeout: 1000 }).catch(() => 0), (w) => w === 280, 20000, 'the own picture in full');
    await page.screenshot({ path: '/tmp/u3-secret-chat.png' });
  });
});

describe('sending while the IM server is down', () => {
  it('a dropped file fails with the failed mark; with the server back, its click resends it, B gets it once and the failed row is gone', async () => {
    // Falls back to a new client so that the test also works when the receipts test has not run.
    const b = clients.find((x) => x.userId === 'demo02') ?? (await client('demo02'));
    const got: string[] = [];
    b.cvc.on(CvcEvent.ReceiveMessage, (m: Message) => {
      if (m.messageContent instanceof FileMessageContent) got.push(m.messageContent.name ?? '');
    });
    const page = host.page;
    await openConversation(page, 'demo02');
    await service.stopOnly();
    // A file dropped before the host has noticed the loss would not be a clear offline send.
    await waitFor(connectionStatus, (s) => s !== 1, 15000, 'the host offline');
    await dropOnPane(page, { files: [{ name: 'offline.txt', text: 'sent while offline' }] });
    const failed = fileRow('offline.txt').locator('.failed');
    await failed.waitFor({ state: 'visible', timeout: 20000 });
    await page.screenshot({ path: '/tmp/u3-send-failed.png' });
    await service.startAgain();
    await waitFor(connectionStatus, (s) => s === 1, 45000, 'the host connected again');
    // With both sides connected before the resend, the 20 seconds below cover just the delivery.
    await waitFor(() => b.cvc.getConnectionStatus(), (s) => s === 1, 45000, 'B connected again');
    await failed.click();
    await waitFor(() => got.filter((n) => n === 'offline.txt').length, (n) => n === 1, 20000, 'B receives the resent file');
    // The resend must replace the failed row; a new row beside the old one would make two.
    await waitFor(() => fileRow('offline.txt').count(), (n) => n === 1, 10000, 'one row of the file');
    expect(await failed.count()).toBe(0);
    // The wait above ends at the first arrival and would miss a second copy coming later. This
    // pause gives a duplicate time to show up before the final count.
    await page.waitForTimeout(1000);
    expect(got.filter((n) => n === 'offline.txt')).toHaveLength(1);
  }, 150000);
});
