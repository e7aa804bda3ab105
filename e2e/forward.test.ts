/*
 * Runs end-to-end tests of message forwarding: two app hosts and one client without a window share
 * a local test service, and Playwright drives the windows. `beforeAll` creates the group, the
 * chats and the first messages, and the tests then run in order on that shared state, relying on
 * which texts were sent and in what order. Helpers read what a window received through its page's
 * store, while dialogs are driven through their CSS classes. Counts taken before a forward
 * separate its messages from earlier ones. The last test changes the page's store and locale and
 * restores both in a `finally`.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Config from '../src/config';
import Conversation from '../src/model/conversation';
import ConversationType from '../src/model/conversationType';
import GroupType from '../src/model/groupType';
import ImageMessageContent from '../src/messages/imageMessageContent';
import type MessageContent from '../src/messages/messageContent';
import { startAppHost, windowByRoute, type AppHost } from './harness/appHost';
import { chooseInMessageMenu, openConversation, rowCount } from './harness/conversationView';
import { loginByPassword, waitForRoute } from './harness/login';
import { startNodeClient, type NodeClient } from './harness/nodeClient';
import { pngImage } from './harness/pngImage';
import { shot as screenshot } from './harness/screenshots';
import { startTestService, type TestService } from './harness/testService';
import { menuListening, waitFor } from './harness/waiting';

// Forwarding on real hosts against the local service: A (demo01) forwards, B (demo02) on a
// second host receives, C (demo03) is a client without a window that sends and starts chats.

let service: TestService;
let hostA: AppHost;
let hostB: AppHost;
let c: NodeClient;
/**
 * Empty until `beforeAll` has created the group. Later tests use it as a target and also to tell a
 * newly made group from this one.
 */
let groupId = '';
let files = '';

/**
 * A locator is looked up again at each use, so one taken from here keeps working after the dialog
 * has closed and opened again.
 */
const pickDialog = (page: Page) => page.locator('.el-dialog.forward-by-pick-conversation-modal');
const createDialog = (page: Page) => page.locator('.el-dialog.forward-by-create-conversation-modal');

/**
 * A flat copy of a message, because `page.evaluate` hands back serialised data and not the
 * client's own objects. `inner` is the length of a composite's message list and stays undefined
 * for content without one.
 */
interface Received {
  from: string;
  type: number;
  text?: string;
  remote?: string;
  inner?: number;
}

/** What a window's IM client holds of a conversation, oldest first. */
function messagesOf(page: Page, type: number, target: string): Promise<Received[]> {
  // The callback runs inside the page and cannot see this function's variables, so `type` and
  // `target` travel as an argument.
  return page.evaluate(
    ({ type, target }) => {
      const cvc = (globalThis.__store as unknown as { state: { conversation: { _cvc: { getMessages(c: unknown, from: number, before: boolean, count: number): Array<{ from: string; messageContent: Record<string, unknown> & { type: number } }> } } } }).state
        .conversation._cvc;
      // The request asks for 100 messages. Comparing a count before a forward with one after it
      // works as long as the conversation holds fewer than that.
      return cvc.getMessages({ type, conversationType: type, target, line: 0 }, 0, true, 100).map((m) => ({
        from: m.from,
        type: m.messageContent.type,
        text: m.messageContent.content as string | undefined,
        remote: m.messageContent.remotePath as string | undefined,
        inner: (m.messageContent.messages as unknown[] | undefined)?.length,
      }));
    },
    { type, target },
  );
}

/** The messages A sent into a conversation after the first `after` of them, once there are `count`. */
async function fromA(page: Page, type: number, target: string, after: number, count: number): Promise<Received[]> {
  // Polls until demo01's messages number `after + count`, then drops the first `after`. With
  // `after` 3 and `count` 2 it waits for five and returns the fourth and fifth. This depends on
  // the oldest-first order, and the result can be longer than `count` if more had arrived by then.
  const sent = await waitFor(async () => (await messagesOf(page, type, target)).filter((m) => m.from === 'demo01'), (list) => list.length >= after + count, 20000, `${count} messages from A`);
  return sent.slice(after);
}

/**
 * Uses the same sender filter as `fromA`, so its result can be passed there as `after`. Take it
 * before the forward is sent, or the new messages may be counted as old ones.
 */
async function countFromA(page: Page, type: number, target: string): Promise<number> {
  return (await messagesOf(page, type, target)).filter((m) => m.from === 'demo01').length;
}

/**
 * Turns the callback interface into a promise: the success callback resolves, and the error
 * callback rejects with its code, so a failed send stops the test at once and not at a later
 * timeout.
 */
function send(conversation: Conversation, content: MessageContent): Promise<void> {
  return new Promise((resolve, reject) => {
    c.cvc.sendConversationMessage(conversation, content, [], () => {}, () => {}, () => resolve(), (code: number) => reject(new Error(`send failed: ${code}`)));
  });
}

/**
 * The content refers to the picture by its path, so the file is written first, into the folder
 * that `beforeAll` creates. The thumbnail is a separate 40 by 30 picture of the same colour, given
 * as base64.
 */
function imageFile(name: string, rgb: [number, number, number]): ImageMessageContent {
  const file = path.join(files, name);
  writeFileSync(file, pngImage(200, 150, rgb));
  return new ImageMessageContent(file, undefined, pngImage(40, 30, rgb).toString('base64'));
}

/**
 * Looks in the store's conversation list and not in the DOM, so it gives an answer whether or not
 * the row is drawn at the moment.
 */
function listed(page: Page, type: number, target: string): Promise<boolean> {
  return page.evaluate(
    ({ type, target }) =>
      (globalThis.__store as unknown as { state: { conversation: { conversationInfoList: Array<{ conversation: { type: number; target: string } }> } } }).state.conversation.conversationInfoList.some(
        (e) => e.conversation.type === type && e.conversation.target === target,
      ),
    { type, target },
  );
}

/**
 * Keyboard input goes to the focused element, hence the click first. The conversation must already
 * be open.
 */
async function typeAndSend(page: Page, text: string): Promise<void> {
  await page.locator('.message-input-container .input').click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/**
 * The class is built from type and target: type 0 and demo02 give `.conversation-0-demo02-0`.
 * Searching inside the pick dialog keeps a row of that class elsewhere in the window from
 * matching.
 */
function row(page: Page, type: number, target: string): Locator {
  return pickDialog(page).locator(`.conversation-${type}-${target}-0`);
}

/** A screenshot once the dialog's opening transition is over. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

beforeAll(async () => {
  // Has to come before the first `imageFile` call, which writes into this folder.
  files = mkdtempSync(path.join(os.tmpdir(), 'cvc-e2e-forward-'));
  service = await startTestService();
  hostA = await startAppHost(service);
  hostB = await startAppHost(service);
  await loginByPassword(hostA.page, service, 'demo01');
  await loginByPassword(hostB.page, service, 'demo02');
  c = await startNodeClient(service, 'demo03');
  // `resolve` is passed directly as the success callback, so the value the client reports becomes
  // `groupId`. A failure rejects with its code and ends the setup.
  groupId = await new Promise<string>((resolve, reject) =>
    c.cvc.createGroup(null, GroupType.Restricted, '转发测试群', '', null, ['demo01', 'demo02'], null, [0], null, resolve, (code: number) => reject(new Error(`createGroup ${code}`))),
  );
  await c.sendText(groupId, '群里好', ConversationType.Group);
  // Each text is awaited before the next, which fixes their order. Later tests depend on it: the
  // first text row must be 一 and the last 三.
  for (const text of ['一', '二', '三']) await c.sendText('demo01', text);
  await send(new Conversation(ConversationType.Single, 'demo01'), imageFile('photo.png', [20, 120, 220]));
  const page = hostA.page;
  // A writes to demo02 once so that this chat is in A's conversation list and can be picked in the
  // dialog. It also means that B's chat with A is not empty when forwarding begins.
  await openConversation(page, 'demo02');
  await typeAndSend(page, '你好 B');
  // The tests click rows for these conversations, so the setup ends when A's store lists the group
  // (type 1) and both single chats (type 0).
  await waitFor(() => Promise.all([listed(page, 1, groupId), listed(page, 0, 'demo02'), listed(page, 0, 'demo03')]), (l) => l.every(Boolean), 20000, "A's three conversations");
}, 120000);

afterAll(async () => {
  // Setup may have failed halfway, so any of these can still be undefined. A host that fails to
  // stop is ignored, which lets the other host and then the service be stopped as well. The
  // service goes last because the hosts are its clients.
  c?.close();
  await hostA?.stop().catch(() => undefined);
  await hostB?.stop().catch(() => undefined);
  await service?.stop();
});

describe('forwarding', () => {
  it('one image to B and to the group with "看看": the preview is its thumbnail; both receive the image, then the text', async () => {
    const page = hostA.page;
    // Both counts are read at B, the receiving window, before A does anything. The text from the
    // setup is among what they have to leave out.
    const [beforeB, beforeG] = [await countFromA(hostB.page, 0, 'demo01'), await countFromA(hostB.page, 1, groupId)];
    await openConversation(page, 'demo03');
    // The chat with demo03 also holds three texts, so the row is chosen by the image container
    // inside it and not by position.
    const image = page.locator('.message-item').filter({ has: page.locator('.image-content-container') });
    await image.first().waitFor({ timeout: 20000 });
    await chooseInMessageMenu(page, image.first(), '转发');
    const dialog = pickDialog(page);
    await dialog.waitFor();
    expect(await dialog.locator('.count').innerText()).toBe('未选择聊天');
    // The search field has the keys.
    expect(await page.evaluate(() => document.activeElement?.closest('.search') !== null)).toBe(true);
    await shot(page, 'forward-pick-empty');
    // A click outside leaves it open.
    await page.mouse.click(5, 5);
    // 发送 is inert, not disabled: a forced click reaches it and does nothing.
    await dialog.locator('.send').click({ force: true });
    expect(await dialog.isVisible()).toBe(true);

    await row(page, 0, 'demo02').click();
    await row(page, 1, groupId).click();
    expect(await dialog.locator('.count').innerText()).toBe('已选择2个聊天');
    // The preview has to carry its picture inline as a data URL with some content after the
    // prefix; a file path or a remote address would not match.
    expect(await dialog.locator('.forward-picture').getAttribute('src')).toMatch(/^data:video\/jpeg;base64,.+/);
    expect(await dialog.locator('.forward-line').count()).toBe(0);
    await dialog.locator('.forward-extra input').fill('看看');
    await shot(page, 'forward-pick-image');
    await dialog.locator('.send').click();
    // Waits for the dialog to leave the DOM, not just to become invisible, so that the next
    // `pickDialog` lookup cannot find this one.
    await dialog.waitFor({ state: 'detached' });

    // Targets are written as B sees them. A picked demo02, but at B the same single chat goes by
    // the other side, demo01; the group has the same id for both.
    for (const [type, target, before] of [[0, 'demo01', beforeB], [1, groupId, beforeG]] as const) {
      const got = await fromA(hostB.page, type, target, before, 2);
      // Type 3 is the image and type 1 the text. An image has no text, and `?? null` turns the
      // undefined into a value that can be written in the expected list. The comparison also fixes
      // the order: image first, extra text second.
      expect(got.map((m) => [m.type, m.text ?? null])).toEqual([[3, null], [1, '看看']]);
      // B must get an address it can fetch over HTTP, not the path of the file on the sending
      // side.
      expect(got[0].remote).toMatch(/^http/);
    }
  });

  it('three messages merged to B arrive as one composite of three lines and no text', async () => {
    const page = hostA.page;
    const before = await countFromA(hostB.page, 0, 'demo01');
    await openConversation(page, 'demo03');
    const texts = page.locator('.message-item').filter({ has: page.locator('.text-message-container') });
    // `count()` returns at once with whatever is drawn, so it is polled until the rows that are
    // clicked below exist.
    await waitFor(() => texts.count(), (n) => n >= 3, 15000, 'the three texts');
    // The message whose menu starts the selection is already part of it. Two more clicks therefore
    // make three, which the composite's `inner` count confirms below.
    await chooseInMessageMenu(page, texts.nth(0), '多选');
    await page.locator('.multi-selection-action-container').waitFor();
    await texts.nth(1).click();
    await texts.nth(2).click();
    await page.locator('.multi-selection-action-container .action.forward-composite').click();
    const dialog = pickDialog(page);
    await dialog.waitFor();
    // Opening the dialog must also end the selection mode, so its action bar is gone before
    // anything has been sent.
    expect(await page.locator('.multi-selection-action-container').count()).toBe(0);
    await row(page, 0, 'demo02').click();
    expect(await dialog.locator('.forward-line').innerText()).toBe('[合并转发]王五的聊天记录');
    await dialog.locator('.send').click();
    await dialog.waitFor({ state: 'detached' });

    const [composite] = await fromA(hostB.page, 0, 'demo01', before, 1);
    expect([composite.type, composite.inner]).toEqual([11, 3]);
    // Nothing follows it: no extra text was given.
    await hostB.page.waitForTimeout(1000);
    expect(await countFromA(hostB.page, 0, 'demo01')).toBe(before + 1);
    await openConversation(hostB.page, 'demo01');
    // The newest card is the last in the list, so the composite just forwarded is the one taken.
    const card = hostB.page.locator('.message-item .composite-message-container').last();
    await card.waitFor({ timeout: 15000 });
    const lines = await card.locator('.line').allInnerTexts();
    // The three texts are one character long, so the last character of a line is the message
    // itself, whatever the line shows before it.
    expect(lines.map((line) => line.slice(-1))).toEqual(['一', '二', '三']);
    await shot(hostB.page, 'forward-composite-received');

    // B's click on the card opens its window: the three rows of the one sender under one portrait.
    await card.click();
    // The click opens a separate window at B, which is found by its route. It may still be loading
    // then, so the rows are polled before the title and texts are read.
    const window = await windowByRoute(hostB, '/composite');
    await waitFor(() => window.locator('.message-window-row').count(), (n) => n === 3, 15000, 'the three rows');
    expect(await window.title()).toBe(await card.locator('.title').innerText());
    expect((await window.locator('.message-window-row .text').allInnerTexts()).map((text) => text.slice(-1))).toEqual(['一', '二', '三']);
    expect(await window.locator('.message-window-row .portrait').count()).toBe(1);
    await window.close();
  });

  it('创建群聊 with two friends makes a group, opens it and forwards into it; the file-transfer account is never offered', async () => {
    const page = hostA.page;
    await openConversation(page, 'demo03');
    const texts = page.locator('.message-item').filter({ has: page.locator('.text-message-container') });
    // The last text is 三, the value expected in the new group at the end of this test.
    await chooseInMessageMenu(page, texts.last(), '转发');
    await pickDialog(page).waitFor();
    // Picked on purpose before switching dialogs: without it, the later check that going back
    // leaves nothing picked would prove nothing.
    await row(page, 0, 'demo02').click();
    await pickDialog(page).locator('.entry').click();
    const dialog = createDialog(page);
    await dialog.waitFor();
    // Reads the user id from the row's classes: a row with `user-row` and `user-demo02` yields
    // `user-demo02`. `user-row` shares the prefix, so it has to be excluded by name.
    const offered = () => dialog.locator('.user-row').evaluateAll((rows) => rows.map((r) => [...r.classList].find((c) => c.startsWith('user-') && c !== 'user-row')));
    // The exact list shows that the account itself, demo01, is not offered either.
    expect(await offered()).toEqual(['user-demo02', 'user-demo03', 'user-demo04']);
    expect(await dialog.locator('.count').innerText()).toBe('已选择联系人');
    // Searching is a second way for the account to appear, so it is looked for by two words and by
    // its full id.
    for (const text of ['cvc', '文件', Config.FILE_HELPER_ID]) {
      await dialog.locator('.search input').fill(text);
      expect(await offered()).not.toContain('user-' + Config.FILE_HELPER_ID);
    }
    // Clears the filter, since the rows clicked below have to be in the list again.
    await dialog.locator('.search input').fill('');
    await shot(page, 'forward-create-empty');
    // Back leads to the pick dialog with nothing picked, and on again.
    await dialog.locator('.entry').click();
    await pickDialog(page).waitFor();
    expect(await pickDialog(page).locator('.picked-entry').count()).toBe(0);
    await pickDialog(page).locator('.entry').click();
    await dialog.waitFor();
    await dialog.locator('.user-demo02').click();
    await dialog.locator('.user-demo04').click();
    expect(await dialog.locator('.count').innerText()).toBe('已选择联系人2');
    await shot(page, 'forward-create-picked');
    await dialog.locator('.send').click();
    await dialog.waitFor({ state: 'detached' });

    // The conversation opened last may still be the current one, or there may be none. The
    // predicate accepts a group other than `groupId` and turns down undefined, which is why
    // `opened!` is used afterwards.
    const opened = await waitFor(
      () => page.evaluate(() => (globalThis.__store as unknown as { state: { conversation: { currentConversationInfo?: { conversation: { type: number; target: string } } } } }).state.conversation.currentConversationInfo?.conversation),
      (conversation) => conversation?.type === 1 && conversation.target !== groupId,
      20000,
      'the new group opened',
    );
    // The group's own notices come from A too: only the texts count here.
    const forwarded = await waitFor(async () => (await messagesOf(page, 1, opened!.target)).filter((m) => m.from === 'demo01' && m.type === 1), (l) => l.length >= 1, 20000, 'the forward in the new group');
    await page.waitForTimeout(500);
    expect(forwarded.map((m) => m.text)).toEqual(['三']);
    await waitFor(() => listed(hostB.page, 1, opened!.target), Boolean, 20000, 'the new group at B');
  });

  it('a secret-chat image C sent, forwarded by A to B, reaches B with its original address and no secret', async () => {
    const page = hostA.page;
    // The id reported at C is also used on A's side below, to find and open the same secret chat.
    const target = await new Promise<string>((resolve, reject) => c.stack.createSecretChat('demo01', resolve, (code: number) => reject(new Error(`createSecretChat ${code}`))));
    // The info is JSON text, and an empty result is read as `{}`, whose missing state simply keeps
    // the polling going. The image is sent only after state 2 has been reached.
    await waitFor(() => JSON.parse(String(c.stack.getSecretChatInfo(target) || '{}')) as { state?: number }, (info) => info.state === 2, 20000, 'the secret chat established');
    await send(new Conversation(ConversationType.SecretChat, target), imageFile('secret.png', [200, 40, 40]));
    await waitFor(() => listed(page, ConversationType.SecretChat, target), Boolean, 20000, 'the secret chat at A');
    const before = await countFromA(hostB.page, 0, 'demo01');
    await openConversation(page, target, ConversationType.SecretChat);
    await waitFor(() => rowCount(page), (n) => n >= 1, 15000, 'the secret image');
    // Taken from the client's own storage, this message carries the original address. The next
    // lookup reads the same image from the list behind the view, where the address is a different
    // one.
    const [shown] = (await messagesOf(page, ConversationType.SecretChat, target)).filter((m) => m.type === 3);
    const listedAddress = await page.evaluate(
      () => ((globalThis.__store as unknown as { state: { conversation: { currentConversationMessageList: Array<{ messageContent: { type: number; remotePath?: string } }> } } }).state.conversation.currentConversationMessageList.find((m) => m.messageContent.type === 3)?.messageContent.remotePath ?? ''),
    );
    // The view's address points to localhost and carries the original address in `url` and a key
    // in `secret`. Both parameters are compared with what B receives.
    const routed = new URL(listedAddress);
    const secret = routed.searchParams.get('secret');
    // The secret must not be empty here; otherwise the later check that B's address does not
    // contain it would have no meaning.
    expect([routed.hostname, Boolean(secret)]).toEqual(['localhost', true]);

    const image = page.locator('.message-item').filter({ has: page.locator('.image-content-container') });
    await chooseInMessageMenu(page, image.first(), '转发');
    await pickDialog(page).waitFor();
    await row(page, 0, 'demo02').click();
    await pickDialog(page).locator('.send').click();
    await pickDialog(page).waitFor({ state: 'detached' });

    const [got] = await fromA(hostB.page, 0, 'demo01', before, 1);
    const address = new URL(got.remote!);
    expect(got.type).toBe(3);
    // The local service itself is on loopback: what must not come is the secret-media server's port there.
    const secretMediaServer = ['localhost', '127.0.0.1'].map((name) => `${name}:${routed.port}`);
    expect(secretMediaServer).not.toContain(address.host);
    // `searchParams.get` undoes the percent-encoding, so the result can be compared directly with
    // the plain address.
    expect(got.remote).toBe(routed.searchParams.get('url'));
    expect(got.remote).toBe(shown.remote);
    expect(got.remote).not.toContain(secret!);
    expect(address.searchParams.has('secret')).toBe(false);
  });
  it('a favourite "发送给朋友..." opens the forward dialog over its message; 取消 leaves it', async () => {
    const page = hostA.page;
    await openConversation(page, 'demo03');
    const texts = page.locator('.message-item').filter({ has: page.locator('.text-message-container') });
    // The first text is 一, which the dialog's preview line has to contain once the favourite is
    // forwarded.
    await chooseInMessageMenu(page, texts.first(), '收藏');
    await page.locator('.entry.fav').click();
    await waitForRoute(page, '/home/fav');
    const item = page.locator('.fav-page .fav-item').first();
    await item.waitFor({ timeout: 15000 });
    await item.click({ button: 'right' });
    await page.locator('.fav-menu').waitFor();
    await menuListening(page);
    await page.locator('.fav-menu').getByText('发送给朋友...', { exact: true }).click();
    const dialog = pickDialog(page);
    await dialog.waitFor();
    await row(page, 0, 'demo02').click();
    expect(await dialog.locator('.forward-line').innerText()).toContain('一');
    await dialog.locator('.cancel').click();
    await dialog.waitFor({ state: 'detached' });
    // The next test opens no conversation itself and forwards from the store's current message
    // list, so this one returns to the home route.
    await page.locator('.entry.conversation').click();
    await waitForRoute(page, '/home');
  });

  it('1000 conversations with long names stay inside the pick dialog; a search finding none; English; Escape cancels either dialog', async () => {
    const page = hostA.page;
    await page.evaluate(() => {
      const state = (globalThis.__store as unknown as { state: { conversation: { conversationInfoList: Array<{ conversation: Record<string, unknown> }> } } }).state.conversation;
      const model = state.conversationInfoList[0];
      // Each copy keeps the prototype of the real conversation, because a plain spread would lose
      // its methods. `_target` is copied too, so the long name does not reach the model, and the
      // number at the end makes targets and names distinct.
      const many = Array.from({ length: 1000 }, (_, i) => ({
        ...model,
        conversation: Object.assign(Object.create(Object.getPrototypeOf(model.conversation) as object) as Record<string, unknown>, model.conversation, {
          target: 'many' + i,
          _target: { ...(model.conversation._target as object), _displayName: '一个非常非常长的会话名字用来看省略号'.repeat(3) + i },
        }),
      }));
      // Kept on the page's global object because the `finally` block runs in a separate `evaluate`
      // call and shares no variables with this one.
      (globalThis as { __shortList?: unknown }).__shortList = state.conversationInfoList;
      // Assigns a new array. Pushing into the old one would also lengthen the saved list, and
      // restoring it would change nothing.
      state.conversationInfoList = [...state.conversationInfoList, ...many];
    });
    try {
      const outcome = () => page.evaluate(() => (globalThis as { __forwardOutcome?: string }).__forwardOutcome);
      // Calls the forward function directly on the Vue app. Its promise is deliberately not
      // returned: `evaluate` would wait for it, and it settles only when the dialog is finished
      // with. The result is stored on the global object, where `outcome` reads it.
      await page.evaluate(() => {
        const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__;
        const store = globalThis.__store as unknown as { state: { conversation: { currentConversationMessageList: unknown[] } } };
        const forward = app.config.globalProperties.$forwardMessage as (o: { forwardType: number; messages: unknown[] }) => Promise<void>;
        const messages = store.state.conversation.currentConversationMessageList.slice(-2);
        forward({ forwardType: 1, messages }).then(
          () => ((globalThis as { __forwardOutcome?: string }).__forwardOutcome = 'sent'),
          () => ((globalThis as { __forwardOutcome?: string }).__forwardOutcome = 'given up'),
        );
      });
      const dialog = pickDialog(page);
      await dialog.waitFor();
      const box = await dialog.boundingBox();
      // The box may have fractional sizes, hence the rounding. A missing box turns into two zeros
      // and fails the comparison.
      expect([box?.width, box?.height].map((n) => Math.round(n ?? 0))).toEqual([600, 480]);
      const drawn = await dialog.locator('.forward-conversation').count();
      // More than 1000 conversations are listed, yet fewer than 60 rows may exist in the DOM: the
      // list has to draw just a part of them.
      expect(drawn).toBeGreaterThan(5);
      expect(drawn).toBeLessThan(60);
      const name = dialog.locator('.forward-conversation .name', { hasText: '一个非常' }).first();
      // A `scrollWidth` above `clientWidth` means that the name is longer than its box and is cut
      // off. The second half checks that the box itself ends inside the candidate list.
      expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth && el.getBoundingClientRect().right <= el.closest('.candidates')!.getBoundingClientRect().right)).toBe(true);
      // Nothing is clicked first: the keys have to work from where the focus is when the dialog
      // opens, and Enter picks a single entry.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      expect(await dialog.locator('.picked-entry').count()).toBe(1);
      expect(await dialog.locator('.forward-line').innerText()).toMatch(/^\[逐条转发\]/);
      await dialog.locator('.search input').fill('没有这个会话');
      expect(await dialog.locator('.forward-conversation').count()).toBe(0);
      await shot(page, 'forward-pick-none-found');
      await dialog.locator('.search input').fill('');
      await shot(page, 'forward-pick-1000');

      await page.evaluate(() => {
        const root = document.querySelector('[data-v-app]') as unknown as { __vue_app__: { config: { globalProperties: { $i18n: { locale: string } } } } };
        root.__vue_app__.config.globalProperties.$i18n.locale = 'en';
      });
      // The range covers the common Chinese characters. Just the count label is tested, because
      // the conversation names stay Chinese in either language.
      await waitFor(() => dialog.locator('.count').innerText(), (t) => !/[\u4e00-\u9fff]/.test(t), 5000, 'the English count');
      await shot(page, 'forward-pick-en');
      await dialog.locator('.entry').click();
      await createDialog(page).waitFor();
      expect(await createDialog(page).locator('.send').innerText()).not.toMatch(/[\u4e00-\u9fff]/);
      await shot(page, 'forward-create-en');
      await page.keyboard.press('Escape');
      await createDialog(page).waitFor({ state: 'detached' });
      // The promise started from the pick dialog must reject although Escape was pressed in the
      // create dialog, so the outcome has to survive the change between the two.
      await waitFor(outcome, (o) => o === 'given up', 5000, 'the completion failed');
      expect(await pickDialog(page).count()).toBe(0);
    } finally {
      // Runs after a failed check too, so the page gets back its language and its short list. If
      // no list was saved, the current one stays.
      await page.evaluate(() => {
        const root = document.querySelector('[data-v-app]') as unknown as { __vue_app__: { config: { globalProperties: { $i18n: { locale: string } } } } };
        root.__vue_app__.config.globalProperties.$i18n.locale = 'zh-CN';
        const state = (globalThis.__store as unknown as { state: { conversation: { conversationInfoList: unknown[] } } }).state.conversation;
        state.conversationInfoList = (globalThis as { __shortList?: unknown[] }).__shortList ?? state.conversationInfoList;
      });
    }
  });
});
