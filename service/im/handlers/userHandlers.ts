/*
 * Serves profile lookups and searches and stores changes to the caller's own profile. Each account
 * passes through toWireUser before it leaves. A change is checked by field, stored, and then
 * pushed as the complete user rather than as the one field that changed.
 */
import ImError from '../imError';
import type { ImContext, ImHandlers } from '../imContext';
import { toWireUser, type ProfileField } from '../../accountStore';
import { ErrorCode, WireOp, WirePush } from '../../../wire';

// Profiles: lookups, search and changes of the own profile, fanned out to everybody who
// shows it (the user's clients, friends and co-members of groups).

const PAGE_SIZE = 20;
/**
 * The request's `type` is an index into this list, 0 for the display name up to 8 for `extra`, so
 * reordering or inserting entries would make clients write the wrong field.
 */
const MODIFY_FIELDS: readonly ProfileField[] = ['displayName', 'portrait', 'gender', 'mobile', 'email', 'address', 'company', 'social', 'extra'];

export class SearchUserType {
  static readonly General = 0;
  static readonly NameOrMobile = 1;
  static readonly Name = 2;
  static readonly Mobile = 3;
}

export default function userHandlers(ctx: ImContext): ImHandlers {
  return {
    [WireOp.GetUsers]: (_s, a) => ({ users: ctx.accounts.getMany(a.ids('userIds', 500)).map(toWireUser) }),

    [WireOp.SearchUser]: (_s, a) => {
      const keyword = a.str('keyword', 100).trim();
      const type = a.int('searchType', 0, 3);
      const page = a.optInt('page', 0, 0, 1000);
      if (!keyword) return { users: [] };
      // Each flag is switched off only by the opposite type, so General and NameOrMobile both
      // search name and mobile.
      const fields = { name: type !== SearchUserType.Mobile, mobile: type !== SearchUserType.Name };
      return { users: ctx.accounts.search(keyword, fields, PAGE_SIZE, page * PAGE_SIZE).map(toWireUser) };
    },

    [WireOp.ModifyMyInfo]: (s, a) => {
      const field = MODIFY_FIELDS[a.int('type', 0, MODIFY_FIELDS.length - 1)];
      const value = a.str('value', 4096);
      let stored: string | number = value;
      if (field === 'gender') {
        if (!/^\d{1,2}$/.test(value)) throw ImError.badRequest('gender must be a small number');
        stored = Number(value);
      }
      if (field === 'mobile') {
        // An empty value skips both the format check and the search for a holder, so a user can
        // clear the number; keeping one's own number is no conflict either.
        if (value && !/^\+?[0-9-]{3,20}$/.test(value)) throw ImError.badRequest('not a mobile number');
        const holder = value ? ctx.accounts.findByMobile(value) : undefined;
        if (holder && holder.uid !== s.userId) throw new ImError(ErrorCode.Conflict, 'mobile number in use');
      }
      const user = toWireUser(ctx.accounts.updateProfile(s.userId, field, stored));
      // The set keeps a user who is both friend and co-member from getting the push twice.
      const audience = new Set([s.userId, ...ctx.friends.friendsOf(s.userId).map((f) => f.uid), ...ctx.groups.coMembers(s.userId)]);
      for (const uid of audience) ctx.sessions.push(uid, WirePush.Users, [user]);
      return null;
    },
  };
}
