/*
 * Splits the client's work into nine parts that share one `ClientCore`, and states which of their
 * members become public. `createParts` builds them in dependency order, so that a part which leans
 * on another receives the finished instance. `PART_API` then lists the offered member names per
 * part, as data that exists at run time too. The type checks work in both directions: a listed
 * name must exist on its part, and a public method must be either listed or declared internal.
 * `PartApi` derives the flat type from the same lists, so a method's signature is written only in
 * its part.
 */
import type ClientCore from './clientCore';
import EnvironmentOperations from './environmentOperations';
import UserOperations from './userOperations';
import GroupOperations from './groupOperations';
import ChannelOperations from './channelOperations';
import MessageOperations from './messageOperations';
import SendOperations from './sendOperations';
import ConversationOperations from './conversationOperations';
import RemovalOperations from './removalOperations';
import ServiceOperations from './serviceOperations';

// The IM client's families as parts over one shared core. Each part gets the core and the
// other parts it uses, nothing more; `ClientImpl` holds them and offers their members as one
// flat API, listed here part by part.

export interface ClientParts {
  /**
   * The property names here double as the keys of `PART_API`: its outer `satisfies` demands one
   * list for each property and refuses a list under another key. `PartApi` is written out by hand,
   * though, so a new part needs its own `Pick` there as well; the compile-time check on members
   * does not look at `PartApi`.
   */
  environment: EnvironmentOperations;
  users: UserOperations;
  groups: GroupOperations;
  channels: ChannelOperations;
  /**
   * Used by two other parts, sending and conversations, which must hold this same instance rather
   * than build their own.
   */
  messages: MessageOperations;
  sending: SendOperations;
  conversations: ConversationOperations;
  /**
   * Sits at the end of the longest chain: removal needs conversations, which needs sending, which
   * needs messages.
   */
  removal: RemovalOperations;
  services: ServiceOperations;
}

/** The parts over the core, each handed the parts it uses. */
export function createParts(core: ClientCore): ClientParts {
  // Every part receives the same core object, so the user and group caches, the login state and
  // the event emitter are common to them. A record that one part drops from a core cache is gone
  // for the others too.
  const environment = new EnvironmentOperations(core);
  const users = new UserOperations(core);
  // The users part must exist by now: reading a `const` ahead of its declaration throws, so a part
  // can only be handed instances built above it.
  const groups = new GroupOperations(core, users);
  const channels = new ChannelOperations(core);
  const messages = new MessageOperations(core);
  const sending = new SendOperations(core, messages);
  // Takes both messages and sending, and sending already holds the same messages instance. Letting
  // sending depend on conversations in turn would close a circle that constructor arguments cannot
  // express.
  const conversations = new ConversationOperations(core, messages, sending);
  const removal = new RemovalOperations(core, conversations);
  const services = new ServiceOperations(core);
  // Checked against `ClientParts`, so a part that is declared in the interface but not built here
  // does not compile.
  return { environment, users, groups, channels, messages, sending, conversations, removal, services };
}

/** The members each part offers through `ClientImpl`. */
export const PART_API = {
  environment: ['getConnectionStatus', 'getClientId', 'getProtoRevision', 'getServerDeltaTime', 'useSM4', 'setProxyInfo', 'setPackageName', 'setBackupAddressStrategy', 'setBackupAddress', 'onAppSuspend', 'onAppResume', 'setProtoUserAgent', 'addHttpHeader', 'getAppPath', 'getHost'] as const satisfies ReadonlyArray<keyof EnvironmentOperations>,
  users: ['getUserInfoEx', 'searchUser', 'searchFriends', 'isMyFriend', 'modifyMyInfo', 'getMyFriendList', 'getFriendList', 'getFriendAlias', 'setFriendAlias', 'deleteFriend', 'sendFriendRequest', 'handleFriendRequest', 'getIncommingFriendRequest', 'getOutgoingFriendRequest', 'getOneFriendRequest', 'loadFriendRequestFromRemote', 'getUnreadFriendRequestCount', 'clearUnreadFriendRequestStatus', 'isBlackListed', 'getBlackList', 'setBlackList', 'getFavUsers', 'isFavUser', 'setFavUser', 'getUserSetting', 'getUserSettings', 'setUserSetting', 'isGlobalSlient', 'setGlobalSlient', 'setHiddenNotificationDetail', 'isReceiptEnabled', 'isUserReceiptEnabled', 'setUserEnableReceipt', 'isGlobalDisableSyncDraft', 'isDisableSyncDraft', 'setDisableSyncDraft', 'isCommercialServer', 'setMyCustomState', 'isUserOnlineStateEnabled', 'watchOnlineState', 'unwatchOnlineState'] as const satisfies ReadonlyArray<keyof UserOperations>,
  groups: ['createGroup', 'getGroupInfoEx', 'searchGroups', 'getMyGroups', 'getCommonGroups', 'getGroupMembers', 'getGroupMemberIds', 'getGroupMembersByType', 'getGroupMember', 'getGroupMembersEx', 'addGroupMembers', 'kickoffGroupMembers', 'setGroupManager', 'muteOrAllowGroupMembers', 'modifyGroupMemberAlias', 'modifyGroupMemberExtra', 'modifyGroupInfo', 'modifyGroupAlias', 'transferGroup', 'quitGroup', 'dismissGroup', 'setGroupRemark', 'getFavGroups', 'isFavGroup', 'setFavGroup', 'getMyGroupList', 'isHiddenGroupMemberName', 'setHiddenGroupMemberName'] as const satisfies ReadonlyArray<keyof GroupOperations>,
  channels: ['joinChatroom', 'quitChatroom', 'getChatroomInfo', 'getChatroomMemberInfo', 'createChannel', 'getChannelInfo', 'modifyChannelInfo', 'searchChannel', 'isListenedChannel', 'listenChannel', 'getMyChannels', 'getListenedChannels', 'getRemoteListenedChannels', 'destoryChannel'] as const satisfies ReadonlyArray<keyof ChannelOperations>,
  messages: ['getMessages', 'getMessagesEx', 'getMessagesEx2', 'getMessagesByTimestamp', 'getUserMessages', 'getUserMessagesEx', 'getMessageById', 'getMessageByUid', 'searchMessage', 'searchMessageEx', 'searchMessageByTypes', 'searchMessageByTypesAndTimes', 'searchMessageEx2', 'loadRemoteMessages', 'loadRemoteMessage', 'insertMessage', 'insertMessageEx', 'updateMessageContent', 'updateMessageStatus', 'setMediaMessagePlayed', 'setMessageLocalExtra', 'getConversationFileRecords', 'getMyFileRecords', 'searchFiles', 'searchMyFiles', 'deleteFileRecord', 'getAuthorizedMediaUrl', 'getUploadMediaUrl', 'isSupportBigFilesUpload'] as const satisfies ReadonlyArray<keyof MessageOperations>,
  sending: ['sendConversationMessage', 'sendMessage', 'sendMessageEx', 'sendSavedMessage', 'cancelSendingMessage', 'uploadMedia'] as const satisfies ReadonlyArray<keyof SendOperations>,
  conversations: ['getConversationList', 'getConversationInfo', 'searchConversation', 'removeConversation', 'setConversationTop', 'setConversationSlient', 'setConversationDraft', 'postConversationDraft', 'setConversationTimestamp', 'getUnreadCount', 'getConversationUnreadCount', 'clearConversationUnreadStatus', 'markConversationAsUnread', 'clearMessageUnreadStatus', 'clearAllUnreadStatus', 'getConversationRead', 'getConversationDelivery'] as const satisfies ReadonlyArray<keyof ConversationOperations>,
  removal: ['recallMessage', 'deleteRemoteMessageByUid', 'updateRemoteMessageContent', 'deleteMessageById', 'batchDeleteMessages', 'clearMessages', 'clearRemoteConversationMessages', 'clearUserMessages', 'clearAllMessages'] as const satisfies ReadonlyArray<keyof RemovalOperations>,
  services: ['getSecretChatInfo', 'destroySecretChat', 'setSecretChatBurnTime', 'encodeSecretChatMediaData', 'decodeSecretChatMediaData', 'isEnableSecretChat', 'isUserEnableSecretChat', 'sendConferenceRequestEx', 'getAuthCode', 'configApplication', 'beginTransaction', 'commitTransaction', 'rollbackTransaction', 'requireLock', 'releaseLock'] as const satisfies ReadonlyArray<keyof ServiceOperations>,
} satisfies { [P in keyof ClientParts]: ReadonlyArray<keyof ClientParts[P]> };

/** Members the parts keep among themselves: not offered by `ClientImpl`. */
type Internal = 'announceConversation' | 'onRecall' | 'onRemoteDelete';

/**
 * Yields the names of a type's callable members as a union: the mapped type gives a method its own
 * name and a plain field `never`, and indexing with `keyof T` drops the `never` entries. Private
 * and protected members are absent from `keyof`, so helpers inside a part need no listing.
 * `never[]` as the parameter type lets a function match whatever arguments it takes.
 */
type Methods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];
/**
 * For each part, the methods left after removing its listed names and the internal ones, joined
 * into one union. If `ChannelOperations` gained a public `foo`, the result would be 'foo' instead
 * of `never`, and the assignment of `true` below would fail with that name in the error.
 * `Internal` is subtracted from every part, so a method with one of those three names passes
 * unlisted wherever it is declared.
 */
type Unlisted = { [P in keyof ClientParts]: Exclude<Methods<ClientParts[P]>, (typeof PART_API)[P][number] | Internal> }[keyof ClientParts];
// Fails to compile when a part gains a public member that is neither offered nor internal.
const everyMemberOffered: [Unlisted] extends [never] ? true : Unlisted = true;
// Counts as a use of the constant, which otherwise exists only for its type; nothing happens at
// run time.
void everyMemberOffered;

/** The flat API: every offered member of every part. */
export type PartApi = Pick<EnvironmentOperations, (typeof PART_API.environment)[number]> &
  Pick<UserOperations, (typeof PART_API.users)[number]> &
  Pick<GroupOperations, (typeof PART_API.groups)[number]> &
  Pick<ChannelOperations, (typeof PART_API.channels)[number]> &
  Pick<MessageOperations, (typeof PART_API.messages)[number]> &
  Pick<SendOperations, (typeof PART_API.sending)[number]> &
  Pick<ConversationOperations, (typeof PART_API.conversations)[number]> &
  Pick<RemovalOperations, (typeof PART_API.removal)[number]> &
  Pick<ServiceOperations, (typeof PART_API.services)[number]>;
