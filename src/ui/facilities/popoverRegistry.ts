import { onBeforeUnmount } from 'vue';

// The open popovers of a window, so that a scroll of the message list hides every one.

const hiders = new Set<() => void>();

export function hideAllPopovers(): void {
  for (const hide of [...hiders]) hide();
}

/** Registers a popover's hide for as long as the calling component lives. */
export function useHiddenOnScroll(hide: () => void): void {
  hiders.add(hide);
  onBeforeUnmount(() => hiders.delete(hide));
}
