import ContextMenu from '@imengyu/vue3-context-menu';

// The window's context menus. The menu library starts listening for clicks outside, scrolls
// and keys only some time after a menu opens (so that the opening click does not close it
// again), and a click outside in that time left the menu open. Until the library listens,
// this module listens itself. Listeners added while the opening event is being dispatched do
// not see that event, so the right click (or click) that opened the menu does not close it.

export type MenuOptions = Parameters<typeof ContextMenu.showContextMenu>[0];

// The library's own delay; our hand-over timer, set after the library's with the same delay,
// runs after it.
const LIBRARY_LISTEN_DELAY_MS = 50;

const MENU_CLASS = 'mx-context-menu';

function insideMenu(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('.' + MENU_CLASS) !== null;
}

export function showContextMenu(options: MenuOptions): void {
  const state = { closed: false, libraryListening: false, handOver: undefined as ReturnType<typeof setTimeout> | undefined };
  const menu: MenuOptions = {
    ...options,
    onClose(lastClickItem) {
      if (state.closed) return;
      state.closed = true;
      stopListening();
      // A menu gone before the library listens: the library still adds its listeners when its
      // delay ends, for a menu no longer there. Made inert, they can neither swallow the keys of
      // the window nor close a later menu.
      if (!state.libraryListening) {
        menu.keyboardControl = false;
        menu.clickCloseOnOutside = false;
        menu.closeWhenScroll = false;
        menu.onClickOnOutside = undefined;
      }
      options.onClose?.(lastClickItem);
    },
  };

  function onPointer(event: MouseEvent): void {
    if (insideMenu(event.target)) return;
    if (menu.clickCloseOnOutside === false) menu.onClickOnOutside?.(event);
    else ContextMenu.closeContextMenu();
  }
  function onKey(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || menu.keyboardControl === false) return;
    // The Esc that closes the menu closes nothing else.
    event.preventDefault();
    event.stopPropagation();
    ContextMenu.closeContextMenu();
  }
  function onScroll(event: Event): void {
    if (menu.closeWhenScroll !== false && !insideMenu(event.target)) ContextMenu.closeContextMenu();
  }
  function stopListening(): void {
    clearTimeout(state.handOver);
    document.removeEventListener('click', onPointer, true);
    document.removeEventListener('contextmenu', onPointer, true);
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('scroll', onScroll, true);
  }

  ContextMenu.showContextMenu(menu);
  if (state.closed) return;
  document.addEventListener('click', onPointer, true);
  document.addEventListener('contextmenu', onPointer, true);
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('scroll', onScroll, true);
  state.handOver = setTimeout(() => {
    state.libraryListening = true;
    stopListening();
  }, LIBRARY_LISTEN_DELAY_MS);
}

export function closeContextMenu(): void {
  ContextMenu.closeContextMenu();
}
