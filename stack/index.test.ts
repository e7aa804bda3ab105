/*
 * Checks the public surface of the stack module and the behaviour its callers rely on. Hand-kept
 * name lists are compared with the module's exports, with the object createStack returns and with
 * the operations open to windows. The remaining tests call one shared stack on a temporary
 * directory: refused operations, host transactions and callback timing. Since that stack lives
 * through the whole file, a test that opens a transaction has to end it before the next one runs.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as stackModule from './index';
import createStack from './createStack';
import { LATER_OPERATIONS, isNotSupported } from './ops/laterOps';
import WindowProtoAccess, { hostOnlyOperations } from '../src/host/windowProtoAccess';
import { ErrorCode } from '../wire';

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

/**
 * Kept apart from OPERATIONS because a different rule holds for them: the host-only test expects
 * all of these setters in hostOnlyOperations, but just the HOST_ONLY names among the operations.
 */
const LISTENER_SETTERS = [
  'setConnectionStatusListener', 'setConnectToServerListener', 'setReceiveMessageListener',
  'setConferenceEventListener', 'setOnlineEventListener', 'setUserInfoUpdateListener', 'setFriendUpdateListener',
  'setFriendRequestListener', 'setGroupInfoUpdateListener', 'setSettingUpdateListener',
  'setChannelInfoUpdateListener', 'setGroupMemberUpdateListener', 'setSecretChatStateListener',
  'setSecretMessageBurnStateListener',
];

/**
 * Runtime exports that are neither operations nor setters. They count for the module's export list
 * but not for the keys of a created stack.
 */
const OTHER_EXPORTS = ['createStack', 'defaultStack', 'ErrorCode'];

/** Operations only the host calls (its window allow-list leaves them out). */
const HOST_ONLY = ['beginTransaction', 'commitTransaction', 'roolbackTransaction', 'decodeSecretChatMediaData'];

const dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-contract-'));
/**
 * Built while the file loads, so the tests share one store and one connection state.
 */
const stack = createStack({ dataDir: dir, serverUrl: 'ws://127.0.0.1:9/' });
// The stack is shut down before its directory is removed, so the files are not deleted under a
// running stack.
afterAll(() => {
  stack.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

describe('stack module exports', () => {
  it('exports every inventoried operation and listener setter as a function, and nothing else', () => {
    // The fixed totals make a change to either list deliberate: adding or removing a name means
    // changing its number here too.
    expect(OPERATIONS).toHaveLength(178);
    expect(LISTENER_SETTERS).toHaveLength(14);
    const exported = stackModule as unknown as Record<string, unknown>;
    for (const name of [...OPERATIONS, ...LISTENER_SETTERS]) expect(typeof exported[name], name).toBe('function');
    // Both sides are sorted, so export order does not matter, but one surplus or absent name
    // fails. Exported types do not appear among the keys, as they are gone at run time.
    expect(Object.keys(exported).sort()).toEqual([...OPERATIONS, ...LISTENER_SETTERS, ...OTHER_EXPORTS].sort());
    // Object.keys sees own enumerable properties only, so an operation moved to a class prototype
    // would fail here although calling it still worked. The shutdown function is left out of the
    // comparison because it belongs to the created object and not to the inventory.
    expect(Object.keys(stack).filter((k) => k !== 'shutdown').sort()).toEqual([...OPERATIONS, ...LISTENER_SETTERS].sort());
  });

  it('answers operations of later versions with a clear refusal, never a success; every other one is implemented', async () => {
    // Only the right side of the next comparison is sorted. The filter keeps the order of
    // OPERATIONS, so that list has to stay in plain sort order, or two refused operations could
    // compare unequal.
    const api = stack as unknown as Record<string, (...args: unknown[]) => unknown>;
    // When the list of later operations is empty, this shows that no operation refuses.
    expect(OPERATIONS.filter((n) => isNotSupported(api[n]))).toEqual([...LATER_OPERATIONS].sort());
    for (const name of LATER_OPERATIONS) {
      const outcome: unknown[] = [];
      let thrown = '';
      try {
        // Both callbacks write to the same array, so its content shows which one ran and how
        // often.
        api[name](() => outcome.push('ok'), (code: unknown) => outcome.push(code));
      } catch (e) {
        thrown = (e as Error).message;
      }
      expect(thrown).toBe('');
      // The refusal arrives after the call has returned, so the array is read only after a short
      // wait. A single NotSupported entry then rules out a success as well as a repeated failure.
      await new Promise((r) => setTimeout(r, 5));
      expect(outcome, name).toEqual([ErrorCode.NotSupported]);
      // Without a callback among the arguments there is nowhere to deliver the error code, so the
      // same operation must throw instead, naming itself in the message.
      expect(() => api[name]('x'), name).toThrow(`${name} is not supported by this stack version`);
    }
    expect(LATER_OPERATIONS.every((n) => OPERATIONS.includes(n))).toBe(true);
  });

  it('keeps the transactions and the secret-media decoder host-only: windows cannot reach them', () => {
    for (const name of HOST_ONLY) {
      // Checked first because a misspelt name would be absent from the window lists as well and
      // would pass the last check without proving anything.
      expect(OPERATIONS.includes(name) || LISTENER_SETTERS.includes(name), name).toBe(true);
      expect(hostOnlyOperations.has(name), name).toBe(true);
      // A window can reach an operation through either list, so the name has to be missing from
      // both.
      expect(WindowProtoAccess.sync.has(name) || WindowProtoAccess.async.has(name), name).toBe(false);
    }
    for (const name of LISTENER_SETTERS) expect(hostOnlyOperations.has(name), name).toBe(true);
  });

  it('runs a host transaction on the local store: commit keeps, rollback drops, no nesting', () => {
    const conv = JSON.stringify({ type: 0, target: 'tx-peer', line: 0 });
    const text = (t: string) => JSON.stringify({ type: 1, searchableContent: t });
    // Counts by reading through the stack itself, so rows written in a transaction that is still
    // open are included.
    const count = () => (JSON.parse(stack.getMessages(conv, [], 0, true, 20, '')) as unknown[]).length;
    expect(stack.beginTransaction()).toBe(true);
    // The refused second begin must leave the first transaction open, which the successful commit
    // below confirms.
    expect(stack.beginTransaction()).toBe(false);
    stack.insertMessage(conv, 'tx-peer', text('kept'), 5, false, 0);
    expect(stack.commitTransaction()).toBe(true);
    expect(stack.beginTransaction()).toBe(true);
    stack.insertMessage(conv, 'tx-peer', text('dropped'), 5, false, 0);
    // The message committed earlier plus the uncommitted one give 2. The rollback takes away only
    // the second, so the count returns to 1.
    expect(count()).toBe(2);
    expect(stack.roolbackTransaction()).toBe(true);
    expect(count()).toBe(1);
    // The rollback has already ended the transaction, so there is nothing left to commit and the
    // answer is false.
    expect(stack.commitTransaction()).toBe(false);
  });

  it('calls an asynchronous callback once and only after the call returned', async () => {
    const calls: unknown[] = [];
    stack.setUserSetting(1, 'k', 'v', () => calls.push('ok'), (code: unknown) => calls.push(code));
    // No await stands between the call and this check, so a callback run inside the call would
    // already show up here.
    expect(calls).toEqual([]);
    await new Promise((r) => setTimeout(r, 20));
    // This stack was never connected, so the setting fails with NotConnected. The wait before it
    // also leaves time for a wrong second callback to appear in the array.
    expect(calls).toEqual([ErrorCode.NotConnected]);
  });
});
