import { computed, nextTick, onBeforeUpdate, reactive, watch, type Ref } from 'vue';
import type ConversationInfo from '../../../model/conversationInfo';
import type Message from '../../../messages/message';
import store from '../../../store/store';
import { hideAllPopovers } from '../../facilities/popoverRegistry';
import { isAwayFromBottom, loadingIdentifier } from './conversationRules';
import { RowWindow } from './messageListWindow';
import { createTopLoaderView, fireTopLoader, reopenTopLoader } from './topLoader';

// The message list's scrolling: which loaded messages have rows (a bounded stretch that moves
// with the scroll), following the newest row, holding the rows in view while rows come and go
// above them, and loading the next older page near the top.

/** Rows closer to the top than this load the next older page. */
const LOAD_THRESHOLD_PX = 40;
/** Rows drawn after a jump to the newest message. */
const TAIL_ROWS = 40;

export interface MessageListScrollDeps {
  list: Readonly<Ref<HTMLElement | null>>;
  current: Readonly<Ref<ConversationInfo | null>>;
  messages: Readonly<Ref<Message[]>>;
  rowsActive: Readonly<Ref<boolean>>;
  /** The user's own scrolling closes the message menus. */
  closeMenus(): void;
}

interface Anchor {
  id: string;
  offset: number;
}

export function useMessageListScroll({ list, current, messages, rowsActive, closeMenus }: MessageListScrollDeps) {
  const conversationState = store.state.conversation;
  const misc = store.state.misc;
  const loader = reactive(createTopLoaderView());
  const stretch = reactive(new RowWindow());
  /** The messages that have rows, oldest first. */
  const rows = computed(() => messages.value.slice(stretch.start, stretch.end));
  /** Whether the first loaded message has its row, so the loader belongs above it. */
  const atOldest = computed(() => stretch.start === 0);

  let identity = '';
  let listed: Message[] | null = null;
  watch(
    () => [messages.value, messages.value.length, messages.value[0]?.messageId, messages.value[messages.value.length - 1]?.messageId, loadingIdentifier(current.value)] as const,
    ([now, , , , id]) => {
      const reread = now !== listed;
      listed = now;
      if (id !== identity) {
        identity = id;
        stretch.showTail(now);
        return;
      }
      stretch.relocate(now, conversationState.shouldAutoScrollToBottom || atBottom());
      // The store reads the open conversation's newest page afresh on some updates; the older
      // pages are gone from the list then, so the loader may fetch them again.
      if (reread) reopenTopLoader(loader);
    },
    { immediate: true },
  );

  /** The newest loaded row drawn and in view (the store stops following while the page is hidden). */
  function atBottom(): boolean {
    const el = list.value;
    return el !== null && stretch.atEnd && !isAwayFromBottom(el.scrollHeight, el.clientHeight, el.scrollTop);
  }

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
  let lastTop = 0;
  function scrollListTo(el: HTMLElement, top: number): void {
    const reachable = Math.max(0, Math.min(top, el.scrollHeight - el.clientHeight));
    if (Math.abs(el.scrollTop - reachable) < 1) return;
    ownScroll = true;
    el.scrollTop = reachable;
    lastTop = el.scrollTop;
  }

  /** To the newest message: the rows of the newest ones come first when they have none. */
  function scrollToBottom(): void {
    if (!stretch.atEnd) {
      stretch.showTail(messages.value, TAIL_ROWS);
      void nextTick(scrollToBottom);
      return;
    }
    const el = list.value;
    if (el) scrollListTo(el, el.scrollHeight);
  }

  function autoScroll(): void {
    if (conversationState.shouldAutoScrollToBottom && !misc.isPageHidden) {
      scrollToBottom();
      clearConversationUnreadStatus();
    }
  }

  /** The first row whose bottom is below the list's top edge, and how far its top is from it. */
  function firstRowInView(el: HTMLElement): Anchor | null {
    const top = el.getBoundingClientRect().top;
    for (const row of el.querySelectorAll<HTMLElement>('.message-item')) {
      const box = row.getBoundingClientRect();
      if (box.bottom > top) return { id: row.dataset.messageId ?? '', offset: box.top - top };
    }
    return null;
  }

  // Rows put in front or given up above keep the rows in view where they were.
  let anchor: Anchor | null = null;
  onBeforeUpdate(() => {
    const el = list.value;
    anchor = el && !conversationState.shouldAutoScrollToBottom ? firstRowInView(el) : null;
  });

  /** Called first in the view's `onUpdated`, before anything else may scroll. */
  function holdRowsInView(): void {
    const el = list.value;
    const held = anchor;
    anchor = null;
    if (!el || !held || conversationState.shouldAutoScrollToBottom) return;
    const row = el.querySelector<HTMLElement>(`.message-item[data-message-id="${held.id}"]`);
    if (!row) return;
    const moved = row.getBoundingClientRect().top - el.getBoundingClientRect().top - held.offset;
    if (Math.abs(moved) >= 1) scrollListTo(el, el.scrollTop + moved);
  }

  function maybeLoadOlder(): void {
    const el = list.value;
    if (!el || !current.value || !rowsActive.value) return;
    if (el.scrollTop > LOAD_THRESHOLD_PX || !atOldest.value) return;
    fireTopLoader(
      loader,
      (onMore, onNoMore) => store.loadConversationHistoryMessages(onMore, onNoMore),
      () => void nextTick(maybeLoadOlder),
    );
  }

  /**
   * The user scrolling within a screen of either end of the drawn rows brings the loaded rows
   * beyond it in. Only the direction of the scroll moves the stretch, so that holding the rows
   * in view after a move cannot move it back.
   */
  function moveNearEdges(el: HTMLElement, delta: number): void {
    const reach = Math.max(el.clientHeight, 200);
    if (delta < 0 && el.scrollTop < reach) stretch.moveUp(messages.value);
    else if (delta > 0 && el.scrollHeight - el.clientHeight - el.scrollTop < reach) stretch.moveDown(messages.value);
  }

  function onScroll(): void {
    const own = ownScroll;
    ownScroll = false;
    if (!own) {
      hideAllPopovers();
      closeMenus();
    }
    const el = list.value;
    if (!el) return;
    const delta = el.scrollTop - lastTop;
    lastTop = el.scrollTop;
    // At the bottom only when the newest loaded message has its row; decided on the rows drawn
    // now, before a move changes them.
    if (!atBottom()) {
      store.setShouldAutoScrollToBottom(false);
    } else {
      store.setShouldAutoScrollToBottom(true);
      clearConversationUnreadStatus();
    }
    if (!own) moveNearEdges(el, delta);
    maybeLoadOlder();
  }

  return { loader, rows, atOldest, scrollToBottom, autoScroll, holdRowsInView, maybeLoadOlder, onScroll };
}
