/*
 * Fills the contact lists in shared state from the IM client, and works the searches, picks and
 * contact page selection on top of them. User records mostly take one path: looked up, copied,
 * given a display name, pinyin, sort key and category, then sorted. The copies matter because
 * those fields are written onto the records and one user may sit in several lists with different
 * categories. The contact filters read the fields written on that path, so the friend list must be
 * loaded before a search can find anyone in it. Server user searches answer later through
 * callbacks, which compare against the query held in state.
 */
import type StoreCore from './storeCore';
import type { StoreParts } from './storeParts';
import Config from '../config';
import type ChannelInfo from '../client/channelInfo';
import type ConversationSearchResult from '../client/conversationSearchResult';
import type FriendRequest from '../client/friendRequest';
import type Conversation from '../model/conversation';
import ConversationType from '../model/conversationType';
import type ConversationInfo from '../model/conversationInfo';
import type GroupInfo from '../model/groupInfo';
import NullGroupInfo from '../model/nullGroupInfo';
import type UserInfo from '../model/userInfo';
import type Message from '../messages/message';

import type { PickedOrganization } from './pickState';
import { copyRecord } from './recordCopy';
import { sameConversation } from './storeCore';
import { firstLettersOf, pinyinOf } from './userPinyin';
import createLogger from '../util/logger';

const log = createLogger('store/contactStore');

// Contacts (friends, requests, saved groups and contacts, channels, the own record), their
// pinyin order, the contact page's selection, the searches and the picks.

export const FAV_CONTACT_CATEGORY = '☆ 星标朋友';
/**
 * Limits only the list; the unread count is asked from the client separately and can cover
 * requests that are not shown.
 */
const FRIEND_REQUESTS_SHOWN = 20;

/** What a server user search matches; the store always asks General. */
export class SearchUserType {
  static readonly General = 0;
  static readonly NameOrMobile = 1;
  static readonly Name = 2;
  static readonly Mobile = 3;
}

/**
 * `_target` is joined on by the store and stays undefined when the lookup returned no record for
 * the requester.
 */
export type ListedFriendRequest = FriendRequest & { _target?: UserInfo };
export type ListedSearchResult = ConversationSearchResult & { _conversationInfo?: ConversationInfo };

/**
 * Accepts lower case only, so it relies on `pinyinOf` returning lower-case text, as it does for
 * Bob, which becomes bob.
 */
const LATIN_START = /^[a-z]/;

/**
 * Needs `__sortPinyin` to be written beforehand; a record without it would be sorted under the
 * word "undefined".
 */
function byPinyin(a: UserInfo, b: UserInfo): number {
  return String(a.__sortPinyin).localeCompare(String(b.__sortPinyin));
}

/**
 * The pinyin fields are loosely typed and may be missing; an empty string in their place matches
 * no non-empty query.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

type Selection = 'currentFriendRequest' | 'currentFriend' | 'currentGroup' | 'currentChannel' | 'currentOrganization';

export default class ContactStore {
  constructor(
    private readonly core: StoreCore,
    private readonly parts: Pick<StoreParts, 'conversationList' | 'patch'>,
  ) {}

  _loadFriendList(): void {
    const ids = this.core.cvc.getMyFriendList(false);
    if (!ids.includes(Config.FILE_HELPER_ID)) ids.push(Config.FILE_HELPER_ID);
    const users = this.core.cvc.getUserInfos(ids, '');
    // A lookup answers nothing for a user the stack has not fetched (or the server does not
    // know); the helper is listed all the same, as a placeholder until its record arrives.
    if (!users.some((u) => u.uid === Config.FILE_HELPER_ID)) users.push(this.core.cvc.getUserInfo(Config.FILE_HELPER_ID, false));
    // Copied before patching, since the patch writes fields onto the records it is given.
    this.core.state.contact.friendList = this._patchAndSortUserInfos(users.map(copyRecord), '');
  }

  _loadFriendRequest(): void {
    // Sorted before cutting, so the newest stay: of timestamps 0 to 24, those from 24 down to 5
    // remain. A missing timestamp counts as 0 and goes to the end.
    const requests: ListedFriendRequest[] = this.core.cvc
      .getIncommingFriendRequest()
      .sort((a, b) => Number(b.timestamp ?? 0) - Number(a.timestamp ?? 0))
      .slice(0, FRIEND_REQUESTS_SHOWN);
    const targets = requests.map((r) => r.target ?? '');
    const users = targets.length ? this.core.cvc.getUserInfos(targets, '') : [];
    // Matched by uid, not by position, because the lookup may return fewer users than were asked
    // for.
    for (const request of requests) request._target = users.find((u) => u.uid === request.target);
    this.core.state.contact.friendRequestList = requests;
    this.core.state.contact.unreadFriendRequestCount = this.core.cvc.getUnreadFriendRequestCount();
  }

  /** Saved groups the stack no longer knows (the user left them) are not listed as placeholders. */
  _loadFavGroupList(): void {
    this.core.state.contact.favGroupList = this.core.cvc.getFavGroupList().filter((g) => !(g instanceof NullGroupInfo));
  }

  reloadFavGroupList(): void {
    this._loadFavGroupList();
  }

  _loadChannelList(): void {
    const ids = this.core.cvc.getListenedChannels();
    // An answer that is not an array leaves the previous list in place, whereas an empty array
    // clears it.
    if (Array.isArray(ids)) this.core.state.contact.channelList = ids.map((id) => this.core.cvc.getChannelInfo(id, false));
  }

  _loadFavContactList(): void {
    const ids = this.core.cvc.getFavUsers();
    if (!ids?.length) {
      this.core.state.contact.favContactList = [];
      return;
    }
    const users = this.getUserInfos(ids, '');
    // Has to follow `getUserInfos`, which writes a letter category of its own. The records are
    // copies, so the friend list keeps its letters.
    for (const user of users) user._category = FAV_CONTACT_CATEGORY;
    this.core.state.contact.favContactList = users;
  }

  _loadSelfUserInfo(): void {
    this.core.state.contact.selfUserInfo = this.core.cvc.getUserInfo(this.core.cvc.getUserId(), false);
  }

  /** Writes the pinyin fields and returns the users sorted (by pinyin unless `compare` is given). */
  _patchAndSortUserInfos(users: UserInfo[], groupId = '', compare?: (a: UserInfo, b: UserInfo) => number): UserInfo[] {
    for (const user of users) {
      // With a group id the name can be the member's alias in that group, and the pinyin, order
      // and category below all follow from it.
      const name = groupId ? this.core.cvc.getGroupMemberDisplayNameEx(user) : this.core.cvc.getUserDisplayNameEx(user);
      user._displayName = name;
      const pinyin = pinyinOf(name);
      user._pinyin = pinyin;
      // The prefix puts names that start with a letter ahead of the rest: bob becomes abob and
      // 9lives becomes z9lives. Without it, digits would sort before letters.
      user.__sortPinyin = (LATIN_START.test(pinyin) ? 'a' : 'z') + pinyin;
      user._firstLetters = firstLettersOf(name);
    }
    // The array is copied, so the caller's order survives, but the records in it are the same
    // objects and carry the new fields.
    const sorted = [...users].sort(compare ?? byPinyin);
    for (const user of sorted) {
      // Position 0 is the prefix, so the name's own first character is at 1: abob gives b, z9lives
      // gives 9 and so '#'. An empty name leaves nothing there and also ends under '#'.
      const second = String(user.__sortPinyin).charAt(1);
      user._category = LATIN_START.test(second) ? second : '#';
      // The text is taken at this moment; a later change in the online state map shows only after
      // the users are patched again.
      user._userOnlineStatusDesc = this.getUserOnlineState(user.uid);
    }
    return sorted;
  }

  /**
   * The result is in pinyin order, not in the order of `userIds`, and can be shorter than it, so
   * it must not be paired with the ids by index.
   */
  getUserInfos(userIds: string[], groupId = ''): UserInfo[] {
    return this._patchAndSortUserInfos(this.core.cvc.getUserInfos(userIds, groupId).map(copyRecord), groupId);
  }

  getGroupMemberUserInfos(groupId: string, includeSelf = true, sortByPinyin = false): UserInfo[] {
    const memberIds = this.core.cvc.getGroupMemberIds(groupId);
    const me = this.core.cvc.getUserId();
    const users = this.core.cvc
      .getUserInfos(memberIds, groupId)
      .filter((u) => includeSelf || u.uid !== me)
      .map(copyRecord);
    // Restores the order of the id list explicitly, so nothing depends on the order in which the
    // lookup answers.
    const inMemberOrder = (a: UserInfo, b: UserInfo) => memberIds.indexOf(a.uid) - memberIds.indexOf(b.uid);
    // Passing undefined selects the default pinyin comparison; in both cases the pinyin fields are
    // written.
    return this._patchAndSortUserInfos(users, groupId, sortByPinyin ? undefined : inMemberOrder);
  }

  getConversationMemberUsrInfos(conversation: Conversation): UserInfo[] {
    if (conversation.type === ConversationType.Single) {
      const me = this.core.cvc.getUserId();
      // In a chat with oneself both ids are equal, so only one is passed and the user is not
      // listed twice.
      return this.getUserInfos(conversation.target === me ? [me] : [me, conversation.target], '');
    }
    if (conversation.type === ConversationType.Group) return this.getGroupMemberUserInfos(conversation.target, true);
    return [];
  }

  getUserOnlineState(userId: string): string {
    return this.core.state.misc.userOnlineStateMap.get(userId)?.desc() ?? '';
  }

  /**
   * Clears all five selections before setting one, so at most one is filled. The fields have
   * different types and the cast switches off checking, so the match between field and value rests
   * on the setters that call this.
   */
  private select(field: Selection, value: unknown): void {
    const contact = this.core.state.contact;
    contact.currentFriendRequest = null;
    contact.currentFriend = null;
    contact.currentGroup = null;
    contact.currentChannel = null;
    contact.currentOrganization = null;
    (contact as unknown as Record<Selection, unknown>)[field] = value;
  }

  setCurrentFriendRequest(request: FriendRequest): void {
    this.select('currentFriendRequest', request);
  }

  setCurrentFriend(user: UserInfo): void {
    this.select('currentFriend', user);
  }

  setCurrentGroup(group: GroupInfo): void {
    this.select('currentGroup', group);
  }

  setCurrentChannel(channel: ChannelInfo): void {
    this.select('currentChannel', channel);
  }

  setCurrentOrganization(organization: unknown): void {
    this.select('currentOrganization', organization);
  }

  toggleFriendRequestList(): void {
    this.core.state.contact.expandFriendRequestList = !this.core.state.contact.expandFriendRequestList;
  }

  toggleFriendList(): void {
    this.core.state.contact.expandFriendList = !this.core.state.contact.expandFriendList;
  }

  toggleGroupList(): void {
    this.core.state.contact.expandGroup = !this.core.state.contact.expandGroup;
  }

  toggleChannelList(): void {
    this.core.state.contact.expandChanel = !this.core.state.contact.expandChanel;
  }

  toggleOrganizationList(): void {
    this.core.state.contact.expandOrganization = !this.core.state.contact.expandOrganization;
  }

  toggleSearchView(show: boolean): void {
    this.core.state.search.show = show;
  }

  setSearchQuery(query: string | null | undefined): void {
    const search = this.core.state.search;
    // Stored before the search starts, because the callbacks in `searchUser` compare their answer
    // with it. Once the query is cleared, an answer still under way no longer matches and is
    // dropped.
    search.query = query ?? null;
    if (!query) {
      search.userSearchResult = [];
      search.contactSearchResult = [];
      search.groupSearchResult = [];
      return;
    }
    // Contact and group results are set at once; the user results of the previous query stay until
    // the server search answers or fails.
    search.contactSearchResult = this.filterContact(query);
    search.groupSearchResult = this.filterGroupConversation(query);
    this.searchUser(query);
  }

  /** Only the answer to the current query is shown, so a late answer to an older one is dropped. */
  searchUser(query: string): void {
    const search = this.core.state.search;
    this.core.cvc.searchUser(
      query,
      SearchUserType.General,
      0,
      (keyword, users) => {
        if (search.query === keyword) search.userSearchResult = users.filter((u) => !this.core.cvc.isMyFriend(u.uid));
      },
      (code) => {
        // A failure brings only a code and no keyword, so the captured `query` decides whether it
        // still concerns the current search.
        log.error('searchUser failed', code);
        if (search.query === query) search.userSearchResult = [];
      },
    );
  }

  filterContact(query: string): UserInfo[] {
    // The display name is tested as typed, the other two fields in lower case. So bob still finds
    // Bob through the pinyin, and ZS finds 张三 through zs.
    const lower = query.toLowerCase();
    return this.core.state.contact.friendList.filter(
      (u) => text(u._displayName).includes(query) || text(u._firstLetters).includes(lower) || text(u._pinyin).includes(lower),
    );
  }

  filterUsers(users: UserInfo[] | null | undefined, query: string | null | undefined): UserInfo[] | null | undefined {
    // Returns the argument itself, null and undefined included, when there is nothing to filter,
    // so a caller must not change the result in place.
    if (!users?.length || !query?.trim()) return users;
    const q2 = pinyinOf(query);
    // The query is also tried as pinyin: 张 becomes zhang, which finds names with the same sound
    // written in other characters.
    return users.filter((u) => [u._displayName, u._pinyin, u._firstLetters].some((field) => text(field).includes(query) || text(field).includes(q2)));
  }

  filterFavGroup(query: string): GroupInfo[] {
    const q2 = pinyinOf(query);
    // Groups carry no stored pinyin, so it is computed for each name on each call. A group without
    // a name is treated as having an empty one, and an empty query keeps every group.
    return this.core.state.contact.favGroupList.filter((g) => {
      const name = g.name ?? '';
      const namePinyin = pinyinOf(name);
      return name.includes(query) || name.includes(q2) || namePinyin.includes(query) || namePinyin.includes(q2);
    });
  }

  /** The first-letter test takes the query as typed. */
  filterConversation(query: string): ConversationInfo[] {
    const lower = query.toLowerCase();
    return this.core.state.conversation.conversationInfoList.filter((entry) => {
      // The name comes from the target record attached to the conversation. An entry without one
      // is left out, even for an empty query.
      const name = text((entry.conversation._target as { _displayName?: unknown } | undefined)?._displayName);
      if (!name) return false;
      // Only the pinyin test uses the lowered query: for 张三, ZHANG matches and ZS does not.
      return name.includes(query) || pinyinOf(name).includes(lower) || firstLettersOf(name).includes(query);
    });
  }

  filterGroupConversation(query: string): GroupInfo[] {
    return this.core.cvc.searchGroups(query).map((result) => result.groupInfo);
  }

  searchConversation(keyword: string, types: number[] = [0, 1, 2], lines: number[] = [0, 1, 2]): ListedSearchResult[] {
    const results: ListedSearchResult[] = this.core.cvc.searchConversation(keyword, types, lines);
    const found = results.filter((r): r is ListedSearchResult & { conversation: Conversation } => Boolean(r.conversation));
    const entries = this.parts.conversationList.getConversationInfos(found.map((r) => r.conversation));
    // Paired by index, which requires `getConversationInfos` to answer one entry per conversation
    // in the same order. Results without a conversation get no entry but are still returned.
    found.forEach((result, i) => (result._conversationInfo = entries[i]));
    return results;
  }

  searchMessage(conversation: Conversation, keyword: string): Message[] {
    return this.core.cvc
      .searchMessage(conversation, keyword)
      .reverse()
      .map((m) => this.parts.patch._patchMessage(m, 0));
  }

  searchMessageInTypes(conversation: Conversation, contentTypes: number[], keyword: string, offset: number): Message[] {
    // Fetches up to 20 messages from `offset` and keeps the client's order, unlike
    // `searchMessage`, which reverses it.
    return this.core.cvc.searchMessageByTypes(conversation, keyword, contentTypes, true, 20, offset).map((m) => this.parts.patch._patchMessage(m, 0));
  }

  pickOrUnpickUser(user: UserInfo): void {
    const pick = this.core.state.pick;
    // Compares by uid, so a newer record of the same user unpicks the older one. A new array is
    // assigned each time and the previous one is left unchanged.
    pick.users = this.isUserPicked(user) ? pick.users.filter((u) => u.uid !== user.uid) : [...pick.users, user];
  }

  isUserPicked(user: UserInfo): boolean {
    return this.core.state.pick.users.some((u) => u.uid === user.uid);
  }

  pickOrUnpickOrganization(organization: PickedOrganization): void {
    const pick = this.core.state.pick;
    pick.organizations = this.isOrganizationPicked(organization)
      ? pick.organizations.filter((o) => o.id !== organization.id)
      : [...pick.organizations, organization];
  }

  isOrganizationPicked(organization: PickedOrganization): boolean {
    return this.core.state.pick.organizations.some((o) => o.id === organization.id);
  }

  pickOrUnpickConversation(conversation: Conversation): void {
    const pick = this.core.state.pick;
    // Uses the store's shared comparison, under which the same target on another line is a
    // separate pick.
    const same = (c: Conversation) => sameConversation(c, conversation);
    pick.conversations = pick.conversations.some(same) ? pick.conversations.filter((c) => !same(c)) : [...pick.conversations, conversation];
  }
}
