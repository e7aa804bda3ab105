/*
 * Checks the order of the conversation list, its batched look-ups and its refresh rules against a
 * fake IM client. Each test starts its own store, fills the fake's entries and groups, then calls
 * a store method or emits a client event. The fake also records calls and lets a test replace its
 * answers, so the assertions cover both the resulting state and how many client calls it took.
 * Entries pushed into the fake reach the store's list only through a load or a refresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Conversation from '../model/conversation';
import GroupInfo from '../model/groupInfo';
import TextMessageContent from '../messages/textMessageContent';
import CvcEvent from '../client/cvcEvent';
import { byListOrder } from './conversationListStore';
import { entry, user } from './testing/fakeCvc';
import { message, startedStore } from './testing/storeFixtures';

// Runs after a failed test too, so a frozen clock cannot leak into the next one. It does no harm
// where the timers were never faked.
afterEach(() => {
  vi.useRealTimers();
});

const single = (target: string) => new Conversation(0, target, 0);

describe('list order', () => {
  it('puts pinned entries first and newer before older, equal ones keeping their order', () => {
    const list = [
      entry(single('old-pinned'), { top: 1, timestamp: 1 }),
      entry(single('a'), { timestamp: 5 }),
      entry(single('newest'), { timestamp: 9 }),
      entry(single('b'), { timestamp: 5 }),
      entry(single('new-pinned'), { top: 1, timestamp: 3 }),
    ];
    // The pin outranks time: 'old-pinned' at 1 stays ahead of 'newest' at 9. 'a' and 'b' both have
    // 5 and compare as 0, so the stable sort leaves them as they came.
    expect(list.sort(byListOrder).map((e) => e.conversation.target)).toEqual(['new-pinned', 'old-pinned', 'newest', 'a', 'b']);
  });

  it('a full load keeps the stack order; a refreshed entry moves to its place at once', () => {
    const { store, env } = startedStore(true);
    env.fake.entries.push(entry(single('u1'), { timestamp: 1 }), entry(single('u2'), { timestamp: 2, top: 1 }), entry(single('u3'), { timestamp: 3 }));
    store._loadDefaultConversationList();
    // 'u2' is pinned and yet stays second, because a full load takes the client's order without
    // sorting. Only the refresh below sorts.
    expect(store.state.conversation.conversationInfoList.map((e) => e.conversation.target)).toEqual(['u1', 'u2', 'u3']);
    // With time 10 'u1' passes 'u3' at 3 but still ranks below the pinned 'u2'.
    env.fake.entries[0].timestamp = 10;
    const listed = store.state.conversation.conversationInfoList[0];
    store._reloadConversation(single('u1'));
    expect(store.state.conversation.conversationInfoList.map((e) => e.conversation.target)).toEqual(['u2', 'u1', 'u3']);
    // The refresh copies the new values into the listed object instead of replacing it, so
    // anything holding that entry sees the update.
    expect(store.state.conversation.conversationInfoList[1]).toBe(listed);
  });

  it('a full load resolves users and groups with one call each, placeholders for the unknown', () => {
    const { store, env } = startedStore(true);
    // The sender 'u9' has no conversation of its own; it must still join the single user look-up
    // through the last message.
    const last = message(new Conversation(1, 'g1'), new TextMessageContent('hi'), { from: 'u9' });
    env.fake.entries.push(entry(single('u1')), entry(new Conversation(1, 'g1'), { lastMessage: last }), entry(new Conversation(1, 'g2')));
    env.fake.groups.set('g1', Object.assign(new GroupInfo(), { target: 'g1', name: 'Team', remark: '' }));
    // Answers for 'g1' only, which leaves 'g2' with the placeholder set up before the look-up.
    env.fake.answers.getGroupInfos = (ids: string[]) => ids.filter((id) => id === 'g1').map((id) => env.fake.groups.get(id)!);
    store._loadDefaultConversationList();
    expect(env.fake.callsOf('getUserInfos')).toEqual([[['u1', 'u9'], '']]);
    expect(env.fake.callsOf('getGroupInfos')).toEqual([[['g1', 'g2'], false]]);
    const names = store.state.conversation.conversationInfoList.map((e) => (e.conversation._target as { _displayName: string })._displayName);
    expect(names).toEqual(['用户', 'Team', '群聊']);
    expect(env.fake.callsOf('getGroupInfo')).toEqual([]);
  });

  it('the entries of found conversations in a few calls, in the order asked, an unlisted one read alone', () => {
    const { store, env } = startedStore(true);
    env.fake.entries.push(entry(single('u1')), entry(new Conversation(1, 'g1')));
    env.fake.groups.set('g1', Object.assign(new GroupInfo(), { target: 'g1', name: 'Team', remark: '' }));
    env.fake.answers.getGroupInfos = (ids: string[]) => ids.map((id) => env.fake.groups.get(id)!);
    // The order differs from that of the entries, and 'gone' has no entry at all, so the result
    // shows both the order asked and the fallback read.
    env.fake.answers.searchConversation = () => [
      { conversation: new Conversation(1, 'g1'), matchCount: 3, timestamp: 0 },
      { conversation: single('u1'), matchCount: 1, timestamp: 0 },
      { conversation: single('gone'), matchCount: 2, timestamp: 0 },
    ];
    const found = store.searchConversation('abc');
    expect(found.map((r) => [r._conversationInfo?.conversation.target, (r._conversationInfo?.conversation._target as { _displayName: string })._displayName])).toEqual([
      ['g1', 'Team'],
      ['u1', '用户'],
      ['gone', '用户'],
    ]);
    // Types and lines are collected without duplicates in the order met: 'g1' gives 1, the two
    // others 0, and the line is 0 throughout. Only 'gone' is missing from that list, hence the one
    // single read.
    expect([env.fake.callsOf('getConversationList'), env.fake.callsOf('getConversationInfo')]).toEqual([[[[1, 0], [0]]], [[single('gone')]]]);
    expect([env.fake.callsOf('getUserInfos').length, env.fake.callsOf('getGroupInfos').length, env.fake.callsOf('getUserInfo').length]).toEqual([1, 1, 0]);
  });

  it('shows the group remark, else its name; time and unread fields', () => {
    vi.useFakeTimers();
    // Months count from 0, so 5 is June. Clock and entry are both built in local time, which keeps
    // '09:05' the same in every time zone.
    vi.setSystemTime(new Date(2026, 5, 10, 12, 0));
    const { store, env } = startedStore(true);
    env.fake.groups.set('g1', Object.assign(new GroupInfo(), { target: 'g1', name: 'Team', remark: 'Mine' }));
    env.fake.entries.push(entry(new Conversation(1, 'g1'), { timestamp: new Date(2026, 5, 10, 9, 5).getTime(), unreadCount: { unread: 2, unreadMention: 1, unreadMentionAll: 1 } }));
    const info = store.getConversationInfo(new Conversation(1, 'g1'));
    // The unread total adds up all three counters: 2 + 1 + 1 = 4.
    expect([(info.conversation._target as GroupInfo)._displayName, info._timeStr, info._unread]).toEqual(['Mine', '09:05', 4]);
    env.fake.groups.get('g1')!.remark = '';
    expect((store.getConversationInfo(new Conversation(1, 'g1')).conversation._target as GroupInfo)._displayName).toBe('Team');
  });
});

describe('refresh rules', () => {
  it('more than ten users reload the list; ten or fewer refresh only their listed one-to-one entries', () => {
    const { store, env } = startedStore(true);
    const users = (n: number) => Array.from({ length: n }, (_, i) => user('u' + i, 'U' + i));
    // 11 is just over the limit of 10, so one list read replaces the single refreshes.
    env.fake.emit(CvcEvent.UserInfosUpdate, users(11));
    expect(env.fake.callsOf('getConversationList')).toHaveLength(1);
    // Empties the call log in place, so the counts below start from zero.
    env.fake.calls.length = 0;
    env.fake.entries.push(entry(single('u1')));
    store._loadDefaultConversationList();
    env.fake.emit(CvcEvent.UserInfosUpdate, users(10));
    // This one read is the explicit load above; the update of exactly 10 users added none.
    expect(env.fake.callsOf('getConversationList')).toHaveLength(1);
    // Every user named costs one read, listed or not. The nine without an entry are then
    // discarded, since this refresh does not insert.
    expect(env.fake.callsOf('getConversationInfo')).toHaveLength(10);
    expect(store.state.conversation.conversationInfoList.map((e) => e.conversation.target)).toEqual(['u1']);
  });

  it('a message in a chat room refreshes nothing in the list and is never inserted', () => {
    const { store, env } = startedStore(true);
    // A non-zero id marks the message as stored. With 0, `_reloadConversationOfMessage` would stop
    // early and the chat room rule would not be what keeps the list empty.
    env.fake.emit(CvcEvent.ReceiveMessage, message(new Conversation(2, 'room'), new TextMessageContent('x'), { messageId: 1 }));
    expect(store.state.conversation.conversationInfoList).toEqual([]);
  });

  it('opening a conversation without an entry stamps it now and lists it first among the unpinned', () => {
    vi.useFakeTimers();
    vi.setSystemTime(50000);
    const { store, env } = startedStore(true);
    env.fake.entries.push(entry(single('pinned'), { top: 1, timestamp: 1 }), entry(single('old'), { timestamp: 10 }));
    // Stands in for the stack creating an entry when a conversation is stamped, so that the store
    // has something to read back.
    env.fake.answers.setConversationTimestamp = (c: Conversation, time: number) => {
      env.fake.entries.push(entry(c, { timestamp: time }));
    };
    store._loadDefaultConversationList();
    store.setCurrentConversation(single('new'));
    expect(env.fake.callsOf('setConversationTimestamp')[0][1]).toBe(50000);
    // 'pinned' at 1 stays above 'new' at 50000, which in turn comes before 'old' at 10.
    expect(store.state.conversation.conversationInfoList.map((e) => e.conversation.target)).toEqual(['pinned', 'new', 'old']);
    expect(store.state.conversation.currentConversationInfo?.conversation.target).toBe('new');
  });

  it('clearing unread does nothing at zero, else clears and updates the badge; clearing all zeroes every entry', () => {
    const { store, env } = startedStore(true);
    env.fake.entries.push(entry(single('u1'), { unreadCount: { unread: 0, unreadMention: 0, unreadMentionAll: 0 } }));
    store.clearConversationUnreadStatus(single('u1'));
    expect(env.fake.callsOf('clearConversationUnreadStatus')).toEqual([]);
    // A mention alone is enough: 0 + 1 + 0 is above zero, so this time the client is called.
    env.fake.entries[0].unreadCount.unreadMention = 1;
    store.clearConversationUnreadStatus(single('u1'));
    expect(env.fake.callsOf('clearConversationUnreadStatus')).toHaveLength(1);
    expect(env.sent.at(-1)?.[0]).toBe('update-badge');
    // `clearAllUnreadStatus` zeroes the entries held in the state and does not read them again, so
    // the entry must be loaded first.
    store._loadDefaultConversationList();
    store.clearAllUnreadStatus();
    expect(store.state.conversation.conversationInfoList[0]).toMatchObject({ unreadCount: { unread: 0, unreadMention: 0, unreadMentionAll: 0 }, _unread: 0 });
  });

  it('removing the open conversation closes it and drops its entry; the call mark follows one entry', () => {
    const { store, env } = startedStore(true);
    env.fake.entries.push(entry(single('u1')), entry(single('u2')));
    store._loadDefaultConversationList();
    store.setCurrentConversation(single('u1'));
    store.updateVoipStatus(single('u2'), true);
    // Each call rewrites the mark on every entry, so marking one conversation also unmarks the
    // others.
    expect(store.state.conversation.conversationInfoList.map((e) => e._isVoipOngoing)).toEqual([false, true]);
    // A newly built conversation is enough here, because entries are matched by their key and not
    // by object identity.
    store.removeConversation(single('u1'));
    expect(env.fake.callsOf('removeConversation')).toEqual([[single('u1'), false]]);
    expect(store.state.conversation.currentConversationInfo).toBeNull();
    expect(store.state.conversation.conversationInfoList.map((e) => e.conversation.target)).toEqual(['u2']);
  });

  it('pin and silence reload the entry on success and log a failure', () => {
    const { store, env } = startedStore(true);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Calls back synchronously, so the refresh has already happened when the next lines check the
    // list.
    env.fake.answers.setConversationTop = (_c: Conversation, _top: number, ok: () => void) => ok();
    env.fake.answers.setConversationSlient = (_c: Conversation, _s: boolean, _ok: () => void, fail: (code: number) => void) => fail(8);
    store.setConversationTop(single('u1'), true);
    expect(env.fake.callsOf('setConversationTop')[0][1]).toBe(1);
    // 'u1' was not listed before; the refresh after a successful pin inserts it.
    expect(store.state.conversation.conversationInfoList).toHaveLength(1);
    store.setConversationSilent(single('u2'), true);
    // Still 1: the failure callback only logs, so 'u2' is neither read nor inserted.
    expect(store.state.conversation.conversationInfoList).toHaveLength(1);
    expect(error).toHaveBeenCalledWith('setConversationSlient', 'failed', 8);
    error.mockRestore();
  });
});
