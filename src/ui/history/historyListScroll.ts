import { onBeforeUpdate, type Ref } from 'vue';

// A history list's scrolling: rows put in front of the list leave the rows in view where they
// were, and the list can be sent to its end (the newest rows).

export function useHistoryListScroll(list: Readonly<Ref<HTMLElement | null>>, firstId: () => number | undefined) {
  let before: { first: number; height: number; top: number } | null = null;
  onBeforeUpdate(() => {
    const el = list.value;
    const first = firstId();
    before = el && first !== undefined ? { first, height: el.scrollHeight, top: el.scrollTop } : null;
  });

  /** Called from the page's `onUpdated`. */
  function holdPrependedRows(): void {
    const el = list.value;
    if (!el || !before || firstId() === before.first) return;
    if (!el.querySelector(`[data-message-id="${before.first}"]`)) return;
    el.scrollTop = before.top + (el.scrollHeight - before.height);
  }

  function scrollToBottom(): void {
    const el = list.value;
    if (el) el.scrollTop = el.scrollHeight;
  }

  return { holdPrependedRows, scrollToBottom };
}
