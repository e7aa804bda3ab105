/*
 * Handlers for a link's life from login to logout and for catching up after it. Login fills the
 * session with user, client and platform and registers it, and the handlers after it take the user
 * from the session, not from the request. A client pages the timeline by sending the cursor of one
 * page as `after` of the next until `hasMore` is false.
 */
import ImError from '../imError';
import type { ImContext, ImHandlers } from '../imContext';
import { ReceiptKind } from '../receiptStore';
import type MessageRouter from '../messageRouter';
import type ImSession from '../imSession';
import type { ImLinkLimits } from '../imLinkLimits';
import { toWireUser } from '../../accountStore';
import {
  ErrorCode,
  WireOp,
  WirePush,
  type LoginResult,
  type SyncMessagesResult,
  type SyncStateResult,
} from '../../../wire';

// Login (token check, kick-off of the older session of the same platform), logout, keep-alive
// and the first synchronisation: the user's state, then the timeline since the device's cursor.

const MAX_SYNC_PAGE = 500;

export default function sessionHandlers(ctx: ImContext, router: MessageRouter, limits: Pick<ImLinkLimits, 'loginFailuresPerLink'>): ImHandlers {
  // The answer goes out first, then the link closes.
  const closeAfterAnswer = (s: ImSession, reason: string) => setImmediate(() => s.close(1008, reason));
  return {
    [WireOp.Login]: (s, a): LoginResult => {
      if (s.loggedIn) throw ImError.badRequest('already logged in');
      const userId = a.id('userId');
      const token = a.str('token', 512);
      const clientId = a.id('clientId');
      const platform = a.int('platform', 0, 9);
      // The token has to belong to the very user id the client claims: a valid token of another
      // user makes this check false, just like an unknown one.
      const outcome = ctx.guesses.imTokens.attempt(undefined, s.address, () => ctx.tokens.userOf(token) === userId);
      if (outcome === 'wait') {
        // Session.close marks the session closed and later answers are dropped, so the close is
        // put off with setImmediate until the error thrown below has been sent as the refusal.
        closeAfterAnswer(s, 'too many wrong logins');
        throw new ImError(ErrorCode.NotPermitted, 'too many wrong logins from this address, try again later');
      }
      if (outcome === 'wrong') {
        // Counted before comparing: with a limit of 3, the first two wrong tokens leave the link
        // open and the third closes it.
        if (++s.loginFailures >= limits.loginFailuresPerLink) closeAfterAnswer(s, 'too many wrong logins');
        throw new ImError(ErrorCode.TokenIncorrect, 'token incorrect');
      }
      const account = ctx.accounts.get(userId);
      if (!account || account.deleted) throw new ImError(ErrorCode.Rejected, 'account disabled');
      Object.assign(s, { userId, clientId, platform, loggedIn: true });
      for (const old of ctx.sessions.add(s)) {
        // The push has to come before the close, since a closed session sends nothing more.
        old.push(WirePush.KickedOff, { clientId });
        old.close(4001, 'kicked off');
      }
      ctx.log(`login ${userId} platform ${platform} from ${s.remote}`);
      ctx.presence.changed(userId);
      return { serverTime: Date.now(), capabilities: ctx.capabilities };
    },

    [WireOp.Logout]: (s) => {
      ctx.log(`logout ${s.userId}`);
      setImmediate(() => s.close(1000, 'logout'));
      return null;
    },

    [WireOp.Ping]: () => ({ serverTime: Date.now() }),

    [WireOp.SyncState]: (s): SyncStateResult => {
      const me = s.userId;
      const friends = ctx.friends.friendsOf(me);
      const requests = ctx.friends.requestsOf(me);
      const blacklist = ctx.friends.blacklistOf(me);
      const known = new Set([me, ...friends.map((f) => f.uid), ...requests.map((r) => r.target), ...blacklist]);
      return {
        users: ctx.accounts.getMany([...known]).map(toWireUser),
        friends,
        requests,
        blacklist,
        settings: ctx.settings.all(me),
        deliveries: ctx.receipts.all(me, ReceiptKind.Delivery),
        reads: ctx.receipts.all(me, ReceiptKind.Read),
      };
    },

    [WireOp.SyncMessages]: (s, a): SyncMessagesResult => {
      const after = a.int('after', 0);
      const limit = a.optInt('limit', 200, 1, MAX_SYNC_PAGE);
      // One entry more than asked tells whether another page exists without a count query: for a
      // limit of 200, 201 entries mean `hasMore`, and the extra one is popped, so the cursor stays
      // at the 200th and the next page begins with the popped entry.
      const entries = ctx.messages.after(s.userId, after, limit + 1);
      const hasMore = entries.length > limit;
      if (hasMore) entries.pop();
      router.noteSynced(s.userId, entries);
      return { entries, cursor: entries.length ? entries[entries.length - 1].seq : after, hasMore };
    },
  };
}
