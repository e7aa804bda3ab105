/*
 * Drives two app windows with Playwright and one windowless client against a shared test service,
 * and checks what each side ends up with after a voice message, a quoting and mentioning text, a
 * recall and a group mute. One beforeAll fills the module variables, so the tests share windows,
 * group and message history. Checks read three places: the DOM, the page store exposed as
 * globalThis.__store, and the array of messages that C received. Since history piles up, a test
 * takes a count before it acts and compares against that. Order matters: the recall test works on
 * the text the mention test sent, and empties A's composer for the mute test.
 */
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
import ConversationType from '../src/model/conversationType';
import GroupType from '../src/model/groupType';
import ModifyGroupInfoType from '../src/model/modifyGroupInfoType';
import type Message from '../src/messages/message';
import MessageContentType from '../src/messages/messageContentType';
import TextMessageContent from '../src/messages/textMessageContent';

// Two real hosts against the local service: A (demo01, 张三) logged in by the QR flow with
// Chromium's fake microphone, B (demo02, 李四) by password; C (demo03) a client without a window
// that owns the group G of all three, in which A is a manager.

const SHOTS = process.env.CVC_E2E_SHOTS ?? '/tmp/u4-shots';

let service: TestService;
let hostA: AppHost;
let hostB: AppHost;
let a: Page;
let b: Page;
let c: NodeClient;
let group = '';
/**
 * Grows for the whole run and is not cleared between tests. A test notes its length before acting
 * and looks past that index, so an older message of the same sender cannot satisfy a later wait.
 */
const receivedByC: Message[] = [];

/**
 * Turns the client's success and failure callbacks into a promise. `resolve` itself is passed as
 * `ok`, so the result is whatever the success callback delivers; a failure code 5 during 'mute'
 * rejects with "mute: 5". If neither callback runs, the promise stays pending until the test
 * runner's timeout.
 */
function call<T = void>(run: (ok: (value: T) => void, fail: (code: number) => void) => void, what: string): Promise<T> {
  return new Promise((resolve, reject) => run(resolve, (code) => reject(new Error(`${what}: ${code}`))));
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  service = await startTestService();
  // Both hosts start in parallel, and the results keep the array's order whichever is ready first.
  // The fake-media variable goes to the first one, so voice has to be recorded at A.
  [hostA, hostB] = await Promise.all([startAppHost(service, { env: { CVC_TEST_FAKE_MEDIA: '1' } }), startAppHost(service)]);
  a = hostA.page;
  b = hostB.page;
  await Promise.all([loginByQr(a, service, 'demo01'), loginByPassword(b, service, 'demo02')]);
  c = await startNodeClient(service, 'demo03');
  // Registered before the group exists and before any test sends, so no message of the tests can
  // arrive ahead of the listener.
  c.cvc.on(CvcEvent.ReceiveMessage, (message: Message) => receivedByC.push(message));
  // Resolves to the group's id, which the tests use as conversation target and as the data-key of
  // its row.
  group = await call<string>((ok, fail) => c.cvc.createGroup(null, GroupType.Restricted, '两端测试群', '', null, ['demo01', 'demo02'], null, [0], null, ok, fail), 'createGroup');
  // The mute test depends on this role: it expects A to keep sending while B is blocked.
  await call((ok, fail) => c.cvc.setGroupManager(group, true, ['demo01'], [0], null, ok, fail), 'setGroupManager');
  // The group reaches the windows asynchronously. Waiting for its row in both lists keeps the
  // first test from opening a conversation that one side does not know yet.
  for (const page of [a, b]) await page.locator(`.conversation-item[data-key="${group}"]`).waitFor({ timeout: 20000 });
}, 150000);

afterAll(async () => {
  // The optional calls matter when beforeAll throws halfway: what was not started is still
  // undefined, and the teardown must still stop the rest.
  c?.close();
  // A host that fails to stop is ignored here, since a rejection would skip stopping the service
  // on the next line.
  await Promise.all([hostA?.stop().catch(() => undefined), hostB?.stop().catch(() => undefined)]);
  await service?.stop();
});

afterEach(async (context) => {
  if (context.task.result?.state !== 'fail') return;
  // The cut keeps file names short: "holding the voice tool about 2.5 s…" becomes "holding the
  // voice tool a". Tests that share their first 24 characters would overwrite each other's
  // pictures.
  const name = context.task.name.slice(0, 24);
  // A failing screenshot, say of a closed page, is swallowed so that it neither adds a second
  // error nor prevents the picture of B.
  await a.screenshot({ path: `${SHOTS}/failed-a-${name}.png` }).catch(() => undefined);
  await b.screenshot({ path: `${SHOTS}/failed-b-${name}.png` }).catch(() => undefined);
});

/**
 * Callers apply `includes` to the returned array, which compares whole elements. Title and text
 * joined must therefore equal the expected phrase exactly; a notice that merely contains it does
 * not match.
 */
const noticeTexts = async (page: Page) => (await readNotices(page)).map((n) => n.title + n.text);

/** The voice rows of a page's open conversation. */
function voiceRows(page: Page) {
  return page.locator('.conversation-message-list .audio-message-container');
}

/**
 * Presses the tool in one of two ways. With `afterStartMs` the time runs from the moment the tool
 * shows it is recording; with null the button is held for `pressMs` from the press itself, whether
 * or not a recording has begun.
 */
async function holdVoiceTool(page: Page, afterStartMs: number | null, pressMs = 0): Promise<void> {
  const tool = page.locator('.tool.voice');
  // boundingBox gives null for an element that is not visible, so callers wait for the tool first.
  const box = (await tool.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  if (afterStartMs !== null) {
    // Opening the microphone takes a varying time. Counting from the recording class keeps that
    // delay out of the held time, which the duration checks rely on.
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

    // Demands exactly one new row: a voice delivered twice would leave the count at before + 2 and
    // run into the timeout.
    await waitFor(() => voiceRows(b).count(), (n) => n === before + 1, 20000, 'B\'s voice row');
    const row = voiceRows(b).last();
    // About 2.5 s held counts as 3 whole seconds, in the label here and in the message's own
    // duration below.
    expect(await row.locator('.duration').innerText()).toBe('3"');
    // The function runs inside the page, and only serializable values come back, hence the plain
    // object in place of the message content itself. The last list entry is the voice whose row
    // was just awaited.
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
      // Patched on the prototype before the click, so a source node created later by the player is
      // caught too. It is a `function`, not an arrow, because `this` has to be the node being
      // started; the original still runs with the same arguments, so playback goes on.
      AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['start']>) {
        const data = this.buffer?.getChannelData(0) ?? new Float32Array(0);
        // The peak is the largest absolute sample: -0.2, 0.05 and 0.1 give 0.2. A node without a
        // buffer is recorded with length 0 and fails the length check below.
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
    // At 8000 samples a second the bounds stand for 2 s and 3 s. A 2.5 s hold gives about 20000
    // samples, leaving room for timing drift on both sides.
    expect(played[0].length).toBeLessThanOrEqual(24000);
    expect(played[0].peak).toBeGreaterThan(0.01);
  });

  it('a press of about 0.5 s shows 录音时间太短 and sends nothing', async () => {
    await openConversation(b, 'demo01');
    await openConversation(a, 'demo02');
    await a.locator('.message-input-container .tool.voice').waitFor();
    const before = await voiceRows(b).count();
    // A's rows are counted as well, because a voice that shows up at the sender but is not
    // delivered would leave B's count unchanged.
    const ownBefore = await voiceRows(a).count();
    await holdVoiceTool(a, null, 500);
    await waitFor(() => noticeTexts(a), (t) => t.includes('录音时间太短'), 5000, 'the too-short notice');
    await a.screenshot({ path: `${SHOTS}/voice-too-short.png` });
    // The absence of a message cannot be awaited, so a late one gets 2 s to arrive before the
    // counts are compared.
    await b.waitForTimeout(2000);
    expect(await voiceRows(b).count()).toBe(before);
    expect(await voiceRows(a).count()).toBe(ownBefore);
  });
});

const input = (page: Page) => page.locator('.message-input-container .input');

async function openGroup(page: Page): Promise<void> {
  await openConversation(page, group, ConversationType.Group);
  await input(page).waitFor();
}

/**
 * Resolves to the first text from `userId` that C received at index `after` or later: with `after`
 * 5, entries 0 to 4 are ignored. Take the mark before sending, or a quick delivery falls in front
 * of it and the wait times out.
 */
function lastTextFrom(userId: string, after: number): Promise<TextMessageContent> {
  return waitFor(
    () => receivedByC.slice(after).find((m) => m.from === userId && m.messageContent instanceof TextMessageContent)?.messageContent as TextMessageContent | undefined,
    (content) => content !== undefined,
    15000,
    `C receives the text of ${userId}`,
  ) as Promise<TextMessageContent>;
}

/**
 * The target is handed over as an argument because the function is serialized into the page, where
 * this module's variables do not exist. An empty result means either no draft or no such
 * conversation in the list.
 */
function storedDraft(page: Page, target: string): Promise<string> {
  return page.evaluate((target) => {
    const s = globalThis.__store as unknown as { state: { conversation: { conversationInfoList: Array<{ conversation: { target: string }; draft: string }> } } };
    return s.state.conversation.conversationInfoList.find((e) => e.conversation.target === target)?.draft ?? '';
  }, target);
}

const rowTextsOf = (page: Page) => page.locator('.conversation-message-list .message-item .text').allInnerTexts();

describe('between two windows', () => {
  it('B sends 原文 from its composer; A quotes it and mentions B; B sees [有人@我] on the row, then the text as typed under its quote', async () => {
    await openGroup(b);
    await input(b).click();
    await b.keyboard.type('原文');
    await b.keyboard.press('Enter');

    await openGroup(a);
    // The quote below takes the last entry of A's list, so B's message has to be there first.
    await waitFor(() => rowTextsOf(a), (t) => t.includes('原文'), 15000, 'B\'s row at A');
    await a.evaluate(() => {
      const s = globalThis.__store as unknown as { state: { conversation: { currentConversationMessageList: unknown[] } }; quoteMessage(m: unknown): void };
      const list = s.state.conversation.currentConversationMessageList;
      s.quoteMessage(list[list.length - 1]);
    });
    // Whitespace is dropped since innerText puts breaks between the strip's elements that are not
    // part of the wording.
    await waitFor(() => a.locator('.quote-strip').innerText(), (t) => t.replace(/\s/g, '').includes('李四:原文'), 5000, 'the strip');
    await input(a).click();
    await a.keyboard.type('hi @');
    const menu = a.locator('.tribute-container');
    await waitFor(() => menu.locator('li').allInnerTexts(), (names) => names[0] === '所有人' && names.includes('李四') && names.includes('王五'), 5000, 'the candidates');
    // The letters are the pinyin initials of 李四, so this tests matching by initials and not by the
    // written name.
    await a.keyboard.type('ls');
    await waitFor(() => menu.locator('li').allInnerTexts(), (names) => names.length === 1 && names[0] === '李四', 5000, 'the narrowed list');
    await a.keyboard.press('Enter');
    // Characters with a meaning in HTML, typed to show that they arrive as plain text and are
    // neither escaped nor rendered at the receiver.
    await a.keyboard.type('<b>x</b> & y');

    // B looks at another conversation while A sends.
    await openConversation(b, 'demo01');
    const before = receivedByC.length;
    await a.keyboard.press('Enter');
    const content = await lastTextFrom('demo01', before);
    expect(content.content).toBe('hi @李四 <b>x</b> & y');
    expect(content.mentionedType).toBe(1);
    expect(content.mentionedTargets).toEqual(['demo02']);
    expect(content.quoteInfo?.messageDigest).toBe('原文');
    // innerHTML is stricter than the text: a leftover empty element would fail here too.
    expect(await input(a).innerHTML()).toBe('');
    expect(await a.locator('.quote-strip').count()).toBe(0);
    expect(await storedDraft(a, group)).toBe('');

    const groupRow = b.locator(`.conversation-item[data-key="${group}"]`);
    // While the row has no mark, innerText times out; turning that into '' lets the polling
    // continue.
    await waitFor(() => groupRow.locator('.mention').innerText().catch(() => ''), (t) => t === '[有人@我]', 15000, 'the mention mark on B\'s row');
    await b.screenshot({ path: `${SHOTS}/two-hosts-mention-row.png` });
    await openGroup(b);
    await waitFor(() => rowTextsOf(b), (t) => t.includes('hi @李四 <b>x</b> & y'), 15000, 'A\'s text at B');
    const row = b.locator('.conversation-message-list .message-item').filter({ hasText: 'hi @李四' }).last();
    expect((await row.locator('.quote .quoted-text').innerText()).replace(/\s/g, '')).toBe('李四:原文');
    await b.screenshot({ path: `${SHOTS}/two-hosts-quoted-text.png` });
  });

  it('A recalls the text: B sees the recall notice and A gets the text back by 重新编辑', async () => {
    await openGroup(a);
    await openGroup(b);
    await a.evaluate(() => {
      const s = globalThis.__store as unknown as { state: { conversation: { _cvc: { recallMessage(uid: unknown): void }; currentConversationMessageList: Array<{ from: string; messageUid: unknown }> } } };
      // The last message of demo01 is the one the mention test sent. Without it the list may be
      // empty, and reading messageUid of undefined would throw.
      const own = s.state.conversation.currentConversationMessageList.filter((m) => m.from === 'demo01');
      s.state.conversation._cvc.recallMessage(own[own.length - 1].messageUid);
    });
    await waitFor(() => b.locator('.conversation-message-list .notification').allInnerTexts(), (t) => t.some((x) => x.includes('张三撤回了一条消息')), 15000, 'the recall notice at B');
    expect(await rowTextsOf(b)).not.toContain('hi @李四 <b>x</b> & y');
    await a.locator('.reedit').last().click({ timeout: 10000 });
    // An editable element may hold typed spaces as U+00A0, so they are turned into ordinary spaces
    // before comparing.
    await waitFor(() => input(a).innerText(), (t) => t.replace(/\u00A0/g, ' ').includes('hi @李四 <b>x</b> & y'), 5000, 'the re-edited text');
    // The text brought back must go, or the next test's typing would join it and its exact
    // comparison would fail.
    await a.evaluate(() => document.querySelector('.message-input-container .input')!.replaceChildren());
  });

  it('C mutes the group: B is covered and cannot send, A as a manager still sends', async () => {
    await openGroup(a);
    await openGroup(b);
    await call((ok, fail) => c.cvc.modifyGroupInfo(group, ModifyGroupInfoType.Modify_Group_Mute, '1', [0], null, ok, fail), 'mute');
    // The mute changes the shared group on the service, so the finally block lifts it even when a
    // check in between fails.
    try {
      await waitFor(() => b.locator('.muted-layer').innerText().catch(() => ''), (t) => t === '群禁言或者你被禁言', 15000, 'the covering notice at B');
      await b.screenshot({ path: `${SHOTS}/two-hosts-muted.png` });
      // The layer takes the pointer: a click on the input lands on it.
      const box = (await input(b).boundingBox())!;
      expect(await b.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.muted-layer') !== null, { x: box.x + 10, y: box.y + 10 })).toBe(true);
      // Taken before B's attempt, so that a message from B and the one from A would both lie past
      // the mark.
      const count = receivedByC.length;
      // The layer stops the pointer, so the text and the Enter key event (keyCode 13) are put into
      // the input directly. This checks that the composer refuses to send, not merely that it is
      // covered.
      await input(b).evaluate((el) => {
        el.textContent = '不能说';
        el.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13, bubbles: true }));
      });
      expect(await a.locator('.muted-layer').count()).toBe(0);
      await input(a).click();
      await a.keyboard.type('经理可以说');
      await a.keyboard.press('Enter');
      expect((await lastTextFrom('demo01', count)).content).toBe('经理可以说');
      // A's text has arrived by now, which shows the group still delivers; one more second gives a
      // message from B time to turn up.
      await b.waitForTimeout(1000);
      expect(receivedByC.slice(count).filter((m) => m.from === 'demo02')).toEqual([]);
    } finally {
      await call((ok, fail) => c.cvc.modifyGroupInfo(group, ModifyGroupInfoType.Modify_Group_Mute, '0', [0], null, ok, fail), 'unmute');
    }
    await waitFor(() => b.locator('.muted-layer').count(), (n) => n === 0, 15000, 'the notice gone at B');
    await b.evaluate(() => document.querySelector('.message-input-container .input')!.replaceChildren());
  });
});
