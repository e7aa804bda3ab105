import { nextTick, onBeforeUpdate, reactive, type Ref } from 'vue';
import type ConversationInfo from '../../../model/conversationInfo';
import type Message from '../../../messages/message';
import store from '../../../store/store';
import { hideAllPopovers } from '../../facilities/popoverRegistry';
import { isAwayFromBottom } from './conversationRules';
import { createTopLoaderView, fireTopLoader } from './topLoader';

// The message list's scrolling: following the newest row, holding the rows in view while older
// ones are prepended, and loading the next older page near the top.

/** Rows closer to the top than this load the next older page. */
const LOAD_THRESHOLD_PX = 40;

export interface MessageListScrollDeps {
  list: Readonly<Ref<HTMLElement | null>>;
  current: Readonly<Ref<ConversationInfo | null>>;
  messages: Readonly<Ref<Message[]>>;
  rowsActive: Readonly<Ref<boolean>>;
  /** The user's own scrolling closes the message menus. */
  closeMenus(): void;
}

export function useMessageListScroll({ list, current, messages, rowsActive, closeMenus }: MessageListScrollDeps) {
  const conversationState = store.state.conversation;
  const misc = store.state.misc;
  const loader = reactive(createTopLoaderView());

  function clearConversationUnreadStatus(): void {
    const info = current.value;
    if (!info) return;
    const { unread, unreadMention, unreadMentionAll } = info.unreadCount;
    if (unread + unreadMention + unreadMentionAll > 0) store.clearConversationUnreadStatus(info.conversation);
  }

  /**
   * Scrolls the list itself (to the end, or to keep rows in place). Such a scroll leaves an open
   * message menu or popover alone; only the user's own scrolling closes them.
   */
  let ownScroll = false;
  function scrollListTo(el: HTMLElement, top: number): void {
    const reachable = Math.max(0, Math.min(top, el.scrollHeight - el.clientHeight));
    if (Math.abs(el.scrollTop - reachable) < 1) return;
    ownScroll = true;
    el.scrollTop = reachable;
  }

  function scrollToBottom(): void {
    const el = list.value;
    if (el) scrollListTo(el, el.scrollHeight);
  }

  function autoScroll(): void {
    if (conversationState.shouldAutoScrollToBottom && !misc.isPageHidden) {
      scrollToBottom();
      clearConversationUnreadStatus();
    }
  }

  // Prepended rows keep the rows in view where they were.
  let beforeUpdate: { first: number; height: number; top: number } | null = null;
  onBeforeUpdate(() => {
    const el = list.value;
    beforeUpdate = el && messages.value.length ? { first: messages.value[0].messageId, height: el.scrollHeight, top: el.scrollTop } : null;
  });

  /** Called first in the view's `onUpdated`, before anything else may scroll. */
  function holdPrependedRows(): void {
    const el = list.value;
    if (beforeUpdate && el && messages.value.length && messages.value[0].messageId !== beforeUpdate.first && !conversationState.shouldAutoScrollToBottom) {
      if (messages.value.some((m) => m.messageId === beforeUpdate!.first)) scrollListTo(el, beforeUpdate.top + (el.scrollHeight - beforeUpdate.height));
    }
  }

  function maybeLoadOlder(): void {
    const el = list.value;
    if (!el || !current.value || !rowsActive.value) return;
    if (el.scrollTop > LOAD_THRESHOLD_PX) return;
    fireTopLoader(
      loader,
      (onMore, onNoMore) => store.loadConversationHistoryMessages(onMore, onNoMore),
      () => void nextTick(maybeLoadOlder),
    );
  }

  function onScroll(): void {
    if (ownScroll) ownScroll = false;
    else {
      hideAllPopovers();
      closeMenus();
    }
    const el = list.value;
    if (!el) return;
    if (isAwayFromBottom(el.scrollHeight, el.clientHeight, el.scrollTop)) {
      store.setShouldAutoScrollToBottom(false);
    } else {
      store.setShouldAutoScrollToBottom(true);
      clearConversationUnreadStatus();
    }
    maybeLoadOlder();
  }

  return { loader, scrollToBottom, autoScroll, holdPrependedRows, maybeLoadOlder, onScroll };
}
