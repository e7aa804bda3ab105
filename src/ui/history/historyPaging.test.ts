/*
 * Runs the paging functions against an in-memory store that logs the requests and holds back the
 * answers of the callback reads until the test releases them. That gap lets a test change the
 * category or context between a request and its answer, which is how the dropping of stale pages
 * is checked. Search answers at once, so it needs no release. Loader edges are recorded as words,
 * so a test can tell a page that arrived from an edge that ended, and from silence.
 */
import { describe, expect, it } from 'vitest';
import Conversation from '../../model/conversation';
import Message from '../../messages/message';
import MessageContentType from '../../messages/messageContentType';
import {
  CATEGORY_TYPES,
  ConversationHistory,
  filteredMessages,
  loadContext,
  loadOlder,
  searchFromStart,
  setCurrentCategory,
  showHistoryContext,
  upperLoaderIdentity,
  type EdgeLoader,
  type HistoryCategory,
  type HistoryStore,
} from './historyPaging';

// A stored conversation of numbered messages (id = time); every content type of the table.

const chat = new Conversation(1, 'g1', 0);

/**
 * The content is a bare object holding only a type, the one content field the store double filters
 * by. Time follows from the id, so message 30 has timestamp 30000.
 */
function message(id: number, type: number = MessageContentType.Text): Message {
  const m = new Message();
  m.messageId = id;
  m.timestamp = id * 1000;
  m.messageContent = { type } as Message['messageContent'];
  return m;
}

interface Asked {
  op: string;
  args: unknown[];
}

/** Ids 1..n; the answers of the paged reads come when the test says so. */
function storeOf(n: number, typeOf: (id: number) => number = () => MessageContentType.Text) {
  // Ascending ids keep the list oldest first, the order the history lists hold.
  const all = Array.from({ length: n }, (_, i) => message(i + 1, typeOf(i + 1)));
  const asked: Asked[] = [];
  const pending: Array<() => void> = [];
  const store: HistoryStore = {
    getMessages(_c, fromId, before, _u, callback) {
      asked.push({ op: 'getMessages', args: [fromId, before] });
      // The bound itself is left out, so a page never repeats the message it starts from: from 30,
      // the older page is 10 to 29 and the newer one 31 to 50.
      const page = before ? all.filter((m) => m.messageId < fromId).slice(-20) : all.filter((m) => m.messageId > fromId).slice(0, 20);
      pending.push(() => callback(page));
    },
    getMessageInTypes(_c, types, timestamp, before, _u, callback) {
      asked.push({ op: 'getMessageInTypes', args: [types, timestamp, before] });
      // No types match every message, and timestamp 0 means no bound, so the first read gets the
      // newest page.
      const fit = all.filter((m) => (!types.length || types.includes(m.messageContent.type)) && (timestamp === 0 || m.timestamp < timestamp));
      pending.push(() => callback(fit.slice(-20)));
    },
    searchMessageInTypes(_c, types, keyword, offset) {
      asked.push({ op: 'searchMessageInTypes', args: [types, keyword, offset] });
      // Hits are newest first, so an offset counts back from the newest. The keyword is only
      // logged; it filters nothing here.
      const hits = all.filter((m) => !types.length || types.includes(m.messageContent.type)).reverse();
      return hits.slice(offset, offset + 20);
    },
  };
  // splice(0) empties the queue before the callbacks run, so each answer is given once and in
  // request order.
  return { store, asked, answer: () => pending.splice(0).forEach((f) => f()) };
}

function edge() {
  const said: string[] = [];
  const loader: EdgeLoader = { loaded: () => said.push('loaded'), complete: () => said.push('complete') };
  return { loader, said };
}

const ids = (messages: Message[]) => messages.map((m) => m.messageId);

describe('the upper loader of a conversation history', () => {
  // Each row sets up a state and names the single store call it must cause. Two hits held give
  // search offset 2. In the last row a query is set too, yet the context wins and pages from the
  // id 7, not from a timestamp.
  it.each<[string, (h: ConversationHistory) => void, Asked]>([
    ['browsing from the newest', () => {}, { op: 'getMessageInTypes', args: [[], 0, true] }],
    ['browsing before the oldest held', (h) => (h.messages = [message(30), message(31)]), { op: 'getMessageInTypes', args: [[], 30000, true] }],
    ['searching from the hits held', (h) => ((h.query = 'a'), (h.searchResults = [message(9), message(8)])), { op: 'searchMessageInTypes', args: [[], 'a', 2] }],
    ['the context before a search', (h) => ((h.query = 'a'), (h.currentMessage = message(7)), (h.contextMessages = [message(7)])), { op: 'getMessages', args: [7, true] }],
  ])('%s', (_name, arrange, expected) => {
    const { store, asked } = storeOf(50);
    const history = new ConversationHistory();
    arrange(history);
    loadOlder(store, history, chat, edge().loader);
    expect(asked).toEqual([expected]);
  });

  it.each<[HistoryCategory, number[], number[]]>([
    ['all', [], []],
    ['file', [MessageContentType.File], [MessageContentType.File]],
    ['media', [MessageContentType.Image, MessageContentType.Video], [MessageContentType.Video, MessageContentType.Image]],
    ['link', [MessageContentType.Link], [MessageContentType.Link]],
  ])('"%s" browses %o and searches %o', (category, browse, search) => {
    const { store, asked } = storeOf(5);
    const history = new ConversationHistory();
    setCurrentCategory(history, category);
    loadOlder(store, history, chat, edge().loader);
    // The query is set only after the first load, so the same category is read once by browsing
    // and once by searching. For media the two type lists differ in order, and toEqual checks that
    // order.
    history.query = 'x';
    searchFromStart(store, history, chat);
    expect(asked.map((a) => a.args[0])).toEqual([browse, search]);
    expect(CATEGORY_TYPES[category]).toEqual({ browse, search });
  });

  it('pages a category toward older messages until an empty answer, and keeps each list across tabs', () => {
    const { store, answer } = storeOf(45, (id) => (id % 3 === 0 ? MessageContentType.File : MessageContentType.Text));
    const history = new ConversationHistory();
    setCurrentCategory(history, 'file');
    const { loader, said } = edge();
    // Every third of 45 messages is a file, 15 in all, so the first page holds them all. The
    // answer must come inside the loop: the second request takes its bound from the oldest file
    // held, id 3, finds nothing older and ends the edge.
    for (let i = 0; i < 2; i++) {
      loadOlder(store, history, chat, loader);
      answer();
    }
    expect(ids(filteredMessages(history))).toEqual([3, 6, 9, 12, 15, 18, 21, 24, 27, 30, 33, 36, 39, 42, 45]);
    expect(said).toEqual(['loaded', 'complete']);
    const files = history.filesMessages;
    setCurrentCategory(history, 'link');
    expect(filteredMessages(history)).toEqual([]);
    // Switching tabs clears no category list, so the files are back without another store request.
    setCurrentCategory(history, 'file');
    expect([filteredMessages(history), history.autoScrollToBottom]).toEqual([files, true]);
  });

  it('drops a page that comes after the category changed, and gives each change a fresh loader', () => {
    const { store, answer } = storeOf(10);
    const history = new ConversationHistory();
    const { loader, said } = edge();
    const identities = [upperLoaderIdentity(history)];
    loadOlder(store, history, chat, loader);
    setCurrentCategory(history, 'link');
    identities.push(upperLoaderIdentity(history));
    setCurrentCategory(history, 'all');
    identities.push(upperLoaderIdentity(history));
    // The page was asked for in round 0 and arrives in round 2. The category is "all" again, so
    // only the round shows that it is stale; neither loader method is called.
    answer();
    expect([history.messages, said]).toEqual([[], []]);
    expect(new Set(identities).size).toBe(3);
    expect(identities.every((id) => id.startsWith('historyMessageLoader-'))).toBe(true);
  });

  it('search hits show oldest first, grow by the offset held, and restart from 0 on a new query', () => {
    const { store, asked } = storeOf(30);
    const history = new ConversationHistory();
    history.query = 'a';
    searchFromStart(store, history, chat);
    const { loader, said } = edge();
    // The first search holds hits 30 to 11. Offset 20 then brings 10 to 1, and offset 30 brings
    // nothing, which completes the edge.
    loadOlder(store, history, chat, loader);
    loadOlder(store, history, chat, loader);
    expect(ids(filteredMessages(history))).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(said).toEqual(['loaded', 'complete']);
    history.query = 'b';
    searchFromStart(store, history, chat);
    // An empty query clears the hits without asking the store, so only four offsets are logged.
    history.query = '';
    searchFromStart(store, history, chat);
    expect(asked.map((a) => a.args[2])).toEqual([0, 20, 30, 0]);
    expect(history.searchResults).toEqual([]);
  });
});

describe('the context of a message', () => {
  it('starts from the message alone and grows by a page each way until an empty answer', () => {
    const { store, answer } = storeOf(60);
    const history = new ConversationHistory();
    showHistoryContext(history, message(30));
    expect(ids(filteredMessages(history))).toEqual([30]);
    const top = edge();
    const bottom = edge();
    // Both requests are under way together. Each answer joins the list as it is on arrival, so 10
    // to 29 and 31 to 50 both end up around 30, making 41 messages.
    loadContext(store, history, chat, true, top.loader);
    loadContext(store, history, chat, false, bottom.loader);
    answer();
    expect(ids(filteredMessages(history))).toEqual(Array.from({ length: 41 }, (_, i) => i + 10));
    // The first pass adds 1 to 9 and 51 to 60; the second finds nothing on either side and
    // completes both edges.
    for (let i = 0; i < 2; i++) {
      loadContext(store, history, chat, true, top.loader);
      loadContext(store, history, chat, false, bottom.loader);
      answer();
    }
    expect(filteredMessages(history)).toHaveLength(60);
    expect([top.said, bottom.said]).toEqual([
      ['loaded', 'loaded', 'complete'],
      ['loaded', 'loaded', 'complete'],
    ]);
  });

  it('drops an answer for a context that was left', () => {
    const { store, answer } = storeOf(10);
    const history = new ConversationHistory();
    showHistoryContext(history, message(5));
    const { loader, said } = edge();
    loadContext(store, history, chat, true, loader);
    // Replacing the current message makes the answer stale, since loadContext compares it with the
    // one shown at the request.
    showHistoryContext(history, message(8));
    answer();
    expect([ids(history.contextMessages), said]).toEqual([[8], []]);
  });
});
