import ConversationType from '../../model/conversationType';
import type ConversationInfo from '../../model/conversationInfo';
import type Message from '../../messages/message';
import NotificationMessageContent from '../../messages/notificationMessageContent';
import messageTextHtml from '../../api/messageTextHtml';
import { sameConversation } from '../../store/storeCore';

// What one row of the conversation list shows, as plain functions of its entry, so the row
// view only binds them and the rules can be read and tested apart from the page.

export function conversationInfoKey(entry: ConversationInfo): string {
  const { target, type, line } = entry.conversation;
  return [target, type, line].join('-');
}

export function unreadOf(entry: ConversationInfo): number {
  const count = entry.unreadCount;
  return count ? count.unread + count.unreadMention + count.unreadMentionAll : 0;
}

export function unreadMentionOf(entry: ConversationInfo): number {
  const count = entry.unreadCount;
  return count ? count.unreadMention + count.unreadMentionAll : 0;
}

export function isCurrent(entry: ConversationInfo, current: ConversationInfo | null | undefined): boolean {
  return sameConversation(entry.conversation, current?.conversation);
}

export interface DraftView {
  text: string;
  quotedMessage: unknown;
}

export function shouldShowDraft(entry: ConversationInfo, current: ConversationInfo | null | undefined, draft: DraftView): boolean {
  if (isCurrent(entry, current) || unreadMentionOf(entry) > 0) return false;
  return draft.text.trim() !== '' || Boolean(draft.quotedMessage);
}

// Drafts other devices wrote may hold markup of their editors: an inline image, blanks and breaks.
const DRAFT_IMAGE = /<img [A-Za-z0-9 ":_+;,\-=/.]*>/g;

/** The draft line as HTML: the emphasised mark, the draft's text as text, "..." for a quote. */
export function draftHtml(draft: DraftView, mark: string): string {
  const text = draft.text.replace(DRAFT_IMAGE, '[图片]').replace(/&nbsp;/g, ' ').replace(/<br>/g, '');
  return `<em>[${mark}]</em>` + messageTextHtml(text) + (draft.quotedMessage ? '...' : '');
}

/** The sender's record of a message, supplied by the store when it has none yet. */
export type PatchMessage = (message: Message) => Message;

export function lastMessageContent(entry: ConversationInfo, patch: PatchMessage): string {
  const message = entry.lastMessage;
  const content = message?.messageContent;
  if (!message || !content || typeof content.digest !== 'function') return '';
  const digest = content.digest(message);
  const prefixed = entry.conversation.type === ConversationType.Group && message.direction === 1 && !(content instanceof NotificationMessageContent);
  if (!prefixed) return digest;
  if (!message._from) patch(message);
  const from = message._from as { _displayName?: string } | undefined;
  return from ? `${from._displayName ?? ''}: ${digest}` : `<${message.from}>: ${digest}`;
}

export type ConversationMenuAction = 'setConversationTop' | 'showConversationFloatPage' | 'setConversationSilent' | 'removeConversation' | 'markConversationAsUnread' | 'clearConversationUnreadStatus';

export interface ConversationMenuEntry {
  /** Catalogue key of the label. */
  label: string;
  action: ConversationMenuAction;
}

export function conversationMenuEntries(entry: ConversationInfo, current: ConversationInfo | null | undefined): ConversationMenuEntry[] {
  const entries: ConversationMenuEntry[] = [
    { label: entry.top ? 'conversation.cancel_sticky_top' : 'conversation.sticky_top', action: 'setConversationTop' },
    { label: 'conversation.show_in_float_window', action: 'showConversationFloatPage' },
    { label: entry.isSilent ? 'conversation.enable_notification' : 'conversation.disable_notification', action: 'setConversationSilent' },
    { label: 'common.delete', action: 'removeConversation' },
  ];
  if (!isCurrent(entry, current)) {
    const unread = Number(entry._unread ?? 0);
    if (unread > 0) entries.push({ label: 'conversation.mark_as_read', action: 'clearConversationUnreadStatus' });
    else entries.push({ label: 'conversation.mark_as_unread', action: 'markConversationAsUnread' });
  }
  return entries;
}
