// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import createUiI18n from '../../api/i18n';
import Config from '../../config';
import Conversation from '../../model/conversation';
import ConversationInfo from '../../model/conversationInfo';
import UserInfo from '../../model/userInfo';
import ForwardType from '../../messages/forwardType';
import ImageMessageContent from '../../messages/imageMessageContent';
import Message from '../../messages/message';
import TextMessageContent from '../../messages/textMessageContent';
import { startedStore } from '../../store/testing/storeFixtures';

/**
 * The store is built once and shared by all tests here, so whatever a test leaves in its state
 * must be put back after it.
 */
const { store } = startedStore(true);
vi.mock('../../store/store', () => ({ default: store }));

/**
 * These modules are loaded dynamically because vi.mock is hoisted while its factory reads the
 * store constant above. A static import that reached the store module would run the factory before
 * that constant is initialised and throw.
 */
const { default: ModalOutlet } = await import('../facilities/ModalOutlet.vue');
const { openModals } = await import('../facilities/modal');
const { default: forwardMessage } = await import('./forwardMessageService');

/**
 * The uid doubles as pinyin and first letters, so a search for "b" can single out bob; a friend
 * with a real pinyin has those two fields overwritten after the call.
 */
function user(uid: string, name: string, category = 'a'): UserInfo {
  return Object.assign(new UserInfo(), { uid, displayName: name, _displayName: name, _category: category, _pinyin: uid, _firstLetters: uid });
}

/**
 * The row's class ends in type, target and line, so entry(1, 'g1', ...) is clicked as
 * .conversation-1-g1-0. The name shown comes from the _target record set here.
 */
function entry(type: number, target: string, name: string): ConversationInfo {
  const conversation = new Conversation(type, target);
  conversation._target = { _displayName: name, portrait: '' };
  return Object.assign(new ConversationInfo(), { conversation });
}

/**
 * The third friend is the file-transfer account. Its name, pinyin and first letters are all
 * realistic, so that its absence from the create dialog's search results shows an exclusion and
 * not a mere mismatch.
 */
const friends = [user('alice', 'Alice'), user('bob', 'Bob', 'b'), user(Config.FILE_HELPER_ID, '文件传输助手', 'w')];
friends[2]._pinyin = 'wenjianchuanshuzhushou';
friends[2]._firstLetters = 'wjcszs';
const recent = [entry(0, 'alice', 'Alice'), entry(1, 'g1', 'Group one')];
const messages = [new Message(new Conversation(0, 'alice'), new TextMessageContent('hi'))];

let outlet: VueWrapper | undefined;
/**
 * One entry per call of the store's two sending methods, each entry being the full argument list
 * in call order.
 */
let forwarded: unknown[][] = [];
let created: unknown[][] = [];

/**
 * Fills the store, replaces both sending methods by recorders and starts the flow. The outcome
 * comes back wrapped in an object because an async function adopts a promise it returns: handed
 * back bare, it would make open() wait until the dialogs had finished.
 */
async function open(forwardType = ForwardType.NORMAL, what: Message[] = messages): Promise<{ outcome: Promise<string> }> {
  store.state.conversation.conversationInfoList = recent;
  store.state.contact.friendList = friends;
  vi.spyOn(store, 'forwardMessage').mockImplementation((...args: unknown[]) => void forwarded.push(args));
  vi.spyOn(store, 'forwardByCreateConversation').mockImplementation((...args: unknown[]) => void created.push(args));
  // Both endings become strings, so a rejection is handled at once even if the test awaits it much
  // later. A rejection that carries a value gets its own string and cannot pass for a plain
  // cancel.
  const outcome = forwardMessage({ forwardType, messages: what }).then(
    () => 'succeeded',
    (reason: unknown) => (reason === undefined ? 'failed' : 'failed with a value'),
  );
  outlet ??= mount(ModalOutlet, { global: { plugins: [ElementPlus, createUiI18n()] }, attachTo: document.body });
  await flushPromises();
  return { outcome };
}

/**
 * Looked up afresh on each call, since going to the other dialog replaces the element. The search
 * starts at the document, which is why the outlet is attached to the body.
 */
const dialog = () => document.querySelector<HTMLElement>('.el-dialog.cvc-modal')!;
const dialogName = () => openModals.map((m) => m.name).join(',');
/**
 * Throws when the selector matches nothing, naming the open dialogs, so a wrong step fails where
 * it happens. The flush lets the click's closing, opening and rendering finish before the next
 * step.
 */
async function click(selector: string): Promise<void> {
  const element = dialog().querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`no ${selector} in ${dialogName()}`);
  element.click();
  await flushPromises();
}
/**
 * Setting the value by script fires no event, so the input event is dispatched by hand for the
 * field's model to follow.
 */
async function type(selector: string, text: string): Promise<void> {
  const input = dialog().querySelector<HTMLInputElement>(`${selector} input`)!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}
const texts = (selector: string) => [...dialog().querySelectorAll(selector)].map((e) => e.textContent?.trim());

afterEach(() => {
  // Emptied in place, because the dialogs and the tests hold the same array. Left filled, it would
  // show an old dialog in the next test's outlet.
  openModals.splice(0);
  outlet?.unmount();
  outlet = undefined;
  store.state.pick.users = [];
  store.state.pick.conversations = [];
  forwarded = [];
  created = [];
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('$forwardMessage', () => {
  it('opens the pick dialog 600 by 480, which a click outside does not close', async () => {
    const { outcome } = await open();
    expect(openModals).toMatchObject([{ name: 'forward-by-pick-conversation-modal', width: 600, height: 480, clickToClose: false }]);
    document.querySelector<HTMLElement>('.el-overlay')?.click();
    await flushPromises();
    expect(dialogName()).toBe('forward-by-pick-conversation-modal');
    await click('.cancel');
    expect(await outcome).toBe('failed');
  });

  // Columns: name, expected ending, steps, number of forwards, number of creations. A step is a
  // selector to click, except "Escape", which is a key. Clicking .entry only switches dialogs and
  // settles nothing, so entry, entry, g1, send ends in the pick dialog with counts 1 and 0.
  it.each([
    ['cancel in the pick dialog', 'failed', ['.cancel'], 0, 0],
    ['Escape in the pick dialog', 'failed', ['Escape'], 0, 0],
    ['create, then cancel', 'failed', ['.entry', '.cancel'], 0, 0],
    ['create, then Escape', 'failed', ['.entry', 'Escape'], 0, 0],
    ['create, back, cancel', 'failed', ['.entry', '.entry', '.cancel'], 0, 0],
    ['create, back, pick, send', 'succeeded', ['.entry', '.entry', '.conversation-1-g1-0', '.send'], 1, 0],
    ['pick, send', 'succeeded', ['.conversation-0-alice-0', '.send'], 1, 0],
    ['create, pick, send', 'succeeded', ['.entry', '.user-bob', '.send'], 0, 1],
  ])('%s: the completion %s', async (_name, result, steps, forwards, creates) => {
    const { outcome } = await open();
    for (const step of steps) {
      if (step === 'Escape') {
        // Sent to the document itself, where the dialog's key listener sits; no field needs the
        // focus.
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
        await flushPromises();
      } else {
        await click(step);
      }
    }
    expect(await outcome).toBe(result);
    expect([forwarded.length, created.length]).toEqual([forwards, creates]);
    expect(openModals).toEqual([]);
    expect([store.state.pick.conversations, store.state.pick.users]).toEqual([[], []]);
  });

  it('sends to each picked conversation with the extra text; 发送 does nothing until one is picked', async () => {
    const { outcome } = await open(ForwardType.ONE_BY_ONE);
    expect(texts('.count')).toEqual(['未选择聊天']);
    expect(dialog().querySelector('.forward-message')).toBeNull();
    // With no picks, send returns before closing, so the dialog must still be open afterwards.
    await click('.send');
    expect(dialogName()).toBe('forward-by-pick-conversation-modal');
    await click('.conversation-0-alice-0');
    await click('.conversation-1-g1-0');
    expect(texts('.count')).toEqual(['已选择2个聊天']);
    expect(texts('.picked-entry .name')).toEqual(['Alice', 'Group one']);
    expect(texts('.forward-line')).toEqual(['[逐条转发]的聊天记录']);
    // Unpicking and picking g1 again puts it back at the end, so the store must receive alice,
    // then g1.
    await click('.picked-1-g1-0 .unpick');
    await click('.conversation-1-g1-0');
    await type('.forward-extra', '看看');
    await click('.send');
    expect(await outcome).toBe('succeeded');
    const [[forwardType, conversations, sentMessages, extra]] = forwarded;
    expect([forwardType, (conversations as Conversation[]).map((c) => c.target), sentMessages, extra]).toEqual([ForwardType.ONE_BY_ONE, ['alice', 'g1'], messages, '看看']);
  });

  // Leaving by .entry goes through the same close as a cancel, which clears the picks before the
  // modal is hidden. Alice is picked in both dialogs in turn to show that neither choice carries
  // over.
  it('every close empties the picks of its dialog, and the other dialog starts with none', async () => {
    const { outcome } = await open();
    await click('.conversation-0-alice-0');
    await click('.entry');
    expect(dialogName()).toBe('forward-by-create-conversation-modal');
    expect(store.state.pick.conversations).toEqual([]);
    await click('.user-alice');
    expect(texts('.count')).toEqual(['已选择联系人1']);
    await click('.entry');
    expect(store.state.pick.users).toEqual([]);
    expect(texts('.picked-entry')).toEqual([]);
    await click('.conversation-1-g1-0');
    await click('.cancel');
    expect(store.state.pick.conversations).toEqual([]);
    expect(await outcome).toBe('failed');
  });

  it('the create dialog never offers the file-transfer account, also when searching; 发送 creates with the picked friends', async () => {
    const { outcome } = await open();
    await click('.entry');
    // Reads each uid from the row's classes. The lookahead skips the shared class user-row, so
    // "user-row user-alice" gives "alice".
    const offered = () => [...dialog().querySelectorAll('.user-row')].map((row) => row.className.match(/\buser-(?!row\b)(\S+)/)![1]);
    expect(offered()).toEqual(['alice', 'bob']);
    for (const text of ['cvc', '文件', 'wjcs']) {
      await type('.search-input', text);
      expect(offered()).toEqual([]);
    }
    // The search leaves bob as the sole row but does not pick him, so the send that follows has
    // nothing to send and the dialog stays.
    await type('.search-input', 'b');
    expect(offered()).toEqual(['bob']);
    await click('.send');
    expect(dialogName()).toBe('forward-by-create-conversation-modal');
    await click('.user-bob');
    // Clearing the search brings alice's row back while bob stays picked. The users arrive in the
    // order of picking, bob before alice, not in list order.
    await type('.search-input', '');
    await click('.user-alice');
    await click('.send');
    expect(await outcome).toBe('succeeded');
    const [[forwardType, users, sentMessages, extra]] = created;
    expect([forwardType, (users as UserInfo[]).map((u) => u.uid), sentMessages, extra]).toEqual([ForwardType.NORMAL, ['bob', 'alice'], messages, '']);
  });

  it('the search filters the recent conversations; arrows and Enter pick, Enter in the message field sends', async () => {
    const { outcome } = await open(ForwardType.NORMAL, [new Message(new Conversation(0, 'alice'), new ImageMessageContent(null, 'http://m/a.jpg', 'dGh1bWI='))]);
    await type('.search-input', 'group');
    expect(texts('.forward-conversation .name')).toEqual(['Group one']);
    // While a search text is present the cursor rests on the first row, here Group one. Enter
    // picks it, empties the search and keeps the cursor on it in the full list, so ArrowUp then
    // reaches Alice and the picks read g1, alice.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await flushPromises();
    expect(texts('.forward-conversation .name')).toEqual(['Alice', 'Group one']);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp' }));
    await flushPromises();
    expect(texts('.forward-conversation.keyboard-active .name')).toEqual(['Alice']);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await flushPromises();
    expect(store.state.pick.conversations.map((c) => c.target)).toEqual(['g1', 'alice']);
    expect(dialog().querySelector<HTMLImageElement>('.forward-picture')?.getAttribute('src')).toBe('data:video/jpeg;base64,dGh1bWI=');
    expect(dialog().querySelector('.forward-line')).toBeNull();
    const extra = dialog().querySelector<HTMLInputElement>('.forward-extra input')!;
    await type('.forward-extra', '看看');
    // The event must bubble to reach the document's listener, which sends instead of picking
    // because the target lies inside .forward-extra.
    extra.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(await outcome).toBe('succeeded');
    expect(forwarded[0][3]).toBe('看看');
  });
});
