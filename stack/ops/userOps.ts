/*
 * Answers profile questions from the local store where it can and asks the server otherwise. The
 * synchronous lookups return what is known now and leave gaps to fetcher, while the callback calls
 * wait for the server and report through runAsync. Profiles leave as JSON built by userInfoObject,
 * which adds aliases from the local store, so even server search results carry them.
 */
import type { StackParts } from '../stackParts';
import { runAsync } from './callbacks';
import { bool, idList, int, optInt, optText, text } from './opArgs';
import { userInfoObject } from './userJson';
import StackError from '../stackError';
import { ErrorCode, WireOp, type WireOnlineState, type WireUser } from '../../wire';

// Profiles (answered from the local copy, fetched in the background when unknown or asked
// to refresh), user search, the own profile and other users' online state.

export default function userOps({ ctx, conn, incoming, fetcher }: StackParts) {
  // A function rather than a saved reference, because ctx.local changes when the user does.
  const local = () => ctx.local;
  return {
    getUserInfo: (userId: unknown, refresh: unknown, groupId?: unknown): string => {
      const uid = text(userId, 'userId');
      const gid = optText(groupId, 'groupId');
      const u = local().profiles.user(uid);
      // Queued without waiting: with refresh set, a known user is still answered from the old
      // copy, and an unknown one gives empty text.
      if (!u || bool(refresh)) fetcher.want([uid]);
      return u ? JSON.stringify(userInfoObject(local(), u, gid)) : '';
    },

    getUserInfos: (userIds: unknown, groupId?: unknown): string => {
      const ids = idList(userIds, 'userIds');
      const gid = optText(groupId, 'groupId');
      const found = ids.map((id) => local().profiles.user(id));
      // found lines up with ids by position. For ids a, b, c with b unknown, only b is fetched and
      // the answer holds a and c, so callers must match entries by uid, not by index.
      fetcher.want(ids.filter((_, i) => !found[i]));
      return JSON.stringify(found.filter((u): u is WireUser => u !== undefined).map((u) => userInfoObject(local(), u, gid)));
    },

    getUserInfoEx: (userId: unknown, refresh: unknown, ok: unknown, failure: unknown) => {
      runAsync(ctx, 'getUserInfoEx', ok, failure, async () => {
        const uid = text(userId, 'userId');
        const cached = local().profiles.user(uid);
        // A cached profile ends the call without a request unless refresh is set. No group is
        // passed, so groupAlias is empty here.
        if (cached && !bool(refresh)) return [JSON.stringify(userInfoObject(local(), cached))];
        const r = await conn.request<{ users: WireUser[] }>(WireOp.GetUsers, { userIds: [uid] });
        // Handed to incoming before the empty check and the answer, so the fetched profile is not
        // just passed to this caller.
        incoming.users(r.users);
        const u = r.users[0];
        // An empty list from the server means the user does not exist and becomes a NotFound
        // failure rather than an empty success.
        if (!u) throw new StackError(ErrorCode.NotFound, 'no such user');
        return [JSON.stringify(userInfoObject(local(), u))];
      });
    },

    searchUser: (keyword: unknown, searchType: unknown, page: unknown, ok: unknown, failure: unknown) => {
      runAsync(ctx, 'searchUser', ok, failure, async () => {
        // Results go only to the caller; unlike getUserInfoEx, nothing is handed to incoming.
        const r = await conn.request<{ users: WireUser[] }>(WireOp.SearchUser, {
          keyword: text(keyword, 'keyword'),
          searchType: optInt(searchType, 'searchType', 0),
          page: optInt(page, 'page', 0),
        });
        return [JSON.stringify(r.users.map((u) => userInfoObject(local(), u)))];
      });
    },

    searchFriends: (keyword: unknown): string =>
      JSON.stringify(local().profiles.searchFriends(text(keyword, 'keyword')).map((u) => userInfoObject(local(), u))),

    modifyMyInfo: (type: unknown, value: unknown, ok: unknown, failure: unknown) => {
      runAsync(ctx, 'modifyMyInfo', ok, failure, async () => {
        // A null or undefined value is sent as empty text, and other values are turned into text:
        // 5 becomes '5'. The local profile is not touched here.
        await conn.request(WireOp.ModifyMyInfo, { type: int(type, 'type'), value: String(value ?? '') });
        return [];
      });
    },

    isEnableUserOnlineState: () => ctx.capabilities.onlineState,

    watchOnlineState: (conversationType: unknown, targets: unknown, duration: unknown, ok: unknown, failure: unknown) => {
      runAsync(ctx, 'watchOnlineState', ok, failure, async () => {
        // Answers with the states the server gives at the time of the call; a duration left out
        // defaults to 0.
        const r = await conn.request<{ states: WireOnlineState[] }>(WireOp.WatchOnline, {
          conversationType: int(conversationType, 'conversationType'),
          targets: idList(targets, 'targets'),
          duration: optInt(duration, 'duration', 0),
        });
        return [JSON.stringify(r.states)];
      });
    },

    unwatchOnlineState: (conversationType: unknown, targets: unknown, ok: unknown, failure: unknown) => {
      runAsync(ctx, 'unwatchOnlineState', ok, failure, async () => {
        await conn.request(WireOp.UnwatchOnline, { conversationType: int(conversationType, 'conversationType'), targets: idList(targets, 'targets') });
        return [];
      });
    },
  };
}
