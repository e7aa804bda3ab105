import { afterEach, describe, expect, it } from 'vitest';
import StallingProxy from './testing/stallingProxy';
import StackHarness, { TestClient, single } from './testing/stackHarness';
import createStack from './createStack';
import WireClient from '../service/testing/wireClient';
import { WirePersist } from '../wire';

// A client that stops reading is dropped by the IM server once its send queue passes the
// bound; when it reads on, it reconnects and its sync brings every message it missed, once.

async function until(test: () => boolean, timeoutMs = 20_000): Promise<void> {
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
    // The sender is a bare wire client: only the reader's stack is under test.
    const a = await WireClient.open(h.service.imUrl);
    await a.login('demo01', h.service.issueToken('demo01'));
    const dir = h.tempDir('stalled');
    const b = new TestClient(createStack({ dataDir: dir, serverUrl: proxy.url }), 'demo02', dir);
    try {
      b.stack.connect('demo02', h.service.issueToken('demo02'));
      await b.waitForStatus(1);
      const texts: string[] = [];
      const sendText = async (text: string, filler = '') => {
        texts.push(text);
        // The bulk rides in a field the stack does not index for search, which keeps the test quick.
        const r = await a.request('send', {
          conversation: { type: 0, target: 'demo02', line: 0 },
          payload: { type: 1, searchableContent: text, content: filler },
          flag: WirePersist.Persist_And_Count,
        });
        expect(r.ok).toBe(true);
      };
      for (let i = 0; i < 3; i++) await sendText(`before ${i}`);
      await b.waitFor('onReceiveMessage', () => b.received().length === 3);

      proxy.stall();
      const stalledAt = b.mark();
      // Far more than the bound and what the kernel buffers hold between server and reader.
      const filler = 'x'.repeat(200 * 1024);
      for (let i = 0; i < 150; i++) await sendText(`during ${i}`, filler);
      const service = h.service;
      await until(() => !service.im.sessions.isOnline('demo02'));
      for (let i = 0; i < 3; i++) await sendText(`after ${i}`);

      proxy.resume();
      // First the reader works through the megabytes the proxy held, then it reconnects and syncs
      // them all again: seconds on a loaded machine.
      await b.waitFor('connectionStatus', (s) => s[0] !== 1, 40_000, stalledAt);
      await b.waitFor('connectionStatus', (s) => s[0] === 1, 40_000, stalledAt);

      const stored = JSON.parse(b.stack.getMessages(single('demo01'), [], 0, true, 1000, '')) as { messageUid: string; content: { searchableContent: string } }[];
      expect(stored.map((m) => m.content.searchableContent).sort()).toEqual([...texts].sort());
      expect(new Set(stored.map((m) => m.messageUid)).size).toBe(texts.length);
      const notified = b.received().map((r) => r.message.messageUid);
      expect(new Set(notified).size).toBe(notified.length);
    } finally {
      a.close();
      b.stack.shutdown();
    }
  }, 90_000);
});
