/*
 * Answers the host's questions about conversations and changes their state in the current user's
 * store. Reads combine conversation rows, messages and settings into JSON text. Pin and silence go
 * to the server first and are stored from its answer, whereas drafts and read marks change the
 * store at once and leave the server's part to the outbox. Marking one conversation or all of them
 * read goes through markRead.
 */
import type { StackParts } from '../stackParts';
import { runAsync } from './callbacks';
import { bool, conversation, int, intList, text, uid } from './opArgs';
import { SettingScope } from './settingOps';
import { conversationJson, messageObject } from '../messageJson';
import { MessageStatusValue } from '../db/conversationTable';
import { conversationList } from '../db/conversationList';
import { ReceiptKind } from '../db/receiptTable';
import { conversationSettingKey, WireOp, type WireConversation, type WireSetting } from '../../wire';

// The conversation list kept by the stack: entries, pin and silence (synced settings), drafts,
// unread marks and the receipts of each conversation.

const SINGLE = 0;
const GROUP = 1;

export default function conversationOps({ ctx, conn, outbox }: StackParts) {
  // Looked up on each call because these functions are built before connect opens a user's store;
  // a value captured here would not follow that.
  const local = () => ctx.local;

  // Empty or non-numeric text gives 0, while other numbers are kept as they are, so a pin of 2
  // sorts above a pin of 1.
  const isTop = (value: string) => Number(value) || 0;
  const isSilent = (value: string) => value === '1';

  /** One conversation's entry, also for one that has no stored entry (pinned only, or asked for by id). */
  const entry = (c: WireConversation) => {
    const { conversations, messages, settings } = local();
    const row = conversations.get(c);
    const last = messages.last(c);
    const key = conversationSettingKey(c);
    return {
      conversation: conversationJson(c),
      lastMessage: last ? messageObject(last) : null,
      timestamp: Math.max(row?.timestamp ?? 0, last?.timestamp ?? 0),
      draft: row?.draft ?? '',
      unreadCount: conversations.unread({ conversation: c }),
      isTop: isTop(settings.get(SettingScope.ConversationTop, key)),
      isSilent: isSilent(settings.get(SettingScope.ConversationSilent, key)),
    };
  };

  const receiptsWanted = () => ctx.capabilities.receipt && local().settings.get(SettingScope.DisableReceipt, '') !== '1';

  /** Marks a conversation read here; tells the senders and the user's other clients in the background. */
  const markRead = (c: WireConversation): void => {
    // Read extensions are told even when nothing was unread; the receipt below is queued only if
    // the clearing changed something.
    ctx.extensions.read(c);
    const changed = local().conversations.clearUnread({ conversation: c });
    if (changed > 0 && receiptsWanted() && (c.type === SINGLE || c.type === GROUP)) outbox.add(WireOp.Read, { conversation: c, time: ctx.now() });
  };

  const putSetting = (name: string, scope: number, c: unknown, value: () => string, ok: unknown, failure: unknown) =>
    runAsync(ctx, name, ok, failure, async () => {
      // The conversation and value are evaluated inside the async body, so a bad argument rejects
      // there instead of throwing at the caller. If the request fails, the local setting stays as
      // it was.
      const entry = await conn.request<WireSetting>(WireOp.SetSetting, { scope, key: conversationSettingKey(conversation(c)), value: value() });
      local().settings.put([entry]);
      return [];
    });

  const pinned = (types: number[], lines: number[]): WireConversation[] =>
    local()
      .settings.list(SettingScope.ConversationTop)
      .filter((e) => e.value !== '' && e.value !== '0')
      .map((e) => /^(\d+)-(\d+)-(.+)$/s.exec(e.key))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => ({ type: Number(m[1]), line: Number(m[2]), target: m[3] }))
      .filter((c) => (!types.length || types.includes(c.type)) && (!lines.length || lines.includes(c.line)));

  return {
    getConversationInfos: (conversationTypes: unknown, lines: unknown): string => {
      const types = intList(conversationTypes, 'conversationTypes');
      const ls = intList(lines, 'lines');
      const entries = conversationList(local().db, types, ls, SettingScope.ConversationTop, SettingScope.ConversationSilent);
      // isTop and isSilent are read the way entry() reads them, then added to SQLite's JSON.
      const list = entries.map((e) => {
        const top = isTop(e.top);
        // Cuts the closing brace and appends two fields, so {"a":1} becomes
        // {"a":1,"isTop":0,"isSilent":false}. This needs e.json to be a non-empty object that ends
        // exactly with its brace.
        return { top, timestamp: e.timestamp, json: `${e.json.slice(0, -1)},"isTop":${JSON.stringify(top)},"isSilent":${isSilent(e.silent)}}` };
      });
      const listed = new Set(entries.map((e) => e.key));
      for (const c of pinned(types, ls)) {
        // A pinned conversation without a listed entry still has to appear, but one already listed
        // must not appear twice. The query's key must therefore match conversationSettingKey.
        if (listed.has(conversationSettingKey(c))) continue;
        const e = entry(c);
        list.push({ top: e.isTop, timestamp: e.timestamp, json: JSON.stringify(e) });
      }
      // Sorted after the pinned extras are added, so that they take their place by pin value first
      // and newest timestamp second.
      list.sort((a, b) => b.top - a.top || b.timestamp - a.timestamp);
      return `[${list.map((e) => e.json).join(',')}]`;
    },

    getConversationInfo: (conv: unknown): string => JSON.stringify(entry(conversation(conv))),

    searchConversation: (keyword: unknown, conversationTypes: unknown, lines: unknown): string => {
      const k = text(keyword, 'keyword');
      // A blank keyword finds nothing rather than everything; otherwise the keyword is searched
      // untrimmed.
      if (!k.trim()) return '[]';
      const { messages } = local();
      const hits = messages.countByConversation({ keyword: k, types: intList(conversationTypes, 'conversationTypes'), lines: intList(lines, 'lines') });
      return JSON.stringify(
        hits.map((h) => {
          // With exactly one hit, lastId is that hit, so the message itself can be returned; with
          // more, only the count is given.
          const one = h.count === 1 ? messages.byId(h.lastId) : undefined;
          return { conversation: conversationJson(h.conversation), marchedCount: h.count, ...(one ? { marchedMessage: messageObject(one) } : {}), timestamp: h.timestamp };
        }),
      );
    },

    removeConversation: (conv: unknown, clearMessages: unknown) => {
      const c = conversation(conv);
      // One transaction keeps the entry and its messages from being removed by halves. Without
      // clearMessages the messages stay stored.
      local().db.transaction(() => {
        local().conversations.remove(c);
        if (bool(clearMessages)) local().messages.delete({ conversation: c });
      })();
    },

    setConversationTop: (conv: unknown, top: unknown, ok: unknown, failure: unknown) =>
      putSetting('setConversationTop', SettingScope.ConversationTop, conv, () => String(typeof top === 'boolean' ? Number(top) : int(top, 'top')), ok, failure),

    setConversationSlient: (conv: unknown, silent: unknown, ok: unknown, failure: unknown) =>
      putSetting('setConversationSlient', SettingScope.ConversationSilent, conv, () => (bool(silent) ? '1' : '0'), ok, failure),

    setConversationDraft: (conv: unknown, draft: unknown) => {
      const c = conversation(conv);
      // A missing draft is stored as empty text, which is also queued for syncing, so clearing a
      // draft is passed on like any other edit.
      const d = draft === undefined || draft === null ? '' : text(draft, 'draft');
      local().conversations.setDraft(c, d);
      const synced = !ctx.capabilities.disableDraftSync && local().settings.get(SettingScope.DisableSyncDraft, '') !== '1';
      if (synced) outbox.add(WireOp.SetSetting, { scope: SettingScope.ConversationDraft, key: conversationSettingKey(c), value: d });
    },

    setConversationTimestamp: (conv: unknown, timestamp: unknown) => {
      local().conversations.setTimestamp(conversation(conv), int(timestamp, 'timestamp'));
    },

    getUnreadCount: (conversationTypes: unknown, lines: unknown): string =>
      JSON.stringify(local().conversations.unread({ types: intList(conversationTypes, 'conversationTypes'), lines: intList(lines, 'lines') })),

    getConversationUnreadCount: (conv: unknown): string => JSON.stringify(local().conversations.unread({ conversation: conversation(conv) })),

    clearUnreadStatus: (conv: unknown) => markRead(conversation(conv)),

    clearAllUnreadStatus: () => {
      const unread = local().messages.countByConversation({ statuses: [3, 4, 5] });
      // Going through markRead gives each conversation its own extension notice and, where wanted,
      // its own receipt.
      for (const h of unread) markRead(h.conversation);
    },

    clearMessageUnreadStatus: (messageId: unknown) => {
      const m = local().messages.byId(int(messageId, 'messageId'));
      // An unknown id, a sent message or one already outside the unread statuses is left
      // untouched.
      if (m && m.direction === 1 && [3, 4, 5].includes(m.status)) local().messages.setStatus(m.id, MessageStatusValue.Readed);
    },

    setLastReceivedMessageUnRead: (conv: unknown, messageUid: unknown, _timestamp?: unknown): string => {
      const c = conversation(conv);
      const u = uid(messageUid, 'messageUid');
      // A uid of 0 asks for the newest received message, where 1 is the received direction.
      const m = u === '0' ? local().messages.last(c, 1) : local().messages.byUid(u);
      // A lookup by uid is not limited to the given conversation, so the keys are compared before
      // marking. An empty answer means nothing was marked.
      if (!m || m.direction !== 1 || conversationSettingKey(m.conversation) !== conversationSettingKey(c)) return '';
      local().messages.markUnread(m.id, MessageStatusValue.Unread);
      return m.uid;
    },

    getConversationRead: (conv: unknown): string => JSON.stringify(local().receipts.of(ReceiptKind.Read, conversation(conv))),
    getMessageDelivery: (conv: unknown): string => JSON.stringify(local().receipts.of(ReceiptKind.Delivery, conversation(conv))),
  };
}

