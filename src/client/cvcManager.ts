/*
 * Assembles the client facade when the module loads: the names in FORWARDED become prototype
 * methods of a generated base class, and CvcManager extends it with the members that need a
 * different name, argument order or result. Calls travel from the facade to the implementation,
 * while events travel back through the emitter that the constructor hands over. The type checks
 * below the list tie it to ClientImpl, so the two cannot drift apart unnoticed. User records
 * returned here are the implementation's own objects, and filling in a portrait changes them in
 * place.
 */
import Config from '../config';
import { defaultLookup } from '../messages/contentContext';
import type MessageContent from '../messages/messageContent';
import type Conversation from '../model/conversation';
import type UserInfo from '../model/userInfo';
import type Message from '../messages/message';
import { escape, unescape } from './base64Text';
import type ChannelInfo from './channelInfo';
import type { Callback, FailureCallback } from './clientCore';
import type ClientImpl from './clientImpl';
import type { CvcEventHandler, CvcEventMap, CvcEventName } from './cvcEvent';
import EventEmitter from './eventEmitter';
import type { ConferenceCallback } from './serviceOperations';
import StartupHooks from './startupHooks';

// The one object through which a window reaches the protocol stack. Nearly every member
// forwards to the client implementation of the same name; the facade adds the default
// portrait, the display-name rules and the base64 helpers.

const FORWARDED = [
  // start-up, connection and environment
  'attach', 'registerMessageContent', 'connect', 'disconnect', 'getUserId', 'isLogin', 'getConnectionStatus',
  'getClientId', 'getProtoRevision', 'getServerDeltaTime', 'useSM4', 'setProxyInfo', 'setPackageName',
  'setBackupAddressStrategy', 'setBackupAddress', 'onAppSuspend', 'onAppResume', 'setProtoUserAgent', 'addHttpHeader',
  'getAppPath', 'getHost',
  // lookups
  'getGroupInfo', 'getGroupInfos',
  // users, friends, settings
  'getUserInfoEx', 'searchUser', 'searchFriends', 'isMyFriend', 'modifyMyInfo', 'getMyFriendList', 'getFriendList',
  'getFriendAlias', 'setFriendAlias', 'deleteFriend', 'sendFriendRequest', 'handleFriendRequest',
  'getIncommingFriendRequest', 'getOutgoingFriendRequest', 'getOneFriendRequest', 'loadFriendRequestFromRemote',
  'getUnreadFriendRequestCount', 'clearUnreadFriendRequestStatus', 'isBlackListed', 'getBlackList', 'setBlackList',
  'getFavUsers', 'isFavUser', 'setFavUser', 'getUserSetting', 'getUserSettings', 'setUserSetting', 'isGlobalSlient',
  'setGlobalSlient', 'setHiddenNotificationDetail', 'isReceiptEnabled', 'isUserReceiptEnabled', 'setUserEnableReceipt',
  'isGlobalDisableSyncDraft', 'isDisableSyncDraft', 'setDisableSyncDraft', 'isCommercialServer', 'setMyCustomState',
  'isUserOnlineStateEnabled', 'watchOnlineState', 'unwatchOnlineState',
  // groups
  'createGroup', 'getGroupInfoEx', 'searchGroups', 'getMyGroups', 'getCommonGroups', 'getGroupMembers',
  'getGroupMemberIds', 'getGroupMembersByType', 'getGroupMember', 'getGroupMembersEx', 'addGroupMembers',
  'kickoffGroupMembers', 'setGroupManager', 'modifyGroupMemberAlias', 'modifyGroupMemberExtra', 'modifyGroupInfo',
  'modifyGroupAlias', 'transferGroup', 'quitGroup', 'dismissGroup', 'setGroupRemark', 'getFavGroups', 'isFavGroup',
  'setFavGroup', 'getMyGroupList', 'isHiddenGroupMemberName', 'setHiddenGroupMemberName',
  // chat rooms and channels
  'joinChatroom', 'quitChatroom', 'getChatroomInfo', 'getChatroomMemberInfo', 'createChannel', 'getChannelInfo',
  'modifyChannelInfo', 'isListenedChannel', 'listenChannel', 'getMyChannels', 'getListenedChannels',
  'getRemoteListenedChannels', 'destoryChannel',
  // messages, history, files
  'getMessages', 'getMessagesEx', 'getMessagesEx2', 'getMessagesByTimestamp', 'getUserMessages', 'getUserMessagesEx',
  'getMessageById', 'getMessageByUid', 'searchMessage', 'searchMessageEx', 'searchMessageByTypes',
  'searchMessageByTypesAndTimes', 'searchMessageEx2', 'loadRemoteMessages', 'loadRemoteMessage', 'insertMessage',
  'insertMessageEx', 'updateMessageContent', 'updateMessageStatus', 'setMediaMessagePlayed', 'setMessageLocalExtra',
  'getConversationFileRecords', 'getMyFileRecords', 'searchFiles', 'searchMyFiles', 'deleteFileRecord',
  'getAuthorizedMediaUrl', 'getUploadMediaUrl', 'isSupportBigFilesUpload',
  // sending
  'sendConversationMessage', 'sendMessage', 'sendMessageEx', 'sendSavedMessage', 'cancelSendingMessage', 'uploadMedia',
  // conversations
  'getConversationList', 'getConversationInfo', 'searchConversation', 'removeConversation', 'setConversationTop',
  'setConversationSlient', 'setConversationDraft', 'postConversationDraft', 'setConversationTimestamp', 'getUnreadCount',
  'getConversationUnreadCount', 'clearConversationUnreadStatus', 'markConversationAsUnread', 'clearMessageUnreadStatus',
  'clearAllUnreadStatus', 'getConversationRead', 'getConversationDelivery',
  // recall, delete, secret chats, conferences, open platform, transactions, locks
  'recallMessage', 'deleteRemoteMessageByUid', 'updateRemoteMessageContent', 'batchDeleteMessages', 'clearMessages',
  'clearRemoteConversationMessages', 'clearUserMessages', 'clearAllMessages', 'getSecretChatInfo', 'destroySecretChat',
  'setSecretChatBurnTime', 'encodeSecretChatMediaData', 'decodeSecretChatMediaData', 'isEnableSecretChat',
  'isUserEnableSecretChat', 'sendConferenceRequestEx', 'getAuthCode', 'configApplication', 'beginTransaction',
  'commitTransaction', 'rollbackTransaction', 'requireLock', 'releaseLock',
] as const satisfies ReadonlyArray<keyof ClientImpl>;

/**
 * The union of the literal names, which exists only because the list is declared as const;
 * otherwise this would be plain string.
 */
type ForwardedName = (typeof FORWARDED)[number];
/**
 * Maps each member to its own name if it is callable and to never if not, so that indexing leaves
 * just the method names. Data members such as eventEmitter drop out and need no entry in the list.
 */
type ImplMethod = { [K in keyof ClientImpl]: ClientImpl[K] extends (...args: never[]) => unknown ? K : never }[keyof ClientImpl];
/** Members the facade implements itself, or reaches under another name. */
type OwnOrRenamed = 'init' | 'getUserInfo' | 'getUserInfos' | 'muteOrAllowGroupMembers' | 'deleteMessageById' | 'searchChannel';
/**
 * Must stay never. If 'getHost' were taken out of FORWARDED, this would become 'getHost', and the
 * constant below could no longer be assigned true.
 */
type Unlisted = Exclude<ImplMethod, ForwardedName | OwnOrRenamed>;
// Fails to compile when the implementation gains a member that the facade neither forwards nor names.
const everyMemberListed: [Unlisted] extends [never] ? true : Unlisted = true;
// Counts as a use of the constant, which has no role at run time.
void everyMemberListed;

/**
 * Takes the signatures straight from the implementation, so parameter changes there reach the
 * facade's callers without an edit here.
 */
type Forwarding = Pick<ClientImpl, ForwardedName>;

/**
 * Builds the class that carries the forwarding methods. They sit on the prototype, so they are
 * created once and shared by all instances, and a member that CvcManager declares itself takes
 * precedence over one of the same name here.
 */
function forwardingBase(): new (impl: ClientImpl) => Forwarding {
  class Base {
    constructor(protected readonly impl: ClientImpl) {}
  }
  // Each pass has its own name binding, so every generated method keeps the name it was made for.
  for (const name of FORWARDED) {
    Object.defineProperty(Base.prototype, name, {
      value(this: Base, ...args: unknown[]) {
        // The method is looked up at call time and run with the implementation as this; with the
        // facade as this it would miss the implementation's state. The facade's own this is needed
        // to find impl, so a forwarded method must be called on the object and not passed around
        // detached.
        return (this.impl[name] as (...a: unknown[]) => unknown).apply(this.impl, args);
      },
      writable: true,
      configurable: true,
    });
  }
  // The compiler cannot see methods added through defineProperty, so the cast states what the loop
  // has put there.
  return Base as unknown as new (impl: ClientImpl) => Forwarding;
}

/** Where the call proxy and push-to-talk client register to start with the main window's client. */
export const startupHooks = new StartupHooks<CvcManager>();

/**
 * Members declared here are the exceptions to plain forwarding. A new method of the implementation
 * belongs in FORWARDED if name and arguments match, and otherwise here and in OwnOrRenamed.
 */
export default class CvcManager extends forwardingBase() {
  /**
   * Initialised right after super returns, so it already exists when the constructor body passes
   * it on.
   */
  readonly eventEmitter = new EventEmitter<CvcEventMap>();

  /**
   * impl is declared again because the cast type of the base class does not expose it; both
   * declarations hold the same reference.
   */
  constructor(protected readonly impl: ClientImpl) {
    super(impl);
    // From here on, what the implementation emits reaches listeners added through on. A second
    // facade over the same implementation would take the events away from the first.
    impl.eventEmitter = this.eventEmitter;
  }

  /** Main-window start: the client, then the call proxy and push-to-talk. */
  init(): void {
    // The client has to be started before the hooks run, because they are given this facade to
    // work with. The forwarded attach starts no hooks.
    this.impl.init();
    startupHooks.start(this, Config.ENABLE_PTT);
  }

  /**
   * The event name fixes the handler's parameters: for 'receiveMsg' the compiler expects a message
   * and a boolean.
   */
  on<E extends CvcEventName>(eventName: E, handler: CvcEventHandler<E>): void {
    this.eventEmitter.on(eventName, handler);
  }

  /**
   * The handler is passed on unwrapped, here and in on, so the emitter sees the very function the
   * caller supplied.
   */
  removeListener<E extends CvcEventName>(eventName: E, handler: CvcEventHandler<E>): void {
    this.eventEmitter.removeListener(eventName, handler);
  }

  /**
   * An empty groupId asks for the plain record; with a group, the record can also carry the alias
   * used in that group.
   */
  getUserInfo(userId: string, refresh = false, groupId = ''): UserInfo {
    return this.withPortrait(this.impl.getUserInfo(userId, refresh, groupId));
  }

  getUserInfos(userIds: string[], groupId = ''): UserInfo[] {
    return this.impl.getUserInfos(userIds, groupId).map((info) => this.withPortrait(info));
  }

  getUserDisplayName(userId: string): string {
    const info = this.getUserInfo(userId, false);
    // The || operator also skips empty strings, so a blank alias falls through to the display
    // name. With every name empty, user 'nameless' is shown as '<nameless>'.
    return info.friendAlias || info.displayName || '<' + userId + '>';
  }

  getGroupMemberDisplayName(groupId: string, userId: string): string {
    // The group has to be passed along, since the plain record has no alias for it. A user with
    // groupAlias 'in-g1' and friendAlias 'Annie' is shown as 'in-g1'.
    const info = this.getUserInfo(userId, false, groupId);
    return info.groupAlias || info.friendAlias || info.displayName || '<' + userId + '>';
  }

  /**
   * Works on the record as given, without a lookup, so it is as current as the caller's copy.
   */
  getUserDisplayNameEx(userInfo: UserInfo): string {
    return userInfo.friendAlias || userInfo.displayName || '<' + userInfo.uid + '>';
  }

  /**
   * The group alias counts only if the caller read the record for that group; a plain record falls
   * back to the friend alias.
   */
  getGroupMemberDisplayNameEx(userInfo: UserInfo): string {
    return userInfo.groupAlias || userInfo.friendAlias || userInfo.displayName || '<' + userInfo.uid + '>';
  }

  getFavGroupList(): ReturnType<ClientImpl['getMyGroupList']> {
    // Another name for getMyGroupList, which is itself forwarded, so both give the same result.
    return this.impl.getMyGroupList();
  }

  deleteMessage(messageId: number): boolean {
    // Takes the numeric message id, not the Long uid that recallMessage expects.
    return this.impl.deleteMessageById(messageId);
  }

  muteGroupMembers(groupId: string, isSet: boolean, memberIds?: string[], lines?: number[], notifyContent?: MessageContent | null, success?: Callback, failure?: FailureCallback): void {
    // Muting and allowing share one implementation method, told apart by the last argument: false
    // here, true in allowGroupMembers. isSet is passed through unchanged in both.
    this.impl.muteOrAllowGroupMembers(groupId, isSet, memberIds, lines, notifyContent, success, failure, false);
  }

  allowGroupMembers(groupId: string, isSet: boolean, memberIds?: string[], lines?: number[], notifyContent?: MessageContent | null, success?: Callback, failure?: FailureCallback): void {
    this.impl.muteOrAllowGroupMembers(groupId, isSet, memberIds, lines, notifyContent, success, failure, true);
  }

  loadRemoteConversationMessages(conversation: Conversation, contentTypes: number[] | null | undefined, beforeUid: unknown, count: number, success?: Callback<[Message[]]>, failure?: FailureCallback): void {
    this.impl.loadRemoteMessages(conversation, contentTypes, beforeUid, count, success, failure);
  }

  /**
   * The fifth argument is ignored but still takes up a position: callers must put something there
   * before success and failure, or their callbacks shift by one.
   */
  loadRemoteConversationMessagesEx(
    conversation: Conversation,
    contentTypes: number[] | null | undefined,
    beforeUid: unknown,
    count: number,
    _unused: unknown,
    success?: Callback<[Message[]]>,
    failure?: FailureCallback,
  ): void {
    this.impl.loadRemoteMessages(conversation, contentTypes, beforeUid, count, success, failure);
  }

  sendConferenceRequest(sessionId: unknown, roomId: string, request: string, data: string, callback?: ConferenceCallback): void {
    // The fixed false fills a parameter that this short form does not offer; callers who need to
    // choose it use sendConferenceRequestEx.
    this.impl.sendConferenceRequestEx(sessionId, roomId, request, data, false, callback);
  }

  searchChannel(keyword: string, _fuzzy: unknown, success?: Callback<[ChannelInfo[]]>, failure?: FailureCallback): void {
    // Drops the second argument. Plain forwarding would hand it to the implementation as the
    // success callback, so this method cannot be in FORWARDED.
    this.impl.searchChannel(keyword, success, failure);
  }

  /**
   * This and the three conversions after it do not touch impl, so they work before any connection
   * exists.
   */
  utf8_to_b64(text: string): string {
    return defaultLookup.utf8_to_b64(text);
  }

  b64_to_utf8(b64: string): string {
    return defaultLookup.b64_to_utf8(b64);
  }

  b64_to_arrayBuffer(b64: string): ArrayBuffer {
    return defaultLookup.b64_to_arrayBuffer(b64);
  }

  arrayBuffer_to_b64(buffer: ArrayBuffer | Uint8Array): string {
    return defaultLookup.arrayBuffer_to_b64(buffer);
  }

  escape(b64: string): string {
    // The bare name is the imported function, not this method, so there is no recursion. Without
    // the import it would silently mean the global escape, which does percent-encoding.
    return escape(b64);
  }

  unescape(text: string): string {
    // Restores the padding from the length, and throws for a length such as 5, which leaves a
    // remainder of 1 when divided by 4.
    return unescape(text);
  }

  private withPortrait(info: UserInfo): UserInfo {
    // Covers an empty as well as an absent portrait. The write goes to the object the
    // implementation returned, so a cached record keeps the default and later reads find it
    // already set.
    if (!info.portrait) info.portrait = Config.DEFAULT_PORTRAIT_URL;
    return info;
  }
}
