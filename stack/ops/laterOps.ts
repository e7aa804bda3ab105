import type { StackParts } from '../stackParts';
import { notSupported } from './callbacks';

// Operations a later version of this stack brings (groups, chat rooms, channels, media and
// files, recall and remote delete, secret chats, conferences, the open platform and locks).
// Until then a synchronous call raises "<name> is not supported by this stack version" and an
// asynchronous one fails with ErrorCode.NotSupported (10); none pretends to succeed.

export const LATER_OPERATIONS = [
  // groups
  'createGroup', 'getGroupInfo', 'getGroupInfos', 'getGroupInfoEx', 'searchGroups', 'getMyGroups', 'getCommonGroups',
  'getGroupMembers', 'getGroupMembersByType', 'getGroupMember', 'getGroupMembersEx', 'addMembers', 'kickoffMembers',
  'setGroupManager', 'muteGroupMember', 'allowGroupMember', 'modifyGroupMemberAlias', 'modifyGroupMemberExtra',
  'modifyGroupInfo', 'modifyGroupAlias', 'transferGroup', 'quitGroup', 'dismissGroup', 'setGroupRemark', 'getFavGroups',
  'isFavGroup', 'setFavGroup', 'isHiddenGroupMemberName', 'setHiddenGroupMemberName',
  // chat rooms
  'joinChatroom', 'quitChatroom', 'getChatroomInfo', 'getChatroomMemberInfo',
  // channels
  'createChannel', 'getChannelInfo', 'modifyChannelInfo', 'searchChannel', 'isListenedChannel', 'listenChannel',
  'getMyChannels', 'getListenedChannels', 'getRemoteListenedChannels', 'destoryChannel',
  // media and files
  'uploadMedia', 'getUploadMediaUrl', 'getAuthorizedMediaUrl', 'getConversationFiles', 'getMyFiles', 'searchFiles',
  'searchMyFiles', 'deleteFileRecord',
  // recall, remote delete and remote clear
  'recall', 'deleteRemoteMessage', 'updateRemoteMessageContent', 'clearRemoteConversationMessages',
  // secret chats
  'createSecretChat', 'getSecretChatInfo', 'destroySecretChat', 'setSecretChatBurnTime', 'encodeSecretChatMediaData',
  'decodeSecretChatMediaData',
  // conference, open platform, locks
  'sendConferenceRequest', 'getAuthCode', 'configApplication', 'requireLock', 'releaseLock',
] as const;

export type LaterOperation = (typeof LATER_OPERATIONS)[number];

export default function laterOps({ ctx }: StackParts): Record<LaterOperation, (...args: unknown[]) => unknown> {
  return Object.fromEntries(LATER_OPERATIONS.map((name) => [name, notSupported(ctx, name)])) as Record<LaterOperation, (...args: unknown[]) => unknown>;
}
