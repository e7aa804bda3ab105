import contentContext from './contentContext';
import type GroupNotificationContent from './groupNotificationContent';
import NullUserInfo from '../model/nullUserInfo';

// The names that group notice texts are built from, looked up when a notice is shown so the
// text follows renames.

/** A member's name in the group: group alias, friend alias, display name, else "<id>". */
export function memberName(groupId: string, userId: string): string {
  return contentContext.getGroupMemberDisplayName(groupId, userId);
}

/** A user's name: friend alias, display name, else "<id>". */
export function userName(userId: string): string {
  return contentContext.getUserDisplayName(userId);
}

/**
 * A name from the user record: friend alias, else display name, else the bare id. The
 * operator's record is read with the group id, a member's without. A user the stack does
 * not know shows as the bare id, not as the placeholder's generic name.
 */
export function recordName(userId: string, groupId: string = ''): string {
  const user = contentContext.getUserInfo(userId, false, groupId);
  if (user instanceof NullUserInfo) return userId;
  return user.friendAlias || user.displayName || userId;
}

/** Each name preceded by a space: " a b c"; nothing for an absent list. */
export function spacedNames(userIds: readonly string[] | undefined, nameOf: (userId: string) => string): string {
  return (userIds ?? []).map((id) => ' ' + nameOf(id)).join('');
}

/** Who acted, as most group notices name them: "您" for the current user, else the member name. */
export function actorName(notice: GroupNotificationContent, operator: string): string {
  return notice.fromSelf ? '您' : memberName(notice.groupId, operator);
}

/** Who acted, for the alias and extra notices: "你" for the current user, else the record name. */
export function recordActorName(notice: GroupNotificationContent, operator: string): string {
  return notice.fromSelf ? '你' : recordName(operator, notice.groupId);
}

/** The member whose alias or extra changed, followed by "的"; nothing without a member. */
export function memberPossessive(memberId: string): string {
  return memberId ? recordName(memberId) + '的' : '';
}
