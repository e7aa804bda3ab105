import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppHost, type AppHost } from './harness/appHost';
import { distanceFromBottom, loaderText, openConversation, rowCount, rowTexts, scrollToOldest } from './harness/conversationView';
import { loginByPassword } from './harness/login';
import { startNodeClient, type NodeClient } from './harness/nodeClient';
import { startTestService, type TestService } from './harness/testService';
import { waitFor } from './harness/waiting';

// The conversation view of a real host against the local service: other users' clients send,
// the window shows.

let service: TestService;
let host: AppHost;
const clients: NodeClient[] = [];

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

async function sendAll(sender: NodeClient, target: string, texts: string[]): Promise<void> {
  for (const text of texts) await sender.sendText(target, text);
}

describe('message list paging', () => {
  it('a conversation of 50 draws the 20 newest at the bottom, scrolling up loads the rest, then the end text', async () => {
    const b = await client('demo02');
    const texts = Array.from({ length: 50 }, (_, i) => `第${i + 1}条 message ${i + 1}`);
    await sendAll(b, 'demo01', texts);
    const page = host.page;
    await waitFor(() => page.evaluate(() => (globalThis.__store as unknown as { state: { conversation: { conversationInfoList: Array<{ conversation: { target: string } }> } } }).state.conversation.conversationInfoList.some((e) => e.conversation.target === 'demo02')), Boolean, 15000, 'the conversation with demo02');
    await openConversation(page, 'demo02');
    await waitFor(() => rowCount(page), (n) => n === 20, 15000, '20 rows');
    expect(await rowTexts(page)).toEqual(texts.slice(30));
    await waitFor(() => distanceFromBottom(page), (d) => d <= 1, 5000, 'the list at its bottom');

    await page.screenshot({ path: '/tmp/u3-paging-open.png' });
    await scrollToOldest(page);
    expect(await loaderText(page)).toBe('没有更多消息');
    expect(await rowTexts(page)).toEqual(texts);
    await page.screenshot({ path: '/tmp/u3-paging-top.png' });
  });

  it('a conversation of 3 shows that every message is loaded', async () => {
    const c = await client('demo03');
    await sendAll(c, 'demo01', ['一', '二', '三']);
    const page = host.page;
    await openConversation(page, 'demo03');
    await waitFor(() => loaderText(page), (t) => t === '已加载全部消息 :(', 15000, 'the all-loaded text');
    expect(await rowTexts(page)).toEqual(['一', '二', '三']);
  });
});

describe('message text', () => {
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
    expect(shown).toEqual(expected);

    const facts = await page.evaluate(() => {
      const list = document.querySelector('.conversation-message-list')!;
      const all = [...document.querySelectorAll('*')];
      return {
        handlers: all.filter((el) => [...el.attributes].some((a) => a.name.toLowerCase().startsWith('on'))).length,
        scriptAddresses: all.filter((el) => [...el.attributes].some((a) => /^\s*javascript:/i.test(a.value))).length,
        searchInputs: document.querySelectorAll('#searchInput').length,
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
    expect(facts.searchInputs).toBe(0);
    expect(facts.styled).toBe(0);
    expect(facts.ran).toBe(0);
    expect(facts.links).toEqual([{ href: 'https://example.invalid/path?a=1&b=2', rel: 'noopener noreferrer', text: 'https://example.invalid/path?a=1&b=2' }]);
    expect(facts.emoji).toHaveLength(1);
    expect(facts.emoji[0][0]?.startsWith('/emoji/')).toBe(true);
    expect(facts.emoji[0][1]).toBe('😀');
    // The line feed is a line break: the two-line text is twice as high as a one-line one.
    expect(facts.lineBreak).toBeGreaterThan(facts.oneLine * 1.5);
    await page.screenshot({ path: '/tmp/u3-hostile.png' });
  });
});
