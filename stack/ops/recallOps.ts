import type { StackParts } from '../stackParts';
import { runAsync } from './callbacks';
import { bool, conversation, payload, uid } from './opArgs';
import { WirePersist } from '../../wire';
import { MessageStatusValue } from '../db/conversationTable';
import { kvGet, kvSet } from '../db/userStore';
import { DEVICE_LOCAL_PAYLOAD_KEYS, WireOp, WirePush, type WirePayload } from '../../wire';

/** Where this device stands in the user's log of recalls, deletes and content changes. */
const CHANGE_CURSOR = 'messageChangeCursor';

// Changes to sent messages for everybody: recall, delete, content replacement, and clearing
// the user's server history of a conversation. The server tells every other client holding
// the message; this client applies its own change at once and announces it too, so the
// user's other windows follow (the calling window then hears it twice, which it tolerates).
// The two flags of updateRemoteMessageContent: the first tells the other holders (default
// true), the second rewrites this client's copy as well.

export default function recallOps({ ctx, conn }: StackParts) {
  const messages = () => ctx.local.messages;

  /** Replaces the stored content, keeping what only this device knows (its local file). */
  const rewrite = (messageUid: string, p: WirePayload): boolean => {
    const m = messages().byUid(messageUid);
    if (!m) return false;
    const kept: WirePayload = { ...p };
    for (const k of DEVICE_LOCAL_PAYLOAD_KEYS) if (m.payload[k] !== undefined && kept[k] === undefined) kept[k] = m.payload[k];
    const unread = m.direction === 1 && [MessageStatusValue.Unread, MessageStatusValue.Mentioned, MessageStatusValue.AllMentioned].includes(m.status);
    ctx.local.db.transaction(() => {
      messages().setPayload(m.id, kept);
      // A message that became a notice which does not count is no longer unread.
      if (unread && ctx.flagOf(kept.type) !== WirePersist.Persist_And_Count) messages().setStatus(m.id, MessageStatusValue.Readed);
    })();
    return true;
  };
  const recalled = (operator: string, messageUid: string, p: WirePayload) => {
    rewrite(messageUid, p);
    ctx.listeners.emit('onRecallMessage', operator, messageUid);
  };
  const deleted = (messageUid: string) => {
    const m = messages().byUid(messageUid);
    if (m) messages().deleteIds([m.id]);
    ctx.listeners.emit('onDeleteRemoteMessage', messageUid);
  };

  const changes: Record<string, (data: unknown) => void> = {
    [WirePush.Recalled]: (data) => {
      const d = data as { operator: string; uid: string; payload: WirePayload };
      recalled(d.operator, d.uid, d.payload);
    },
    [WirePush.MessageDeleted]: (data) => deleted((data as { uid: string }).uid),
    [WirePush.MessageUpdated]: (data) => {
      const d = data as { uid: string; payload: WirePayload };
      rewrite(d.uid, d.payload);
    },
  };

  /**
   * A change logged while this client was away (or already heard live): applied only to a
   * stored copy that does not show it yet, so a replay announces nothing twice.
   */
  const missed = (push: string, data: unknown): void => {
    const d = data as { uid: string; payload?: WirePayload };
    const m = messages().byUid(d.uid);
    if (!m || !Object.hasOwn(changes, push)) return;
    if (push !== WirePush.MessageDeleted && d.payload && m.payload.type === d.payload.type && m.payload.content === d.payload.content && m.payload.extra === d.payload.extra) return;
    changes[push](data);
  };

  ctx.extensions.add({
    pushes: changes,
    sync: async () => {
      let after = Number(kvGet(ctx.local.db, CHANGE_CURSOR) || 0);
      for (;;) {
        const r = await conn.request<{ changes: { push: string; data: unknown }[]; cursor: number; hasMore: boolean }>(WireOp.SyncMessageChanges, { after });
        for (const c of r.changes) missed(c.push, c.data);
        after = r.cursor;
        kvSet(ctx.local.db, CHANGE_CURSOR, String(after));
        if (!r.hasMore) break;
      }
    },
  });

  return {
    recall: (messageUid: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'recall', ok, failure, async () => {
        const u = uid(messageUid, 'messageUid');
        const r = await conn.request<{ payload: WirePayload }>(WireOp.Recall, { uid: u });
        recalled(ctx.userId, u, r.payload);
        return [];
      }),

    deleteRemoteMessage: (messageUid: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'deleteRemoteMessage', ok, failure, async () => {
        const u = uid(messageUid, 'messageUid');
        await conn.request(WireOp.DeleteRemoteMessage, { uid: u });
        deleted(u);
        return [];
      }),

    updateRemoteMessageContent: (messageUid: unknown, p: unknown, distribute: unknown, updateLocal: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'updateRemoteMessageContent', ok, failure, async () => {
        const u = uid(messageUid, 'messageUid');
        const body = payload(p);
        await conn.request(WireOp.UpdateRemoteMessage, { uid: u, payload: body, distribute: distribute === undefined || bool(distribute) ? 1 : 0 });
        if (bool(updateLocal)) rewrite(u, body);
        return [];
      }),

    clearRemoteConversationMessages: (conv: unknown, ok: unknown, failure: unknown) =>
      runAsync(ctx, 'clearRemoteConversationMessages', ok, failure, async () => {
        await conn.request(WireOp.ClearRemoteConversation, { conversation: conversation(conv) });
        return [];
      }),
  };
}
