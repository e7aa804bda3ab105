import type Conversation from '../../model/conversation';
import type Message from '../../messages/message';
import MessageContentType from '../../messages/messageContentType';

// What the history windows page through: a message's context in both directions, and one
// conversation's history by category, searched or browsed toward older messages.

/** A loader edge's handle: more may follow, or this edge is done. */
export interface EdgeLoader {
  loaded(): void;
  complete(): void;
}

type MessagesCallback = (messages: Message[]) => void;

/** The store operations the history windows read messages through. */
export interface HistoryStore {
  getMessages(conversation: Conversation, fromMessageId: number, before: boolean, withUser: string, callback: MessagesCallback): void;
  getMessageInTypes(conversation: Conversation, contentTypes: number[], timestamp: number, before: boolean, withUser: string, callback: MessagesCallback): void;
  searchMessageInTypes(conversation: Conversation, contentTypes: number[], keyword: string, offset: number): Message[];
}

/** The messages around `currentMessage`, oldest first; both windows hold one. */
export interface ContextView {
  currentMessage: Message | null;
  contextMessages: Message[];
}

export function showContext(view: ContextView, message: Message): void {
  view.currentMessage = message;
  view.contextMessages = [message];
}

/**
 * One page of context before the first or after the last message held. An empty answer ends
 * that edge; an answer for a context left meanwhile is dropped.
 */
export function loadContext(store: HistoryStore, view: ContextView, conversation: Conversation, before: boolean, loader: EdgeLoader): void {
  const held = view.contextMessages;
  const shown = view.currentMessage;
  const edge = before ? held[0] : held[held.length - 1];
  if (!edge) {
    loader.complete();
    return;
  }
  store.getMessages(conversation, edge.messageId, before, '', (messages) => {
    if (view.currentMessage !== shown) return;
    if (!messages.length) {
      loader.complete();
      return;
    }
    const now = view.contextMessages;
    view.contextMessages = before ? [...messages, ...now] : [...now, ...messages];
    loader.loaded();
  });
}

export type HistoryCategory = 'all' | 'file' | 'media' | 'link';

/** The content types a category browses and searches; none means every type. */
export const CATEGORY_TYPES: Readonly<Record<HistoryCategory, { browse: readonly number[]; search: readonly number[] }>> = {
  all: { browse: [], search: [] },
  file: { browse: [MessageContentType.File], search: [MessageContentType.File] },
  media: { browse: [MessageContentType.Image, MessageContentType.Video], search: [MessageContentType.Video, MessageContentType.Image] },
  link: { browse: [MessageContentType.Link], search: [MessageContentType.Link] },
};

export const CATEGORY_TABS: ReadonlyArray<{ category: HistoryCategory; title: string }> = [
  { category: 'all', title: '全部' },
  { category: 'file', title: '文件' },
  { category: 'media', title: '图片与视频' },
  { category: 'link', title: '链接' },
];

const LIST_OF: Readonly<Record<HistoryCategory, 'messages' | 'filesMessages' | 'mediaMessages' | 'linkMessages'>> = {
  all: 'messages',
  file: 'filesMessages',
  media: 'mediaMessages',
  link: 'linkMessages',
};

/** One conversation's history window: lists by category (oldest first), search hits, context. */
export class ConversationHistory implements ContextView {
  query = '';
  category: HistoryCategory = 'all';
  messages: Message[] = [];
  filesMessages: Message[] = [];
  mediaMessages: Message[] = [];
  linkMessages: Message[] = [];
  /** Newest first, as the search answers them; older pages are appended. */
  searchResults: Message[] = [];
  autoScrollToBottom = true;
  currentMessage: Message | null = null;
  contextMessages: Message[] = [];
  /** Counts every change that makes answers on their way stale (and starts the loader anew). */
  round = 0;
}

export function categoryList(history: ConversationHistory, category: HistoryCategory = history.category): Message[] {
  return history[LIST_OF[category]];
}

/** The list shown: the context, else the hits (oldest first, as every list here), else the category's history. */
export function filteredMessages(history: ConversationHistory): Message[] {
  if (history.currentMessage) return history.contextMessages;
  if (history.query) return [...history.searchResults].reverse();
  return categoryList(history);
}

/** The upper loader's identity: a fresh loader for every category and every reset. */
export function upperLoaderIdentity(history: ConversationHistory): string {
  return `historyMessageLoader-${history.category}:${history.round}`;
}

export function setCurrentCategory(history: ConversationHistory, category: HistoryCategory): void {
  history.category = category;
  history.autoScrollToBottom = true;
  history.currentMessage = null;
  history.contextMessages = [];
  history.round++;
}

export function showHistoryContext(history: ConversationHistory, message: Message): void {
  showContext(history, message);
  history.autoScrollToBottom = false;
  history.round++;
}

/** Back to the list, at its newest rows (at its top the loader would page further back). */
export function leaveHistoryContext(history: ConversationHistory): void {
  history.currentMessage = null;
  history.contextMessages = [];
  history.autoScrollToBottom = true;
  history.round++;
}

/** The hits of the query in the current category from the start; none without a query. */
export function searchFromStart(store: HistoryStore, history: ConversationHistory, conversation: Conversation): void {
  history.round++;
  history.searchResults = history.query ? store.searchMessageInTypes(conversation, [...CATEGORY_TYPES[history.category].search], history.query, 0) : [];
}

/** The upper loader's next page: the context, else more hits, else older history of the category. */
export function loadOlder(store: HistoryStore, history: ConversationHistory, conversation: Conversation, loader: EdgeLoader): void {
  if (history.currentMessage) {
    loadContext(store, history, conversation, true, loader);
    return;
  }
  const types = CATEGORY_TYPES[history.category];
  if (history.query) {
    const hits = store.searchMessageInTypes(conversation, [...types.search], history.query, history.searchResults.length);
    if (!hits.length) loader.complete();
    else {
      history.searchResults = [...history.searchResults, ...hits];
      loader.loaded();
    }
    return;
  }
  const category = history.category;
  const round = history.round;
  const oldest = categoryList(history, category)[0];
  store.getMessageInTypes(conversation, [...types.browse], oldest ? oldest.timestamp : 0, true, '', (messages) => {
    if (history.round !== round) return;
    if (!messages.length) {
      loader.complete();
      return;
    }
    const list = LIST_OF[category];
    history[list] = [...messages, ...history[list]];
    loader.loaded();
  });
}
