import { computed, nextTick, onBeforeUpdate, onUpdated, reactive, watch, type Ref } from 'vue';
import type Message from '../../messages/message';
import { RowWindow, STEP_ROWS, StretchScroll } from '../main/conversation/messageListWindow';

// A history list's rows: a bounded stretch of the messages it holds, which moves as the user
// scrolls; the rows in view hold still while pages arrive or rows give way around them. A list
// shown anew (another category, query, result or context) opens at its newest rows, or at its
// first ones when it is read from the top.

/** Rows drawn when a list is shown anew; scrolling brings the others in. */
const OPENING_ROWS = STEP_ROWS;

export interface HistoryListSource {
  messages(): readonly Message[];
  /** A new identity shows the list anew. */
  identity(): string;
  /** Whether the list opens at its first rows rather than at its newest. */
  fromTop(): boolean;
}

export function useHistoryListScroll(list: Readonly<Ref<HTMLElement | null>>, source: HistoryListSource) {
  const stretch = reactive(new RowWindow());
  const scroll = new StretchScroll('.history-message');
  const rows = computed(() => source.messages().slice(stretch.start, stretch.end));
  /** The first message held has its row: the upper loader belongs above it. */
  const atFirst = computed(() => stretch.start === 0);
  /** The last message held has its row: the lower loader belongs below it. */
  const atLast = computed(() => stretch.atEnd);

  let shown: string | null = null;
  watch(
    () => [source.messages(), source.identity()] as const,
    ([now, identity], before) => {
      if (identity !== shown) {
        shown = identity;
        if (source.fromTop()) stretch.showHead(now, OPENING_ROWS);
        else stretch.showTail(now, OPENING_ROWS);
        return;
      }
      // A page in front keeps a stretch that starts at the first message; one added after the
      // last keeps a stretch that ends there.
      const first = before?.[0][0]?.messageId;
      const prepended = first !== undefined && now[0]?.messageId !== first;
      stretch.relocate(now, !prepended);
    },
    { immediate: true },
  );

  onBeforeUpdate(() => scroll.note(list.value));
  onUpdated(() => scroll.hold(list.value));

  function onScroll(): void {
    const el = list.value;
    if (!el) return;
    const { own, delta } = scroll.scrolled(el);
    if (!own) scroll.moveNearEdges(el, stretch, source.messages(), delta);
  }

  /** To the newest row: its stretch is drawn first when it is not. */
  function scrollToBottom(): void {
    if (!stretch.atEnd) {
      stretch.showTail(source.messages(), OPENING_ROWS);
      void nextTick(scrollToBottom);
      return;
    }
    const el = list.value;
    if (el) scroll.scrollTo(el, el.scrollHeight);
  }

  function scrollToTop(): void {
    const el = list.value;
    if (el) scroll.scrollTo(el, 0);
  }

  return { rows, atFirst, atLast, onScroll, scrollToBottom, scrollToTop };
}
