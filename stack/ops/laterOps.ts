import type { StackParts } from '../stackParts';
import { notSupported } from './callbacks';

// Operations a later version of this stack brings (groups, media and files, recall and remote
// delete).
// Until then a synchronous call raises "<name> is not supported by this stack version" and an
// asynchronous one fails with ErrorCode.NotSupported (10); none pretends to succeed.

export const LATER_OPERATIONS = [
  // groups
  'createGroup', 'getGroupInfo', 'getGroupInfos', 'getGroupInfoEx', 'searchGroups', 'getMyGroups', 'getCommonGroups',
  'getGroupMembers', 'getGroupMembersByType', 'getGroupMember', 'getGroupMembersEx', 'addMembers', 'kickoffMembers',
  'setGroupManager', 'muteGroupMember', 'allowGroupMember', 'modifyGroupMemberAlias', 'modifyGroupMemberExtra',
  'modifyGroupInfo', 'modifyGroupAlias', 'transferGroup', 'quitGroup', 'dismissGroup', 'setGroupRemark', 'getFavGroups',
  'isFavGroup', 'setFavGroup', 'isHiddenGroupMemberName', 'setHiddenGroupMemberName',
  // media and files
  'uploadMedia', 'getUploadMediaUrl', 'getAuthorizedMediaUrl', 'getConversationFiles', 'getMyFiles', 'searchFiles',
  'searchMyFiles', 'deleteFileRecord',
  // recall, remote delete and remote clear
  'recall', 'deleteRemoteMessage', 'updateRemoteMessageContent', 'clearRemoteConversationMessages',
] as const;

export type LaterOperation = (typeof LATER_OPERATIONS)[number];

const refusals = new WeakSet<object>();

/** Whether an operation is the refusal that stands in for one this version lacks. */
export function isNotSupported(op: unknown): boolean {
  return typeof op === 'function' && refusals.has(op);
}

export default function laterOps({ ctx }: StackParts): Record<LaterOperation, (...args: unknown[]) => unknown> {
  const refusal = (name: string) => {
    const fn = notSupported(ctx, name);
    refusals.add(fn);
    return fn;
  };
  return Object.fromEntries(LATER_OPERATIONS.map((name) => [name, refusal(name)])) as Record<LaterOperation, (...args: unknown[]) => unknown>;
}
