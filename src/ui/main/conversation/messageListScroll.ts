import { computed, nextTick, onBeforeUpdate, reactive, watch, type Ref } from 'vue';
import type ConversationInfo from '../../../model/conversationInfo';
import type Message from '../../../messages/message';
import store from '../../../store/store';
import { hideAllPopovers } from '../../facilities/popoverRegistry';
import { isAwayFromBottom, loadingIdentifier } from './conversationRules';
import { RowWindow, StretchScroll } from './messageListWindow';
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

  // Scrolls of its own (to the end, or to keep rows in place) leave an open message menu or
  // popover alone; only the user's own scrolling closes them.
  const scroll = new StretchScroll('.message-item');

  /** To the newest message: the rows of the newest ones come first when they have none. */
  function scrollToBottom(): void {
    if (!stretch.atEnd) {
      stretch.showTail(messages.value, TAIL_ROWS);
      void nextTick(scrollToBottom);
      return;
    }
    const el = list.value;
    if (el) scroll.scrollTo(el, el.scrollHeight);
  }

  function autoScroll(): void {
    if (conversationState.shouldAutoScrollToBottom && !misc.isPageHidden) {
      scrollToBottom();
      clearConversationUnreadStatus();
    }
  }

  // Rows put in front or given up above keep the rows in view where they were.
  onBeforeUpdate(() => scroll.note(list.value, !conversationState.shouldAutoScrollToBottom));

  /** Called first in the view's `onUpdated`, before anything else may scroll. */
  function holdRowsInView(): void {
    if (conversationState.shouldAutoScrollToBottom) scroll.note(null);
    scroll.hold(list.value);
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

  function onScroll(): void {
    const el = list.value;
    if (!el) return;
    const { own, delta } = scroll.scrolled(el);
    if (!own) {
      hideAllPopovers();
      closeMenus();
    }
    // At the bottom only when the newest loaded message has its row; decided on the rows drawn
    // now, before a move changes them.
    if (!atBottom()) {
      store.setShouldAutoScrollToBottom(false);
    } else {
      store.setShouldAutoScrollToBottom(true);
      clearConversationUnreadStatus();
    }
    if (!own) scroll.moveNearEdges(el, stretch, messages.value, delta);
    maybeLoadOlder();
  }

  return { loader, rows, atOldest, scrollToBottom, autoScroll, holdRowsInView, maybeLoadOlder, onScroll };
}
