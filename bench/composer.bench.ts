// The composer through two real hosts and the stack against the local service on loopback:
// a text from A's Enter to B's row drawn, beside a WebSocket round trip between A's page and
// Node; typing latency in A's input (key press to the next animation frame) empty and with a
// 5,000-character draft; the time from "@" to the mention list drawn in a group of 500
// members, and of one filtering key after it; one draft save of the long draft (conversion,
// codec and the stack call, which goes one-way), with the window's next synchronous stack call
// after it, which waits for the host to store that draft. Figures only; needs the build (dist/app).
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { Page } from 'playwright-core';
import { startTestService } from '../e2e/harness/testService';
import { startAppHost } from '../e2e/harness/appHost';
import { openConversation } from '../e2e/harness/conversationView';
import { loginByPassword, loginByQr } from '../e2e/harness/login';
import { startNodeClient } from '../e2e/harness/nodeClient';
import ConversationType from '../src/model/conversationType';
import GroupType from '../src/model/groupType';

const GROUP_MEMBERS = 500;
const ROUNDS = 20;
const KEYS = 300;
const LONG_DRAFT = '很长的一段文字，'.repeat(625);

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
const figures = (values: number[]) => `median ${quantile(values, 0.5).toFixed(1)} ms, p90 ${quantile(values, 0.9).toFixed(1)} ms (${values.length} runs)`;

const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
echo.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
await new Promise<void>((resolve) => echo.once('listening', resolve));
const echoPort = (echo.address() as AddressInfo).port;

const service = await startTestService();
const others = Array.from({ length: GROUP_MEMBERS - 3 }, (_, i) => `bench-m${i + 1}`);
others.forEach((uid, i) => service.handle.im.accounts.create({ uid, name: uid, displayName: `成员${i + 1}` }));
const [hostA, hostB] = await Promise.all([startAppHost(service, { env: { CVC_CSP_CONNECT_HOSTS: `ws://127.0.0.1:${echoPort}` } }), startAppHost(service)]);
const a = hostA.page;
const b = hostB.page;
await Promise.all([loginByQr(a, service, 'demo01'), loginByPassword(b, service, 'demo02')]);
const c = await startNodeClient(service, 'demo03');
const group = await new Promise<string>((resolve, reject) =>
  c.cvc.createGroup(null, GroupType.Restricted, '五百人群', '', null, ['demo01', 'demo02', ...others], null, [0], null, resolve, (code: number) => reject(new Error('createGroup ' + code))),
);
await a.locator(`.conversation-item[data-key="${group}"]`).waitFor({ timeout: 60000 });

const input = (page: Page) => page.locator('.message-input-container .input');
const clearInput = (page: Page) => page.evaluate(() => document.querySelector('.message-input-container .input')!.replaceChildren());

// ---- a text from A's Enter to B's row drawn ----
await openConversation(a, 'demo02');
await openConversation(b, 'demo01');
await input(a).click();
await a.evaluate(() =>
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Enter') (globalThis as unknown as { __enterAt: number }).__enterAt = Date.now();
    },
    true,
  ),
);
const delivery: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const text = `往返 ${i} ${Date.now()}`;
  await a.keyboard.insertText(text);
  const drawn = b.waitForFunction(
    (t) => ([...document.querySelectorAll('.conversation-message-list .message-item .text')].some((e) => e.textContent === t) ? Date.now() : false),
    text,
    { polling: 'raf', timeout: 30000 },
  );
  await a.keyboard.press('Enter');
  const drawnAt = (await (await drawn).jsonValue()) as number;
  delivery.push(drawnAt - (await a.evaluate(() => (globalThis as unknown as { __enterAt: number }).__enterAt)));
}
const roundTrips = await a.evaluate(async (port) => {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  const times: number[] = [];
  for (let i = 0; i < 100; i++) {
    const started = performance.now();
    await new Promise<void>((resolve) => {
      socket.onmessage = () => resolve();
      socket.send('ping ' + i);
    });
    times.push(performance.now() - started);
  }
  socket.close();
  return times;
}, echoPort);
console.log(`text from A's Enter to B's row drawn: ${figures(delivery)}`);
console.log(`WebSocket round trip between A's page and Node on loopback: ${figures(roundTrips)}`);

// ---- "@" to the mention list in a group of 500 ----
await a.evaluate(() =>
  document.addEventListener(
    'keydown',
    () => {
      (globalThis as unknown as { __keyAt: number }).__keyAt = performance.now();
    },
    true,
  ),
);
/** Resolves in the frame that first shows the list, with its time and its length. */
const listShown = (page: Page) =>
  page.waitForFunction(
    () => {
      const menu = [...document.querySelectorAll<HTMLElement>('.tribute-container')].find((m) => m.style.display !== 'none');
      const n = menu ? menu.querySelectorAll('li').length : 0;
      return n > 0 ? { at: performance.now(), n } : false;
    },
    undefined,
    { polling: 'raf', timeout: 30000 },
  );
const opened: number[] = [];
const filtered: number[] = [];
let fullCount = 0;
await openConversation(a, group, ConversationType.Group);
for (let i = 0; i < ROUNDS; i++) {
  await clearInput(a);
  await input(a).click();
  const shown = listShown(a);
  await a.keyboard.type('@');
  const first = (await (await shown).jsonValue()) as { at: number; n: number };
  opened.push(first.at - (await a.evaluate(() => (globalThis as unknown as { __keyAt: number }).__keyAt)));
  fullCount = first.n;
  const narrowed = a.waitForFunction(
    (before) => {
      const menu = [...document.querySelectorAll<HTMLElement>('.tribute-container')].find((m) => m.style.display !== 'none');
      const n = menu ? menu.querySelectorAll('li').length : 0;
      return n > 0 && n !== before ? performance.now() : false;
    },
    first.n,
    { polling: 'raf', timeout: 30000 },
  );
  await a.keyboard.type('9');
  filtered.push(((await (await narrowed).jsonValue()) as number) - (await a.evaluate(() => (globalThis as unknown as { __keyAt: number }).__keyAt)));
  await a.keyboard.press('Escape');
}
await clearInput(a);
console.log(`"@" to the mention list drawn, group of ${GROUP_MEMBERS} (${fullCount} entries listed): ${figures(opened)}`);
console.log(`one filtering key after it to the narrowed list drawn: ${figures(filtered)}`);

// ---- typing latency ----
async function typingLatency(): Promise<number[]> {
  await a.evaluate(() => {
    const lat: number[] = [];
    (globalThis as unknown as { __lat: number[] }).__lat = lat;
    document.querySelector('.message-input-container .input')!.addEventListener('keydown', () => {
      const t = performance.now();
      requestAnimationFrame(() => lat.push(performance.now() - t));
    });
  });
  const keys = 'the quick brown fox jumps over the lazy dog '.repeat(10).slice(0, KEYS);
  await a.keyboard.type(keys, { delay: 25 });
  await a.waitForTimeout(100);
  return a.evaluate(() => (globalThis as unknown as { __lat: number[] }).__lat.splice(0));
}
await openConversation(a, group, ConversationType.Group);
await clearInput(a);
await input(a).click();
console.log(`typing, empty input: key press to the next animation frame ${figures(await typingLatency())}`);
await clearInput(a);
await input(a).click();
await a.keyboard.insertText(LONG_DRAFT);
console.log(`typing after a ${LONG_DRAFT.length}-character draft: key press to the next animation frame ${figures(await typingLatency())}`);

// ---- one draft save of the long draft ----
const saves = await a.evaluate((rounds) => {
  type Instance = { type: { __name?: string }; subTree: VNode; exposed: { storeDraft(info: unknown, quote: unknown): void } | null };
  type VNode = { component: Instance | null; children: unknown };
  // The composer's own save, found in the app's component tree (a loop: the page has no helpers
  // for named functions).
  const root = document.querySelector('[data-v-app]') as unknown as { _vnode: VNode };
  const stack: unknown[] = [root._vnode];
  let composer: Instance | null = null;
  while (stack.length && !composer) {
    const vnode = stack.pop() as VNode | null;
    if (!vnode || typeof vnode !== 'object') continue;
    if (vnode.component) {
      if (vnode.component.type.__name === 'MessageInputView') composer = vnode.component;
      else stack.push(vnode.component.subTree);
    } else if (Array.isArray(vnode.children)) stack.push(...vnode.children);
  }
  if (!composer?.exposed) throw new Error('no composer in the window');
  const save = composer.exposed;
  const el = document.querySelector('.message-input-container .input') as HTMLElement;
  const store = globalThis.__store as unknown as { state: { conversation: { currentConversationInfo: { conversation: unknown; draft: string } } } };
  const cvc = (globalThis as unknown as { __cvc: { getConversationInfo(c: unknown): { draft: string } } }).__cvc;
  // The synchronous host calls inside each save, timed apart.
  const ipc = (globalThis as unknown as { __cvcHost: { hostIpc: { sendSync(channel: string, ...args: unknown[]): unknown } } }).__cvcHost.hostIpc;
  const original = ipc.sendSync.bind(ipc);
  let inCalls = 0;
  ipc.sendSync = (channel, ...args) => {
    const started = performance.now();
    try {
      return original(channel, ...args);
    } finally {
      inCalls += performance.now() - started;
    }
  };
  const whole: number[] = [];
  const calls: number[] = [];
  const nextCall: number[] = [];
  try {
    for (let i = 0; i < rounds; i++) {
      // Each round another text, so that each save writes.
      el.append(document.createTextNode(String(i % 10)));
      inCalls = 0;
      const started = performance.now();
      save.storeDraft(store.state.conversation.currentConversationInfo, null);
      whole.push(performance.now() - started);
      calls.push(inCalls);
      const current = store.state.conversation.currentConversationInfo;
      const readAt = performance.now();
      const stored = cvc.getConversationInfo(current.conversation).draft;
      nextCall.push(performance.now() - readAt);
      if (stored !== current.draft) throw new Error('the stack does not hold the saved draft');
    }
  } finally {
    ipc.sendSync = original;
  }
  // An empty input saved over the stored draft: no restore of it refills the input below.
  el.replaceChildren();
  save.storeDraft(store.state.conversation.currentConversationInfo, null);
  return { whole, calls, nextCall };
}, ROUNDS);
console.log(`one draft save of the ${LONG_DRAFT.length}-character draft (conversion, codec, stack call): ${figures(saves.whole)}`);
console.log(`  of which synchronous host calls: ${figures(saves.calls)}`);
console.log(`the window's next synchronous stack call after a save (it runs once the draft is stored): ${figures(saves.nextCall)}`);
// The entry updates of those saves arrive before the list is measured.
await a.waitForFunction((target) => {
  const s = globalThis.__store as unknown as { state: { conversation: { conversationInfoList: Array<{ conversation: { target: string }; draft: string }> } } };
  return s.state.conversation.conversationInfoList.find((e) => e.conversation.target === target)?.draft === '';
}, group);
await a.waitForTimeout(1000);

c.close();
await Promise.all([hostA.stop(), hostB.stop()]);
await service.stop();
echo.close();
process.exit(0);
