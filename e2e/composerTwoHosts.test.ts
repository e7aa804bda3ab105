import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAppHost, type AppHost } from './harness/appHost';
import { openConversation } from './harness/conversationView';
import { loginByPassword, loginByQr } from './harness/login';
import { readNotices } from './harness/notices';
import { startNodeClient, type NodeClient } from './harness/nodeClient';
import { startTestService, type TestService } from './harness/testService';
import { waitFor } from './harness/waiting';
import CvcEvent from '../src/client/cvcEvent';
import type Message from '../src/messages/message';
import MessageContentType from '../src/messages/messageContentType';

// Two real hosts against the local service: A (demo01, 张三) logged in by the QR flow with
// Chromium's fake microphone, B (demo02, 李四) by password; C (demo03) a client without a window.

const SHOTS = process.env.CVC_E2E_SHOTS ?? '/tmp/u4-shots';

let service: TestService;
let hostA: AppHost;
let hostB: AppHost;
let a: Page;
let b: Page;
let c: NodeClient;
const receivedByC: Message[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  service = await startTestService();
  [hostA, hostB] = await Promise.all([startAppHost(service, { env: { CVC_TEST_FAKE_MEDIA: '1' } }), startAppHost(service)]);
  a = hostA.page;
  b = hostB.page;
  await Promise.all([loginByQr(a, service, 'demo01'), loginByPassword(b, service, 'demo02')]);
  c = await startNodeClient(service, 'demo03');
  c.cvc.on(CvcEvent.ReceiveMessage, (message: Message) => receivedByC.push(message));
}, 150000);

afterAll(async () => {
  c?.close();
  await Promise.all([hostA?.stop().catch(() => undefined), hostB?.stop().catch(() => undefined)]);
  await service?.stop();
});

afterEach(async (context) => {
  if (context.task.result?.state !== 'fail') return;
  const name = context.task.name.slice(0, 24);
  await a.screenshot({ path: `${SHOTS}/failed-a-${name}.png` }).catch(() => undefined);
  await b.screenshot({ path: `${SHOTS}/failed-b-${name}.png` }).catch(() => undefined);
});

const noticeTexts = async (page: Page) => (await readNotices(page)).map((n) => n.title + n.text);

/** The voice rows of a page's open conversation. */
function voiceRows(page: Page) {
  return page.locator('.conversation-message-list .audio-message-container');
}

async function holdVoiceTool(page: Page, afterStartMs: number | null, pressMs = 0): Promise<void> {
  const tool = page.locator('.tool.voice');
  const box = (await tool.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  if (afterStartMs !== null) {
    await waitFor(() => tool.getAttribute('class'), (c) => Boolean(c?.includes('recording')), 10000, 'the recording started');
    await page.waitForTimeout(afterStartMs);
  } else {
    await page.waitForTimeout(pressMs);
  }
  // Released away from the tool: the pointer is captured, so the release still ends it.
  await page.mouse.move(box.x + 200, box.y - 100);
  await page.mouse.up();
}

describe('voice messages', () => {
  it('holding the voice tool about 2.5 s sends a voice that B sees as 3" and plays from the microphone', async () => {
    await openConversation(b, 'demo01');
    await openConversation(a, 'demo02');
    await a.locator('.message-input-container .tool.voice').waitFor();
    const before = await voiceRows(b).count();
    await holdVoiceTool(a, 2500);
    await waitFor(() => noticeTexts(a), (t) => t.includes('请开始说话'), 5000, 'the start notice');
    expect(await a.locator('.tool.voice').getAttribute('class')).not.toContain('recording');

    await waitFor(() => voiceRows(b).count(), (n) => n === before + 1, 20000, 'B\'s voice row');
    const row = voiceRows(b).last();
    expect(await row.locator('.duration').innerText()).toBe('3"');
    const content = await b.evaluate(() => {
      const list = (globalThis.__store as unknown as { state: { conversation: { currentConversationMessageList: Array<{ messageContent: { type: number; duration: number; remotePath: string } }> } } }).state.conversation.currentConversationMessageList;
      const last = list[list.length - 1].messageContent;
      return { type: last.type, duration: last.duration, remote: last.remotePath };
    });
    expect(content.type).toBe(MessageContentType.Voice);
    expect(content.duration).toBe(3);
    expect(content.remote).toMatch(/\.amr$/);

    // What B's window plays: the decoded samples handed to the audio output.
    await b.evaluate(() => {
      const started: Array<{ length: number; peak: number }> = [];
      (globalThis as unknown as { __played: typeof started }).__played = started;
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['start']>) {
        const data = this.buffer?.getChannelData(0) ?? new Float32Array(0);
        started.push({ length: data.length, peak: data.reduce((m, x) => Math.max(m, Math.abs(x)), 0) });
        return start.apply(this, args);
      };
    });
    await row.click();
    const played = await waitFor(
      () => b.evaluate(() => [...(globalThis as unknown as { __played: Array<{ length: number; peak: number }> }).__played]),
      (p) => p.length === 1,
      10000,
      'the voice played',
    );
    await b.screenshot({ path: `${SHOTS}/voice-received.png` });
    // About 2.5 s at 8 kHz, and not silence: the fake microphone's tone came through.
    expect(played[0].length).toBeGreaterThan(16000);
    expect(played[0].length).toBeLessThanOrEqual(24000);
    expect(played[0].peak).toBeGreaterThan(0.01);
  });

  it('a press of about 0.5 s shows 录音时间太短 and sends nothing', async () => {
    await openConversation(b, 'demo01');
    await openConversation(a, 'demo02');
    await a.locator('.message-input-container .tool.voice').waitFor();
    const before = await voiceRows(b).count();
    const ownBefore = await voiceRows(a).count();
    await holdVoiceTool(a, null, 500);
    await waitFor(() => noticeTexts(a), (t) => t.includes('录音时间太短'), 5000, 'the too-short notice');
    await a.screenshot({ path: `${SHOTS}/voice-too-short.png` });
    await b.waitForTimeout(2000);
    expect(await voiceRows(b).count()).toBe(before);
    expect(await voiceRows(a).count()).toBe(ownBefore);
  });
});
