import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import type Message from '../../../messages/message';
import store from '../../../store/store';

// The divider between the message list and the composer: dragging it fixes the list's height;
// multi-selection hides the composer, so the list takes the whole pane until it ends. While a
// channel's menu bar stands in for the composer the list takes all free height, and the
// user's height comes back with the input.

const MIN_LIST_HEIGHT_PX = 150;

export function useMessageListHeight(contentArea: Readonly<Ref<HTMLElement | null>>, multiSelect: Readonly<Ref<boolean>>) {
  const userListHeight = ref<number | null>(null);
  const listHeight = computed(() => (store.state.conversation.showChannelMenu ? null : userListHeight.value));
  const savedListHeight = ref<number | null | undefined>(undefined);
  const isHandlerDragging = ref(false);
  const messageInputViewResized = ref(false);

  function dragStart(): void {
    isHandlerDragging.value = true;
  }
  function drag(event: MouseEvent): void {
    if (!isHandlerDragging.value || !contentArea.value) return;
    const top = contentArea.value.getBoundingClientRect().top;
    userListHeight.value = Math.max(MIN_LIST_HEIGHT_PX, event.clientY - top);
    messageInputViewResized.value = true;
  }
  function dragEnd(): void {
    isHandlerDragging.value = false;
  }

  function toggleMessageMultiSelectionActionView(message?: Message): void {
    if (!multiSelect.value) {
      savedListHeight.value = userListHeight.value;
      userListHeight.value = null;
    } else if (savedListHeight.value !== undefined) {
      userListHeight.value = savedListHeight.value;
      savedListHeight.value = undefined;
    }
    store.toggleMessageMultiSelection(message);
  }

  onMounted(() => {
    document.addEventListener('mousemove', drag);
    document.addEventListener('mouseup', dragEnd);
  });
  onBeforeUnmount(() => {
    document.removeEventListener('mousemove', drag);
    document.removeEventListener('mouseup', dragEnd);
  });

  return { listHeight, messageInputViewResized, dragStart, toggleMessageMultiSelectionActionView };
}
