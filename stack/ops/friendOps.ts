/*
 * Builds the friend, friend-request, black-list and favourite-user operations as closures over the
 * shared stack parts. Lookups are synchronous and answer from ctx.local, mostly as JSON text.
 * Changes to friends and the black list send one request over the connection and write nothing
 * locally, so ok can run before a lookup shows the change. Favourites are user settings and go
 * through writeSetting instead.
 */
import type { StackParts } from '../stackParts';
import { runAsync } from './callbacks';
import { bool, optText, text } from './opArgs';
import { writeSetting } from './settingOps';
import { WireOp, type SyncStateResult, type WireFriendRequest } from '../../wire';

// Friends, friend requests and the black list: reads from the synced copy, changes through
// the server (whose pushes update the copy and raise the notifications).

const FAVORITE_USER_SCOPE = 14;

/**
 * Fields are picked by name, so one added to the wire type reaches callers only once it is listed
 * here.
 */
function requestObject(r: WireFriendRequest): Record<string, unknown> {
  return { direction: r.direction, target: r.target, reason: r.reason, extra: r.extra, status: r.status, readStatus: r.readStatus, timestamp: r.timestamp };
}

export default function friendOps(parts: StackParts) {
  const { ctx, conn, incoming, outbox } = parts;
  const profiles = () => ctx.local.profiles;
  // args is a function so that the argument checks run inside the task: what they throw rejects
  // the task instead of reaching the caller directly. The empty array gives ok no values.
  const request = (name: string, op: string, args: () => Record<string, unknown>, ok: unknown, failure: unknown) =>
    runAsync(ctx, name, ok, failure, async () => {
      await conn.request(op, args());
      return [];
    });

  return {
    getMyFriendList: (_refresh?: unknown): string => JSON.stringify(profiles().friends().map((f) => f.uid)),
    getFriendList: (_refresh?: unknown): string => JSON.stringify(profiles().friends()),
    getFriendAlias: (userId: unknown): string => profiles().friend(text(userId, 'userId'))?.alias ?? '',
    isMyFriend: (userId: unknown): boolean => profiles().friend(text(userId, 'userId')) !== undefined,

    setFriendAlias: (userId: unknown, alias: unknown, ok: unknown, failure: unknown) =>
      request('setFriendAlias', WireOp.SetFriendAlias, () => ({ target: text(userId, 'userId'), alias: optText(alias, 'alias') }), ok, failure),
    deleteFriend: (userId: unknown, ok: unknown, failure: unknown) =>
      request('deleteFriend', WireOp.DeleteFriend, () => ({ target: text(userId, 'userId') }), ok, failure),
    sendFriendRequest: (userId: unknown, reason: unknown, extra: unknown, ok: unknown, failure: unknown) =>
      request(
        'sendFriendRequest',
        WireOp.SendFriendRequest,
        () => ({ target: text(userId, 'userId'), reason: optText(reason, 'reason'), extra: optText(extra, 'extra') }),
        ok,
        failure,
      ),
    handleFriendRequest: (userId: unknown, accept: unknown, ok: unknown, failure: unknown, extra?: unknown) =>
      request(
        'handleFriendRequest',
        WireOp.HandleFriendRequest,
        () => ({ target: text(userId, 'userId'), accept: bool(accept), extra: optText(extra, 'extra') }),
        ok,
        failure,
      ),

    getIncommingFriendRequest: (): string => JSON.stringify(profiles().requests(1).map(requestObject)),
    getOutgoingFriendRequest: (): string => JSON.stringify(profiles().requests(0).map(requestObject)),
    // Only the literal false selects an outgoing request (0); undefined, 0 or another value looks
    // up an incoming one (1). No match answers '{}', which callers can still parse.
    getFriendRequest: (userId: unknown, incomingFlag: unknown): string => {
      const r = profiles().request(text(userId, 'userId'), incomingFlag === false ? 0 : 1);
      return r ? JSON.stringify(requestObject(r)) : '{}';
    },
    getUnreadFriendRequestStatus: (): number => profiles().unreadIncoming(),

    // The caller gets neither result nor error: a failure is only logged.
    loadFriendRequestFromRemote: () => {
      conn
        .request<SyncStateResult>(WireOp.SyncState)
        .then((s) => incoming.requestsFetched(s))
        .catch((e: unknown) => ctx.log.error('friend request refresh failed', e));
    },

    // The local copy is marked at once, without waiting for the server. The server's part goes
    // into the outbox, so no callback reports it.
    clearUnreadFriendRequestStatus: () => {
      profiles().markIncomingRead();
      outbox.add(WireOp.ClearFriendRequestUnread, {});
    },

    isBlackListed: (userId: unknown): boolean => profiles().blacklist().includes(text(userId, 'userId')),
    getBlackList: (): string => JSON.stringify(profiles().blacklist()),
    setBlackList: (userId: unknown, block: unknown, ok: unknown, failure: unknown) =>
      request('setBlackList', WireOp.SetBlacklist, () => ({ target: text(userId, 'userId'), block: bool(block) }), ok, failure),

    // Removing a favourite stores '0' and does not delete the entry, so the list must be filtered
    // for '1'.
    getFavUsers: (): string => JSON.stringify(ctx.local.settings.list(FAVORITE_USER_SCOPE).filter((e) => e.value === '1').map((e) => e.key)),
    isFavUser: (userId: unknown): boolean => ctx.local.settings.get(FAVORITE_USER_SCOPE, text(userId, 'userId')) === '1',
    setFavUser: (userId: unknown, fav: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'setFavUser', ok, failure, () => writeSetting(parts, FAVORITE_USER_SCOPE, text(userId, 'userId'), bool(fav) ? '1' : '0')),
  };
}
