/*
 * Answers the host's calls on stored messages synchronously: results come back as return values,
 * and wrong input throws. Reads turn their arguments into a MessageFilter and go through page or
 * search, which apply the shared defaults and limits and return JSON text. Both insert calls end
 * in insert, which stores the message and touches its conversation in one transaction before any
 * listener hears of it. Changes by message id go through mustChange, so an unknown id raises an
 * error, while single lookups answer an empty text and deletions by id or uid report what they
 * removed.
 */
import type { StackParts } from '../stackParts';
import { WirePersist } from '../../wire';
import { bool, conversation, fail, idList, int, intList, optInt, optText, payload, text, uid } from './opArgs';
import { messageText, messagesText } from '../messageJson';
import { MessageStatusValue } from '../db/conversationTable';
import type { MessageFilter } from '../db/messageTable';
import type { WireConversation, WirePayload } from '../../wire';

// Stored messages: pages, searches, local inserts and changes, local deletes. Everything is
// answered from the local store. `withUser`, when not empty, keeps one sender's messages; the
// filter list of getMessagesEx2 is a list of message statuses to keep.

const MAX_PAGE = 1000;

export default function messageOps({ ctx }: StackParts) {
  // Read afresh on each use, so these functions can be built once and still work on whatever store
  // `ctx.local` holds at the time of the call.
  const local = () => ctx.local;
  // Held to 0..1000, with 20 for a missing value: 5000 gives 1000 and -3 gives 0.
  const count = (v: unknown) => Math.min(Math.max(optInt(v, 'count', 20), 0), MAX_PAGE);
  // An empty text becomes undefined, so the filter then carries no sender at all.
  const sender = (v: unknown) => optText(v, 'withUser') || undefined;
  // Only an undefined `before` defaults to true. A null goes through bool() and comes out false,
  // so the two are not interchangeable here.
  const page = (f: MessageFilter, fromIndex: unknown, before: unknown, n: unknown) =>
    messagesText(local().messages.page(f, optInt(fromIndex, 'fromIndex', 0), before === undefined ? true : bool(before), count(n)));
  // A keyword of nothing but whitespace is answered with an empty list without asking the store.
  // Otherwise the keyword is passed on untrimmed, so spaces at its ends are part of what is
  // searched. As in page, undefined for `desc` means true and null means false; a negative offset
  // counts as 0.
  const search = (f: MessageFilter, desc: unknown, limit: unknown, offset: unknown) => {
    if (!f.keyword?.trim()) return '[]';
    return messagesText(local().messages.search(f, desc === undefined ? true : bool(desc), count(limit), Math.max(0, optInt(offset, 'offset', 0))));
  };

  const insert = (uidText: string, c: WireConversation, from: string, p: WirePayload, status: number, notify: unknown, serverTime: unknown): string => {
    const { messages, conversations } = local();
    // '0' stands for "no uid", so any number of such messages may be stored; any other uid may be
    // stored once. The check comes before the transaction, so a refused duplicate leaves the
    // conversation untouched as well.
    if (uidText !== '0' && messages.byUid(uidText)) fail(`a message with uid ${uidText} is already stored`);
    const flag = ctx.flagOf(p.type);
    // Worked out from the sender, not taken from the caller: 0 when the current user sent it, 1
    // for anyone else.
    const direction = from === ctx.userId ? 0 : 1;
    // `||` rather than a default argument: a serverTime of 0 also means "now", just like a missing
    // one.
    const timestamp = optInt(serverTime, 'serverTime', 0) || ctx.now();
    // The message and its conversation entry are written together, so a failure in touch takes the
    // insert back too. transaction() only builds a function; the `()` after it runs it.
    const stored = local().db.transaction(() => {
      const m = messages.insert({
        uid: uidText,
        conversation: c,
        from,
        payload: p,
        direction,
        status,
        timestamp,
        toUsers: [],
        counted: direction === 1 && flag === WirePersist.Persist_And_Count,
      });
      conversations.touch(c, timestamp);
      return m;
    })();
    // Put off with setImmediate so that the caller has its return value before listeners run, and
    // sent after the transaction, so a listener that reads the store finds the message there. The
    // event carries a list, here of one.
    if (bool(notify)) setImmediate(() => ctx.listeners.emit('onReceiveMessage', messagesText([stored]), false));
    return messageText(stored);
  };

  // `changed` is the store's answer to an update by id; false means that no row had this id.
  const mustChange = (changed: boolean, id: number) => {
    if (!changed) fail(`no message with id ${id}`);
  };

  return {
    getMessage: (messageId: unknown): string => {
      // A message that is not stored is no error here: the answer is an empty text, which callers
      // must tell apart from JSON.
      const m = local().messages.byId(int(messageId, 'messageId'));
      return m ? messageText(m) : '';
    },
    getMessageByUid: (messageUid: unknown): string => {
      const m = local().messages.byUid(uid(messageUid, 'messageUid'));
      return m ? messageText(m) : '';
    },

    getMessages: (conv: unknown, contentTypes: unknown, fromIndex: unknown, before: unknown, n: unknown, withUser: unknown) =>
      page({ conversation: conversation(conv), contentTypes: intList(contentTypes, 'contentTypes'), sender: sender(withUser) }, fromIndex, before, n),
    getMessagesEx: (types: unknown, lines: unknown, contentTypes: unknown, fromIndex: unknown, before: unknown, n: unknown, withUser: unknown) =>
      page(
        { types: intList(types, 'conversationTypes'), lines: intList(lines, 'lines'), contentTypes: intList(contentTypes, 'contentTypes'), sender: sender(withUser) },
        fromIndex,
        before,
        n,
      ),
    getMessagesEx2: (types: unknown, lines: unknown, statuses: unknown, fromIndex: unknown, before: unknown, n: unknown, withUser: unknown) =>
      page(
        { types: intList(types, 'conversationTypes'), lines: intList(lines, 'lines'), statuses: intList(statuses, 'statuses'), sender: sender(withUser) },
        fromIndex,
        before,
        n,
      ),
    // The timestamp has no default, so a missing one raises, whereas `before` and `n` fall back as
    // they do in page.
    getMessagesByTimestamp: (conv: unknown, contentTypes: unknown, timestamp: unknown, before: unknown, n: unknown, withUser: unknown) =>
      messagesText(
        local().messages.aroundTime(
          { conversation: conversation(conv), contentTypes: intList(contentTypes, 'contentTypes'), sender: sender(withUser) },
          int(timestamp, 'timestamp'),
          before === undefined ? true : bool(before),
          count(n),
        ),
      ),
    // Unlike `withUser` elsewhere, the user id is required: null or undefined raises instead of
    // lifting the sender filter.
    getUserMessages: (userId: unknown, conv: unknown, contentTypes: unknown, fromIndex: unknown, before: unknown, n: unknown) =>
      page({ sender: text(userId, 'userId'), conversation: conversation(conv), contentTypes: intList(contentTypes, 'contentTypes') }, fromIndex, before, n),
    getUserMessagesEx: (userId: unknown, types: unknown, lines: unknown, contentTypes: unknown, fromIndex: unknown, before: unknown, n: unknown) =>
      page(
        { sender: text(userId, 'userId'), types: intList(types, 'conversationTypes'), lines: intList(lines, 'lines'), contentTypes: intList(contentTypes, 'contentTypes') },
        fromIndex,
        before,
        n,
      ),

    // The short form fixes what searchMessageEx leaves open: descending, up to MAX_PAGE hits, from
    // offset 0.
    searchMessage: (conv: unknown, keyword: unknown, withUser: unknown) =>
      search({ conversation: conversation(conv), keyword: text(keyword, 'keyword'), sender: sender(withUser) }, true, MAX_PAGE, 0),
    searchMessageEx: (conv: unknown, keyword: unknown, desc: unknown, limit: unknown, offset: unknown, withUser: unknown) =>
      search({ conversation: conversation(conv), keyword: text(keyword, 'keyword'), sender: sender(withUser) }, desc, limit, offset),
    searchMessageByTypes: (conv: unknown, keyword: unknown, contentTypes: unknown, desc: unknown, limit: unknown, offset: unknown, withUser: unknown) =>
      search({ conversation: conversation(conv), keyword: text(keyword, 'keyword'), contentTypes: intList(contentTypes, 'contentTypes'), sender: sender(withUser) }, desc, limit, offset),
    searchMessageByTypesAndTimes: (
      conv: unknown,
      keyword: unknown,
      contentTypes: unknown,
      startTime: unknown,
      endTime: unknown,
      desc: unknown,
      limit: unknown,
      offset: unknown,
      withUser: unknown,
    ) => {
      // Both times must be given, but a value of 0 or less leaves that end open. With 0 and 5000
      // the filter has no fromTime and a toTime of 5000.
      const start = int(startTime, 'startTime');
      const end = int(endTime, 'endTime');
      return search(
        {
          conversation: conversation(conv),
          keyword: text(keyword, 'keyword'),
          contentTypes: intList(contentTypes, 'contentTypes'),
          sender: sender(withUser),
          fromTime: start > 0 ? start : undefined,
          toTime: end > 0 ? end : undefined,
        },
        desc,
        limit,
        offset,
      );
    },
    searchMessageEx2: (types: unknown, lines: unknown, contentTypes: unknown, keyword: unknown, desc: unknown, limit: unknown, offset: unknown, withUser: unknown) =>
      search(
        {
          types: intList(types, 'conversationTypes'),
          lines: intList(lines, 'lines'),
          contentTypes: intList(contentTypes, 'contentTypes'),
          keyword: text(keyword, 'keyword'),
          sender: sender(withUser),
        },
        desc,
        limit,
        offset,
      ),

    // Stored under '0', so the duplicate check does not apply. An empty sender stands for the
    // current user, which makes the direction 0.
    insertMessage: (conv: unknown, from: unknown, p: unknown, status: unknown, notify: unknown, serverTime: unknown) =>
      insert('0', conversation(conv), text(from, 'sender') || ctx.userId, payload(p), int(status, 'status'), notify, serverTime),
    insertMessageEx: (messageUid: unknown, conv: unknown, from: unknown, p: unknown, status: unknown, notify: unknown, serverTime: unknown) =>
      insert(uid(messageUid, 'messageUid'), conversation(conv), text(from, 'fromUser'), payload(p), int(status, 'status'), notify, serverTime),

    // Replaces the whole payload; fields absent from the new one are not merged in from the old.
    // Both arguments are read before the store is called, so a bad payload changes nothing.
    updateMessage: (messageId: unknown, p: unknown) => {
      const id = int(messageId, 'messageId');
      mustChange(local().messages.setPayload(id, payload(p)), id);
    },
    updateMessageStatus: (messageId: unknown, status: unknown) => {
      const id = int(messageId, 'messageId');
      mustChange(local().messages.setStatus(id, int(status, 'status')), id);
    },
    setMediaMessagePlayed: (messageId: unknown) => {
      const id = int(messageId, 'messageId');
      mustChange(local().messages.setStatus(id, MessageStatusValue.Played), id);
    },
    // A missing extra is stored as an empty text, which clears the earlier one.
    setMessageLocalExtra: (messageId: unknown, extra: unknown) => {
      const id = int(messageId, 'messageId');
      mustChange(local().messages.setLocalExtra(id, optText(extra, 'extra')), id);
    },

    deleteMessage: (messageId: unknown): boolean => local().messages.deleteIds([int(messageId, 'messageId')]) > 0,
    /** Deletes stored messages by uid; answers how many went. */
    batchDeleteMessages: (uids: unknown): number => {
      // Uids are first turned into local ids, and those that are not stored drop out, so the
      // answer can be smaller than the list. A missing list deletes nothing and gives 0. Entries
      // must be text, since idList raises on numbers.
      const ids = idList(uids, 'uids')
        .map((u) => local().messages.byUid(uid(u))?.id)
        .filter((id): id is number => id !== undefined);
      return local().messages.deleteIds(ids);
    },
    clearMessages: (conv: unknown) => {
      local().messages.delete({ conversation: conversation(conv) });
    },
    /** (conversation type, target, line) of the messages to drop. */
    clearUserMessages: (type: unknown, target: unknown, line: unknown) => {
      local().messages.delete({ conversation: { type: int(type, 'type'), target: text(target, 'target'), line: optInt(line, 'line', 0) } });
    },
    /** Drops every stored message; `removeConversations` true drops the entries too. */
    clearAllMessages: (removeConversations?: unknown) => {
      // The empty filter selects every message. Messages and entries go in one transaction, so a
      // failure cannot leave the one cleared and the other kept; without the argument the entries
      // stay.
      local().db.transaction(() => {
        local().messages.delete({});
        if (bool(removeConversations)) local().conversations.removeAll();
      })();
    },
  };
}
