import type UserInfo from '../../model/userInfo';

// The grouped list's runs: a new group starts whenever a user's category differs from the
// previous user's, so a category may come back later as a group of its own.

export type ListedUser = UserInfo & { _category?: string; _displayName?: string; _userOnlineStatusDesc?: string };

export interface UserGroup {
  category: string;
  users: ListedUser[];
}

export const NO_CATEGORY = 'not-show-category';

export function groupUsers(users: readonly ListedUser[], showCategoryLabel: boolean): UserGroup[] {
  if (!showCategoryLabel) return [{ category: NO_CATEGORY, users: [...users] }];
  const groups: UserGroup[] = [];
  for (const user of users) {
    const category = user._category ?? '';
    const last = groups.at(-1);
    if (last && last.category === category) last.users.push(user);
    else groups.push({ category, users: [user] });
  }
  return groups;
}

/** The copy of a user that was picked lights up: under the same category, with the same id. */
export function isHighlighted(user: ListedUser, currentFriend: ListedUser | null, currentUser: UserInfo | null): boolean {
  const picked = currentFriend !== null && currentFriend._category === user._category && currentFriend.uid === user.uid;
  return picked || (currentUser !== null && currentUser.uid === user.uid);
}
