/*
 * Changes or removes messages already sent. A handler checks the caller's authority, edits the
 * stored message, then logs the change for its holders and pushes it to their sessions. Clients
 * that were away catch up by paging through that log with a cursor.
 */
import ImError from '../imError';
import type { ImContext, ImHandlers } from '../imContext';
import MessageEdits from '../messageEdits';
import { manageable } from '../messageAuthority';
import { serviceSettings } from '../../serviceSettings';
import { ErrorCode, WireOp, WirePush, type WirePayload } from '../../../wire';

// Recall (the message becomes a recall notice that keeps the original in its extra), delete
// for everybody, content replacement and clearing one's own server history. Every client
// that holds the message hears of the change, except the one that made it: that client
// applies the change itself.

const RECALL_NOTICE = 80;

/**
 * Builds the payload that replaces a recalled message. The uid travels as base64 of its decimal
 * text, so 42 becomes "NDI="; missing text fields become empty strings in the JSON.
 */
export function recallNotice(operator: string, uid: bigint, original: { from: string; payload: WirePayload; timestamp: number }): WirePayload {
  const p = original.payload;
  return {
    type: RECALL_NOTICE,
    content: operator,
    binaryContent: Buffer.from(uid.toString(), 'utf8').toString('base64'),
    extra: JSON.stringify({ s: original.from, t: p.type, sc: p.searchableContent ?? '', c: p.content ?? '', e: p.extra ?? '', ts: original.timestamp }),
    mentionedType: 0,
    mentionedTargets: [],
  };
}

export default function recallHandlers(ctx: ImContext): ImHandlers {
  const edits = new MessageEdits(ctx.db);
  const limitMs = () => serviceSettings.recallLimitSeconds() * 1000;
  // `holders` defaults to whoever has the message at the time of the call, which is too late once
  // it has been deleted. The log entry is written before the pushes, so it does not depend on
  // anyone being connected.
  const tell = (uid: bigint, push: string, data: unknown, except: Parameters<typeof ctx.sessions.push>[3], holders = edits.holders(uid)) => {
    edits.logChange(holders, push, data);
    for (const owner of holders) ctx.sessions.push(owner, push, data, except);
  };
  const CHANGES_PAGE = 500;

  return {
    [WireOp.Recall]: (s, a) => {
      const uid = a.uid('uid');
      const m = manageable(ctx, edits, s.userId, uid, limitMs());
      // A repeated recall returns the existing notice; building a new one would wrap the notice
      // itself as the original.
      if (m.payload.type === RECALL_NOTICE) return { payload: m.payload };
      const payload = recallNotice(s.userId, uid, m);
      edits.setPayload(uid, payload);
      tell(uid, WirePush.Recalled, { operator: s.userId, uid: uid.toString(), payload }, s);
      return { payload };
    },

    [WireOp.DeleteRemoteMessage]: (s, a) => {
      const uid = a.uid('uid');
      manageable(ctx, edits, s.userId, uid, limitMs());
      // Must be read before the removal, which is why it is passed to `tell` instead of relying on
      // the default.
      const holders = edits.holders(uid);
      edits.remove(uid);
      tell(uid, WirePush.MessageDeleted, { uid: uid.toString() }, s, holders);
      return null;
    },

    [WireOp.UpdateRemoteMessage]: (s, a) => {
      const uid = a.uid('uid');
      // Only the sender rewrites what the message says.
      if (manageable(ctx, edits, s.userId, uid).from !== s.userId) throw new ImError(ErrorCode.NotPermitted, 'only the sender may change the content');
      const payload = a.payload('payload');
      edits.setPayload(uid, payload);
      // With `distribute` 0 the stored content still changes, but the change is neither logged nor
      // pushed.
      if (a.optInt('distribute', 1, 0, 1) === 1) tell(uid, WirePush.MessageUpdated, { uid: uid.toString(), payload }, s);
      return null;
    },

    [WireOp.SyncMessageChanges]: (s, a) => {
      const after = a.optInt('after', 0, 0);
      // One row more than a page is requested to learn whether others follow: 501 rows give a page
      // of 500 and hasMore true, exactly 500 give false.
      const changes = edits.changesAfter(s.userId, after, CHANGES_PAGE + 1);
      const page = changes.slice(0, CHANGES_PAGE);
      // The cursor is the last sequence number actually returned, so the extra row comes again on
      // the next call. An empty page hands back the caller's own cursor.
      return { changes: page.map((c) => ({ push: c.push, data: c.data })), cursor: page.length ? page[page.length - 1].seq : after, hasMore: changes.length > CHANGES_PAGE };
    },

    [WireOp.ClearRemoteConversation]: (s, a) => {
      edits.clearHistory(s.userId, a.conversation('conversation'));
      return null;
    },
  };
}
