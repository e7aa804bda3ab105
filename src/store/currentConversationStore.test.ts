/*
 * Drives a started store against a fake IM client and checks what the open conversation and the
 * conversation list hold afterwards. A test sets the fake's `answers`, `users` or `entries`, then
 * calls the store or emits a client event, and reads either `store.state.conversation` or the
 * calls the fake recorded. What the stack holds must be set before the event, because the store
 * reads it while handling that event. Answers that come through a callback are either given at
 * once or captured, so that a test can deliver them late. The later groups build on local fixtures
 * that page a group back or store messages ahead of their events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Long from 'long';
import CvcEvent from '../client/cvcEvent';
import ChannelInfo from '../client/channelInfo';
import Conversation from '../model/conversation';
import UnreadCount from '../model/unreadCount';
import DismissGroupNotification from '../messages/dismissGroupNotification';
import EnterChannelChatMessageContent from '../messages/enterChannelChatMessageContent';
import ImageMessageContent from '../messages/imageMessageContent';
import CompositeMessageContent from '../messages/compositeMessageContent';
import KickoffGroupMemberNotification from '../messages/kickoffGroupMemberNotification';
import LeaveChannelChatMessageContent from '../messages/leaveChannelChatMessageContent';
import MarkUnreadMessageContent from '../messages/markUnreadMessageContent';
import MessageStatus from '../messages/messageStatus';
import RecallNotificationMessageContent from '../messages/recallNotificationMessageContent';
import type Message from '../messages/message';
import QuitGroupNotification from '../messages/quitGroupNotification';
import TextMessageContent from '../messages/textMessageContent';
import TypingMessageContent from '../messages/typingMessageContent';
import { entry, user } from './testing/fakeCvc';
import { message, startedStore } from './testing/storeFixtures';

// Several tests switch to fake timers and do not switch back themselves; without this the next
// test would inherit a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

const chat = new Conversation(0, 'u1', 0);
const group = new Conversation(1, 'g1', 0);
const channel = new Conversation(3, 'c1', 0);

/**
 * `id` is the local message id and `uid` the server one. The store pages and drops duplicates by
 * both, so tests vary them separately; a uid of 0 stands for a message that has none yet.
 */
function text(conversation: Conversation, id: number, uid: number, timestamp: number, from = 'u1'): Message {
  return message(conversation, new TextMessageContent('m' + id), { messageId: id, uid, timestamp, from });
}

/**
 * Reduces each recorded send to the target and the class name of its content, in sending order, so
 * a test can compare whole sequences without building equal content objects.
 */
function sentContents(env: ReturnType<typeof startedStore>['env']): Array<[string, string]> {
  return env.fake.callsOf('sendConversationMessage').map(([c, content]) => [(c as Conversation).target, (content as object).constructor.name]);
}

describe('opening, switching and closing', () => {
  it('switching straight to another conversation ends the previous one as closing does', () => {
    const { store, env } = startedStore(true);
    // The non-empty `menus` is what turns `showChannelMenu` on when the channel opens, which gives
    // the switch to the group something to reset.
    env.fake.answers.getChannelInfo = (id: string) => Object.assign(new ChannelInfo(), { channelId: id, name: 'News', menus: [{}] });
    store.setCurrentConversation(channel);
    expect(store.state.conversation.showChannelMenu).toBe(true);
    store.setCurrentConversation(group);
    // The slice keeps the conversation type and the target ids and drops the arguments after them,
    // such as callbacks, which could not be compared by value.
    expect(env.fake.callsOf('unwatchOnlineState')[0].slice(0, 2)).toEqual([3, ['c1']]);
    expect(sentContents(env)).toEqual([
      ['c1', EnterChannelChatMessageContent.name],
      ['c1', LeaveChannelChatMessageContent.name],
    ]);
    // The full list of watch calls is compared, so opening the channel must have added none, even
    // though leaving it sends an unwatch. The group is watched with type 1.
    expect(env.fake.callsOf('watchOnlineState').map((args) => args.slice(0, 3))).toEqual([[1, ['g1'], 1000]]);
    expect(store.state.conversation.showChannelMenu).toBe(false);
    store.setCurrentConversation(null);
    expect(env.fake.callsOf('unwatchOnlineState').at(-1)?.slice(0, 2)).toEqual([1, ['g1']]);
    // Closing leaves `shouldAutoScrollToBottom` false, which differs from the true that a new
    // `ConversationState` starts with.
    expect(store.state.conversation).toMatchObject({ currentConversationInfo: null, shouldAutoScrollToBottom: false, currentConversationMessageList: [] });
  });

  it('a friend is not watched; a stranger is, and the answer sets the online text', () => {
    const { store, env } = startedStore(true);
    env.fake.answers.isMyFriend = (uid: string) => uid === 'friend';
    store.setCurrentConversation(new Conversation(0, 'friend'));
    expect(env.fake.callsOf('watchOnlineState')).toEqual([]);
    // Holds the store's success callback so that the test decides when the answer arrives. The
    // no-op start value keeps the variable callable before a watch has been made.
    let answer: (states: unknown[]) => void = () => undefined;
    env.fake.answers.watchOnlineState = (_t: number, _ids: string[], _d: number, ok: typeof answer) => {
      answer = ok;
    };
    store.setCurrentConversation(new Conversation(0, 'stranger'));
    answer([{ userId: 'stranger', desc: () => 'Windows在线' }]);
    expect(store.state.conversation.currentConversationInfo?.conversation._targetOnlineStateDesc).toBe('Windows在线');
  });

  it('the open one-to-one entry keeps its online text when a message refreshes it', () => {
    const { store, env } = startedStore(true);
    env.fake.answers.watchOnlineState = (_t: number, _ids: string[], _d: number, ok: (states: unknown[]) => void) => ok([{ userId: 'u1', desc: () => 'Windows在线' }]);
    store.setCurrentConversation(chat);
    // The online text sits on the entry's conversation object and comes from the watch answer, not
    // from the message. A refresh caused by a message therefore has to carry it over, or it would
    // be gone until the next answer.
    env.fake.emit(CvcEvent.ReceiveMessage, text(chat, 2, 20, 2000));
    expect(store.state.conversation.currentConversationInfo?.conversation._targetOnlineStateDesc).toBe('Windows在线');
  });
});

describe('pages of messages', () => {
  it('shows the time only more than five minutes after the previous message, never on the first', () => {
    const { store, env } = startedStore(true);
    // The gaps sit on both sides of the limit: 301000 - 1000 = 300000 ms is exactly five minutes
    // and shows no time, while 601001 - 301000 = 300001 ms does. The comparison is with the
    // previous message, not with the last one that showed its time.
    env.fake.answers.getMessages = () => [text(chat, 1, 10, 1000), text(chat, 2, 20, 301000), text(chat, 3, 30, 601001)];
    store.setCurrentConversation(chat);
    expect(store.state.conversation.currentConversationMessageList.map((m) => m._showTime)).toEqual([undefined, undefined, true]);
  });

  it('takes the uid mark from the oldest message that has one', () => {
    const { store, env } = startedStore(true);
    // The oldest message has uid 0, so the two marks come from different messages: the local mark
    // is 5 from the first, the server mark 60 from the second. A server mark of 0 would not say
    // where the loaded history begins.
    env.fake.answers.getMessages = () => [text(chat, 5, 0, 1), text(chat, 6, 60, 2)];
    store.setCurrentConversation(chat);
    const state = store.state.conversation;
    expect([state.currentConversationOldestMessageId, state.currentConversationOldestMessageUid.toString()]).toEqual([5, '60']);
  });

  it('loads older stored messages first, then the server page by the uid mark, skipping a page that comes after a switch', () => {
    vi.useFakeTimers();
    const { store, env } = startedStore(true);
    const stored = [text(chat, 11, 110, 1), text(chat, 12, 120, 2)];
    // `from` is the local paging mark, and 0 asks for the newest page. Opening yields message 13,
    // paging from 13 yields 11 and 12, and paging from any other mark yields nothing, which is
    // what sends the store on to the server.
    env.fake.answers.getMessages = (c: Conversation, from: number) => (c.target !== 'u1' ? [] : from === 0 ? [text(chat, 13, 130, 3)] : from === 13 ? stored : []);
    store.setCurrentConversation(chat);
    const onMore = vi.fn();
    const onNoMore = vi.fn();
    store.loadConversationHistoryMessages(onMore, onNoMore);
    // The older messages are in the list as soon as the call returns; only the `onMore` callback
    // waits for the 200 ms.
    expect(store.state.conversation.currentConversationMessageList.map((m) => m.messageId)).toEqual([11, 12, 13]);
    vi.advanceTimersByTime(200);
    expect(onMore).toHaveBeenCalledTimes(1);

    let answer: (messages: Message[]) => void = () => undefined;
    const marks: string[] = [];
    env.fake.answers.loadRemoteConversationMessages = (_c: Conversation, _t: number[], beforeUid: Long, _n: number, ok: typeof answer) => {
      marks.push(beforeUid.toString());
      answer = ok;
    };
    store.loadConversationHistoryMessages(onMore, onNoMore);
    // The first remote message has local id 0 and is left out of the list, yet its uid 90 still
    // becomes the mark. Taking the mark from listed messages alone would give 100, and the next
    // request would fetch uid 90 again. The request itself was made with 110, the uid of message
    // 11.
    answer([message(chat, new TextMessageContent('remote'), { messageId: 0, uid: 90 }), text(chat, 9, 100, 0)]);
    expect(store.state.conversation.currentConversationMessageList.map((m) => m.messageId)).toEqual([9, 11, 12, 13]);
    expect([marks, store.state.conversation.currentConversationOldestMessageUid.toString()]).toEqual([['110'], '90']);

    store.loadConversationHistoryMessages(onMore, onNoMore);
    // The switch happens while the server request is pending. The late page belongs to the
    // previous conversation and must not enter the group's list, but `onMore` is still called, so
    // the caller that waits for it is released: once for the stored page, once for the remote page
    // and once here.
    store.setCurrentConversation(group);
    answer([text(chat, 8, 80, 0)]);
    expect(store.state.conversation.currentConversationMessageList).toEqual([]);
    expect(onMore).toHaveBeenCalledTimes(3);
    store.loadConversationHistoryMessages(onMore, onNoMore);
    answer([]);
    expect(onNoMore).toHaveBeenCalledTimes(1);
  });

  it('hands a page over 200 ms later, an empty one at once', () => {
    vi.useFakeTimers();
    const { store, env } = startedStore(true);
    const callback = vi.fn();
    store.getMessages(chat, 0, true, '', callback);
    // The fake has no messages at this point, and the callback has already run when `getMessages`
    // returns. With a page to deliver, the count stays at 1 until the timer is advanced.
    expect(callback).toHaveBeenCalledWith([]);
    env.fake.answers.getMessages = () => [text(chat, 1, 1, 1)];
    store.getMessages(chat, 0, true, '', callback);
    expect(callback).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(callback.mock.calls[1][0].map((m: Message) => m.messageId)).toEqual([1]);
  });
});

describe('updates while pages are loaded above the newest', () => {
  /** A group whose stack holds `count` messages from u2 and u3; the store has paged up to 60 of them. */
  function scrolledGroup(count = 80) {
    const started = startedStore(true);
    const { store, env } = started;
    // The ids sit in an object so that a test can replace them later and the `getMessages` answer,
    // which reads `stored.ids` on each call, follows.
    const stored = { ids: Array.from({ length: count }, (_, i) => i + 1) };
    // Builds a new object on each call, so a repeated message can be recognised by its ids but not
    // by identity. Odd ids come from u2 and even ones from u3, which puts both senders on each
    // page.
    const stack = (id: number) => text(group, id, id * 10, id * 1000, id % 2 ? 'u2' : 'u3');
    // Returns the newest `n` ids below `from`, or the newest of all for 0, oldest first. With 80
    // stored, opening gives 61 to 80 and the two history loads give 41 to 60 and 21 to 40.
    env.fake.answers.getMessages = (_c: Conversation, from: number, _before: boolean, n: number) =>
      stored.ids.filter((id) => from === 0 || id < from).slice(-n).map(stack);
    env.fake.users.set('u2', user('u2', 'Bob'));
    env.fake.users.set('u3', user('u3', 'Carol'));
    env.fake.entries.push(entry(group, { lastMessage: stack(count) }));
    store.setCurrentConversation(group);
    store.loadConversationHistoryMessages(vi.fn(), vi.fn());
    store.loadConversationHistoryMessages(vi.fn(), vi.fn());
    const ids = () => store.state.conversation.currentConversationMessageList.map((m) => m.messageId);
    // Checks the fixture itself: the tests below rely on exactly 21 to 80 being loaded, with 1 to
    // 20 still unloaded.
    expect(ids()).toEqual(Array.from({ length: 60 }, (_, i) => i + 21));
    return { ...started, stored, stack, ids };
  }
  // The number of calls recorded so far, used as the start of a slice so that only later calls are
  // examined.
  const sentAt = (env: ReturnType<typeof startedStore>['env']) => env.fake.calls.length;

  it.each([
    [CvcEvent.UserInfosUpdate, () => [[user('u2', 'Robert', { groupAlias: 'Bobby' })]]],
    [CvcEvent.FriendListUpdate, () => [['u2']]],
    [CvcEvent.SettingUpdate, () => []],
  ])('%s keeps the 60 loaded messages and names their senders afresh', (event, args) => {
    const { store, env, ids } = scrolledGroup();
    // The stack knows the new name before the event. Two of the three events carry no user object,
    // one giving just the uid and one nothing, so the names have to be looked up again.
    env.fake.users.set('u2', user('u2', 'Robert', { groupAlias: 'Bobby' }));
    env.fake.emit(event, ...args());
    expect(ids()).toEqual(Array.from({ length: 60 }, (_, i) => i + 21));
    const list = store.state.conversation.currentConversationMessageList;
    // Collapses the 60 messages into distinct pairs of sender and name. If a single message kept
    // the old name, a third pair would appear and the comparison would fail.
    const names = new Set(list.map((m) => `${m.from}:${(m._from as { _displayName?: string })._displayName}`));
    expect([...names].sort()).toEqual(['u2:Bobby', 'u3:Carol']);
    expect(store.state.conversation.currentConversationOldestMessageId).toBe(21);
  });

  // What happens depends on where the stack's last message lies. With 80 it is already listed and
  // no page is read. With 83 the newest page, 64 to 83, overlaps the list and is merged, giving 21
  // to 83, which is 63 messages. With 105 the newest page, 86 to 105, does not reach 80; keeping
  // the old messages would leave a hole at 81 to 85, so just the 20 new ones stay.
  it.each([
    ['unread marks cleared (its last message listed)', 80, { keeps: 60, last: 80, reads: false }],
    ['a last message the list lacks', 83, { keeps: 63, last: 83, reads: true }],
    ['more new messages than a page', 105, { keeps: 20, last: 105, reads: true }],
  ])('an update of the open entry with %s', (_name, newest, expected) => {
    const { store, env, stored, stack, ids } = scrolledGroup();
    stored.ids = Array.from({ length: newest }, (_, i) => i + 1);
    // The last message is set on the entry the fake holds, while the event below carries an entry
    // built without it.
    env.fake.entries[0].lastMessage = stack(newest);
    const before = sentAt(env);
    env.fake.emit(CvcEvent.ConversationInfoUpdate, entry(group));
    expect([ids().length, ids().at(-1)]).toEqual([expected.keeps, expected.last]);
    // A merge of overlapping pages must not list the shared ids, 64 to 80 in the second case,
    // twice.
    expect(new Set(ids()).size).toBe(ids().length);
    expect(env.fake.calls.slice(before).some(([name]) => name === 'getMessages')).toBe(expected.reads);
    // The same message arriving after the entry brought it is not listed twice.
    env.fake.emit(CvcEvent.ReceiveMessage, stack(newest));
    expect(ids().length).toBe(expected.keeps);
    const list = store.state.conversation.currentConversationMessageList;
    // A message that comes in through an entry update needs the same display fields as one that
    // was loaded or received.
    expect(list.at(-1)?._timeStr).toBeTruthy();
  });

  it('an update of the open entry after its messages were cleared empties the list', () => {
    const { env, stored, ids } = scrolledGroup();
    stored.ids = [];
    // An entry without a last message means that nothing is stored, so keeping the 60 loaded
    // messages would show a history that no longer exists.
    env.fake.entries[0].lastMessage = null;
    env.fake.emit(CvcEvent.ConversationInfoUpdate, entry(group));
    expect(ids()).toEqual([]);
  });
});

describe('receiving', () => {
  function openChat() {
    const started = startedStore(true);
    started.env.fake.answers.getMessages = () => [text(chat, 1, 10, 1000)];
    started.store.setCurrentConversation(chat);
    return started;
  }

  it('appends a new message once, dropping one with the same local id or the same uid', () => {
    const { store, env } = openChat();
    // Message 1 with uid 10 is already open. The first event adds id 2; the second repeats local
    // id 2 under another uid; the third has a new local id but repeats uid 10; the fourth belongs
    // to the group. Only the first may change the list.
    env.fake.emit(CvcEvent.ReceiveMessage, text(chat, 2, 20, 2000));
    env.fake.emit(CvcEvent.ReceiveMessage, text(chat, 2, 21, 2000));
    env.fake.emit(CvcEvent.ReceiveMessage, text(chat, 3, 10, 2000));
    env.fake.emit(CvcEvent.ReceiveMessage, text(group, 4, 40, 2000));
    expect(store.state.conversation.currentConversationMessageList.map((m) => m.messageId)).toEqual([1, 2]);
  });

  it('ignores messages during the first synchronisation', () => {
    const { store, env } = openChat();
    store.state.misc.connectionStatus = 2;
    env.fake.emit(CvcEvent.ReceiveMessage, text(chat, 2, 20, 2000));
    expect(store.state.conversation.currentConversationMessageList).toHaveLength(1);
  });

  it('shows the typing user for 3000 ms after the latest typing message, and clears it on any other message', () => {
    vi.useFakeTimers();
    const { store, env } = openChat();
    env.fake.users.set('u1', user('u1', 'Alice', { friendAlias: 'Ally' }));
    // The local id is 0, as for a message that is not stored, and typing messages must not show up
    // in the list, which the last expectation confirms.
    const typing = () => message(chat, new TypingMessageContent(0), { messageId: 0 });
    env.fake.emit(CvcEvent.ReceiveMessage, typing());
    expect(store.state.conversation.inputtingUser?._displayName).toBe('Ally');
    vi.advanceTimersByTime(2000);
    // The second typing message at 2000 ms restarts the countdown. At 4500 ms the user is still
    // shown, although a timer left from the first message would have fired at 3000; at 5000 ms,
    // 3000 after the second, the user is cleared.
    env.fake.emit(CvcEvent.ReceiveMessage, typing());
    vi.advanceTimersByTime(2500);
    expect(store.state.conversation.inputtingUser).not.toBeNull();
    vi.advanceTimersByTime(500);
    expect(store.state.conversation.inputtingUser).toBeNull();
    env.fake.emit(CvcEvent.ReceiveMessage, typing());
    // No time passes between the two events, so it is the text message and not the timer that
    // clears the typing user.
    env.fake.emit(CvcEvent.ReceiveMessage, text(chat, 5, 50, 5));
    expect(store.state.conversation.inputtingUser).toBeNull();
    expect(store.state.conversation.currentConversationMessageList.map((m) => m.messageId)).toEqual([1, 5]);
  });

  // Both outcomes are covered because the notification's type is not enough: a kick-off or a quit
  // closes the group only if it names the user `me`, whereas a dismissal closes it for everyone.
  it.each([
    ['a dismissal', new DismissGroupNotification('owner'), true],
    ['a kick-off of the user', new KickoffGroupMemberNotification('owner', ['me']), true],
    ['a kick-off of someone else', new KickoffGroupMemberNotification('owner', ['u2']), false],
    ['the own quit', new QuitGroupNotification('me'), true],
    ['a quit of someone else', new QuitGroupNotification('u2'), false],
  ])('%s in the open group closes it: %s', (_name, content, closes) => {
    const { store, env } = startedStore(true);
    store.setCurrentConversation(group);
    env.fake.emit(CvcEvent.ReceiveMessage, message(group, content, { messageId: 3, uid: 30 }));
    expect(store.state.conversation.currentConversationInfo === null).toBe(closes);
  });

  it('a status update refreshes the listed message but keeps its display fields; a recall replaces it', () => {
    const { store, env } = openChat();
    // Kept by reference on purpose: seeing status 2 on this same object shows that the update
    // changes the listed message in place instead of putting another one there.
    const listed = store.state.conversation.currentConversationMessageList[0];
    const timeText = listed._timeStr;
    env.fake.emit(CvcEvent.MessageStatusUpdate, Object.assign(text(chat, 1, 10, 1000), { status: 2 }));
    expect([listed.status, listed._timeStr]).toEqual([2, timeText]);
    // The recall event carries just the operator and the uid, so the store asks the stack for the
    // message as it now stands. The answer keeps uid 10, which lets the delete by uid further down
    // still find it.
    env.fake.answers.getMessageByUid = () => message(chat, new TextMessageContent('recalled'), { messageId: 1, uid: 10 });
    env.fake.emit(CvcEvent.RecallMessage, 'u1', Long.fromNumber(10));
    expect((store.state.conversation.currentConversationMessageList[0].messageContent as TextMessageContent).content).toBe('recalled');
    env.fake.emit(CvcEvent.MessageDeleted, Long.fromNumber(10));
    expect(store.state.conversation.currentConversationMessageList).toEqual([]);
  });

  it('in a secret chat, the content of a sent image goes through the secret-media server like every listed one', () => {
    const secret = new Conversation(5, 's1', 0);
    const { store, env } = startedStore(true);
    env.fake.answers.getMessages = () => [message(secret, new ImageMessageContent(null, '', 'dGh1bWI='), { messageId: 4, uid: 0, timestamp: 1 })];
    store.setCurrentConversation(secret);
    // The listed image is replaced by its sent form through a status update, not through a page
    // load. That path needs the same address rewriting, or the picture would be requested straight
    // from the media host.
    const sent = message(secret, new ImageMessageContent(null, 'http://media.example/m/k/a.png', 'dGh1bWI='), { messageId: 4, uid: 40, timestamp: 2 });
    env.fake.emit(CvcEvent.MessageStatusUpdate, Object.assign(sent, { status: 1 }));
    const shown = (store.state.conversation.currentConversationMessageList[0].messageContent as ImageMessageContent).remotePath;
    expect(new URL(shown).searchParams.get('url')).toBe('http://media.example/m/k/a.png');
    expect(shown.startsWith('http://localhost:')).toBe(true);
  });

  it.each([
    ['a list', [2, 3]],
    ['JSON text', '[2,3]'],
  ])('burned messages given as %s leave the list', (_name, ids) => {
    const { store, env } = startedStore(true);
    env.fake.answers.getMessages = () => [1, 2, 3].map((id) => text(chat, id, id * 10, id));
    store.setCurrentConversation(chat);
    // The event delivers the ids either as an array or as JSON text, and both must remove messages
    // 2 and 3.
    env.fake.emit(CvcEvent.SecretChatMessageBurned, ids);
    expect(store.state.conversation.currentConversationMessageList.map((m) => m.messageId)).toEqual([1]);
  });
});

describe('the list while messages are received', () => {
  /**
   * A stack that stores each message before its event, as the real one does: the entry's last
   * message, time and unread counts follow. Messages are stored ahead of their events, so a
   * window that lags reads an entry that already holds later ones.
   */
  function receivingStack(isMainWindow = true) {
    const started = startedStore(isMainWindow);
    const { env } = started;
    let nextId = 100;
    // The new id also serves as uid and timestamp, so the three orders agree. The conversation
    // must already have an entry in the fake, since the lookup is not checked.
    const storeMessage = (c: Conversation, status = MessageStatus.Unread): Message => {
      nextId++;
      const stored = message(c, new TextMessageContent('m' + nextId), { messageId: nextId, uid: nextId, timestamp: nextId, from: c.type === 1 ? 'u2' : c.target, status });
      const known = env.fake.entries.find((e) => e.conversation.equal(c))!;
      Object.assign(known, { lastMessage: stored, timestamp: nextId });
      known.unreadCount.unread++;
      // A mention raises both counters, so the mentioned message counts as unread too.
      if (status === MessageStatus.Mentioned) known.unreadCount.unreadMention++;
      return stored;
    };
    env.fake.entries.push(entry(chat, { timestamp: 3 }), entry(group, { timestamp: 2 }), entry(new Conversation(0, 'u9', 0), { timestamp: 50, unreadCount: Object.assign(new UnreadCount(), { unread: 2 }) }));
    started.store._loadDefaultConversationList();
    // A refresh of an entry shows up as a `getConversationInfo` call; the targets are returned in
    // call order, repeats included.
    const refreshed = () => env.fake.callsOf('getConversationInfo').map(([c]) => (c as Conversation).target);
    const listed = (target: string) => started.store.state.conversation.conversationInfoList.find((e) => e.conversation.target === target)!;
    const badges = () => env.sent.filter(([channel]) => channel === 'update-badge').map(([, total]) => total);
    return { ...started, storeMessage, refreshed, listed, badges };
  }

  it.each([
    ['the main window, another conversation open', true, null],
    ['the main window, the chat open', true, chat],
    ['a child window', false, null],
  ])('100 messages to two conversations, stored before their events, refresh each entry once (%s)', (_name, isMainWindow, open) => {
    const { store, env, storeMessage, refreshed, listed, badges } = receivingStack(isMainWindow);
    if (open) store.setCurrentConversation(open);
    // The ids run from 101 to 200: even indexes go to the chat, which ends at 199, and odd ones to
    // the group, which ends at 200. The mention at index 51 falls to the group. Since the whole
    // burst is stored first, the entry read at the first event already holds the last message, and
    // later events find nothing newer.
    const burst = Array.from({ length: 100 }, (_, i) => storeMessage(i % 2 ? group : chat, i === 51 ? MessageStatus.Mentioned : MessageStatus.Unread));
    // Drops the calls made while the list was loaded and the conversation opened, so that only
    // those caused by the burst are counted.
    env.fake.calls.length = 0;
    for (const received of burst) env.fake.emit(CvcEvent.ReceiveMessage, received, false);

    expect(refreshed()).toEqual(['u1', 'g1']);
    const list = store.state.conversation.conversationInfoList;
    // Ordered by time, newest first: 200, 199, 50. `_unread` adds mentions to unread messages,
    // hence 50 + 1 = 51 for the group.
    expect(list.map((e) => [e.conversation.target, e.lastMessage?.messageId, e.unreadCount.unread, e.unreadCount.unreadMention, e._unread])).toEqual([
      ['g1', 200, 50, 1, 51],
      ['u1', 199, 50, 0, 50],
      ['u9', undefined, 2, 0, 2],
    ]);
    // The badge sums the plain unread counts, 50 + 50 + 2 = 102; with `_unread` it would be 103. A
    // child window sends no badge.
    expect(badges().at(-1)).toBe(isMainWindow ? 102 : undefined);
    const rows = store.state.conversation.currentConversationMessageList.map((m) => m.messageId);
    // Saving entry refreshes must not cost messages: each of the chat's 50 still reaches the open
    // list.
    expect(rows).toEqual(open ? burst.filter((m) => m.conversation.equal(chat)).map((m) => m.messageId) : []);
    if (open) expect(store.state.conversation.currentConversationInfo?.lastMessage?.messageId).toBe(199);

    // A message stored after the entry was read refreshes it again.
    env.fake.emit(CvcEvent.ReceiveMessage, storeMessage(chat), false);
    expect(refreshed()).toEqual(['u1', 'g1', 'u1']);
    // `list` was taken before this message, so finding u1 first in it shows that the array is
    // reordered in place.
    expect([list[0].conversation.target, list[0].lastMessage?.messageId, list[0].unreadCount.unread]).toEqual(['u1', 201, 51]);
    expect(listed('g1').unreadCount.unread).toBe(50);
  });

  it('messages each stored just before its event refresh the entry each time', () => {
    const { env, storeMessage, refreshed, listed, badges } = receivingStack();
    // Here the entry lags behind each event, as its last message is always older than the one
    // received. The badge starts from the 2 unread of u9 and counts 3, 4, 5.
    for (let i = 0; i < 3; i++) env.fake.emit(CvcEvent.ReceiveMessage, storeMessage(chat), false);
    expect(refreshed()).toEqual(['u1', 'u1', 'u1']);
    expect([listed('u1').lastMessage?.messageId, listed('u1').unreadCount.unread]).toEqual([103, 3]);
    expect(badges().slice(-3)).toEqual([3, 4, 5]);
  });

  // Both messages have local id 0, so comparing ids cannot tell whether the entry is out of date;
  // the kind of content has to decide. In the typing case the list keeps 0 although the stack
  // holds 1, which shows that the entry was not read.
  it.each([
    ['typing', () => message(chat, new TypingMessageContent(0), { messageId: 0 }), 0, 0],
    ['marked unread on another device', () => message(chat, new MarkUnreadMessageContent(10), { messageId: 0, from: 'me', direction: 0 }), 1, 1],
  ])('a message the stack does not store (%s) refreshes the entry only when the IM client changed it', (_name, build, refreshes, unread) => {
    const { env, refreshed, listed } = receivingStack();
    // The IM client marks the stored message unread before it emits the mark.
    env.fake.entries[0].unreadCount.unread = 1;
    env.fake.calls.length = 0;
    env.fake.emit(CvcEvent.ReceiveMessage, build(), false);
    expect(refreshed()).toHaveLength(refreshes);
    expect(listed('u1').unreadCount.unread).toBe(unread);
  });

  type Event = (last: Message) => [string, ...unknown[]];
  // Each row gives the event and what the stack's entry then holds as its last message. A recall
  // leaves a notification with the same local id, and the deletes leave none. Neither looks newer
  // than what is listed, so these events must refresh the entry without the comparison that spares
  // reads during a burst.
  it.each<[string, Event, (last: Message) => Message | null]>([
    ['a recall', (last) => [CvcEvent.RecallMessage, 'u1', last.messageUid], (last) => message(chat, new RecallNotificationMessageContent('u1', last.messageUid), { messageId: last.messageId, uid: 0 })],
    ['a remote delete', (last) => [CvcEvent.MessageDeleted, last.messageUid], () => null],
    ['a local delete', (last) => [CvcEvent.DeleteMessage, last.messageId], () => null],
  ])('after a burst, %s of the last message refreshes the entry, which holds no new id', (_name, event, replaced) => {
    const { env, storeMessage, refreshed, listed } = receivingStack();
    const burst = [storeMessage(chat), storeMessage(chat)];
    for (const received of burst) env.fake.emit(CvcEvent.ReceiveMessage, received, false);
    const last = burst[1];
    env.fake.entries[0].lastMessage = replaced(last);
    env.fake.calls.length = 0;
    const [name, ...args] = event(last);
    env.fake.emit(name, ...args);
    expect(refreshed()).toEqual(['u1']);
    // Comparing classes covers both outcomes: with no last message, both sides become undefined.
    expect(listed('u1').lastMessage?.messageContent.constructor).toBe(replaced(last)?.messageContent.constructor);
  });
});

describe('composite patching', () => {
  it("names every entry of a composite, nested ones too, asking the stack once per sender and conversation", () => {
    const { store, env } = startedStore(true);
    const entry = (from: string, conversation: Conversation = group) => text(conversation, 0, 0, 1, from);
    const nested = new CompositeMessageContent();
    nested.messages = [entry('u2'), entry('u2')];
    const outer = new CompositeMessageContent();
    // Repeats u1 in the group, adds u1 in the one-to-one chat, where the name can differ because
    // no group alias applies, and ends with a nested composite.
    outer.messages = [entry('u1'), entry('u2'), entry('u1'), entry('u1', chat), message(group, nested, { from: 'u1' })];
    const before = env.fake.callsOf('getUserInfo').length;
    store._patchMessage(message(chat, outer, { from: 'u3' }));
    const asked = env.fake.callsOf('getUserInfo').slice(before).map(([uid, , groupId]) => `${String(groupId)}/${String(uid)}`);
    // Eight senders need five lookups. u3 sent the outer message; the group's u1 and u2 are asked
    // once each; u1 is asked again without a group. The last lookup repeats u2 because the nested
    // composite does not reuse the outer one's results, though its own two entries share one.
    expect(asked).toEqual(['/u3', 'g1/u1', 'g1/u2', '/u1', 'g1/u2']);
    expect([...outer.messages, ...nested.messages].every((m) => (m._from as { uid?: string } | undefined)?.uid === m.from)).toBe(true);
  });
});

describe('secret chats', () => {
  it('routes remote media through the loopback server with its secret, once; other paths and kinds stay', () => {
    const { store, env } = startedStore(true);
    const secret = new Conversation(5, 'sc1');
    const image = (path: string, conversation = secret) => message(conversation, new ImageMessageContent(null, path), { messageId: 1 });
    const routed = store._patchMessage(image('https://media.example/a b.jpg?x=1&y=2'));
    const address = (routed.messageContent as ImageMessageContent).remotePath;
    const url = new URL(address);
    expect([url.origin, url.searchParams.get('target'), url.searchParams.get('url'), url.searchParams.get('secret')]).toEqual([
      'http://localhost:7982',
      'sc1',
      'https://media.example/a b.jpg?x=1&y=2',
      's3cret',
    ]);
    // Patching a message again must leave an already routed address alone; otherwise the loopback
    // address would be wrapped inside another one.
    store._patchMessage(routed);
    expect((routed.messageContent as ImageMessageContent).remotePath).toBe(address);
    expect((store._patchMessage(image('/local/a.jpg')).messageContent as ImageMessageContent).remotePath).toBe('/local/a.jpg');
    expect((store._patchMessage(image('http://m/a.jpg', chat)).messageContent as ImageMessageContent).remotePath).toBe('http://m/a.jpg');
    // Several patches have run by now, yet the secret was requested over the channel a single
    // time, so it is kept after the first request.
    expect(env.sent.filter(([channel]) => channel === 'secret-decode-server-secret')).toHaveLength(1);
  });
});
