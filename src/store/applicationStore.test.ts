/*
 * Runs a whole store against a fake environment. Most cases start one with startedStore, then emit
 * IM client events, push host messages or deliver cross-window events, and read back the state,
 * the recorded client calls and the messages sent to the host. The boolean given to startedStore
 * is the window role, and cases that depend on the role start a main and a child window side by
 * side.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isReactive, isProxy } from 'vue';
import CvcEvent from '../client/cvcEvent';
import Conversation from '../model/conversation';
import ConnectionStatus from '../model/connectionStatus';
import ImageMessageContent from '../messages/imageMessageContent';
import ApplicationStore from './applicationStore';
import ContactState from './contactState';
import ConversationState from './conversationState';
import MiscState from './miscState';
import PickState from './pickState';
import SearchState from './searchState';
import { HostChannels as StoreChannelNames } from '../hostChannels';
import { IPC_TO_MAIN_EVENT } from './windowStorageEmitter';
import { entry, user } from './testing/fakeCvc';
import { fakeStoreEnvironment } from './testing/fakeStoreEnvironment';
import { message, startedStore } from './testing/storeFixtures';

afterEach(() => {
  // Runs after a failed case too, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

/**
 * Reduces a state object to JSON data for deep comparison. Reactive proxies are read through, and
 * a Map becomes an array of its pairs; without that a filled and an empty Map would both serialise
 * as {} and compare equal.
 */
function plain(value: object): Record<string, unknown> {
  return JSON.parse(JSON.stringify(value, (_k, v: unknown) => (v instanceof Map ? [...v] : v))) as Record<string, unknown>;
}

describe('store state', () => {
  it('starts at the defaults, reactive, with the IM client and Config kept raw', () => {
    const env = fakeStoreEnvironment();
    // Stored before the store is built, since this case never calls init; enableMinimize, the last
    // value of the list expected below, is the one it concerns.
    env.stored.set('minimizable', '1');
    const store = new ApplicationStore(env);
    const { conversation, contact, misc } = store.state;
    expect(isReactive(store.state.conversation)).toBe(true);
    // Reading an object through a reactive parent normally wraps it in a proxy, so this read would
    // give a proxy if the client were not kept raw.
    expect(isProxy(misc.cvc)).toBe(false);
    expect(isProxy(conversation._cvc)).toBe(false);
    expect(isProxy(misc.config)).toBe(false);
    expect([conversation.shouldAutoScrollToBottom, conversation.previewMediaIndex, conversation.currentConversationInfo]).toEqual([true, null, null]);
    expect([contact.expandFriendList, contact.expandFriendRequestList, contact.expandGroup, contact.expandChanel, contact.expandOrganization]).toEqual([true, false, false, false, false]);
    expect([misc.connectionStatus, misc.enableNotification, misc.enableNotificationMessageDetail, misc.enableCloseWindowToExit, misc.enableAutoLogin, misc.enableMinimize]).toEqual([
      -1, true, true, false, false, true,
    ]);
    expect(misc.isDesktopWindowsOrLinux).toBe(true);
    expect(new MiscState(fakeStoreEnvironment({ hostOs: 'mac' })).isDesktopWindowsOrLinux).toBe(false);
  });

  it('reset restores every sub-state but keeps the window role, the organization section and the handles', () => {
    const { store, env } = startedStore(true);
    // The expected values come from newly built sub-states, so the case follows a changed default
    // without being edited.
    const fresh = { conversation: new ConversationState(env.cvc), contact: new ContactState(), search: new SearchState(), pick: new PickState() };
    const { conversation, contact, search, pick, misc } = store.state;
    conversation.conversationInfoList.push(entry(new Conversation(0, 'u1')));
    conversation.shouldAutoScrollToBottom = false;
    contact.friendList = [user('u1', 'A')];
    // These two flags pull apart: expandOrganization must stay true through the reset, while
    // expandFriendList must return from false to its default.
    contact.expandOrganization = true;
    contact.expandFriendList = false;
    search.query = 'x';
    pick.users = [user('u2', 'B')];
    misc.enableAutoLogin = true;
    // A title update comes first so that the 0 expected below for linuxUpdateTitleInterval is not
    // merely that of an untouched store.
    store.updateLinuxTitle(3);
    store.reset();
    // The client handle is blanked on both sides because it is no resettable state; that it
    // survives is checked on its own in the last expectation.
    expect(plain({ ...conversation, _cvc: null })).toEqual(plain({ ...fresh.conversation, _cvc: null }));
    expect(plain(contact)).toEqual({ ...plain(fresh.contact), expandOrganization: true });
    expect(plain(search)).toEqual(plain(fresh.search));
    expect(plain(pick)).toEqual(plain(fresh.pick));
    expect([misc.isMainWindow, misc.enableAutoLogin, misc.linuxUpdateTitleInterval, misc.cvc, conversation._cvc]).toEqual([true, false, 0, env.cvc, env.cvc]);
  });
});

describe('IM client events', () => {
  // Each row holds an event, the arguments emitted with it and the client calls it must cause. The
  // calls are a minimum: further ones do not fail the case.
  const cases: Array<[string, unknown[], string[]]> = [
    [CvcEvent.UserInfosUpdate, [[user('u1', 'A')]], ['getConversationInfo', 'getMyFriendList', 'getIncommingFriendRequest', 'getUserInfo']],
    [CvcEvent.SettingUpdate, [], ['getConversationList', 'getFavUsers', 'getFavGroupList', 'getListenedChannels']],
    [CvcEvent.FriendRequestUpdate, [[]], ['getIncommingFriendRequest', 'getUnreadFriendRequestCount']],
    [CvcEvent.FriendListUpdate, [['u1']], ['getMyFriendList', 'getIncommingFriendRequest', 'getFavUsers', 'getConversationList']],
    [CvcEvent.GroupInfosUpdate, [[]], ['getFavGroupList']],
    [CvcEvent.GroupMembersUpdate, ['g1', []], ['getConversationInfo']],
    [CvcEvent.ChannelInfosUpdate, [[]], ['getConversationList', 'getListenedChannels']],
    [CvcEvent.SecretChatStateChange, [1], ['getConversationList']],
    [CvcEvent.SecretChatMessageBurned, [[1]], ['getConversationList']],
  ];

  it.each(cases)('%s reloads what it concerns', (event, args, expected) => {
    const { env } = startedStore(true);
    // Drops the calls recorded during start-up, so that only those caused by the event count.
    env.fake.calls.length = 0;
    env.fake.emit(event, ...args);
    // A set, because neither the order nor the repetition of the calls matters here.
    const called = new Set(env.fake.calls.map(([name]) => name));
    for (const name of expected) expect(called, name).toContain(name);
  });

  it('subscribes to the twenty events and none of the other three', () => {
    const { store } = startedStore(true);
    const names = Object.keys(store.eventHandlers());
    // The count also proves the event names distinct: two equal names would collapse into one key
    // of the table and give 19.
    expect(names).toHaveLength(20);
    for (const skipped of [CvcEvent.ConnectToServer, CvcEvent.ConferenceEvent, CvcEvent.SecretChatStartBurn]) expect(names).not.toContain(skipped);
  });

  it('a child window that starts connected loads at once; the main window waits for the connected status', () => {
    const child = startedStore(false, { answers: { getConnectionStatus: () => 1, getMyFriendList: () => ['u1'] } });
    child.env.fake.users.set('u1', user('u1', 'Alice'));
    // The stack's answer names only u1, so the file transfer entry is added on the store's side,
    // and finding it shows that a load ran during start-up.
    expect(child.store.state.contact.friendList.map((u) => u.uid)).toContain('cvc_file_transfer');
    const main = startedStore(true, { answers: { getConnectionStatus: () => 1 } });
    expect(main.store.state.contact.friendList).toEqual([]);
    // The main window records the status it reads at start; only the loading waits for the event.
    expect(main.store.state.misc.connectionStatus).toBe(1);
  });

  it('each connected status reloads everything and then updates the badge; a kick-off empties the state and shows 0', () => {
    const { store, env } = startedStore(true);
    env.fake.entries.push(entry(new Conversation(0, 'u1'), { unreadCount: { unread: 2, unreadMention: 0, unreadMentionAll: 0 }, timestamp: 5 }));
    env.fake.emit(CvcEvent.ConnectionStatusChanged, ConnectionStatus.ConnectionStatusConnected);
    // A second connected status with no other in between must load again. Start-up loads nothing
    // in a main window, so exactly two list calls are expected, and each badge update carries the
    // entry's 2 unread messages.
    env.fake.emit(CvcEvent.ConnectionStatusChanged, ConnectionStatus.ConnectionStatusConnected);
    expect(env.fake.callsOf('getConversationList')).toHaveLength(2);
    expect(env.sent.filter(([c]) => c === StoreChannelNames.UPDATE_BADGE)).toEqual([
      [StoreChannelNames.UPDATE_BADGE, 2],
      [StoreChannelNames.UPDATE_BADGE, 2],
    ]);
    store.state.search.query = 'q';
    store.state.pick.users = [user('u1', 'A')];
    env.fake.emit(CvcEvent.ConnectionStatusChanged, ConnectionStatus.kConnectionStatusKickedOff);
    expect(store.state.conversation.conversationInfoList).toEqual([]);
    expect(store.state.contact.friendList).toEqual([]);
    expect([store.state.search.query, store.state.pick.users, store.state.misc.isMainWindow]).toEqual([null, [], true]);
    // Looking at the last message checks the order as well: a badge computed before the state was
    // emptied would still show 2.
    expect(env.sent.at(-1)).toEqual([StoreChannelNames.UPDATE_BADGE, 0]);
  });

  it('a failing load is logged, the status still recorded and the other parts still loaded', () => {
    const { store, env } = startedStore(true, {
      answers: {
        // Channels load early in the sequence, so without a guard around each single step this
        // error would also cut off the own user and the conversations checked below.
        getListenedChannels: () => {
          throw new Error('not supported by this stack version');
        },
      },
    });
    env.fake.entries.push(entry(new Conversation(0, 'u1')));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => env.fake.emit(CvcEvent.ConnectionStatusChanged, 1)).not.toThrow();
    expect(store.state.misc.connectionStatus).toBe(1);
    expect(store.state.conversation.conversationInfoList).toHaveLength(1);
    expect(store.state.contact.selfUserInfo?.uid).toBe('me');
    // The arguments must match exactly: the failing step is named and the error object itself is
    // passed on, not just its text.
    expect(error).toHaveBeenCalledWith('store: loading', 'channels', 'failed', expect.any(Error));
    error.mockRestore();
  });
});

describe('host messages', () => {
  it('a deep link opens its conversation; another path does nothing', () => {
    const { store, env } = startedStore(true);
    // The unrelated path goes first, while no conversation is open, so that the null below shows
    // it was ignored.
    env.pushHost(StoreChannelNames.DEEP_LINK, 'cvc://other?target=u1');
    expect(store.state.conversation.currentConversationInfo).toBeNull();
    env.pushHost(StoreChannelNames.DEEP_LINK, 'cvc://conversation?target=u1&type=0');
    // The link carries no line, which therefore comes out as 0.
    expect(store.state.conversation.currentConversationInfo?.conversation).toMatchObject({ type: 0, target: 'u1', line: 0 });
  });

  it('download progress moves only an existing entry; a finished download updates the listed message', () => {
    const { store, env } = startedStore(true);
    const conversation = new Conversation(0, 'u1');
    const stored = message(conversation, new ImageMessageContent(null, 'http://m/a.png'), { messageId: 7, uid: 70, timestamp: 1 });
    env.fake.answers.getMessages = () => [stored];
    // Builds a new message with its own content at each call. The path found in the listed message
    // at the end must therefore have been put there by the store and cannot come from a shared
    // object.
    env.fake.answers.getMessageById = () => message(conversation, new ImageMessageContent(null, 'http://m/a.png'), { messageId: 7, uid: 70 });
    store.setCurrentConversation(conversation);
    // Sent before the download is registered: the progress must be dropped, not create an entry.
    // The same message counts after addDownloadingMessage and gives 1 of 9.
    env.pushHost(StoreChannelNames.FILE_DOWNLOAD_PROGRESS, { messageId: 7, receivedBytes: 1, totalBytes: 9 });
    expect(store.state.conversation.downloadingMessages).toEqual([]);
    store.addDownloadingMessage(7);
    env.pushHost(StoreChannelNames.FILE_DOWNLOAD_PROGRESS, { messageId: 7, receivedBytes: 1, totalBytes: 9 });
    expect(store.getDownloadingMessageStatus(7)).toMatchObject({ progress: 1, total: 9 });
    env.pushHost(StoreChannelNames.FILE_DOWNLOADED, { messageId: 7, filePath: '/d/a.png' });
    expect(store.isDownloadingMessage(7)).toBe(false);
    expect((store.state.conversation.currentConversationMessageList[0].messageContent as ImageMessageContent).localPath).toBe('/d/a.png');
    // The new path must also be written back to the client under the message's id, not only shown
    // in the list.
    expect(env.fake.callsOf('updateMessageContent')[0][0]).toBe(7);
  });

  it('a closed conversation window leaves the floating list and refreshes its entry', () => {
    const { store, env } = startedStore(true);
    store.addFloatingConversation(new Conversation(1, 'g1'));
    // While a conversation floats in a window of its own, this window no longer counts as showing
    // it.
    expect(store.isConversationInCurrentWindow(new Conversation(1, 'g1'))).toBe(false);
    env.pushHost(StoreChannelNames.FLOATING_CONVERSATION_WINDOW_CLOSED, { type: 1, target: 'g1', line: 0 });
    expect(store.state.conversation.floatingConversations).toEqual([]);
    // No full load has run in this main window, yet the entry is expected: the handler reloads
    // this one conversation.
    expect(store.state.conversation.conversationInfoList.map((e) => e.conversation.target)).toEqual(['g1']);
  });

  it('only the main window acts on the open-conversation event, and brings itself to the front', () => {
    const main = startedStore(true);
    const child = startedStore(false);
    const event = { type: 'open-conversation', value: { type: 1, target: 'g1', line: 0 } };
    // Both windows get the same event, so the difference in outcome comes from their role alone.
    for (const { env } of [main, child]) env.deliverCrossWindow(IPC_TO_MAIN_EVENT, event);
    expect(main.store.state.conversation.currentConversationInfo?.conversation.target).toBe('g1');
    expect(main.env.window.focused).toBe(1);
    expect(child.store.state.conversation.currentConversationInfo).toBeNull();
    // Without a target the value is no conversation key, so the open conversation must stay g1.
    main.env.deliverCrossWindow(IPC_TO_MAIN_EVENT, { type: 'open-conversation', value: { type: 1 } });
    expect(main.store.state.conversation.currentConversationInfo?.conversation.target).toBe('g1');
  });
});
