import type LocalStore from '../db/localStore';
import GroupTable from '../db/groupTable';
import tableOf from '../db/tableOf';
import type { WireUser } from '../../wire';

// UserInfo as the stack answers it: the profile with this user's alias for the person and,
// when looked up with a group, the person's alias in that group.

export function userInfoObject(local: LocalStore, u: WireUser, groupId = ''): Record<string, unknown> {
  return {
    uid: u.uid,
    name: u.name,
    displayName: u.displayName,
    groupAlias: groupId ? (tableOf(local.db, GroupTable).member(groupId, u.uid)?.alias ?? '') : '',
    friendAlias: local.profiles.friend(u.uid)?.alias ?? '',
    gender: u.gender,
    portrait: u.portrait,
    mobile: u.mobile,
    email: u.email,
    address: u.address,
    social: u.social,
    extra: u.extra,
    type: u.type,
    deleted: u.deleted,
    updateDt: u.updateDt,
  };
}
