import GroupMemberType from '../../../../model/groupMemberType';
import GroupType from '../../../../model/groupType';

// What the group panel offers the current user, by the group's kind and join rule and the
// user's own member entry (none when the user is not a member).

export interface GroupPermissions {
  addMembers: boolean;
  removeMembers: boolean;
  /** The group's name and announcement. */
  editInfo: boolean;
  quit: boolean;
}

export interface PermissionGroup {
  type: number;
  joinType: number;
}

export interface PermissionMember {
  type: number;
}

/** In a Restricted group, only owner and managers may add members under this join rule. */
const MANAGERS_ADD_JOIN_TYPE = 2;

export function groupPermissions(group: PermissionGroup, self: PermissionMember | null): GroupPermissions {
  if (group.type === GroupType.Organization) return { addMembers: false, removeMembers: false, editInfo: false, quit: false };
  const manager = self !== null && (self.type === GroupMemberType.Manager || self.type === GroupMemberType.Owner);
  const addMembers = group.type === GroupType.Restricted && group.joinType === MANAGERS_ADD_JOIN_TYPE ? manager : true;
  // The server refuses an owner's quit (the group is transferred or dismissed instead), so the
  // owner is not offered it.
  const quit = self?.type !== GroupMemberType.Owner;
  return { addMembers, removeMembers: manager, editInfo: manager, quit };
}
