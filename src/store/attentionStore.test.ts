/*
 * Drives a started store over a fake environment and checks what reaches the user: notifications,
 * badge messages, window titles and stored switches. A test first shapes state and the fake
 * conversation entries, then emits an IM client event or calls a store method, and last reads what
 * the environment recorded in `notifications`, `sent`, `titles` or `stored`. Where the store
 * waits, fake timers move the clock, so the four-second close and the one-second blink are checked
 * exactly and without delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import CvcEvent from '../client/cvcEvent';
import Conversation from '../model/conversation';
import TextMessageContent from '../messages/textMessageContent';
import TypingMessageContent from '../messages/typingMessageContent';
import ApplicationStore from './applicationStore';
import { entry } from './testing/fakeCvc';
import { fakeStoreEnvironment } from './testing/fakeStoreEnvironment';
import { message, startedStore } from './testing/storeFixtures';

// Fake timers are switched on inside single tests; restoring the real ones here, even after a
// failed expectation, keeps a stopped clock from reaching the next test.
afterEach(() => {
  vi.useRealTimers();
});

const chat = new Conversation(0, 'u1');
const silentGroup = new Conversation(1, 'g1');
const room = new Conversation(2, 'r1');

/**
 * An omitted field takes the value that lets a notification through: hidden main window,
 * notifications on, incoming text in the single chat. A row therefore names only what it changes,
 * and a null title means nothing may be shown.
 */
interface Case {
  name: string;
  conversation?: Conversation;
  status?: number;
  direction?: number;
  typing?: boolean;
  hidden?: boolean;
  notifications?: boolean;
  main?: boolean;
  floating?: boolean;
  title: string | null;
}

/**
 * Read together, the rows give the precedence: a mention gets past both the notification switch
 * and the silent flag, but not past the chat room test.
 */
const cases: Case[] = [
  { name: 'an ordinary message while hidden', title: '新消息来了' },
  { name: 'while the window is visible', hidden: false, title: null },
  { name: 'with notifications off', notifications: false, title: null },
  { name: 'a mention in a silent group, notifications off', conversation: silentGroup, status: 3, notifications: false, title: '有人@你' },
  { name: 'a mention of everybody', status: 4, title: '有人@你' },
  { name: 'an ordinary message in a silent group', conversation: silentGroup, title: null },
  { name: 'a mention in a chat room', conversation: room, status: 3, title: null },
  { name: 'a message the user sent from the phone', direction: 0, title: null },
  { name: 'a typing message', typing: true, title: null },
  { name: 'in a child window', main: false, title: null },
  { name: 'for a conversation open in its own window', floating: true, title: null },
];

describe('desktop notifications', () => {
  it.each(cases)('$name: $title', (c) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 5, 10, 0));
    const { store, env } = startedStore(c.main ?? true);
    // The silent flag is looked up in the loaded list, so the entry has to be pushed before the
    // load and the load has to precede the message.
    env.fake.entries.push(entry(silentGroup, { isSilent: true }));
    store._loadDefaultConversationList();
    // The argument is visibility, the reverse of `hidden`: an omitted field gives !(true) = false,
    // a hidden page.
    store.setPageVisibility(!(c.hidden ?? true));
    store.state.misc.enableNotification = c.notifications ?? true;
    if (c.floating) store.addFloatingConversation(c.conversation ?? chat);
    const content = c.typing ? new TypingMessageContent() : new TextMessageContent('hello');
    // By default status 5 is neither of the mention statuses 3 and 4, and direction 1 is not the 0
    // of the user's own messages, so the ordinary path is taken.
    env.fake.emit(CvcEvent.ReceiveMessage, message(c.conversation ?? chat, content, { messageId: c.typing ? 0 : 9, uid: 90, status: c.status ?? 5, direction: c.direction ?? 1 }));
    expect(env.notifications.map((n) => n.title)).toEqual(c.title ? [c.title] : []);
    if (!c.title) return;
    const [shown] = env.notifications;
    expect(shown.options.body).toBe('hello');
    // 3999 ms is one short of the store's 4000, so the two checks pin the closing to the
    // millisecond.
    vi.advanceTimersByTime(3999);
    expect(shown.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shown.closed).toBe(true);
  });

  it('carries no body with the detail switch off; a click tells the host and opens the conversation', () => {
    const { store, env } = startedStore(true);
    store.setPageVisibility(false);
    store.state.misc.enableNotificationMessageDetail = false;
    env.fake.emit(CvcEvent.ReceiveMessage, message(chat, new TextMessageContent('secret'), { messageId: 9, uid: 90 }));
    const [shown] = env.notifications;
    // Switching the detail off withholds only the text; the notification itself still has to
    // appear.
    expect(shown.options.body).toBe('');
    // The store assigns `onclick` after creating the notification, so calling it by hand runs the
    // same steps as a real click.
    shown.onclick?.(new Event('click'));
    expect(env.sent).toContainEqual(['click-notification', 'window:1:0']);
    expect(store.state.conversation.currentConversationInfo?.conversation.target).toBe('u1');
  });
});

describe('unread badge and title', () => {
  // Each kind of entry leaves its own trace in the total: only the 3 should count, adding the
  // silent entry would give 8, and adding the mentions would give 5.
  function listed(store: ApplicationStore, env: ReturnType<typeof fakeStoreEnvironment>) {
    env.fake.entries.push(
      entry(new Conversation(0, 'a'), { unreadCount: { unread: 3, unreadMention: 0, unreadMentionAll: 0 } }),
      entry(new Conversation(0, 'b'), { isSilent: true, unreadCount: { unread: 5, unreadMention: 0, unreadMentionAll: 0 } }),
      entry(new Conversation(1, 'c'), { unreadCount: { unread: 0, unreadMention: 2, unreadMentionAll: 0 } }),
    );
    store._loadDefaultConversationList();
  }

  it('shows the unread total of the entries that are not silent, without mentions; never from a child window', () => {
    const { store, env } = startedStore(true);
    listed(store, env);
    store.updateTray();
    expect(env.sent.at(-1)).toEqual(['update-badge', 3]);
    // The child gets the same list, so a missing badge message can only come from its not being
    // the main window.
    const child = startedStore(false);
    listed(child.store, child.env);
    child.store.updateTray();
    expect(child.env.sent.filter(([c]) => c === 'update-badge')).toEqual([]);
  });

  it('on Linux blinks the title every second, restarts at the plain title and stays plain after logout', () => {
    vi.useFakeTimers();
    const { store, env } = startedStore(true, { hostOs: 'linux' });
    store.updateLinuxTitle(4);
    vi.advanceTimersByTime(4000);
    expect(env.titles).toEqual(['CorvaneIM', 'CorvaneIM 4', 'CorvaneIM', 'CorvaneIM 4']);
    // A new count has to replace the running cycle; if the old timer kept going beside it, two
    // seconds would bring more than two titles.
    store.updateLinuxTitle(2);
    vi.advanceTimersByTime(2000);
    expect(env.titles.slice(4)).toEqual(['CorvaneIM', 'CorvaneIM 2']);
    env.fake.emit(CvcEvent.ConnectionStatusChanged, -2);
    // Emptied after the status event, so that only titles written later are judged.
    env.titles.length = 0;
    vi.advanceTimersByTime(3000);
    // Comparing sets also fails on an empty list: titles must still be written after logout, and
    // each must be the plain one.
    expect(new Set(env.titles)).toEqual(new Set(['CorvaneIM']));
    expect(env.sent.filter(([c]) => c === 'update-badge')).toEqual([]);
  });
});

describe('local switches', () => {
  it('reads the per-user keys of the current user, absent meaning on for notifications and minimize', () => {
    const env = fakeStoreEnvironment();
    const store = new ApplicationStore(env);
    // Off before anything is loaded, so the true expected for this switch at the end must come
    // from the load treating the absent key as on.
    expect(store.state.misc.enableMinimize).toBe(false);
    env.stored.set('me-notification', '0');
    env.stored.set('me-autoLogin', '1');
    store._loadUserLocalSettings();
    const misc = store.state.misc;
    expect([misc.enableNotification, misc.enableNotificationMessageDetail, misc.enableAutoLogin, misc.enableCloseWindowToExit, misc.enableMinimize]).toEqual([
      false, true, true, false, true,
    ]);
  });

  it('setters store "1" or "0" under the IM client\'s current user even before the own record is loaded', () => {
    const { store, env } = startedStore(true);
    // With no own record in state, the `me` prefix expected below can only come from the client's
    // `getUserId()`.
    expect(store.state.contact.selfUserInfo).toBeNull();
    store.setEnableNotification(false);
    store.setEnableNotificationDetail(true);
    store.setEnableCloseWindowToExit(true);
    store.setEnableAutoLogin(false);
    store.setEnableMinimize(true);
    // Comparing the whole map also shows that `minimizable` carries no user prefix and that no
    // further key is written.
    expect(Object.fromEntries(env.stored)).toEqual({
      'me-notification': '0',
      'me-notificationDetail': '1',
      'me-closeWindowToExit': '1',
      'me-autoLogin': '0',
      minimizable: '1',
    });
    expect(env.sent).toContainEqual(['enable-close-window-to-exit', true]);
    expect(env.window.minimizable).toBe(true);
  });
});
