/*
 * Binds the stack's operations to one lazily made default instance, so a host can import plain
 * functions and need not handle the instance itself. Each exported operation is a thin wrapper
 * built by op; the first one called goes through defaultStack, which reads the environment, works
 * out the data folder and calls createStack. From then on all wrappers act on that same object.
 * The environment variables therefore have to be in place before the first operation runs, while
 * importing the module does not yet create the instance. A caller that wants a separate stack uses
 * createStack directly.
 */
import os from 'node:os';
import path from 'node:path';
import createStack, { type StackApi, type StackOptions } from './createStack';

// The protocol stack module the host loads. Every operation is an export of its own, bound to
// the default instance, which is made at the first call: its store lives in the user-data
// folder (CVC_USER_DATA, default the desktop's application-data folder + "cv-pc-chat", as the
// host uses) under "corvanecore", and it talks to the IM server named by CVC_IM_SERVER
// (default ws://127.0.0.1:18100/).

export { createStack };
/**
 * Types only, so this line leaves nothing at run time. A caller that builds its own stack with
 * createStack can name the options and the result from this one module.
 */
export type { StackApi, StackOptions };
export { ErrorCode } from '../wire';

/**
 * Reads an environment variable and treats an empty one as not set, so an empty CVC_IM_SERVER
 * gives the default address instead of an empty URL. Other values pass unchanged: blanks are not
 * trimmed, so a single space counts as a value.
 */
function setting(name: string, fallback: string): string {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : v;
}

/**
 * Gives the per-user settings root of the platform, without the application's own subfolder and
 * without creating anything. On Linux with HOME=/home/u and no XDG_CONFIG_HOME it gives
 * /home/u/.config, from which defaultStack arrives at /home/u/.config/cv-pc-chat/corvanecore.
 */
function appDataFolder(): string {
  // The || also skips an empty HOME, where ?? would keep it; path.join with an empty first part
  // would give a relative folder.
  const home = process.env.HOME || os.homedir();
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  // APPDATA comes first because Windows can redirect the roaming folder away from the profile; the
  // joined path is its usual place.
  if (process.platform === 'win32') return process.env.APPDATA || path.join(home, 'AppData', 'Roaming');
  // Reached on each platform other than macOS and Windows, not just on Linux.
  return process.env.XDG_CONFIG_HOME || path.join(home, '.config');
}

/**
 * Undefined until the first operation runs. Nothing in this module resets it, so the instance
 * lasts as long as the loaded module.
 */
let instance: StackApi | undefined;

/** The default instance of this process. */
export function defaultStack(): StackApi {
  // The right side runs only while instance is undefined, so later changes to the two variables
  // have no effect. If createStack throws, nothing is assigned and the next operation tries again.
  // path.resolve fixes a relative CVC_USER_DATA against the working directory of this moment, so a
  // later change of directory does not move the store: "data" under /srv/app becomes
  // /srv/app/data/corvanecore.
  instance ??= createStack({
    dataDir: path.join(path.resolve(setting('CVC_USER_DATA', path.join(appDataFolder(), 'cv-pc-chat'))), 'corvanecore'),
    serverUrl: setting('CVC_IM_SERVER', 'ws://127.0.0.1:18100/'),
  });
  return instance;
}

/**
 * The exact type of one StackApi member, so that a wrapper keeps the parameters and result of the
 * operation it stands for.
 */
type Op<K extends keyof StackApi> = StackApi[K];

/**
 * Builds the export for one operation. K ties the name to a key of StackApi, so a misspelt or
 * removed operation fails type checking. The instance is looked up inside the returned function,
 * at each call; looking it up out here would create the stack during import, before the host could
 * set its environment.
 */
function op<K extends keyof StackApi>(name: K): Op<K> {
  // Arguments, result and exceptions pass through untouched, and the operation is called as a
  // member of the instance. The inner cast is there because TypeScript cannot call a member chosen
  // by a generic key with a plain argument list; the outer one gives the caller the precise
  // signature back.
  return ((...args: unknown[]) => (defaultStack()[name] as (...a: unknown[]) => unknown)(...args)) as Op<K>;
}

/**
 * In each line below the export and the key are spelt alike, odd spellings such as
 * roolbackTransaction, setGlobalSlient and destoryChannel included. Importers depend on these
 * names, so a respelling has to be made in StackApi, here and in the host together.
 */
export const setAppName = op('setAppName');
export const setLanguage = op('setLanguage');
export const setPackageName = op('setPackageName');
export const setProxyInfo = op('setProxyInfo');
export const setBackupAddressStrategy = op('setBackupAddressStrategy');
export const setBackupAddress = op('setBackupAddress');
export const useSM4 = op('useSM4');
export const registerMessageFlag = op('registerMessageFlag');
export const setUserAgent = op('setUserAgent');
export const addHttpHeader = op('addHttpHeader');
/**
 * Even a plain getter like this creates the default instance, and so settles its folder and
 * server, when it is the first operation called.
 */
export const getConnectionStatus = op('getConnectionStatus');
export const getCurrentUserId = op('getCurrentUserId');
export const getClientId = op('getClientId');
export const getServerDeltaTime = op('getServerDeltaTime');
export const getProtoRevision = op('getProtoRevision');
export const getAppPath = op('getAppPath');
export const getHost = op('getHost');
export const connect = op('connect');
/**
 * Leaves the default instance in place: a connect after it works on the same object with the same
 * folder and server address.
 */
export const disconnect = op('disconnect');
export const onAppSuspend = op('onAppSuspend');
export const onAppResume = op('onAppResume');
/**
 * Shared state matters here: the begin, the writes and the commit or rollback all reach the same
 * instance, whichever part of the host calls them.
 */
export const beginTransaction = op('beginTransaction');
export const commitTransaction = op('commitTransaction');
export const roolbackTransaction = op('roolbackTransaction');
/**
 * First of the fourteen listener setters. Because the exports share one instance and Listeners
 * holds one callback per notification, two parts of the host that register for the same one
 * displace each other; fan-out has to happen in the host.
 */
export const setConnectionStatusListener = op('setConnectionStatusListener');
export const setConnectToServerListener = op('setConnectToServerListener');
export const setReceiveMessageListener = op('setReceiveMessageListener');
export const setConferenceEventListener = op('setConferenceEventListener');
export const setOnlineEventListener = op('setOnlineEventListener');
export const setUserInfoUpdateListener = op('setUserInfoUpdateListener');
export const setFriendUpdateListener = op('setFriendUpdateListener');
export const setFriendRequestListener = op('setFriendRequestListener');
export const setGroupInfoUpdateListener = op('setGroupInfoUpdateListener');
export const setSettingUpdateListener = op('setSettingUpdateListener');
/**
 * The channelInfoUpdate callback gets JSON text of an array of channel ids as its first argument,
 * so the new details have to be read with getChannelInfo.
 */
export const setChannelInfoUpdateListener = op('setChannelInfoUpdateListener');
export const setGroupMemberUpdateListener = op('setGroupMemberUpdateListener');
export const setSecretChatStateListener = op('setSecretChatStateListener');
export const setSecretMessageBurnStateListener = op('setSecretMessageBurnStateListener');
export const getUserInfo = op('getUserInfo');
export const getUserInfos = op('getUserInfos');
export const getUserInfoEx = op('getUserInfoEx');
export const searchUser = op('searchUser');
export const searchFriends = op('searchFriends');
export const modifyMyInfo = op('modifyMyInfo');
export const isEnableUserOnlineState = op('isEnableUserOnlineState');
export const watchOnlineState = op('watchOnlineState');
export const unwatchOnlineState = op('unwatchOnlineState');
export const getMyFriendList = op('getMyFriendList');
export const getFriendList = op('getFriendList');
export const getFriendAlias = op('getFriendAlias');
export const isMyFriend = op('isMyFriend');
export const setFriendAlias = op('setFriendAlias');
export const deleteFriend = op('deleteFriend');
export const sendFriendRequest = op('sendFriendRequest');
export const handleFriendRequest = op('handleFriendRequest');
export const getIncommingFriendRequest = op('getIncommingFriendRequest');
export const getOutgoingFriendRequest = op('getOutgoingFriendRequest');
export const getFriendRequest = op('getFriendRequest');
export const getUnreadFriendRequestStatus = op('getUnreadFriendRequestStatus');
export const loadFriendRequestFromRemote = op('loadFriendRequestFromRemote');
export const clearUnreadFriendRequestStatus = op('clearUnreadFriendRequestStatus');
export const isBlackListed = op('isBlackListed');
export const getBlackList = op('getBlackList');
export const setBlackList = op('setBlackList');
export const getFavUsers = op('getFavUsers');
export const isFavUser = op('isFavUser');
export const setFavUser = op('setFavUser');
export const getUserSetting = op('getUserSetting');
export const getUserSettings = op('getUserSettings');
export const setUserSetting = op('setUserSetting');
export const isGlobalSlient = op('isGlobalSlient');
export const setGlobalSlient = op('setGlobalSlient');
export const setHiddenNotificationDetail = op('setHiddenNotificationDetail');
export const isReceiptEnabled = op('isReceiptEnabled');
export const isUserReceiptEnabled = op('isUserReceiptEnabled');
export const setUserReceiptEnable = op('setUserReceiptEnable');
export const isGlobalDisableSyncDraft = op('isGlobalDisableSyncDraft');
export const isCommercialServer = op('isCommercialServer');
export const isSupportBigFilesUpload = op('isSupportBigFilesUpload');
export const isEnableSecretChat = op('isEnableSecretChat');
export const isUserEnableSecretChat = op('isUserEnableSecretChat');
export const getConversationInfos = op('getConversationInfos');
export const getConversationInfo = op('getConversationInfo');
export const searchConversation = op('searchConversation');
export const removeConversation = op('removeConversation');
export const setConversationTop = op('setConversationTop');
export const setConversationSlient = op('setConversationSlient');
export const setConversationDraft = op('setConversationDraft');
export const setConversationTimestamp = op('setConversationTimestamp');
export const getUnreadCount = op('getUnreadCount');
export const getConversationUnreadCount = op('getConversationUnreadCount');
export const clearUnreadStatus = op('clearUnreadStatus');
export const clearAllUnreadStatus = op('clearAllUnreadStatus');
export const clearMessageUnreadStatus = op('clearMessageUnreadStatus');
export const setLastReceivedMessageUnRead = op('setLastReceivedMessageUnRead');
export const getConversationRead = op('getConversationRead');
export const getMessageDelivery = op('getMessageDelivery');
export const getMessage = op('getMessage');
export const getMessageByUid = op('getMessageByUid');
export const getMessages = op('getMessages');
export const getMessagesEx = op('getMessagesEx');
export const getMessagesEx2 = op('getMessagesEx2');
export const getMessagesByTimestamp = op('getMessagesByTimestamp');
export const getUserMessages = op('getUserMessages');
export const getUserMessagesEx = op('getUserMessagesEx');
export const searchMessage = op('searchMessage');
export const searchMessageEx = op('searchMessageEx');
export const searchMessageByTypes = op('searchMessageByTypes');
export const searchMessageByTypesAndTimes = op('searchMessageByTypesAndTimes');
export const searchMessageEx2 = op('searchMessageEx2');
export const insertMessage = op('insertMessage');
export const insertMessageEx = op('insertMessageEx');
export const updateMessage = op('updateMessage');
export const updateMessageStatus = op('updateMessageStatus');
export const setMediaMessagePlayed = op('setMediaMessagePlayed');
export const setMessageLocalExtra = op('setMessageLocalExtra');
export const deleteMessage = op('deleteMessage');
export const batchDeleteMessages = op('batchDeleteMessages');
export const clearMessages = op('clearMessages');
export const clearUserMessages = op('clearUserMessages');
export const clearAllMessages = op('clearAllMessages');
export const sendMessage = op('sendMessage');
export const sendSavedMessage = op('sendSavedMessage');
export const cancelSendingMessage = op('cancelSendingMessage');
export const getRemoteMessages = op('getRemoteMessages');
export const getRemoteMessage = op('getRemoteMessage');
export const createGroup = op('createGroup');
export const getGroupInfo = op('getGroupInfo');
export const getGroupInfos = op('getGroupInfos');
export const getGroupInfoEx = op('getGroupInfoEx');
export const searchGroups = op('searchGroups');
export const getMyGroups = op('getMyGroups');
export const getCommonGroups = op('getCommonGroups');
export const getGroupMembers = op('getGroupMembers');
export const getGroupMembersByType = op('getGroupMembersByType');
export const getGroupMember = op('getGroupMember');
export const getGroupMembersEx = op('getGroupMembersEx');
export const addMembers = op('addMembers');
export const kickoffMembers = op('kickoffMembers');
export const setGroupManager = op('setGroupManager');
export const muteGroupMember = op('muteGroupMember');
export const allowGroupMember = op('allowGroupMember');
export const modifyGroupMemberAlias = op('modifyGroupMemberAlias');
export const modifyGroupMemberExtra = op('modifyGroupMemberExtra');
export const modifyGroupInfo = op('modifyGroupInfo');
export const modifyGroupAlias = op('modifyGroupAlias');
export const transferGroup = op('transferGroup');
export const quitGroup = op('quitGroup');
export const dismissGroup = op('dismissGroup');
export const setGroupRemark = op('setGroupRemark');
export const getFavGroups = op('getFavGroups');
export const isFavGroup = op('isFavGroup');
export const setFavGroup = op('setFavGroup');
export const isHiddenGroupMemberName = op('isHiddenGroupMemberName');
export const setHiddenGroupMemberName = op('setHiddenGroupMemberName');
export const joinChatroom = op('joinChatroom');
export const quitChatroom = op('quitChatroom');
export const getChatroomInfo = op('getChatroomInfo');
export const getChatroomMemberInfo = op('getChatroomMemberInfo');
/**
 * Answers through callbacks; on success the first argument is JSON text holding the new channel's
 * channelId and owner, not an object.
 */
export const createChannel = op('createChannel');
/**
 * Returns at once. For a channel the stack does not know yet the answer is empty text, which
 * JSON.parse refuses, so check before parsing; channelInfoUpdate tells when asking again is
 * worthwhile.
 */
export const getChannelInfo = op('getChannelInfo');
/**
 * The second argument selects the field and the third is its new value as text. The channel tests
 * use 0 for the name, 4 for the menus as JSON, and 5 with "16" to hide a channel from other users'
 * searches.
 */
export const modifyChannelInfo = op('modifyChannelInfo');
export const searchChannel = op('searchChannel');
export const isListenedChannel = op('isListenedChannel');
export const listenChannel = op('listenChannel');
export const getMyChannels = op('getMyChannels');
export const getListenedChannels = op('getListenedChannels');
/**
 * Delivers its JSON list to a callback, whereas getListenedChannels returns one directly.
 */
export const getRemoteListenedChannels = op('getRemoteListenedChannels');
/**
 * A destroyed channel can still be looked up: getChannelInfo goes on answering for the owner, with
 * bit 64 set in status, while the channel leaves the lists and the search.
 */
export const destoryChannel = op('destoryChannel');
export const uploadMedia = op('uploadMedia');
export const getUploadMediaUrl = op('getUploadMediaUrl');
export const getAuthorizedMediaUrl = op('getAuthorizedMediaUrl');
export const getConversationFiles = op('getConversationFiles');
export const getMyFiles = op('getMyFiles');
export const searchFiles = op('searchFiles');
export const searchMyFiles = op('searchMyFiles');
export const deleteFileRecord = op('deleteFileRecord');
export const recall = op('recall');
export const deleteRemoteMessage = op('deleteRemoteMessage');
export const updateRemoteMessageContent = op('updateRemoteMessageContent');
export const clearRemoteConversationMessages = op('clearRemoteConversationMessages');
export const createSecretChat = op('createSecretChat');
export const getSecretChatInfo = op('getSecretChatInfo');
export const destroySecretChat = op('destroySecretChat');
export const setSecretChatBurnTime = op('setSecretChatBurnTime');
export const encodeSecretChatMediaData = op('encodeSecretChatMediaData');
export const decodeSecretChatMediaData = op('decodeSecretChatMediaData');
export const sendConferenceRequest = op('sendConferenceRequest');
export const getAuthCode = op('getAuthCode');
export const configApplication = op('configApplication');
export const requireLock = op('requireLock');
/**
 * An operation added to StackApi is reachable through the default instance only once it has its
 * own line in this list; type checking catches a wrong name but not an absent one.
 */
export const releaseLock = op('releaseLock');
