/*
 * Runs friend, black-list and profile requests through logged-in test clients against a seeded
 * service. Results are checked in three places: the direct reply, the push that reaches a client,
 * and the service's own stores. The cases lean on the seed: demo01 and demo02 start as friends,
 * and demo06 has a request waiting for demo01.
 */
import { describe, expect, it } from 'vitest';
import { useSeededService } from '../../testing/seededService';
import type WireClient from '../../testing/wireClient';
import { ErrorCode, type WireFriend, type WireUser } from '../../../wire';

// Friend, black-list and profile requests on the server, with the refusals a client can meet.

const { service, login } = useSeededService('cvc-friends-');

describe('friend requests', () => {
  it('refuses requests to friends, to oneself, to unknown users and from blocked users', async () => {
    const a = await login('demo01');
    const e = await login('demo05');
    // In order: someone who is already a friend, the sender, an id without an account, and an id
    // that is not a string.
    const cases: [WireClient, Record<string, unknown>, number][] = [
      [a, { target: 'demo02' }, ErrorCode.Conflict],
      [a, { target: 'demo01' }, ErrorCode.BadRequest],
      [a, { target: 'ghost' }, ErrorCode.NotFound],
      [a, { target: 12 }, ErrorCode.BadRequest],
    ];
    for (const [c, args, code] of cases) expect(await c.request('sendFriendRequest', args)).toMatchObject({ ok: false, code });
    expect((await a.request('setBlacklist', { target: 'demo05', block: true })).ok).toBe(true);
    // The block was set by demo01, the receiver, and it is the receiver's black list that stops
    // the sender.
    expect(await e.request('sendFriendRequest', { target: 'demo01', reason: 'hi' })).toMatchObject({ ok: false, code: ErrorCode.Blocked });
    // The refused request was not stored, so there is nothing for demo01 to accept.
    expect(await a.request('handleFriendRequest', { target: 'demo05', accept: true })).toMatchObject({ ok: false, code: ErrorCode.NotFound });
  });

  it('denies a request without making friends, and a later accept of it is refused', async () => {
    // The asker logs in before the answer is given, so that its client is connected when the push
    // goes out.
    const asker = await login('demo06');
    const a = await login('demo01');
    expect((await a.request('handleFriendRequest', { target: 'demo06', accept: false })).ok).toBe(true);
    const pushed = (await asker.nextPush('friendRequests')).data as { requests: { status: number }[] };
    // 3 is FriendRequestStatus.Denied; the asker learns of a refusal through this push.
    expect(pushed.requests[0].status).toBe(3);
    expect(service().im.friends.areFriends('demo01', 'demo06')).toBe(false);
    // Only a waiting request can be answered, so a denied one is reported as NotFound, the same as
    // one that never existed.
    expect(await a.request('handleFriendRequest', { target: 'demo06', accept: true })).toMatchObject({ ok: false, code: ErrorCode.NotFound });
  });
});

describe('friends and profiles', () => {
  it('keeps an alias per owner and removes the friendship on both sides', async () => {
    const a = await login('demo01');
    const b = await login('demo02');
    expect((await a.request('setFriendAlias', { target: 'demo02', alias: '老李' })).ok).toBe(true);
    const mine = (await a.nextPush('friends')).data as { friends: WireFriend[] };
    expect(mine.friends.find((f) => f.uid === 'demo02')?.alias).toBe('老李');
    // The friendship has a row for each side, and demo02's row for demo01 keeps its empty alias.
    expect(service().im.friends.friendsOf('demo02').find((f) => f.uid === 'demo01')?.alias).toBe('');
    // demo05 is not a friend of demo01, so no row matches the alias update.
    expect(await a.request('setFriendAlias', { target: 'demo05', alias: 'x' })).toMatchObject({ ok: false, code: ErrorCode.NotFound });

    expect((await a.request('deleteFriend', { target: 'demo02' })).ok).toBe(true);
    const theirs = (await b.nextPush('friends')).data as { friends: WireFriend[]; changed: string[] };
    // The other side is told too: changed names the person who left, and the full list beside it
    // no longer has them.
    expect(theirs.changed).toEqual(['demo01']);
    expect(theirs.friends.some((f) => f.uid === 'demo01')).toBe(false);
    expect(await a.request('deleteFriend', { target: 'demo02' })).toMatchObject({ ok: false, code: ErrorCode.NotFound });
  });

  it('searches users by name and by exact mobile, and checks profile changes', async () => {
    const a = await login('demo01');
    // Returns just the user ids of page 0, which makes the expectations short.
    const search = async (keyword: string, searchType: number) =>
      ((await a.request('searchUser', { keyword, searchType, page: 0 })).result as { users: WireUser[] }).users.map((u) => u.uid);
    expect(await search('李', 0)).toEqual(['demo02']);
    expect(await search('13800000003', 3)).toEqual(['demo03']);
    // One digit short of the number found above, so a prefix is not enough for a mobile search.
    expect(await search('1380000000', 3)).toEqual([]);
    expect(await search('13800000003', 2)).toEqual([]);
    // A percent sign has to be taken as plain text; as an SQL LIKE wildcard it would match any
    // name.
    expect(await search('%', 0)).toEqual([]);
    // Type 2 is the gender, which must be numeric: 'male' is refused, while '1' below is accepted
    // and stored as the number 1. Type 9 is refused as a field.
    expect(await a.request('modifyMyInfo', { type: 2, value: 'male' })).toMatchObject({ ok: false, code: ErrorCode.BadRequest });
    expect(await a.request('modifyMyInfo', { type: 9, value: 'x' })).toMatchObject({ ok: false, code: ErrorCode.BadRequest });
    expect((await a.request('modifyMyInfo', { type: 2, value: '1' })).ok).toBe(true);
    expect(service().im.accounts.get('demo01')?.gender).toBe(1);
  });
});
