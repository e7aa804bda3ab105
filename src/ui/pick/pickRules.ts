import UserInfo from '../../model/userInfo';
import type { PickedOrganization } from '../../store/pickState';

// The contact picker's rules apart from its views: who counts as checked, what a confirm
// gives, and how the user list is grouped. Users are compared by uid.

function uidsOf(users: UserInfo[] | null | undefined): Set<string> {
  return new Set((users ?? []).map((u) => u.uid));
}

/** The picked users without the initially checked ones, as a new list. */
export function withoutInitiallyChecked(picked: UserInfo[], initialChecked: UserInfo[] | null | undefined): UserInfo[] {
  if (!initialChecked?.length) return [...picked];
  const initial = uidsOf(initialChecked);
  return picked.filter((u) => !initial.has(u.uid));
}

export function canConfirm(picked: UserInfo[], initialChecked: UserInfo[] | null | undefined, organizations: PickedOrganization[]): boolean {
  return withoutInitiallyChecked(picked, initialChecked).length > 0 || organizations.length > 0;
}

export interface PickSelection {
  users: UserInfo[];
  organizations: PickedOrganization[];
}

/**
 * The confirmed result: the picks without the initially checked users, then one record with
 * only a uid per employee of the picked organizations. A person picked both ways comes twice.
 * When the employee request fails the organizations stay picked and the error goes on.
 */
export async function confirmedUsers(pick: PickSelection, initialChecked: UserInfo[] | null | undefined, employeesOf: (ids: string[]) => Promise<string[]>): Promise<UserInfo[]> {
  const result = withoutInitiallyChecked(pick.users, initialChecked);
  pick.users = [];
  if (!pick.organizations.length) return result;
  const ids = await employeesOf(pick.organizations.map((o) => String(o.id)));
  pick.organizations = [];
  for (const id of ids) {
    const user = new UserInfo();
    user.uid = id;
    result.push(user);
  }
  return result;
}

export interface UserGroup {
  category: string;
  users: UserInfo[];
}

/** One group per run of the same category, in the given order; one group without labels. */
export function groupByCategory(users: UserInfo[], withLabels: boolean): UserGroup[] {
  if (!withLabels) return users.length ? [{ category: '', users }] : [];
  const groups: UserGroup[] = [];
  for (const user of users) {
    const category = String(user._category ?? '');
    const last = groups[groups.length - 1];
    if (last && last.category === category) last.users.push(user);
    else groups.push({ category, users: [user] });
  }
  return groups;
}

export function pickedUserName(user: UserInfo): string {
  return String(user._displayName || '') || user.groupAlias || user.friendAlias || user.displayName || '用户';
}
