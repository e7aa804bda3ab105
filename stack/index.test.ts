import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as stackModule from './index';
import createStack from './createStack';
import { LATER_OPERATIONS } from './ops/laterOps';
import { ErrorCode } from './wire';

// The module's exports against the inventory of stack operations the client calls.

const OPERATIONS = [
  'addHttpHeader', 'addMembers', 'allowGroupMember', 'batchDeleteMessages', 'beginTransaction',
  'cancelSendingMessage', 'clearAllMessages', 'clearAllUnreadStatus', 'clearMessageUnreadStatus', 'clearMessages',
  'clearRemoteConversationMessages', 'clearUnreadFriendRequestStatus', 'clearUnreadStatus', 'clearUserMessages',
  'commitTransaction', 'configApplication', 'connect', 'createChannel', 'createGroup', 'createSecretChat',
  'decodeSecretChatMediaData', 'deleteFileRecord', 'deleteFriend', 'deleteMessage', 'deleteRemoteMessage',
  'destoryChannel', 'destroySecretChat', 'disconnect', 'dismissGroup', 'encodeSecretChatMediaData', 'getAppPath',
  'getAuthCode', 'getAuthorizedMediaUrl', 'getBlackList', 'getChannelInfo', 'getChatroomInfo',
  'getChatroomMemberInfo', 'getClientId', 'getCommonGroups', 'getConnectionStatus', 'getConversationFiles',
  'getConversationInfo', 'getConversationInfos', 'getConversationRead', 'getConversationUnreadCount',
  'getCurrentUserId', 'getFavGroups', 'getFavUsers', 'getFriendAlias', 'getFriendList', 'getFriendRequest',
  'getGroupInfo', 'getGroupInfoEx', 'getGroupInfos', 'getGroupMember', 'getGroupMembers', 'getGroupMembersByType',
  'getGroupMembersEx', 'getHost', 'getIncommingFriendRequest', 'getListenedChannels', 'getMessage',
  'getMessageByUid', 'getMessageDelivery', 'getMessages', 'getMessagesByTimestamp', 'getMessagesEx',
  'getMessagesEx2', 'getMyChannels', 'getMyFiles', 'getMyFriendList', 'getMyGroups', 'getOutgoingFriendRequest',
  'getProtoRevision', 'getRemoteListenedChannels', 'getRemoteMessage', 'getRemoteMessages', 'getSecretChatInfo',
  'getServerDeltaTime', 'getUnreadCount', 'getUnreadFriendRequestStatus', 'getUploadMediaUrl', 'getUserInfo',
  'getUserInfoEx', 'getUserInfos', 'getUserMessages', 'getUserMessagesEx', 'getUserSetting', 'getUserSettings',
  'handleFriendRequest', 'insertMessage', 'insertMessageEx', 'isBlackListed', 'isCommercialServer',
  'isEnableSecretChat', 'isEnableUserOnlineState', 'isFavGroup', 'isFavUser', 'isGlobalDisableSyncDraft',
  'isGlobalSlient', 'isHiddenGroupMemberName', 'isListenedChannel', 'isMyFriend', 'isReceiptEnabled',
  'isSupportBigFilesUpload', 'isUserEnableSecretChat', 'isUserReceiptEnabled', 'joinChatroom', 'kickoffMembers',
  'listenChannel', 'loadFriendRequestFromRemote', 'modifyChannelInfo', 'modifyGroupAlias', 'modifyGroupInfo',
  'modifyGroupMemberAlias', 'modifyGroupMemberExtra', 'modifyMyInfo', 'muteGroupMember', 'onAppResume',
  'onAppSuspend', 'quitChatroom', 'quitGroup', 'recall', 'registerMessageFlag', 'releaseLock', 'removeConversation',
  'requireLock', 'roolbackTransaction', 'searchChannel', 'searchConversation', 'searchFiles', 'searchFriends',
  'searchGroups', 'searchMessage', 'searchMessageByTypes', 'searchMessageByTypesAndTimes', 'searchMessageEx',
  'searchMessageEx2', 'searchMyFiles', 'searchUser', 'sendConferenceRequest', 'sendFriendRequest', 'sendMessage',
  'sendSavedMessage', 'setAppName', 'setBackupAddress', 'setBackupAddressStrategy', 'setBlackList',
  'setConversationDraft', 'setConversationSlient', 'setConversationTimestamp', 'setConversationTop', 'setFavGroup',
  'setFavUser', 'setFriendAlias', 'setGlobalSlient', 'setGroupManager', 'setGroupRemark', 'setHiddenGroupMemberName',
  'setHiddenNotificationDetail', 'setLanguage', 'setLastReceivedMessageUnRead', 'setMediaMessagePlayed',
  'setMessageLocalExtra', 'setPackageName', 'setProxyInfo', 'setSecretChatBurnTime', 'setUserAgent',
  'setUserReceiptEnable', 'setUserSetting', 'transferGroup', 'unwatchOnlineState', 'updateMessage',
  'updateMessageStatus', 'updateRemoteMessageContent', 'uploadMedia', 'useSM4', 'watchOnlineState',
];

const LISTENER_SETTERS = [
  'setConnectionStatusListener', 'setConnectToServerListener', 'setReceiveMessageListener',
  'setConferenceEventListener', 'setOnlineEventListener', 'setUserInfoUpdateListener', 'setFriendUpdateListener',
  'setFriendRequestListener', 'setGroupInfoUpdateListener', 'setSettingUpdateListener',
  'setChannelInfoUpdateListener', 'setGroupMemberUpdateListener', 'setSecretChatStateListener',
  'setSecretMessageBurnStateListener',
];

const OTHER_EXPORTS = ['createStack', 'defaultStack', 'ErrorCode'];

const dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-contract-'));
const stack = createStack({ dataDir: dir, serverUrl: 'ws://127.0.0.1:9/' });
afterAll(() => {
  stack.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

describe('stack module exports', () => {
  it('exports every inventoried operation and listener setter as a function, and nothing else', () => {
    expect(OPERATIONS).toHaveLength(178);
    expect(LISTENER_SETTERS).toHaveLength(14);
    const exported = stackModule as unknown as Record<string, unknown>;
    for (const name of [...OPERATIONS, ...LISTENER_SETTERS]) expect(typeof exported[name], name).toBe('function');
    expect(Object.keys(exported).sort()).toEqual([...OPERATIONS, ...LISTENER_SETTERS, ...OTHER_EXPORTS].sort());
    expect(Object.keys(stack).filter((k) => k !== 'shutdown').sort()).toEqual([...OPERATIONS, ...LISTENER_SETTERS].sort());
  });

  it('answers operations of later versions with a clear refusal, never a success', async () => {
    const api = stack as unknown as Record<string, (...args: unknown[]) => unknown>;
    expect(() => api.getGroupInfo('g1', false)).toThrow('getGroupInfo is not supported by this stack version');
    expect(() => api.getSecretChatInfo('s1')).toThrow(/not supported/);
    const outcome: unknown[] = [];
    api.joinChatroom('room', () => outcome.push('ok'), (code: unknown) => outcome.push(code));
    api.uploadMedia('a.png', 'AAAA', 1, () => outcome.push('ok'), (code: unknown) => outcome.push(code), () => outcome.push('progress'));
    expect(outcome).toEqual([]);
    await new Promise((r) => setTimeout(r, 20));
    expect(outcome).toEqual([ErrorCode.NotSupported, ErrorCode.NotSupported]);
    expect(LATER_OPERATIONS.every((n) => OPERATIONS.includes(n))).toBe(true);
  });

  it('calls an asynchronous callback once and only after the call returned', async () => {
    const calls: unknown[] = [];
    stack.setUserSetting(1, 'k', 'v', () => calls.push('ok'), (code: unknown) => calls.push(code));
    expect(calls).toEqual([]);
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toEqual([ErrorCode.NotConnected]);
  });
});
