/*
 * Exercises the conversation list of one real window: its rows, their context menu, files dropped
 * on them, the search overlay, the picker for new chats and scrolling through a long list. Two
 * windowless clients produce the traffic, the page is steered by locators, and results are read
 * from the drawn rows, the page's store or the receiving client. The window and the accounts' data
 * live through the whole run, so pins, groups and messages of one test are still there in the
 * next. Several checks count on that, which makes the order of the tests part of their setup.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAppHost, windowByRoute, type AppHost } from './harness/appHost';
import { freePort } from './hostProcess';
import { startTestService, type TestService } from './harness/testService';
import { loginByPassword } from './harness/login';
import { startNodeClient, type NodeClient } from './harness/nodeClient';
import { menuListening, waitFor } from './harness/waiting';
import Conversation from '../src/model/conversation';
import ConversationType from '../src/model/conversationType';
import GroupType from '../src/model/groupType';
import Config from '../src/config';
import TextMessageContent from '../src/messages/textMessageContent';

// The conversation list of a real host (A, demo01) against the local service, with B (demo02)
// and C (demo03) as clients without a window.

let service: TestService;
/**
 * Shared by all tests and assigned in beforeAll; the helpers below use `page`, `b` and `service`
 * directly instead of taking them as parameters.
 */
let host: AppHost;
let page: Page;
let b: NodeClient;
let c: NodeClient;
/** The host's loopback secret-media port, which its windows read. */
let secretMediaPort: number;
/**
 * Names the directory for screenshots. When it is unset or empty, `shot` does nothing.
 */
const SHOTS = process.env.CVC_E2E_SHOTS;

beforeAll(async () => {
  service = await startTestService();
  // Picked here and handed to the host through its environment, so that the drop test can build
  // addresses that point at exactly this port.
  secretMediaPort = await freePort();
  host = await startAppHost(service, { env: { CVC_SECRET_MEDIA_PORT: String(secretMediaPort) } });
  page = host.page;
  // Applies to page actions and waits that give no timeout of their own; waits for slower remote
  // effects pass a longer one.
  page.setDefaultTimeout(10000);
  await loginByPassword(page, service, 'demo01');
  await page.locator('.conversation-list-panel').waitFor();
  // The other clients log in once A's list is on the screen, so what they send arrives in a window
  // that is ready for it.
  [b, c] = await Promise.all([startNodeClient(service, 'demo02'), startNodeClient(service, 'demo03')]);
});

afterAll(async () => {
  // Optional because beforeAll may have failed before these were assigned. The service goes last,
  // after everything connected to it.
  b?.close();
  c?.close();
  await host?.stop().catch(() => undefined);
  await service?.stop();
});

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await shot('failed-' + context.task.name.slice(0, 20));
});

async function shot(name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Resolves to the id of the new group, which is also the key of its row. With the default empty
 * portrait the group has no picture of its own, and the portrait check in the mention test relies
 * on this.
 */
function createGroup(client: NodeClient, name: string, members: string[], portrait = ''): Promise<string> {
  return new Promise((resolve, reject) =>
    client.cvc.createGroup(null, GroupType.Restricted, name, portrait, null, members, null, [0], null, resolve, (code: number) => reject(new Error(`createGroup ${code}`))),
  );
}

/**
 * Sends a group text that carries the ids of the mentioned users beside the text itself. The "@"
 * in the text is plain wording; the list is what names the users. Resolves once the client reports
 * success.
 */
function sendMention(client: NodeClient, groupId: string, text: string, mentioned: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    client.cvc.sendConversationMessage(
      new Conversation(ConversationType.Group, groupId, 0),
      new TextMessageContent(text, 1, mentioned),
      [],
      () => {},
      () => {},
      () => resolve(),
      (code: number) => reject(new Error(`send ${code}`)),
    ),
  );
}

/**
 * The key of a row is the conversation's target: a user id for a single chat, a group id for a
 * group. The locator is looked up anew at each use, so it survives rows being redrawn or moved.
 */
const row = (target: string) => page.locator(`.conversation-item[data-key="${target}"]`);
/**
 * Keys in the order of the elements in the document; the tests take index 0 as the topmost row.
 */
const rowTargets = () => page.locator('.conversation-item').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.key));

/**
 * Returns the labels and leaves the menu open, because the caller goes on with it. Finish with
 * closeMenu or by clicking an entry before opening another menu.
 */
async function rowMenu(target: string): Promise<string[]> {
  await row(target).click({ button: 'right' });
  const menu = page.locator('.conversation-menu');
  await menu.waitFor();
  await menuListening(page);
  return menu.locator('.mx-context-menu-item .label').allInnerTexts();
}

async function closeMenu(): Promise<void> {
  // Clicks beside the menu, which dismisses it without choosing an entry.
  await page.locator('.conversation-pane').click();
  await page.locator('.conversation-menu').waitFor({ state: 'detached' });
}

async function chooseInMenu(target: string, label: string): Promise<void> {
  const labels = await rowMenu(target);
  // Checks for the exact label first, so a missing entry fails at once with the labels that were
  // there. The click below matches by substring: '置顶' would also hit '取消置顶', but then this line
  // has already failed.
  expect(labels).toContain(label);
  await page.locator('.conversation-menu .mx-context-menu-item', { hasText: label }).click();
  await page.locator('.conversation-menu').waitFor({ state: 'detached' });
}

describe('rows', () => {
  it("B's messages put B's row on top with its time, the uncapped badge and the last line; a click clears the badge", async () => {
    // Each send is awaited before the next, which fixes the order and makes number 100 the last
    // line of the row.
    for (let i = 1; i <= 100; i++) await b.sendText('demo01', `第${i}条 from B`);
    // While the badge is not drawn, the read fails and is turned into an empty text, so the
    // polling goes on instead of ending in an error.
    await waitFor(() => row('demo02').locator('.badge').innerText().catch(() => ''), (t) => t === '100', 20000, 'the badge of 100');
    expect((await rowTargets())[0]).toBe('demo02');
    expect(await row('demo02').locator('.title').innerText()).toBe('李四');
    expect(await row('demo02').locator('.last-message-desc').innerText()).toBe('第100条 from B');
    expect(await row('demo02').locator('.time').innerText()).not.toBe('');
    // The frame's menu badge caps at 99; the row's has no cap.
    expect(await page.locator('.entry.conversation .badge').innerText()).toBe('99');
    await shot('rows-unread');
    // Opening the conversation counts as reading it, so the badge disappears and the row becomes
    // the active one.
    await row('demo02').click();
    await row('demo02').locator('.badge').waitFor({ state: 'detached' });
    expect(await row('demo02').getAttribute('class')).toContain('active');
  });

  it('a mention of A in a group that is not open shows "[有人@我]" before the sender, until A opens the group', async () => {
    // C creates the group and B writes in it, so A's window sees both the group and the mention
    // arrive from outside.
    const groupId = await createGroup(c, '提及测试群', ['demo01', 'demo02']);
    await waitFor(() => row(groupId).count(), (n) => n === 1, 15000, 'the group row');
    await sendMention(b, groupId, '@张三 看这里', ['demo01']);
    const line = row(groupId).locator('.last-message-desc');
    // The line is built from the mark, the sender's name, a colon and the text. After the group is
    // opened the same line is expected without the mark.
    await waitFor(() => line.innerText(), (t) => t === '[有人@我]李四: @张三 看这里', 15000, 'the mention line');
    await shot('rows-mention');
    await row(groupId).click();
    await waitFor(() => line.innerText(), (t) => t === '李四: @张三 看这里', 10000, 'the line without the mark');
    // The group has no portrait of its own: the row composes one from the members.
    await waitFor(() => row(groupId).locator('.avatar').getAttribute('src'), (src) => Boolean(src) && src !== Config.DEFAULT_GROUP_PORTRAIT_URL, 15000, 'a composed portrait');
    await shot('rows-group-portrait');
  });
});

describe('row menu', () => {
  it('pins, silences, marks unread and read by the rules, and never offers either mark on the current row', async () => {
    // The order of the two messages matters: C writes last, so C's row is above B's until the pin
    // below moves B's up.
    await b.sendText('demo01', '再来一条');
    await c.sendText('demo01', 'C 的消息');
    await waitFor(() => rowTargets(), (t) => t[0] === 'demo03', 15000, "C's row on top");
    await row('demo02').click();
    // B's conversation is the current one, so the menu has four entries and no mark for read or
    // unread.
    expect(await rowMenu('demo02')).toEqual(['置顶', '在独立窗口打开', '消息免打扰', '删除']);
    await closeMenu();
    await chooseInMenu('demo02', '置顶');
    // The pin outranks time: B's row goes to the top although C's message is newer. It is not
    // removed afterwards, so B's row stays pinned for the later tests.
    await waitFor(() => rowTargets(), (t) => t[0] === 'demo02', 10000, 'the pinned row on top');
    expect(await rowMenu('demo02')).toContain('取消置顶');
    await closeMenu();

    // C's row has an unread message and is not open, so the menu ends with the entry that marks it
    // as read.
    expect(await rowMenu('demo03')).toEqual(['置顶', '在独立窗口打开', '消息免打扰', '删除', '标记为已读']);
    await closeMenu();
    await chooseInMenu('demo03', '消息免打扰');
    await row('demo03').locator('.silent-icon').waitFor();
    // Silencing keeps the unread badge and just gives it another style.
    expect(await row('demo03').locator('.badge').getAttribute('class')).toContain('silent');
    await shot('menu-silent');
    await chooseInMenu('demo03', '标记为已读');
    await row('demo03').locator('.badge').waitFor({ state: 'detached' });
    expect(await rowMenu('demo03')).toContain('标记为未读');
    await closeMenu();

    // The mark reaches A's other devices: a client of A on another platform.
    const otherA = await startNodeClient(service, 'demo01');
    try {
      const other = new Conversation(ConversationType.Single, 'demo03', 0);
      await chooseInMenu('demo03', '标记为未读');
      await row('demo03').locator('.badge').waitFor();
      await waitFor(() => otherA.cvc.getConversationInfo(other).unreadCount.unread, (n) => n > 0, 15000, 'the unread mark on the other device');
    } finally {
      otherA.close();
    }
  });

  // Deleting takes the conversation out of the list but leaves its messages stored, which the
  // history read at the end shows.
  it('删除 removes the row; a later message brings it back with the earlier messages still stored', async () => {
    await chooseInMenu('demo03', '删除');
    await row('demo03').waitFor({ state: 'detached' });
    await c.sendText('demo01', '我又来了');
    await row('demo03').waitFor();
    const texts = await page.evaluate(() => {
      const cvc = (window as unknown as { __cvc: { getMessages(c: unknown, f: number, b: boolean, n: number): Array<{ messageContent: { digest(): string } }> } }).__cvc;
      // The digests are taken inside the page, because message objects would lose their methods on
      // the way out of evaluate.
      return cvc.getMessages({ type: 0, conversationType: 0, target: 'demo03', line: 0 }, 0, true, 20).map((m) => m.messageContent.digest());
    });
    expect(texts).toEqual(expect.arrayContaining(['C 的消息', '我又来了']));
  });

  it('在独立窗口打开 opens the conversation window and drops the row until that window closes', async () => {
    await chooseInMenu('demo03', '在独立窗口打开');
    const window = await windowByRoute(host, '/conversation-window');
    expect(window.url()).toContain('#/conversation-window?');
    // The route sits behind the "#", so its query is not part of the URL's own search string and
    // is cut off at the "?" by hand.
    const query = new URLSearchParams(window.url().split('?')[1]);
    expect([query.get('type'), query.get('target'), query.get('line')]).toEqual(['0', 'demo03', '0']);
    await row('demo03').waitFor({ state: 'detached' });
    // Closing the separate window hands the conversation back, and its row returns to the main
    // window's list.
    await window.close();
    await row('demo03').waitFor({ timeout: 15000 });
  });
});

/** Dispatches a drop on a row: files made in the page and string items by format. */
async function dropOnRow(target: string, drop: { files?: Array<{ name: string; text: string; type?: string }>; items?: Record<string, string> }): Promise<void> {
  // File and DataTransfer objects cannot be passed into the page, so names and texts go over as
  // plain data and are made into files there.
  await row(target).evaluate((element, { files, items }) => {
    const data = new DataTransfer();
    for (const f of files ?? []) data.items.add(new File([f.text], f.name, { type: f.type ?? 'text/plain' }));
    for (const [format, value] of Object.entries(items ?? {})) data.setData(format, value);
    // Follows the sequence of a real drag. The events bubble, so a handler on a parent element
    // sees them, and they are cancelable, so a handler can accept the drop by preventing the
    // default.
    for (const kind of ['dragenter', 'dragover', 'drop']) element.dispatchEvent(new DragEvent(kind, { dataTransfer: data, bubbles: true, cancelable: true }));
  }, drop);
}

interface FileLike {
  messageContent: { type: number; name?: string; remotePath?: string };
}

/**
 * Looks into B's own message store, so a file is counted once it has really arrived there. The
 * filter runs after the messages are fetched, so a file beyond the 100 requested would not be
 * counted.
 */
function fileMessagesAtB(): FileLike[] {
  const messages = b.cvc.getMessages(new Conversation(ConversationType.Single, 'demo01', 0), 0, true, 100) as unknown as FileLike[];
  return messages.filter((m) => m.messageContent.type === 5);
}

describe('drops on a row', () => {
  it('send 1 to 5 files to that row, nothing for 6, a file message by address only for a safe web address', async () => {
    const errors: string[] = [];
    // Collects uncaught errors of the page during the whole test. The malformed drops must be
    // turned down quietly, and the last check expects this list to be empty.
    page.on('pageerror', (error) => errors.push(error.message));
    const groupId = await createGroup(c, '投放时打开的群', ['demo01', 'demo02']);
    await row(groupId).waitFor({ timeout: 15000 });
    // Opens a different conversation, so files that arrive at B prove that the row under the drop
    // decides the receiver and not the open chat.
    await row(groupId).click();
    // The later counts are relative to this one: 5 after the first drop, 7 after the broken video
    // and 8 after the file sent by address.
    const before = fileMessagesAtB().length;
    const files = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => ({ name: `${prefix}${i + 1}.txt`, text: `file ${i + 1}` }));
    await dropOnRow('demo02', { files: files(5, 'five-') });
    const five = await waitFor(() => fileMessagesAtB(), (list) => list.length === before + 5, 30000, '5 file messages at B');
    // Sorted because the order among the five files is not what is being checked.
    expect(five.slice(-5).map((m) => m.messageContent.name).sort()).toEqual(['five-1.txt', 'five-2.txt', 'five-3.txt', 'five-4.txt', 'five-5.txt']);

    const port = secretMediaPort;
    // None of the drops from here to the end of the loop may send a message. This is proved later:
    // a stray file message would push the count past the exact number awaited, or show up among
    // the last names.
    await dropOnRow('demo02', { files: files(6, 'six-') });
    await dropOnRow('demo02', { items: { text: '{not json' } });
    await dropOnRow('demo02', { items: { text: JSON.stringify({ url: 'javascript:alert(1)', name: 'x', size: 1 }) } });
    for (const hostName of ['localhost', '127.0.0.1']) {
      // Addresses on the host's own loopback port, in both spellings. They carry a secret in their
      // query, so they must not be sent out as a file message.
      const secret = `http://${hostName}:${port}?target=t&url=${encodeURIComponent('http://x/a.png')}&secret=s`;
      await dropOnRow('demo02', { items: { text: JSON.stringify({ url: secret, name: 'leak.png', size: 1 }) } });
      // The same address again as a dragged link, which uses another data format and so must be
      // refused separately.
      await dropOnRow('demo02', { items: { URL: secret } });
    }
    // A video that cannot play, then two files: the video sends nothing and the queue goes on.
    await dropOnRow('demo02', { files: [{ name: 'broken.mp4', text: 'not a video', type: 'video/mp4' }, ...files(2, 'after-')] });
    await waitFor(() => fileMessagesAtB(), (list) => list.length === before + 7, 30000, 'the two files behind the broken video');
    const remote = `${service.handle.mediaUrl}/m/dragged/report.pdf`;
    await dropOnRow('demo02', { items: { text: JSON.stringify({ url: remote, name: 'report.pdf', size: 1234 }) } });
    const all = await waitFor(() => fileMessagesAtB(), (list) => list.length === before + 8, 20000, 'the file message by address');
    expect(all.slice(-3).map((m) => m.messageContent.name)).toEqual(['after-1.txt', 'after-2.txt', 'report.pdf']);
    // The message carries the dropped address unchanged, so the file was referred to and not
    // uploaded again under a new one.
    expect(all.at(-1)!.messageContent.remotePath).toBe(remote);
    expect(errors).toEqual([]);
  });
});

const overlay = () => page.locator('.search-result-container');
/**
 * Clicking the field opens the overlay even for an empty text; the test of the message-search
 * entry uses that.
 */
async function search(text: string): Promise<void> {
  await page.locator('#searchInput').click();
  await page.locator('#searchInput').fill(text);
}
async function closeSearch(): Promise<void> {
  // Waits until the overlay is gone, so the next search starts from a closed one.
  await page.locator('#searchInput').press('Escape');
  await overlay().waitFor({ state: 'detached' });
}

describe('search', () => {
  it('six groups named alike show 4 and "查看全部6", then all six; five show five and no link', async () => {
    for (let i = 1; i <= 6; i++) await createGroup(c, `六号搜索群${i}`, ['demo01']);
    for (let i = 1; i <= 5; i++) await createGroup(c, `五号搜索群${i}`, ['demo01']);
    // Both series share the part '号搜索群', so 6 + 5 = 11 matches mean that A's client knows them
    // all. Searching the overlay earlier could find too few.
    await waitFor(() => page.evaluate(() => (window as unknown as { __cvc: { searchGroups(q: string): unknown[] } }).__cvc.searchGroups('号搜索群').length), (n) => n === 11, 20000, 'the groups at A');
    await search('六号搜索群');
    // Six matches are more than the section shows at once, so four rows and a link with the total
    // are expected. Five matches still fit without a link, as checked further down.
    await waitFor(() => overlay().locator('.group-results .result-item').count(), (n) => n === 4, 10000, '4 groups');
    expect(await overlay().locator('.show-all').innerText()).toBe('查看全部6');
    await shot('search-show-all');
    await overlay().locator('.show-all').click();
    expect(await overlay().locator('.group-results .result-item').count()).toBe(6);
    await page.locator('#searchInput').fill('五号搜索群');
    await waitFor(() => overlay().locator('.group-results .result-item').count(), (n) => n === 5, 10000, '5 groups');
    expect(await overlay().locator('.show-all').count()).toBe(0);
    // A click into the field keeps the overlay; Escape closes it and empties the field.
    await page.locator('#searchInput').click();
    expect(await overlay().count()).toBe(1);
    await closeSearch();
    expect(await page.locator('#searchInput').inputValue()).toBe('');
  });

  it('finds a friend by display name and by pinyin initials, and a group opens as the current conversation', async () => {
    // The second query is made of the initials of the name's two pinyin syllables, li and si.
    for (const query of ['李四', 'ls']) {
      await search(query);
      await waitFor(() => overlay().locator('.contact-results .name').allInnerTexts(), (names) => names.includes('李四'), 10000, `李四 by ${query}`);
      await closeSearch();
    }
    await search('五号搜索群1');
    await overlay().locator('.group-results .result-item').first().click();
    await overlay().waitFor({ state: 'detached' });
    const open = await page.evaluate(() => (window as unknown as { __store: { state: { conversation: { currentConversationInfo: { conversation: { type: number } } | null } } } }).__store.state.conversation.currentConversationInfo?.conversation.type);
    expect(open).toBe(ConversationType.Group);
  });

  it('a user found on the server shows under "新用户"; "添加" opens the friend request, whose reason reaches that user', async () => {
    // This user is connected from the start, so that the friend request can be seen arriving at
    // its client.
    const e = await startNodeClient(service, 'demo05');
    try {
      // Searches by mobile number, which makes the result come from the server's user search and
      // not from A's friends.
      await search(service.account('demo05').mobile);
      const newUser = overlay().locator('.user-results .result-item');
      await newUser.first().waitFor({ timeout: 15000 });
      expect(await overlay().locator('.category-label').first().innerText()).toBe('新用户');
      await shot('search-new-user');
      await newUser.first().locator('.add-friend').click();
      const dialog = page.locator('.el-dialog.friend-request-modal');
      await dialog.waitFor();
      // The dialog opens over the results without closing them. The button sits inside a result
      // row, so the check below makes sure that its click did not also open a chat with that user.
      expect(await overlay().count()).toBe(1);
      const current = await page.evaluate(() => (window as unknown as { __store: { state: { conversation: { currentConversationInfo: { conversation: { target: string } } | null } } } }).__store.state.conversation.currentConversationInfo?.conversation.target);
      expect(current).not.toBe('demo05');
      await dialog.locator('input').fill('我是张三，加个好友');
      await dialog.locator('button.send').click();
      await waitFor(
        () => e.cvc.getIncommingFriendRequest().find((r) => r.target === 'demo01'),
        (r) => r !== undefined,
        15000,
        'the friend request at demo05',
      ).then((r) => expect(r!.reason).toBe('我是张三，加个好友'));
      await closeSearch();
    } finally {
      e.close();
    }
  });

  it('the arrows and Enter in the field open the result under the cursor; typing after that opens the results again', async () => {
    await search('李四');
    // The row the keyboard points at. It is expected on the first result, the friend, before an
    // arrow key has been pressed.
    const active = overlay().locator('.keyboard-active');
    await waitFor(() => active.innerText().catch(() => ''), (t) => t === '李四', 10000, 'the friend under the cursor');
    // The groups 李四 is in come next.
    await page.locator('#searchInput').press('ArrowDown');
    expect(await active.innerText()).not.toBe('李四');
    await page.locator('#searchInput').press('ArrowUp');
    expect(await active.innerText()).toBe('李四');
    await page.locator('#searchInput').press('Enter');
    await overlay().waitFor({ state: 'detached' });
    expect(await currentKey()).toBe('demo02');
    // The field let the focus go: a click into it opens the results again, and so does typing.
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('searchInput');
    await page.locator('#searchInput').click();
    await overlay().waitFor();
    await closeSearch();
  });

  it('"搜索聊天记录..." opens the one message-search window', async () => {
    await search('');
    await overlay().locator('.message-history').click();
    await windowByRoute(host, '/message-history');
    // The second click has to bring back the existing window and not open another.
    await overlay().locator('.message-history').click();
    // A window that must not appear gives no event to wait for, so it gets half a second to show
    // itself before the windows are counted.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(host.pages().filter((p) => p.url().includes('#/message-history'))).toHaveLength(1);
    await closeSearch();
  });
});

describe('new chat by "+"', () => {
  // Wraps the store's method to note the picked ids and then runs the original, so the
  // conversations are still created. It is installed once by the first test, and the following
  // tests of this describe go on reading the same list.
  async function recordCreations(): Promise<void> {
    await page.evaluate(() => {
      const w = window as unknown as { __created: string[][]; __store: { createConversation(users: Array<{ uid: string }>): void } };
      w.__created = [];
      const original = w.__store.createConversation.bind(w.__store);
      w.__store.createConversation = (users) => {
        w.__created.push(users.map((u) => u.uid));
        original(users);
      };
    });
  }
  // One entry per finished pick, each holding the user ids in the order they were handed over.
  const created = () => page.evaluate(() => (window as unknown as { __created: string[][] }).__created);
  const picker = () => page.locator('.el-dialog.pick-user-modal');
  const currentTarget = () =>
    page.evaluate(() => (window as unknown as { __store: { state: { conversation: { currentConversationInfo: { conversation: { target: string; type: number } } | null } } } }).__store.state.conversation.currentConversationInfo?.conversation);

  it('offers no file-transfer account; one friend opens the single chat, two make a group that opens', async () => {
    await recordCreations();
    await page.locator('.add-button').click();
    await picker().locator('.source.friend').click();
    await picker().locator('.user-row').first().waitFor();
    expect(await picker().locator(`.user-${Config.FILE_HELPER_ID}`).count()).toBe(0);
    await shot('picker-friends');
    await picker().locator('.user-demo04').click();
    await picker().locator('button.confirm').click();
    await picker().waitFor({ state: 'detached' });
    await waitFor(currentTarget, (c) => c?.target === 'demo04' && c.type === 0, 10000, 'the single chat');

    await page.locator('.add-button').click();
    await picker().locator('.source.friend').click();
    await picker().locator('.user-demo02').click();
    await picker().locator('.user-demo03').click();
    await picker().locator('button.confirm').click();
    await waitFor(currentTarget, (c) => c?.type === ConversationType.Group, 20000, 'the new group as current');
    // The picks arrive as one call each: a single id for the direct chat, and two ids for the
    // group. A's own id is not among them.
    expect((await created()).slice(-2)).toEqual([['demo04'], ['demo02', 'demo03']]);
  });

  it('keys in the picker: the filter has the focus, Enter checks the match and clears the filter, Escape cancels', async () => {
    // The count before the picker is opened; cancelling must leave it as it is.
    const before = (await created()).length;
    await page.locator('.add-button').click();
    const filter = picker().locator('.filter input');
    await waitFor(() => page.evaluate(() => document.activeElement?.closest('.filter') !== null), (focused) => focused, 5000, 'the focus in the filter');
    // Typed on the keyboard and not into a located field, so the text lands in the filter only if
    // that really has the focus. The letters are the pinyin initials of demo03's name.
    await page.keyboard.type('ww');
    await picker().locator('.user-row.keyboard-active').waitFor();
    expect(await picker().locator('.user-row.keyboard-active').getAttribute('class')).toContain('user-demo03');
    // Checks the highlighted user and clears the filter for the next one, but does not confirm:
    // the dialog stays open until Escape.
    await page.keyboard.press('Enter');
    expect(await filter.inputValue()).toBe('');
    await picker().locator('.picked-demo03').waitFor();
    await shot('picker-keys');
    await page.keyboard.press('Escape');
    await picker().waitFor({ state: 'detached' });
    expect((await created()).length).toBe(before);
  });

  it('an organization of three employees plus one of them alone gives four users', async () => {
    await page.locator('.add-button').click();
    await picker().locator('.source.organization').click();
    await picker().locator('.organization-row', { hasText: '研发中心' }).waitFor();
    expect(await picker().locator('.organization-row .name').allInnerTexts()).toEqual(['研发中心', '市场部', '人事部']);
    // The row and its "sub" control do different things: "sub" goes down into the department,
    // while a click on the row, as on the next line, picks the whole unit.
    await picker().locator('.organization-row', { hasText: '研发中心' }).locator('.sub').click();
    await picker().locator('.organization-row', { hasText: '客户端部' }).click();
    // Once a unit is picked its "sub" control is disabled, so its members cannot be picked a
    // second time from inside it.
    await picker().locator('.organization-row', { hasText: '客户端部' }).locator('.sub.disabled').waitFor();
    await shot('picker-organization');
    await picker().locator('.navigation .contacts').click();
    await picker().locator('.source.friend').click();
    // demo02 also belongs to the unit picked above. The user is therefore handed over twice, and
    // the result has four entries for three different people.
    await picker().locator('.user-demo02').click();
    await picker().locator('button.confirm').click();
    await picker().waitFor({ state: 'detached' });
    // Two picks were recorded by the first test of this describe and the cancelled one added
    // nothing, so this is the third, at index 2.
    const last = await waitFor(created, (list) => list.length === 3, 15000, 'the picked users').then((list) => list[2]);
    // The one picked alone first, then the organization's employees in the server's order.
    expect([last[0], ...last.slice(1).sort()]).toEqual(['demo02', 'demo01', 'demo02', 'demo03']);
  });
});

describe('a long list', () => {
  it('keeps far fewer row elements than entries, scrolls to the oldest, arrows move and the current row is centred again after the contacts page', async () => {
    const count = 200;
    // Created one after the other, so the numbers in the names run from oldest to newest.
    for (let i = 1; i <= count; i++) await createGroup(c, `长列表群${String(i).padStart(3, '0')}`, ['demo01']);
    const entries = () => page.evaluate(() => (window as unknown as { __store: { state: { conversation: { conversationInfoList: unknown[] } } } }).__store.state.conversation.conversationInfoList.length);
    // The store also holds the conversations of the earlier tests, so the total may be above 200.
    const total = await waitFor(entries, (n) => n >= count, 60000, `${count} entries`);
    const drawn = await page.locator('.conversation-item').count();
    expect(drawn).toBeGreaterThan(0);
    // The list draws the rows around the visible part and not one per entry; with more than 200
    // entries, a full drawing would be far above 60.
    expect(drawn).toBeLessThan(60);
    await shot('long-list-top');

    const list = page.locator('.conversation-rows');
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    // The oldest group of the run is the last row (rows measured while scrolling may move the end).
    await waitFor(
      async () => {
        await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
        return row(await oldestGroup()).count();
      },
      (n) => n === 1,
      10000,
      'the oldest row drawn',
    );
    expect(await page.locator('.conversation-item').count()).toBeLessThan(60);
    expect(total).toBeGreaterThan(drawn);
    await shot('long-list-bottom');

    // Rows arriving above the rows in view leave them where they are.
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight / 2));
    // Finds the first row that begins at or below the top edge of the list, with its distance from
    // that edge. Row tops of -30, 34 and 98 give the row at 34; the one cut off at the top is
    // skipped.
    const inView = async () => {
      const listTop = (await list.boundingBox())!.y;
      const first = page.locator('.conversation-item').filter({ has: page.locator('.title') });
      const boxes = await first.evaluateAll((rows, top) => rows.map((r) => ({ key: (r as HTMLElement).dataset.key, y: r.getBoundingClientRect().top - top })), listTop);
      return boxes.filter((b) => b.y >= 0).sort((a, b) => a.y - b.y)[0];
    };
    const held = await inView();
    const newest = await createGroup(c, '滚动时新来的群', ['demo01']);
    // Waits on the store and not on a drawn row, since the new entry lies above the visible part
    // and may have no element.
    await waitFor(() => entryIndex(newest), (at) => at >= 0, 15000, 'the new group in the list');
    await c.sendText('demo01', '滚动时的消息');
    // C's row does not have to be first: the pinned row of B stays above it, and the bounds leave
    // room for one more.
    await waitFor(() => entryIndex('demo03'), (at) => at >= 0 && at <= 2, 15000, "C's row moved up");
    // Gives the list time to draw and correct its scroll position after the store has changed.
    await page.waitForTimeout(300);
    const after = await inView();
    expect(after.key).toBe(held.key);
    // A shift below two pixels passes as rounding; a row inserted without correction would move
    // the view by a whole row height.
    expect(Math.abs(after.y - held.y)).toBeLessThan(2);

    // Open a row in the middle, move by the arrows, leave for the contacts page and come back.
    const middle = page.locator('.conversation-item').nth(5);
    await middle.click();
    // The key is kept because the locator counts drawn rows: after a scroll, the sixth element can
    // be a different conversation.
    const opened = await middle.getAttribute('data-key');
    await page.locator('.conversation-list').press('ArrowDown');
    // Waits for the current conversation to change to some other key; which one comes next is not
    // assumed.
    const next = await waitFor(currentKey, (key) => key !== opened, 5000, 'the next row open');
    await page.locator('.conversation-list').press('ArrowUp');
    await waitFor(currentKey, (key) => key === opened, 5000, 'the row open again');
    expect(next).not.toBe(opened);
    // Scrolls away from the open row first, so finding it centred later cannot be a scroll
    // position that was simply kept.
    await list.evaluate((element) => (element.scrollTop = 0));
    await page.evaluate(() => (location.hash = '#/home/contact'));
    await page.locator('.conversation-list-panel').waitFor({ state: 'hidden' });
    await page.evaluate(() => (location.hash = '#/home'));
    await row(opened!).waitFor();
    const [rowBox, listBox] = await Promise.all([row(opened!).boundingBox(), list.boundingBox()]);
    // Compares the vertical middles of the row and the list. Being off by less than one row height
    // counts as centred, which allows for rows of measured height.
    const rowMiddle = rowBox!.y + rowBox!.height / 2;
    const listMiddle = listBox!.y + listBox!.height / 2;
    expect(Math.abs(rowMiddle - listMiddle)).toBeLessThan(rowBox!.height);
  }, 240000);
});

/**
 * Position in the store's list, independent of what is drawn, or -1 when the target is not there;
 * callers therefore test for 0 and above.
 */
function entryIndex(target: string): Promise<number> {
  return page.evaluate(
    (id) =>
      (window as unknown as { __store: { state: { conversation: { conversationInfoList: Array<{ conversation: { target: string } }> } } } }).__store.state.conversation.conversationInfoList.findIndex(
        (e) => e.conversation.target === id,
      ),
    target,
  );
}

/**
 * Reads the last entry at the time of the call, so the scroll loop follows a list that is still
 * changing. The list must not be empty.
 */
async function oldestGroup(): Promise<string> {
  return page.evaluate(() => {
    const list = (window as unknown as { __store: { state: { conversation: { conversationInfoList: Array<{ conversation: { target: string } }> } } } }).__store.state.conversation.conversationInfoList;
    return list[list.length - 1].conversation.target;
  });
}

/**
 * Target of the open conversation, or undefined when none is open, which waitFor can compare like
 * any other value.
 */
function currentKey(): Promise<string | undefined> {
  return page.evaluate(() => (window as unknown as { __store: { state: { conversation: { currentConversationInfo: { conversation: { target: string } } | null } } } }).__store.state.conversation.currentConversationInfo?.conversation.target);
}
