import { afterEach, describe, expect, it } from 'vitest';
import StallingProxy from './testing/stallingProxy';
import StackHarness, { TestClient, send, single, textPayload } from './testing/stackHarness';
import createStack from './createStack';

// A client that stops reading is dropped by the IM server once its send queue passes the
// bound; when it reads on, it reconnects and its sync brings every message it missed, once.

async function until(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('a reader that stops reading', () => {
  let h: StackHarness | undefined;
  let proxy: StallingProxy | undefined;
  afterEach(async () => {
    await proxy?.stop();
    await h?.stop();
  });

  it('is dropped at the queue bound, and after it reconnects its stack holds every message once', async () => {
    h = new StackHarness();
    await h.start({ imLimits: { maxQueuedBytes: 512 * 1024 } });
    proxy = await StallingProxy.start({ host: '127.0.0.1', port: Number(new URL(h.service.imUrl).port) });
    const a = await h.online('demo01');
    const dir = h.tempDir('stalled');
    const b = new TestClient(createStack({ dataDir: dir, serverUrl: proxy.url }), 'demo02', dir);
    try {
      b.stack.connect('demo02', h.service.issueToken('demo02'));
      await b.waitForStatus(1);
      const texts: string[] = [];
      const sendText = async (text: string) => {
        texts.push(text);
        await send(a, single('demo02'), textPayload(text));
      };
      for (let i = 0; i < 3; i++) await sendText(`before ${i}`);
      await b.waitFor('onReceiveMessage', () => b.received().length === 3);

      proxy.stall();
      const stalledAt = b.mark();
      // Far more than the bound and what the kernel buffers hold between server and reader.
      const filler = 'x'.repeat(100 * 1024);
      for (let i = 0; i < 300; i++) await sendText(`during ${i} ${filler}`);
      const service = h.service;
      await until(() => !service.im.sessions.isOnline('demo02'));
      for (let i = 0; i < 3; i++) await sendText(`after ${i}`);

      proxy.resume();
      await b.waitFor('connectionStatus', (s) => s[0] !== 1, 10_000, stalledAt);
      await b.waitFor('connectionStatus', (s) => s[0] === 1, 10_000, stalledAt);

      const stored = JSON.parse(b.stack.getMessages(single('demo01'), [], 0, true, 1000, '')) as { messageUid: string; content: { searchableContent: string } }[];
      expect(stored.map((m) => m.content.searchableContent).sort()).toEqual([...texts].sort());
      expect(new Set(stored.map((m) => m.messageUid)).size).toBe(texts.length);
      const notified = b.received().map((r) => r.message.messageUid);
      expect(new Set(notified).size).toBe(notified.length);
    } finally {
      b.stack.shutdown();
    }
  }, 60_000);
});
