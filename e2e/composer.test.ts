/*
 * Drives the composer with real keys and clicks in A's window and judges the result mainly by what
 * client C receives. Setup builds one service, one host, two clients and one group, and the tests
 * share them and run in order, so messages and roles left by one test are there for the next.
 * Input goes through the page, while quotes, drafts and message lists are reached through the
 * page's __store. Sending tests note the length of receivedByC before pressing Enter and look only
 * at what arrives after it. The cleanup after each test empties the input and the quote, not the
 * group.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAppHost, type AppHost } from './harness/appHost';
import { openConversation } from './harness/conversationView';
import { loginByPassword } from './harness/login';
import { startNodeClient, type NodeClient } from './harness/nodeClient';
import { startTestService, type TestService } from './harness/testService';
import { menuListening, waitFor } from './harness/waiting';
import CvcEvent from '../src/client/cvcEvent';
import GroupType from '../src/model/groupType';
import ConversationType from '../src/model/conversationType';
import ModifyGroupInfoType from '../src/model/modifyGroupInfoType';
import type Message from '../src/messages/message';
import TextMessageContent from '../src/messages/textMessageContent';

// The composer of a real host against the local service: A (demo01, 张三) types in the window,
// B (demo02, 李四) and C (demo03, 王五, the group's owner) are clients without a window.

const SHOTS = process.env.CVC_E2E_SHOTS ?? '/tmp/u4-shots';
const FIXTURES = path.join(import.meta.dirname, 'fixtures');

let service: TestService;
let host: AppHost;
let page: Page;
let b: NodeClient;
let c: NodeClient;
let group = '';
let files = '';
/**
 * Grows for the whole run and is not reset between tests, so a test must remember the length
 * before it sends and slice from there.
 */
const receivedByC: Message[] = [];

/**
 * Turns the client's success and failure callbacks into a promise. The label goes into the error,
 * so a failure with code 5 in 'mute' reads "mute: 5".
 */
function call<T = void>(run: (ok: (value: T) => void, fail: (code: number) => void) => void, what: string): Promise<T> {
  return new Promise((resolve, reject) => run(resolve, (code) => reject(new Error(`${what}: ${code}`))));
}

beforeAll(async () => {
  files = mkdtempSync(path.join(os.tmpdir(), 'cvc-e2e-composer-'));
  // The name holds a blank and Chinese characters, so the file test also covers such a path on its
  // way from the dialog to the sent message.
  writeFileSync(path.join(files, '选中的 文件.txt'), 'picked text');
  service = await startTestService();
  host = await startAppHost(service, {
    env: {
      CVC_FILE_DIALOG: path.join(FIXTURES, 'fakeFileDialog.sh'),
      CVC_TEST_CHOSEN_FILE: path.join(files, '选中的 文件.txt'),
      CVC_CAPTURE_TOOL: path.join(FIXTURES, 'fakeCapture.sh'),
    },
  });
  page = host.page;
  await loginByPassword(page, service, 'demo01');
  b = await startNodeClient(service, 'demo02');
  c = await startNodeClient(service, 'demo03');
  // Subscribed before the group exists, so C's record covers the messages the tests send there.
  c.cvc.on(CvcEvent.ReceiveMessage, (message: Message) => receivedByC.push(message));
  group = await call<string>((ok, fail) => c.cvc.createGroup(null, GroupType.Restricted, '输入框测试群', '', null, ['demo01', 'demo02'], null, [0], null, ok, fail), 'createGroup');
  // A must be a manager for the first half of the mute test, which takes the role away again.
  await call((ok, fail) => c.cvc.setGroupManager(group, true, ['demo01'], [0], null, ok, fail), 'setGroupManager');
  // The group reaches A's window by way of the server; opening it before it is in the list would
  // race with that.
  await waitFor(() => conversationTargets(), (t) => t.includes(group), 20000, 'the group in the list');
  await page.evaluate(() => navigator.clipboard.writeText(''));
  mkdirShots();
}, 120000);

// Setup may have failed halfway, so the clients, host and service may be unset. A failing host
// stop is swallowed so that the service is still stopped and the files removed.
afterAll(async () => {
  b?.close();
  c?.close();
  await host?.stop().catch(() => undefined);
  await service?.stop();
  rmSync(files, { recursive: true, force: true });
});

afterEach(async (context) => {
  // Taken before the cleanup below, so the picture shows the state in which the test failed.
  if (context.task.result?.state === 'fail') await shot('failed-' + context.task.name.slice(0, 24));
  // Text or a quote left by a failed test would otherwise go out with the next test's message.
  await page.evaluate(() => {
    document.querySelector('.message-input-container .input')?.replaceChildren();
    (globalThis.__store as unknown as { quoteMessage(m: null): void }).quoteMessage(null);
  });
});

function mkdirShots(): void {
  mkdirSync(SHOTS, { recursive: true });
}

async function shot(name: string): Promise<void> {
  // A screenshot that cannot be taken must not fail a test.
  await page.screenshot({ path: `${SHOTS}/${name}.png` }).catch(() => undefined);
}

function conversationTargets(): Promise<string[]> {
  return page.evaluate(() =>
    (globalThis.__store as unknown as { state: { conversation: { conversationInfoList: Array<{ conversation: { target: string } }> } } }).state.conversation.conversationInfoList.map(
      (e) => e.conversation.target,
    ),
  );
}

/**
 * A function rather than a constant, because page is not assigned until setup has run.
 */
const input = () => page.locator('.message-input-container .input');

/**
 * Clicks into the input and lets the click's deferred work run first: the mention list closes
 * on a click a turn later, and a loaded page handles keys before that turn, so a list opened by
 * the next keys would close under them.
 */
async function clickInput(): Promise<void> {
  await input().click();
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));
}

/** The names in the mention list on screen; none while it is closed (a closed list keeps its rows). */
function shownCandidates(): Promise<string[]> {
  return page.locator('.tribute-container:visible li').allInnerTexts();
}

async function openGroup(): Promise<void> {
  await openConversation(page, group, ConversationType.Group);
  await input().waitFor();
}

function storedDraft(target: string, type: number): Promise<string> {
  return page.evaluate(
    ({ target, type }) => {
      const s = globalThis.__store as unknown as { state: { conversation: { conversationInfoList: Array<{ conversation: { target: string; type: number }; draft: string }> } } };
      // Target and type must both match. A conversation that is not in the list gives the same
      // empty string as one without a draft.
      return s.state.conversation.conversationInfoList.find((e) => e.conversation.target === target && e.conversation.type === type)?.draft ?? '';
    },
    { target, type },
  );
}

/**
 * Quotes through the store instead of the message menu. It takes the last entry of the open
 * conversation's list, so the wanted message must have arrived there first.
 */
async function quoteLastMessage(): Promise<void> {
  await page.evaluate(() => {
    const s = globalThis.__store as unknown as { state: { conversation: { currentConversationMessageList: unknown[] } }; quoteMessage(m: unknown): void };
    const list = s.state.conversation.currentConversationMessageList;
    s.quoteMessage(list[list.length - 1]);
  });
}

/**
 * Gives the first text from A at or after the index, not the newest one. Images, files and
 * messages from others are skipped, and 15 seconds without a match fail the test.
 */
function lastTextFromA(after: number): Promise<TextMessageContent> {
  return waitFor(
    () => receivedByC.slice(after).find((m) => m.from === 'demo01' && m.messageContent instanceof TextMessageContent)?.messageContent as TextMessageContent | undefined,
    (content) => content !== undefined,
    15000,
    'C receives the text',
  ) as Promise<TextMessageContent>;
}

async function sendText(target: string, text: string, type: number): Promise<void> {
  await (type === ConversationType.Group ? b.sendText(target, text, type) : b.sendText(target, text));
}

describe('typing and sending', () => {
  it('a quote, a picked mention and typed markup go out as plain text with the mention and the quote', async () => {
    await sendText(group, '原文', ConversationType.Group);
    await openGroup();
    // The row must be on screen before quoting, or the quote would take whatever message was last
    // before it.
    await waitFor(() => page.locator('.conversation-message-list .message-item .text').allInnerTexts(), (t) => t.includes('原文'), 15000, 'B\'s row');
    // Opening a conversation puts the focus in the input without a click.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('input'))).toBe(true);
    await quoteLastMessage();
    await waitFor(() => page.locator('.quote-strip').innerText(), (t) => t.replace(/\s/g, '').includes('李四:原文'), 5000, 'the strip');
    await clickInput();
    await page.keyboard.type('hi @');
    await waitFor(shownCandidates, (names) => names[0] === '所有人' && names.includes('李四'), 5000, 'the candidates');
    await shot('mention-list');
    // The Latin letters are the pinyin initials of 李四 (li si), so the list is expected to match
    // names by them too.
    await page.keyboard.type('ls');
    await waitFor(shownCandidates, (names) => names.length === 1 && names[0] === '李四', 5000, 'the narrowed list');
    // While the list is open, Enter picks the highlighted name instead of sending.
    await page.keyboard.press('Enter');
    await waitFor(() => input().innerText(), (t) => t.includes('@李四'), 5000, 'the picked name');
    await page.keyboard.type('<b>x</b> & y');
    await shot('typed');
    // Noted after the pick, so the Enter that chose the name cannot be mistaken for the one that
    // sends.
    const before = receivedByC.length;
    await page.keyboard.press('Enter');
    const content = await lastTextFromA(before);
    // The blank after the name comes from the pick; it was not typed. The tags and the ampersand
    // must arrive as typed, neither escaped nor dropped.
    expect(content.content).toBe('hi @李四 <b>x</b> & y');
    // Type 1 goes with a list of mentioned users; the next test expects 2 for a mention of
    // everyone.
    expect(content.mentionedType).toBe(1);
    expect(content.mentionedTargets).toEqual(['demo02']);
    expect(content.quoteInfo?.messageDigest).toBe('原文');
    expect(content.quoteInfo?.userId).toBe('demo02');
    expect(await input().innerHTML()).toBe('');
    expect(await page.locator('.quote-strip').count()).toBe(0);
    // Sending must clear the stored draft as well, or the sent text would return on the next
    // visit.
    expect(await storedDraft(group, ConversationType.Group)).toBe('');
    await waitFor(() => page.locator('.conversation-message-list .message-item .text').allInnerTexts(), (t) => t.includes('hi @李四 <b>x</b> & y'), 10000, 'A\'s row');
    await shot('sent');
  });

  it('picking everyone mentions all; Ctrl+Enter breaks the line; blanks alone send nothing', async () => {
    await openGroup();
    await clickInput();
    await page.keyboard.type('@所');
    await waitFor(shownCandidates, (n) => n.length === 1 && n[0] === '所有人', 5000, 'everyone');
    await page.keyboard.press('Enter');
    await waitFor(() => input().innerText(), (t) => t.includes('@所有人'), 5000, 'the picked name');
    await page.keyboard.type('看');
    await page.keyboard.press('Control+Enter');
    await page.keyboard.type('第二行');
    const before = receivedByC.length;
    await page.keyboard.press('Enter');
    const content = await lastTextFromA(before);
    // Ctrl+Enter shows up as one newline in the content, and the blank after the name again comes
    // from the pick.
    expect(content.content).toBe('@所有人 看\n第二行');
    expect(content.mentionedType).toBe(2);

    await page.keyboard.type('   ');
    const count = receivedByC.length;
    await page.keyboard.press('Enter');
    // Nothing signals a message that was not sent, so the count is compared after a fixed wait.
    await new Promise((r) => setTimeout(r, 800));
    expect(receivedByC.length).toBe(count);
    expect(await input().innerText()).toBe('');
  });

  it('a long text grows the input up to its limit; the hint is its title', async () => {
    await openGroup();
    await input().click();
    const height = () => input().evaluate((el) => el.clientHeight);
    const empty = await height();
    // Inserted in one step rather than by key presses: 8 characters times 300 make 2400.
    await page.keyboard.insertText('很长的一段文字 '.repeat(300));
    const full = await height();
    expect(full).toBeGreaterThan(empty);
    // The limit is 40% of the window's height, with rounding room: for a height of 701 it is
    // 280.4, rounded up to 281, plus 1 gives 282.
    expect(full).toBeLessThanOrEqual(Math.ceil((await page.evaluate(() => innerHeight)) * 0.4) + 1);
    // Text beyond the limit has to scroll inside the input instead of being cut off.
    expect(await input().evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    expect(await input().getAttribute('title')).toBe('');
    // The title is empty while the pointer is over the input after the click; moving to the corner
    // brings the hint back.
    await page.mouse.move(0, 0);
    expect(await input().getAttribute('title')).toBe('Enter发送，Ctrl+Enter换行');
    await shot('long-text');
    await page.evaluate(() => document.querySelector('.message-input-container .input')!.replaceChildren());
  });
});

describe('recall and the sender menu', () => {
  it('a recalled text comes back by 重新编辑; the sender menu types "@李四 " and the next send mentions B', async () => {
    await openGroup();
    await input().click();
    await page.keyboard.type('要撤回的话');
    let before = receivedByC.length;
    await page.keyboard.press('Enter');
    // C having the text shows that the server accepted it, so there is a message to recall.
    await lastTextFromA(before);
    await page.evaluate(() => {
      const s = globalThis.__store as unknown as { state: { conversation: { _cvc: { recallMessage(uid: unknown): void }; currentConversationMessageList: Array<{ from: string; messageUid: unknown }> } } };
      // Only A's own messages are considered, since the last entry of the list could be someone
      // else's.
      const own = s.state.conversation.currentConversationMessageList.filter((m) => m.from === 'demo01');
      s.state.conversation._cvc.recallMessage(own[own.length - 1].messageUid);
    });
    await page.locator('.reedit').last().click({ timeout: 10000 });
    await waitFor(() => input().innerText(), (t) => t.includes('要撤回的话'), 5000, 'the re-edited text');
    // The re-edited text must go, because the menu's mention is compared with the whole content of
    // the input.
    await page.evaluate(() => document.querySelector('.message-input-container .input')!.replaceChildren());

    // The first incoming message in the group is B's from the first test, which is why the menu
    // offers 李四. This test relies on that message being there.
    await page.locator('.message-in-container img.avatar').first().click({ button: 'right' });
    await page.locator('.message-context-menu').waitFor();
    await menuListening(page);
    await page.locator('.message-context-menu').getByText('@李四').click();
    // A trailing blank in an editable element can be held as a no-break space, so it is normalised
    // before comparing. The sent text below must have an ordinary blank.
    await waitFor(() => input().innerText(), (t) => t.replace(/\u00A0/g, ' ') === '@李四 ', 5000, 'the sender mention');
    await page.keyboard.type('你好');
    before = receivedByC.length;
    await page.keyboard.press('Enter');
    const content = await lastTextFromA(before);
    expect(content.content).toBe('@李四 你好');
    expect(content.mentionedTargets).toEqual(['demo02']);
  });
});

describe('drafts', () => {
  it('a text and its quote survive a switch to another chat and a trip to the contacts page', async () => {
    // B writes to A directly so that A has a second conversation to switch to.
    await sendText('demo01', '单聊消息', ConversationType.Single);
    await openGroup();
    // Enter on blanks empties the input, the quote and the stored draft.
    await input().click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type(' ');
    await page.keyboard.press('Enter');
    // Starting from no draft makes sure that the draft found later was written by this test.
    await waitFor(() => storedDraft(group, ConversationType.Group), (d) => d === '', 5000, 'no draft');
    await quoteLastMessage();
    await input().click();
    await page.keyboard.type('草稿 <内容>');
    // Leaving the group is what is expected to store the draft; the other chat's input must not
    // show the group's text.
    await openConversation(page, 'demo02');
    await input().waitFor();
    expect(await input().innerText()).toBe('');
    // The draft is stored as JSON, with the text under content beside the quote, and the angle
    // brackets stay unescaped in it.
    await waitFor(() => storedDraft(group, ConversationType.Group), (d) => d.includes('"content":"草稿 <内容>"') && d.includes('"quoteInfo":{'), 5000, 'the stored draft');
    await waitFor(() => page.locator('.conversation-item .draft').allInnerTexts(), (t) => t.some((x) => x.includes('[草稿]') && x.includes('草稿 <内容>')), 5000, 'the draft on the row');
    await shot('draft-row');
    await openGroup();
    // The brackets must come back as visible text; treated as markup they would vanish from
    // innerText.
    await waitFor(() => input().innerText(), (t) => t.replace(/\u00A0/g, ' ') === '草稿 <内容>', 5000, 'the restored text');
    expect(await page.locator('.quote-strip').count()).toBe(1);

    // Changing the route takes the chat page off the screen, a different path from switching
    // conversations. The half second below gives the contacts page time to replace it.
    await page.evaluate(() => (globalThis as unknown as { location: Location }).location.hash = '#/home/contact');
    await new Promise((r) => setTimeout(r, 500));
    await page.evaluate(() => (globalThis as unknown as { location: Location }).location.hash = '#/home');
    await waitFor(() => input().innerText(), (t) => t.replace(/\u00A0/g, ' ') === '草稿 <内容>', 5000, 'the text after the contacts page');
    expect(await page.locator('.quote-strip').count()).toBe(1);
    await page.evaluate(() => document.querySelector('.message-input-container .input')!.replaceChildren());
    await page.evaluate(() => (globalThis.__store as unknown as { quoteMessage(m: null): void }).quoteMessage(null));
  });
});

describe('who may speak', () => {
  it('a muted group lets its manager send and covers the composer of a normal member', async () => {
    // '1' mutes the group and '0' further down lifts the mute. A is still a manager here.
    await call((ok, fail) => c.cvc.modifyGroupInfo(group, ModifyGroupInfoType.Modify_Group_Mute, '1', [0], null, ok, fail), 'mute');
    await openGroup();
    // Without this wait the missing layer could simply mean that the mute had not reached A yet.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await page.locator('.muted-layer').count()).toBe(0);
    const before = receivedByC.length;
    await input().click();
    await page.keyboard.type('经理可以说');
    await page.keyboard.press('Enter');
    expect((await lastTextFromA(before)).content).toBe('经理可以说');

    // From here on A is a normal member, also in the tests that follow.
    await call((ok, fail) => c.cvc.setGroupManager(group, false, ['demo01'], [0], null, ok, fail), 'unset manager');
    await waitFor(() => page.locator('.muted-layer').innerText().catch(() => ''), (t) => t === '群禁言或者你被禁言', 15000, 'the covering notice');
    await shot('muted');
    const count = receivedByC.length;
    // The layer covers the input, so a click could not get there. Setting the text and dispatching
    // the Enter key (code 13) on the element itself shows that sending is blocked apart from the
    // cover.
    await input().evaluate((el) => {
      el.textContent = '不能说';
      el.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13, bubbles: true }));
    });
    await new Promise((r) => setTimeout(r, 800));
    expect(receivedByC.length).toBe(count);
    // The image and file tests use the same group and need A to be able to send again.
    await call((ok, fail) => c.cvc.modifyGroupInfo(group, ModifyGroupInfoType.Modify_Group_Mute, '0', [0], null, ok, fail), 'unmute');
    await waitFor(() => page.locator('.muted-layer').count(), (n) => n === 0, 15000, 'the notice gone');
    await page.evaluate(() => document.querySelector('.message-input-container .input')!.replaceChildren());
  });
});

describe('images and files', () => {
  // Waits until a message of the given type is there, but returns everything A sent since the
  // index, so a caller can check the order of several types.
  function received(after: number, type: number): Promise<Message[]> {
    return waitFor(() => receivedByC.slice(after).filter((m) => m.from === 'demo01'), (list) => list.some((m) => m.messageContent.type === type), 20000, `content ${type}`);
  }

  it('a pasted image goes in after a blank and Enter sends it before the text', async () => {
    await openGroup();
    await input().click();
    await page.keyboard.type('图前');
    // A real 4 by 4 PNG is put on the clipboard, so that Ctrl+V below goes through the browser's
    // own paste.
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 4;
      canvas.getContext('2d')!.fillRect(0, 0, 4, 4);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    });
    await page.keyboard.press('Control+V');
    await waitFor(() => input().locator('img.inline-image').count(), (n) => n === 1, 5000, 'the pasted image');
    await shot('pasted-image');
    const before = receivedByC.length;
    await page.keyboard.press('Enter');
    await received(before, 3);
    // Both waits start from the same index, so this list holds the image as well as the text.
    const list = await received(before, 1);
    expect((list.find((m) => m.messageContent.type === 1)!.messageContent as TextMessageContent).content).toBe('图前');
    // The server took the image first: the peer has it first and rows sorted by server time keep the order.
    const atC = list.filter((m) => m.messageContent.type === 3 || m.messageContent.type === 1);
    // The list is in the order of arrival at C, so 3 before 1 means that the image came first.
    expect(atC.map((m) => m.messageContent.type)).toEqual([3, 1]);
    expect(Number(atC[0].timestamp)).toBeLessThan(Number(atC[1].timestamp));
    // In A's own list the image comes first, then the text.
    const own = await page.evaluate(() =>
      (globalThis.__store as unknown as { state: { conversation: { currentConversationMessageList: Array<{ messageContent: { type: number } }> } } }).state.conversation.currentConversationMessageList
        .slice(-2)
        .map((m) => m.messageContent.type),
    );
    expect(own).toEqual([3, 1]);
  });

  it('a capture puts an image at the caret that Enter sends; a picked file goes as a file', async () => {
    await openGroup();
    await input().click();
    await page.locator('.tool.screenshot').click();
    await waitFor(() => input().locator('img.inline-image').count(), (n) => n === 1, 10000, 'the captured image');
    let before = receivedByC.length;
    // Using the capture button may take the focus away; Enter has to reach the input.
    await input().click();
    await page.keyboard.press('Enter');
    await received(before, 3);

    // A fresh index keeps the captured image out of the file check. The picked file goes out
    // without Enter.
    before = receivedByC.length;
    await page.locator('.tool.file').click();
    const files = await received(before, 5);
    expect(files.some((m) => (m.messageContent as unknown as { name: string }).name === '选中的 文件.txt')).toBe(true);
  });

  it('an image of a local path that the composer did not insert sends nothing', async () => {
    await openGroup();
    await input().click();
    // Inserted as a plain edit of the page, so the composer's own ways of adding an image are not
    // involved.
    await page.evaluate(() => document.execCommand('insertHTML', false, '<img src="/local-resource/etc/hostname">'));
    const before = receivedByC.length;
    await input().press('Enter');
    await new Promise((r) => setTimeout(r, 1500));
    // No message of any type from A may arrive, not even an empty text. The check after it expects
    // the image to be gone from the input although nothing was sent.
    expect(receivedByC.slice(before).filter((m) => m.from === 'demo01')).toEqual([]);
    expect(await input().locator('img').count()).toBe(0);
  });
});

describe('the mention list in English', () => {
  function setLocale(locale: string): Promise<void> {
    return page.evaluate((value) => {
      const root = document.querySelector('[data-v-app]') as unknown as { __vue_app__: { config: { globalProperties: { $i18n: { locale: string } } } } };
      root.__vue_app__.config.globalProperties.$i18n.locale = value;
    }, locale);
  }

  it('offers "Everyone" first once the language changes in an open group, and Esc closes it leaving the typed text', async () => {
    await openConversation(page, 'demo02');
    await openGroup();
    // Switched after the group is open, so the entry for everyone has to follow the language
    // without the conversation being opened again.
    await setLocale('en');
    try {
      await clickInput();
      await page.keyboard.type('@');
      const menu = page.locator('.tribute-container');
      await waitFor(shownCandidates, (names) => names[0] === 'Everyone', 5000, 'the English entry');
      await shot('mention-list-en');
      await page.keyboard.press('Escape');
      await waitFor(() => menu.isVisible(), (visible) => !visible, 5000, 'the list closed');
      expect(await input().innerText()).toBe('@');
    } finally {
      // Restored even on failure, because the next test looks for the Chinese entry.
      await setLocale('zh-CN');
    }
  });
});

describe('the mention list while the members change', () => {
  // Reads the names A's store holds for the group's members, with an empty string where none is
  // set. It shows when a change made by B has arrived at A.
  function aliasesAtA(): Promise<string[]> {
    return page.evaluate(
      (groupId) =>
        (globalThis.__store as unknown as { getGroupMemberUserInfos(g: string, self: boolean): Array<{ _displayName?: string }> })
          .getGroupMemberUserInfos(groupId, false)
          .map((u) => u._displayName ?? ''),
      group,
    );
  }

  function setAliasOfB(alias: string): Promise<void> {
    return call((ok, fail) => b.cvc.modifyGroupAlias(group, alias, [0], null, ok, fail), 'modifyGroupAlias');
  }

  it('stays open through a member update, whose names the next keys find, and Enter picks', async () => {
    // Opened afresh: the group's refresh on opening brings a member update of its own.
    await openConversation(page, 'demo02');
    // The list must be opened after this, so that the update it has to survive is the one B
    // causes.
    await openGroup();
    await clickInput();
    await page.keyboard.type('@');
    await waitFor(shownCandidates, (names) => names[0] === '所有人' && names.includes('李四'), 5000, 'the candidates');
    try {
      // Made while the list is open, and the test goes on once A's store has the new name.
      await setAliasOfB('小李');
      await waitFor(aliasesAtA, (names) => names.includes('小李'), 15000, "B's new name at A");
      // Closed lists report no names, so finding the first entry here also proves that the list is
      // still open.
      expect((await shownCandidates())[0]).toBe('所有人');
      // Typed after the update, so a match is possible only if the open list searches the new
      // names.
      await page.keyboard.type('小');
      await waitFor(shownCandidates, (names) => names.length === 1 && names[0] === '小李', 5000, 'the new name');
      await page.keyboard.press('Enter');
      await waitFor(() => input().innerText(), (t) => t.includes('@小李'), 5000, 'the picked name');
      await page.keyboard.type('好');
      const before = receivedByC.length;
      await page.keyboard.press('Enter');
      const content = await lastTextFromA(before);
      expect(content.content).toBe('@小李 好');
      // The mention carries the user id, so it still points to B although the visible name
      // changed.
      expect(content.mentionedTargets).toEqual(['demo02']);
    } finally {
      // Run even on failure, so that B's changed name does not stay in the shared group.
      await setAliasOfB('');
      await waitFor(aliasesAtA, (names) => !names.includes('小李'), 15000, "B's name back at A");
    }
  });
});
