/*
 * Gives store tests an IM client without a stack behind it: a proxy turns a method name into a
 * function that records the call and answers from a table. The table starts with quiet defaults,
 * mostly empty lists and false flags, and the test's own answers replace them by name. The maps
 * and the entry list are live, so what a test adds after creation shows in the next default
 * answer. Events take a separate path, through the emitter, and are not recorded.
 */
import CvcManager from '../../client/cvcManager';
import EventEmitter, { type EventHandler } from '../../client/eventEmitter';
import ChannelInfo from '../../client/channelInfo';
import Conversation from '../../model/conversation';
import ConversationInfo from '../../model/conversationInfo';
import type GroupInfo from '../../model/groupInfo';
import NullGroupInfo from '../../model/nullGroupInfo';
import NullUserInfo from '../../model/nullUserInfo';
import UserInfo from '../../model/userInfo';

// A stand-in for the IM client in store tests: a real event emitter, every call recorded,
// and answers from a table the test fills. Users and groups given to it are its cache, so
// the records it answers are the same objects each time, as the real client's cache is.

export type Answer = (...args: never[]) => unknown;

export interface FakeCvc {
  cvc: CvcManager;
  /**
   * Name and arguments in call order. `on` and `removeListener` are not listed, being the proxy's
   * own members.
   */
  calls: Array<[string, unknown[]]>;
  /**
   * The merged table, read at call time: an answer replaced in the middle of a test counts from
   * the next call.
   */
  answers: Record<string, Answer>;
  /**
   * Also gains a null record for an unknown id that a default user lookup asks for.
   */
  users: Map<string, UserInfo>;
  /**
   * Unknown ids are not added: `getGroupInfo` answers a new null record each time, and
   * `getGroupInfos` leaves them out.
   */
  groups: Map<string, GroupInfo>;
  /** Entries the IM client answers for `getConversationInfo` and lists for `getConversationList`. */
  entries: ConversationInfo[];
  emit(event: string, ...args: unknown[]): void;
  callsOf(name: string): unknown[][];
}

/**
 * `fields` is applied last, so it may override even the `uid` and the name taken from it.
 */
export function user(uid: string, displayName: string, fields: Partial<UserInfo> = {}): UserInfo {
  return Object.assign(new UserInfo(), { uid, name: uid, displayName, ...fields });
}

export function entry(conversation: Conversation, fields: Partial<ConversationInfo> = {}): ConversationInfo {
  const info = Object.assign(new ConversationInfo(), { conversation, lastMessage: null }, fields);
  return info;
}

/** A fresh copy, as the stack answers a new object on every call. */
function copyEntry(info: ConversationInfo): ConversationInfo {
  // The copy is shallow, so `lastMessage` stays shared with the test's entry. The two objects
  // replaced below are ones the store writes to: without that, a `_target` or a cleared unread
  // count would leak back into `entries`.
  const copy = Object.assign(new ConversationInfo(), info);
  copy.conversation = new Conversation(info.conversation.type, info.conversation.target, info.conversation.line);
  copy.unreadCount = { ...info.unreadCount };
  return copy;
}

export function fakeCvc(answers: Record<string, Answer> = {}): FakeCvc {
  const emitter = new EventEmitter();
  const calls: Array<[string, unknown[]]> = [];
  const users = new Map<string, UserInfo>();
  const groups = new Map<string, GroupInfo>();
  const entries: ConversationInfo[] = [];
  // Storing the null record keeps its identity: a `_displayName` the store writes on it is still
  // there at the next lookup.
  const lookupUser = (uid: string) => {
    if (!users.has(uid)) users.set(uid, new NullUserInfo(uid));
    return users.get(uid)!;
  };
  const defaults: Record<string, Answer> = {
    getUserId: () => 'me',
    getConnectionStatus: () => -1,
    getUserInfo: (uid: string) => lookupUser(uid),
    getUserInfos: (ids: string[]) => ids.map(lookupUser),
    getGroupInfo: (id: string) => groups.get(id) ?? new NullGroupInfo(id),
    getGroupInfos: (ids: string[]) => ids.filter((id) => groups.has(id)).map((id) => groups.get(id)!),
    // A new record per call, so marks written on one answer are not seen on the next; id `c1` is
    // named `<c1>`.
    getChannelInfo: (id: string) => Object.assign(new ChannelInfo(), { channelId: id, name: '<' + id + '>' }),
    getConversationList: () => entries.map(copyEntry),
    // An unlisted conversation gets a blank entry that is not added to `entries`, so the list
    // stays as the test made it.
    getConversationInfo: (c: Conversation) => {
      const known = entries.find((e) => e.conversation.equal(c));
      return known ? copyEntry(known) : entry(new Conversation(c.type, c.target, c.line));
    },
    getMessages: () => [],
    getMessagesByTimestamp: () => [],
    getMyFriendList: () => [],
    getIncommingFriendRequest: () => [],
    getUnreadFriendRequestCount: () => 0,
    getFavGroupList: () => [],
    getListenedChannels: () => [],
    getFavUsers: () => [],
    getGroupMemberIds: () => [],
    searchGroups: () => [],
    searchConversation: () => [],
    searchMessage: () => [],
    searchMessageByTypes: () => [],
    getSecretChatInfo: () => null,
    getMessageById: () => null,
    getMessageByUid: () => null,
    getConversationDelivery: () => new Map(),
    getConversationRead: () => new Map(),
    isFavGroup: () => false,
    isMyFriend: () => false,
    isReceiptEnabled: () => false,
    isUserReceiptEnabled: () => false,
    isSupportBigFilesUpload: () => false,
    // Borrows the real naming rules, so tests see real display names. `this` is null, which works
    // only while those methods do not use it.
    getUserDisplayNameEx: (u: UserInfo) => CvcManager.prototype.getUserDisplayNameEx.call(null as never, u),
    getGroupMemberDisplayNameEx: (u: UserInfo) => CvcManager.prototype.getGroupMemberDisplayNameEx.call(null as never, u),
    getUserDisplayName: (uid: string) => CvcManager.prototype.getUserDisplayNameEx.call(null as never, lookupUser(uid)),
    // The group id is ignored: a user has the same member name in all groups unless the test
    // replaces this answer.
    getGroupMemberDisplayName: (_g: string, uid: string) => CvcManager.prototype.getGroupMemberDisplayNameEx.call(null as never, lookupUser(uid)),
    getFavGroups: () => [],
  };
  const table = { ...defaults, ...answers };
  const own: Record<string, unknown> = {
    eventEmitter: emitter,
    on: (name: string, handler: Answer) => emitter.on(name, handler as EventHandler<unknown[]>),
    removeListener: (name: string, handler: Answer) => emitter.removeListener(name, handler as EventHandler<unknown[]>),
  };
  const cvc = new Proxy(own, {
    get(target, prop) {
      if (typeof prop !== 'string') return undefined;
      // Covers the emitter members above and also anything assigned to the proxy later, which
      // lands on `own` and is returned without recording.
      if (prop in target) return target[prop];
      // Not methods: promise detection and the view library's own marks.
      if (prop === 'then' || prop.startsWith('__v')) return undefined;
      // A new function per read, so two reads of one method are not equal by identity.
      return (...args: unknown[]) => {
        // Recorded before the answer runs, so a call whose answer throws is still listed.
        // Arguments are kept by reference and show later changes.
        calls.push([prop, args]);
        const answer = table[prop];
        // A name without an answer gives undefined instead of throwing; the recorded call is then
        // the only trace of it.
        return answer ? (answer as (...a: unknown[]) => unknown)(...args) : undefined;
      };
    },
  }) as unknown as CvcManager;
  return {
    cvc,
    calls,
    answers: table,
    users,
    groups,
    entries,
    emit: (event, ...args) => emitter.emit(event, ...args),
    callsOf: (name) => calls.filter(([n]) => n === name).map(([, args]) => args),
  };
}
