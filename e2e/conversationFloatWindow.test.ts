/*
 * Opens conversations in a separate window of the app and checks how it and the main window share
 * the work: when the row leaves the list and returns, where messages go, and which window takes a
 * chat started from a user card. The main page opens the window through the row's context menu,
 * and the new page is then found by its route. That lookup and the row both need a clean start, so
 * afterEach closes the extra windows and waits until the main store lists no floating
 * conversation.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { routeOf, startAppHost, windowByRoute, type AppHost } from './harness/appHost';
import { loginByPassword } from './harness/login';
import { startNodeClient, type NodeClient } from './harness/nodeClient';
import { shot } from './harness/screenshots';
import { startTestService, type TestService } from './harness/testService';
import { menuListening, waitFor } from './harness/waiting';
import Conversation from '../src/model/conversation';
import ConversationType from '../src/model/conversationType';
import GroupType from '../src/model/groupType';

// A conversation in a window of its own, on a real host (A, demo01) against the local service;
// B (demo02) and C (demo03) are clients without a window, and C makes the group G with A and B.

let service: TestService;
let host: AppHost;
let page: Page;
let b: NodeClient;
let c: NodeClient;
let group: string;
/**
 * Long on purpose: the window's title is compared with the full name, so a shortened one would
 * fail.
 */
const GROUP_NAME = '独立窗口里的群，名字也可以很长很长很长很长很长很长很长很长很长很长';

beforeAll(async () => {
  service = await startTestService();
  host = await startAppHost(service);
  page = host.page;
  // Applies to the main page; windows opened later keep their own default, which is why waits on
  // them pass a timeout where needed.
  page.setDefaultTimeout(10000);
  await loginByPassword(page, service, 'demo01');
  await page.locator('.conversation-list-panel').waitFor();
  [b, c] = await Promise.all([startNodeClient(service, 'demo02'), startNodeClient(service, 'demo03')]);
  group = await new Promise<string>((resolve, reject) =>
    c.cvc.createGroup(null, GroupType.Restricted, GROUP_NAME, '', null, ['demo01', 'demo02'], null, [0], null, resolve, (code: number) => reject(new Error(`createGroup ${code}`))),
  );
  await c.sendText(group, '欢迎', ConversationType.Group);
}, 90000);

afterAll(async () => {
  b?.close();
  c?.close();
  await host?.stop().catch(() => undefined);
  await service?.stop();
});

afterEach(async () => {
  for (const p of host.pages().filter((p) => p !== page)) await p.close();
  // Closing a page returns before the main window has taken note of it. Without this wait the next
  // test could look for a row that is still out of the list.
  await waitFor(() => page.evaluate(() => (globalThis.__store as unknown as { state: { conversation: { floatingConversations: unknown[] } } }).state.conversation.floatingConversations.length), (n) => n === 0, 15000, 'no floating conversation left');
});

const row = (target: string) => page.locator(`.conversation-item[data-key="${target}"]`);

/**
 * Needs the conversation's row in the main list. One that is already floating has no row there, so
 * a second call for it would time out at the first wait.
 */
async function openInOwnWindow(target: string): Promise<Page> {
  await row(target).waitFor({ timeout: 15000 });
  await row(target).click({ button: 'right' });
  await page.locator('.conversation-menu').waitFor();
  await menuListening(page);
  await page.locator('.conversation-menu .mx-context-menu-item', { hasText: '在独立窗口打开' }).click();
  // The route is given without its query, so it does not tell two conversation windows apart; at
  // most one should be open.
  const window = await windowByRoute(host, '/conversation-window');
  await window.locator('.message-input-container .input').waitFor({ timeout: 15000 });
  return window;
}

/**
 * Reads what the client holds at that moment without waiting, so the caller polls it to see a
 * message arrive.
 */
function textsAt(client: NodeClient, conversation: Conversation): string[] {
  return client.cvc.getMessages(conversation, 0, true, 50).map((m) => m.messageContent.digest());
}

/**
 * Gives undefined when the main window has no conversation open, which a before-and-after
 * comparison handles like any other value.
 */
function mainCurrentTarget(): Promise<string | undefined> {
  return page.evaluate(() => (globalThis.__store as unknown as { state: { conversation: { currentConversationInfo: { conversation: { target: string } } | null } } }).state.conversation.currentConversationInfo?.conversation.target);
}

describe('the conversation window', () => {
  it("opens G by its address under G's name, takes G's row out of the list, shows C's message, sends to B, and gives the row back when closed", async () => {
    const window = await openInOwnWindow(group);
    expect(routeOf(window)).toBe(`/conversation-window?type=1&target=${group}&line=0`);
    expect(await window.title()).toBe(GROUP_NAME);
    await row(group).waitFor({ state: 'detached' });

    await c.sendText(group, 'C 在群里说话', ConversationType.Group);
    await window.locator('.message-item').filter({ hasText: 'C 在群里说话' }).waitFor({ timeout: 15000 });

    await window.locator('.message-input-container .input').click();
    await window.keyboard.type('A 从独立窗口发出');
    await window.keyboard.press('Enter');
    // Checked at B, a different client, because a row in the sending window would not prove that
    // the message left it.
    await waitFor(() => textsAt(b, new Conversation(ConversationType.Group, group, 0)), (texts) => texts.includes('A 从独立窗口发出'), 15000, 'B receives the message');
    await shot(window, 'float-group');

    await window.close();
    await row(group).waitFor({ timeout: 15000 });
  });

  it('a window without a target shows ^~^', async () => {
    await page.evaluate(() => {
      const hostIpc = (globalThis as unknown as { __cvcHost: { hostIpc: { send(channel: string, payload: unknown): void } } }).__cvcHost.hostIpc;
      // Bypasses the menu, which opens windows for existing rows. The part of the address before
      // '#' is kept and the route replaced: index.html#/home becomes
      // index.html#/conversation-window.
      hostIpc.send('show-conversation-float-page', { url: location.href.slice(0, location.href.indexOf('#')) + '#/conversation-window', type: 'x', target: '', line: 0 });
    });
    const window = await windowByRoute(host, '/conversation-window');
    await window.getByText('^~^').waitFor();
    await shot(window, 'float-empty');
  });
});

describe("the user card's chat in the conversation window", () => {
  // `sender` is matched against the text of the message row, and the callers pass the message's
  // wording, not a user id. The card is picked by aria-hidden="false", so one that is in the page
  // but closed is not clicked.
  async function chatFromCardOf(window: Page, sender: string): Promise<void> {
    await window.locator('.message-item').filter({ hasText: sender }).locator('.avatar').first().click();
    const card = window.locator('.user-card-popover[aria-hidden="false"]');
    await card.waitFor();
    await card.locator('.chat').click();
  }

  it('its own conversation stays open in that window', async () => {
    // Sent first so that demo02 has a row in A's list, which opening the window depends on.
    await b.sendText('demo01', 'B 的消息');
    const window = await openInOwnWindow('demo02');
    await window.locator('.message-item').filter({ hasText: 'B 的消息' }).waitFor({ timeout: 15000 });
    // Recorded after the window is open, so a change caused by opening it is not mistaken for one
    // caused by the card.
    const before = await mainCurrentTarget();
    await chatFromCardOf(window, 'B 的消息');
    // Nothing is supposed to move here, so there is no event to await; the pause gives a wrong
    // navigation time to show.
    await window.waitForTimeout(500);
    expect(routeOf(window)).toMatch(/^\/conversation-window\?/);
    expect(await window.locator('.title-container .title').innerText()).toBe('李四');
    expect(await window.locator('.user-card-popover[aria-hidden="false"]').count()).toBe(0);
    expect(await mainCurrentTarget()).toBe(before);
  });

  it("another member's chat goes to the main window", async () => {
    const window = await openInOwnWindow(group);
    await c.sendText(group, 'C 又说了一句', ConversationType.Group);
    await window.locator('.message-item').filter({ hasText: 'C 又说了一句' }).waitFor({ timeout: 15000 });
    await chatFromCardOf(window, 'C 又说了一句');
    // C is not the conversation of this window, so the main window has to switch to demo03 while
    // this one keeps its route.
    await waitFor(mainCurrentTarget, (target) => target === 'demo03', 15000, 'the main window on the chat with C');
    expect(routeOf(window)).toBe(`/conversation-window?type=1&target=${group}&line=0`);
  });
});
