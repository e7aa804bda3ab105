import { inject, onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import type Message from '../../../../messages/message';
import { conversationViewKey } from '../conversationViewContext';

// A row's right click: the conversation view's message menu, with the content highlighted
// until the menu closes.

export interface RowMenu {
  highLight: Ref<boolean>;
  openMenu(event: MouseEvent): void;
}

export function useRowMenu(message: () => Message): RowMenu {
  const view = inject(conversationViewKey, null);
  const highLight = ref(false);
  let unsubscribe: (() => void) | undefined;
  onMounted(() => {
    unsubscribe = view?.onContextMenuClosed(() => {
      highLight.value = false;
    });
  });
  onBeforeUnmount(() => unsubscribe?.());
  return {
    highLight,
    openMenu(event: MouseEvent) {
      if (!view) return;
      highLight.value = true;
      view.openMessageContextMenu(event, message());
    },
  };
}
