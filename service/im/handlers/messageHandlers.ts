/*
 * Turns message requests into calls on the router, the message store and the receipt store.
 * Sending is left to the router once the arguments are checked, and history is read under the
 * caller's own id. A read report is stored once per person concerned and pushed to that person's
 * sessions.
 */
import ImError from '../imError';
import type { ImContext, ImHandlers } from '../imContext';
import { ReceiptKind } from '../receiptStore';
import type MessageRouter from '../messageRouter';
import { ConvType } from '../messageRouter';
import { WirePersist } from '../../../wire';
import { ErrorCode, WireOp, WirePush, type WireConversation, type WireReceipt } from '../../../wire';

// Sending, server history and read receipts.

/** Longest client message id; clients use a UUID. */
const MAX_CLIENT_ID = 64;

export default function messageHandlers(ctx: ImContext, router: MessageRouter): ImHandlers {
  return {
    [WireOp.Send]: (s, a) => {
      const conversation = a.conversation('conversation');
      const payload = a.payload('payload');
      const toUsers = a.args('toUsers') === undefined ? [] : a.ids('toUsers');
      const flag = a.int('flag');
      if (!WirePersist.all.includes(flag)) throw ImError.badRequest('unknown persist flag');
      const clientId = a.optStr('clientId', '', MAX_CLIENT_ID);
      return router.send({ from: s.userId, conversation, payload, toUsers, flag, clientId }, s);
    },

    [WireOp.History]: (s, a) => {
      const conversation = a.conversation('conversation');
      const beforeUid = a.uid('beforeUid');
      const count = a.int('count', 1, 100);
      return { messages: ctx.messages.history(s.userId, conversation, beforeUid, count, a.ints('contentTypes')) };
    },

    [WireOp.GetMessage]: (s, a) => {
      const m = ctx.messages.get(s.userId, a.uid('uid'));
      // A message the store does not return for this user gives an empty list, not an error.
      return { messages: m ? [m] : [] };
    },

    [WireOp.Read]: (s, a) => {
      const c = a.conversation('conversation');
      // The client's time is capped at the server's clock: a report of 5000 when the server is at
      // 4000 is stored as 4000. Earlier times are kept as sent.
      const time = Math.min(a.int('time', 0), ctx.messages.now());
      const reader = s.userId;
      // Stores the receipt under `owner` and pushes it there. When the owner is the reader, the
      // reporting session is left out, so only the reader's other sessions hear of it.
      const tell = (owner: string, seenAs: WireConversation): void => {
        ctx.receipts.put(owner, ReceiptKind.Read, seenAs, reader, time);
        const entry: WireReceipt = { conversation: seenAs, userId: reader, time };
        ctx.sessions.push(owner, WirePush.Read, [entry], owner === reader ? s : undefined);
      };
      if (c.type === ConvType.Single) {
        if (!ctx.accounts.exists(c.target)) throw new ImError(ErrorCode.NotFound, 'no such user');
        // Each side of a single chat names the other as target. When ann reads her chat with bob,
        // bob's entry must have ann as its target, while ann's own keeps bob. In a chat with
        // oneself only the final call runs.
        if (c.target !== reader) tell(c.target, { ...c, target: reader });
      } else if (c.type === ConvType.Group) {
        if (!ctx.groups.isMember(c.target, reader)) throw new ImError(ErrorCode.NotMember, 'not a member of the group');
        for (const m of ctx.groups.memberIds(c.target)) if (m !== reader) tell(m, c);
      } else {
        throw new ImError(ErrorCode.NotSupported, 'no receipts in this conversation type');
      }
      tell(reader, c);
      return null;
    },
  };
}
