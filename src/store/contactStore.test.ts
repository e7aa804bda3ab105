/*
 * Checks the contact side of the store against a fake IM client whose answers each test supplies.
 * Users and answers are put into the fake before the matching load runs, because names, pinyin and
 * categories are worked out at load time; the tests then read the lists in `store.state`. The
 * search tests hold back the client's callbacks, so that they choose the order in which answers
 * arrive.
 */
import { describe, expect, it } from 'vitest';
import FriendRequest from '../client/friendRequest';
import GroupSearchResult from '../client/groupSearchResult';
import Conversation from '../model/conversation';
import GroupInfo from '../model/groupInfo';
import type UserInfo from '../model/userInfo';
import { entry, user } from './testing/fakeCvc';
import { startedStore } from './testing/storeFixtures';

/**
 * The keys of `names` serve as friend ids, in insertion order. Records must be in the fake before
 * the friend list loads, since that is when names are resolved. The whole started result is
 * returned so a test can change answers afterwards.
 */
function withFriends(names: Record<string, string>) {
  const started = startedStore(true, { answers: { getMyFriendList: () => Object.keys(names) } });
  for (const [uid, name] of Object.entries(names)) started.env.fake.users.set(uid, user(uid, name));
  started.store._loadFriendList();
  return started;
}

describe('contacts', () => {
  it('sorts by pinyin with Latin and Chinese names first and gives each a letter category', () => {
    // The sort keys come out as aalice, abob, azhangsan and z9lives, which is the expected order;
    // by bare pinyin, 9lives would come first.
    const { store } = withFriends({ b: 'Bob', a: 'alice', n: '9lives', z: '张三' });
    const friends = store.state.contact.friendList.filter((u) => u.uid !== 'cvc_file_transfer');
    expect(friends.map((u) => [u._displayName, u._category, u._pinyin, u._firstLetters])).toEqual([
      ['alice', 'a', 'alice', 'alice'],
      ['Bob', 'b', 'bob', 'bob'],
      ['张三', 'z', 'zhangsan', 'zs'],
      ['9lives', '#', '9lives', '9lives'],
    ]);
  });

  it('always lists the file helper, on copies of the cached records', () => {
    const { store, env } = withFriends({});
    expect(store.state.contact.friendList.map((u) => u.uid)).toEqual(['cvc_file_transfer']);
    // Loading writes display and pinyin fields onto the records, so the listed object must not be
    // the one in the client's cache.
    expect(store.state.contact.friendList[0]).not.toBe(env.fake.users.get('cvc_file_transfer'));
  });

  it('starred contacts carry the star category without changing the friend list', () => {
    const { store, env } = withFriends({ b: 'Bob' });
    env.fake.answers.getFavUsers = () => ['b'];
    store._loadFavContactList();
    expect(store.state.contact.favContactList.map((u) => u._category)).toEqual(['☆ 星标朋友']);
    // Both lists contain Bob, but as separate copies; a shared record would show the star category
    // here too.
    expect(store.state.contact.friendList.find((u) => u.uid === 'b')?._category).toBe('b');
  });

  it('lists the 20 newest of 25 requests with their users; the unread count is the IM client\'s', () => {
    // Timestamps rise from 0 to 24, so the store has to reverse the order itself; keeping 20 of
    // them leaves r24 down to r5.
    const requests = Array.from({ length: 25 }, (_, i) => Object.assign(new FriendRequest(), { target: 'r' + i, timestamp: i }));
    const { store } = startedStore(true, { answers: { getIncommingFriendRequest: () => requests, getUnreadFriendRequestCount: () => 3 } });
    store._loadFriendRequest();
    const listed = store.state.contact.friendRequestList as Array<FriendRequest & { _target?: UserInfo }>;
    expect(listed).toHaveLength(20);
    expect([listed[0].target, listed[19].target, listed[0]._target?.uid]).toEqual(['r24', 'r5', 'r24']);
    // 3 is neither the 25 received nor the 20 listed, so only the client's own count can satisfy
    // this.
    expect(store.state.contact.unreadFriendRequestCount).toBe(3);
  });

  it('group members come without self in member order, or in pinyin order', () => {
    const { store, env } = startedStore(true, { answers: { getGroupMemberIds: () => ['z', 'me', 'a'] } });
    env.fake.users.set('z', user('z', '张三'));
    env.fake.users.set('a', user('a', 'Amy', { groupAlias: 'Zed' }));
    env.fake.users.set('me', user('me', 'Me'));
    // Member order is z, me, a. Without self 张三 stays ahead of Zed, which pinyin order would
    // reverse.
    expect(store.getGroupMemberUserInfos('g1', false).map((u) => u._displayName)).toEqual(['张三', 'Zed']);
    // The keys are ame, azed and azhangsan. The group alias has to be used for this order: under
    // her own name, Amy would come before Me.
    expect(store.getGroupMemberUserInfos('g1', true, true).map((u) => u._displayName)).toEqual(['Me', 'Zed', '张三']);
  });
});

describe('search', () => {
  it('filters friends by name, first letters or pinyin, lower-casing the query', () => {
    const { store } = withFriends({ z: '张三', b: 'Bob' });
    expect(store.filterContact('ZS').map((u) => u.uid)).toEqual(['z']);
    expect(store.filterContact('zhang').map((u) => u.uid)).toEqual(['z']);
    // `toBe` is meant: a blank query hands back the very same array, not a filtered copy.
    expect(store.filterUsers(store.state.contact.friendList, '  ')).toBe(store.state.contact.friendList);
    expect(store.filterUsers(store.state.contact.friendList, '张')?.map((u) => u.uid)).toEqual(['z']);
  });

  it('filters conversations by first letters only as typed', () => {
    const { store, env } = startedStore(true);
    env.fake.users.set('z', user('z', '张三'));
    env.fake.entries.push(entry(new Conversation(0, 'z')));
    store._loadDefaultConversationList();
    // Lower-cased, ZS would match the first letters zs; as typed it does not, and zhangsan does
    // not contain zs either. ZHANG below succeeds because the pinyin test does lower-case the
    // query.
    expect(store.filterConversation('ZS')).toEqual([]);
    expect(store.filterConversation('zs')).toHaveLength(1);
    expect(store.filterConversation('ZHANG')).toHaveLength(1);
  });

  it('shows only the server answer to the current query, whatever order answers come in, without friends', () => {
    // Success callbacks are kept by query, so the test can answer them late and out of order.
    const answers = new Map<string, (keyword: string, users: UserInfo[]) => void>();
    const { store } = startedStore(true, {
      answers: {
        searchUser: (query: string, _type: number, _page: number, ok: (keyword: string, users: UserInfo[]) => void) => void answers.set(query, ok),
        isMyFriend: (uid: string) => uid === 'friend',
        searchGroups: () => [Object.assign(new GroupSearchResult(), { groupInfo: Object.assign(new GroupInfo(), { target: 'g1' }) })],
      },
    });
    for (const query of ['a', 'al', 'ali']) store.setSearchQuery(query);
    // The current query is answered first and the oldest one last; Abe must not replace Alice, and
    // the user who is already a friend is left out.
    answers.get('ali')!('ali', [user('x', 'Alice'), user('friend', 'Ali')]);
    answers.get('a')!('a', [user('y', 'Abe')]);
    expect(store.state.search.userSearchResult.map((u) => u.uid)).toEqual(['x']);
    expect(store.state.search.groupSearchResult.map((g) => g.target)).toEqual(['g1']);
    store.setSearchQuery('');
    expect([store.state.search.userSearchResult, store.state.search.contactSearchResult, store.state.search.groupSearchResult]).toEqual([[], [], []]);
  });
});

describe('picks and selection', () => {
  it('picking twice unpicks; conversations compare by type, target and line', () => {
    const { store } = startedStore(true);
    store.pickOrUnpickUser(user('u1', 'A'));
    // A different object with another name but the same uid still counts as the same user, so this
    // call unpicks.
    store.pickOrUnpickUser(user('u1', 'A again'));
    expect(store.state.pick.users).toEqual([]);
    store.pickOrUnpickConversation(new Conversation(0, 'u1', 0));
    store.pickOrUnpickConversation(new Conversation(0, 'u1', 1));
    store.pickOrUnpickConversation(new Conversation(0, 'u1', 0));
    expect(store.state.pick.conversations.map((c) => c.line)).toEqual([1]);
  });

  it('one selection of the contact page clears the other four', () => {
    const { store } = startedStore(true);
    store.setCurrentFriend(user('u1', 'A'));
    store.setCurrentGroup(new GroupInfo());
    // `toEqual` compares contents, so a fresh GroupInfo can stand for the one selected.
    expect([store.state.contact.currentFriend, store.state.contact.currentGroup]).toEqual([null, new GroupInfo()]);
  });
});
