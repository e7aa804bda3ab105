// How each asynchronous stack operation takes its arguments and callbacks. A layout turns the
// window's plain arguments and the host's callbacks into the stack's argument list.

export interface AsyncCall {
  readonly args: readonly unknown[];
  /** The host callback at `index`: answers the asking window, after `before` when given. */
  callback(index: number, done: boolean, before?: () => void): (...cbArgs: unknown[]) => void;
  /** Reads a stored message and tells every window it was sent. */
  announceSent(messageId: unknown): void;
  /** Reads a stored message and tells every window its status changed. */
  announceStatus(messageId: unknown): void;
}

export type AsyncLayout = (call: AsyncCall) => unknown[];

const standard: AsyncLayout = (c) => [...c.args, c.callback(0, true), c.callback(1, true)];

const standardOperations = [
  'getUserInfoEx', 'searchUser', 'setFavUser', 'deleteFriend', 'setBlackList', 'setFriendAlias',
  'createGroup', 'setGroupManager', 'allowGroupMember', 'muteGroupMember', 'setGroupRemark',
  'addMembers', 'getGroupMembersEx', 'getGroupInfoEx', 'kickoffMembers', 'dismissGroup',
  'modifyGroupInfo', 'modifyGroupAlias', 'modifyGroupMemberAlias', 'modifyGroupMemberExtra',
  'transferGroup', 'setFavGroup', 'quitGroup', 'getMyGroups', 'getCommonGroups', 'setUserSetting',
  'modifyMyInfo', 'setGlobalSlient', 'setHiddenNotificationDetail', 'setHiddenGroupMemberName',
  'setUserReceiptEnable', 'joinChatroom', 'quitChatroom', 'getChatroomInfo', 'getChatroomMemberInfo',
  'createChannel', 'modifyChannelInfo', 'searchChannel', 'listenChannel', 'getRemoteListenedChannels',
  'destoryChannel', 'setConversationTop', 'setConversationSlient', 'sendFriendRequest', 'requireLock',
  'releaseLock', 'recall', 'deleteRemoteMessage', 'updateRemoteMessageContent', 'watchOnlineState',
  'unwatchOnlineState', 'getAuthorizedMediaUrl', 'getUploadMediaUrl', 'getConversationFiles',
  'getMyFiles', 'deleteFileRecord', 'clearRemoteConversationMessages', 'searchFiles', 'searchMyFiles',
  'createSecretChat', 'destroySecretChat', 'getAuthCode', 'configApplication', 'getRemoteMessage',
] as const;

/** Plain arguments up to `before`, the two final callbacks, then the rest. */
function callbacksAt(before: number): AsyncLayout {
  return (c) => [...c.args.slice(0, before), c.callback(0, true), c.callback(1, true), ...c.args.slice(before)];
}

const ProtoAsyncMethodTable: Readonly<Record<string, AsyncLayout>> = Object.freeze({
  ...Object.fromEntries(standardOperations.map((name) => [name, standard])),
  handleFriendRequest: callbacksAt(2),
  getRemoteMessages: callbacksAt(3),
  sendConferenceRequest: callbacksAt(4),
  uploadMedia: (c) => [...c.args, c.callback(0, true), c.callback(1, true), c.callback(2, false)],
  sendSavedMessage: (c) => {
    const messageId = c.args[0];
    return [
      ...c.args,
      c.callback(0, true, () => {
        c.announceSent(messageId);
        c.announceStatus(messageId);
      }),
      c.callback(1, true, () => c.announceStatus(messageId)),
    ];
  },
});

export function asyncLayout(name: string): AsyncLayout | undefined {
  return Object.prototype.hasOwnProperty.call(ProtoAsyncMethodTable, name) ? ProtoAsyncMethodTable[name] : undefined;
}

export default ProtoAsyncMethodTable;
