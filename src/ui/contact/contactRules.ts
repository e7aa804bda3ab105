import type { Router } from 'vue-router';
import Conversation from '../../model/conversation';
import type { ListedUser } from '../user/groupedUsers';
import { replaceRoute } from '../navigation';

// The contact page's own rules: which detail the right pane shows, the entries of the long
// friends list, the step into a conversation and the guard against overlapping loads.

export type DetailKind = 'group' | 'channel' | 'organization' | 'friend' | 'request' | 'none';

export interface Selections {
  currentGroup: unknown;
  currentChannel: unknown;
  currentOrganization: unknown;
  currentFriend: unknown;
  currentFriendRequest: unknown;
}

/** The first selection that is set decides the detail. */
export function detailKind(selection: Selections): DetailKind {
  if (selection.currentGroup) return 'group';
  if (selection.currentChannel) return 'channel';
  if (selection.currentOrganization) return 'organization';
  if (selection.currentFriend) return 'friend';
  if (selection.currentFriendRequest) return 'request';
  return 'none';
}

/** From this many entries on the friends section draws only the rows in view. */
export const VIRTUAL_LIST_THRESHOLD = 200;

export interface CategoryEntry {
  type: 'category';
  category: string;
  uid: string;
}

export type FriendEntry = CategoryEntry | ListedUser;

export function isCategoryEntry(entry: FriendEntry): entry is CategoryEntry {
  return (entry as CategoryEntry).type === 'category';
}

/** A category entry before each run of equal `_category`, then the run's users. */
export function friendEntries(users: readonly ListedUser[]): FriendEntry[] {
  const entries: FriendEntry[] = [];
  let last: string | undefined;
  for (const user of users) {
    const category = user._category ?? '';
    if (entries.length === 0 || category !== last) entries.push({ type: 'category', category, uid: category });
    last = category;
    entries.push(user);
  }
  return entries;
}

/** A starred friend's two copies and each category label stay distinct entries. */
export function friendEntryKey(entry: FriendEntry): string {
  return isCategoryEntry(entry) ? 'category|' + entry.category : (entry._category ?? '') + '|' + entry.uid;
}

/** The user `step` places away from `current` (by category and uid), skipping labels; null past either end. */
export function neighbourUser(users: readonly ListedUser[], current: ListedUser | null, step: 1 | -1): ListedUser | null {
  if (users.length === 0) return null;
  const at = current ? users.findIndex((u) => u.uid === current.uid && u._category === current._category) : -1;
  if (at < 0) return step === 1 ? users[0] : users[users.length - 1];
  return users[at + step] ?? null;
}

export interface ConversationSetter {
  setCurrentConversation(conversation: Conversation): void;
}

/** Every detail goes into its conversation the same way: make it current, then show the conversation page. */
export function enterConversation(store: ConversationSetter, router: Router, type: number, target: string): void {
  store.setCurrentConversation(new Conversation(type, target, 0));
  replaceRoute(router, '/home');
}

/**
 * Numbers overlapping loads so that each part of a view takes only the answer to the latest
 * one: a slow answer to an earlier load arrives stale and is dropped.
 */
export function latestLoads(): { begin(): () => boolean } {
  let latest = 0;
  return {
    begin() {
      const mine = ++latest;
      return () => mine === latest;
    },
  };
}
