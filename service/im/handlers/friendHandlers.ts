/*
 * Handles the friend, friend-request and black-list operations of a client. A handler validates
 * its arguments, checks the current state in the friend store, writes the change and then pushes
 * what the store now holds, so pushes must follow the writes. Accepting a request also sends two
 * messages through the router, one in each direction.
 */
import ImError from '../imError';
import type { ImContext, ImHandlers } from '../imContext';
import type MessageRouter from '../messageRouter';
import { WirePersist } from '../../../wire';
import { FriendRequestStatus } from '../friendStore';
import { toWireUser } from '../../accountStore';
import { ErrorCode, WireOp, WirePush } from '../../../wire';

// Friend requests, friends with aliases, and the black list. Every change is pushed to all
// clients of each user it concerns, with the profiles they need to show it.

const FRIEND_GREETING = 92;
/**
 * These two types make up the whole payload of the messages sent on acceptance: the first goes out
 * in the requester's name, the second in the name of the user who accepted.
 */
const FRIEND_ADDED = 93;

export default function friendHandlers(ctx: ImContext, router: MessageRouter): ImHandlers {
  const profiles = (uids: string[]) => ctx.accounts.getMany(uids).map(toWireUser);

  const pushFriends = (owner: string, changed: string[]): void => {
    // Sends the owner's full friend list, with changed naming who it is about. After a deletion
    // that person is in changed and users but no longer in friends.
    ctx.sessions.push(owner, WirePush.Friends, { friends: ctx.friends.friendsOf(owner), changed, users: profiles(changed) });
  };

  const pushRequest = (owner: string, from: string, to: string): void => {
    // The request is turned to the owner's view first, so request.target is the other person,
    // whose profile the owner needs.
    const request = ctx.friends.requestAsSeenBy(owner, from, to);
    if (request) ctx.sessions.push(owner, WirePush.FriendRequests, { requests: [request], users: profiles([request.target]) });
  };

  const requireUser = (uid: string): void => {
    if (!ctx.accounts.exists(uid)) throw new ImError(ErrorCode.NotFound, 'no such user');
  };

  return {
    [WireOp.SendFriendRequest]: (s, a) => {
      const target = a.id('target');
      const reason = a.optStr('reason', '', 1000);
      const extra = a.optStr('extra', '', 4096);
      requireUser(target);
      // Comes after the account check, so an unknown id is answered with NotFound before any rule
      // about friendship is tried.
      if (target === s.userId) throw ImError.badRequest('cannot befriend yourself');
      if (ctx.friends.areFriends(s.userId, target)) throw new ImError(ErrorCode.Conflict, 'already friends');
      // Asks whether the target has blocked the sender; the argument order matters.
      if (ctx.friends.isBlocked(target, s.userId)) throw new ImError(ErrorCode.Blocked, 'the user has blocked you');
      ctx.friends.putRequest(s.userId, target, reason, extra);
      // The first argument is whose view is pushed: the receiver sees an incoming request, the
      // sender an outgoing one.
      pushRequest(target, s.userId, target);
      pushRequest(s.userId, s.userId, target);
      return null;
    },

    [WireOp.HandleFriendRequest]: (s, a) => {
      const requester = a.id('target');
      const accept = a.bool('accept');
      a.optStr('extra', '', 4096);
      const me = s.userId;
      // Looks up the row from the requester to this user, so nobody can accept a request they sent
      // themselves.
      const request = ctx.friends.request(requester, me);
      // Once answered, a request can't be answered again unless the requester renews it.
      if (!request || request.status !== FriendRequestStatus.Waiting) throw new ImError(ErrorCode.NotFound, 'no waiting request from that user');
      ctx.friends.setRequestStatus(requester, me, accept ? FriendRequestStatus.Accepted : FriendRequestStatus.Denied);
      if (accept) {
        ctx.friends.makeFriends(requester, me);
        pushFriends(me, [requester]);
        pushFriends(requester, [me]);
      }
      pushRequest(me, requester, me);
      pushRequest(requester, requester, me);
      // A denial ends with the request pushes above; no messages are sent for it.
      if (accept) {
        const notice = (from: string, to: string, type: number) =>
          router.send({ from, conversation: { type: 0, target: to, line: 0 }, payload: { type }, toUsers: [], flag: WirePersist.No_Persist });
        notice(requester, me, FRIEND_GREETING);
        notice(me, requester, FRIEND_ADDED);
      }
      return null;
    },

    [WireOp.ClearFriendRequestUnread]: (s) => {
      if (ctx.friends.markIncomingRead(s.userId) > 0) {
        // Only received requests have an unread state that changes here, so the sent ones are left
        // out of the push.
        const requests = ctx.friends.requestsOf(s.userId).filter((r) => r.direction === 1);
        ctx.sessions.push(s.userId, WirePush.FriendRequests, { requests, users: [] });
      }
      return null;
    },

    [WireOp.SetFriendAlias]: (s, a) => {
      const friend = a.id('target');
      const alias = a.str('alias', 200);
      if (!ctx.friends.setAlias(s.userId, friend, alias)) throw new ImError(ErrorCode.NotFound, 'not a friend');
      // The alias belongs to this user's row alone, so the friend is not notified.
      pushFriends(s.userId, [friend]);
      return null;
    },

    [WireOp.DeleteFriend]: (s, a) => {
      const friend = a.id('target');
      if (!ctx.friends.unfriend(s.userId, friend)) throw new ImError(ErrorCode.NotFound, 'not a friend');
      pushFriends(s.userId, [friend]);
      // unfriend removed both rows, so the other user's list changed as well.
      pushFriends(friend, [s.userId]);
      return null;
    },

    [WireOp.SetBlacklist]: (s, a) => {
      const other = a.id('target');
      const block = a.bool('block');
      requireUser(other);
      if (other === s.userId) throw ImError.badRequest('cannot block yourself');
      ctx.friends.setBlocked(s.userId, other, block);
      // Pushed to the blocking user alone; the other one is not told. Blocking leaves an existing
      // friendship in place, since setBlocked writes only the black list.
      ctx.sessions.push(s.userId, WirePush.Blacklist, { blacklist: ctx.friends.blacklistOf(s.userId), users: profiles([other]) });
      return null;
    },
  };
}
