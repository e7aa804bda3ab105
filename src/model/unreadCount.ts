// Unread counters of one conversation or of a set of conversations.
export default class UnreadCount {
  unread = 0;
  /** Unread messages that mention the current user. */
  unreadMention = 0;
  /** Unread messages that mention everybody. */
  unreadMentionAll = 0;
}
