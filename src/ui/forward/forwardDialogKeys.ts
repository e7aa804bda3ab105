import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue';
import { openModals } from '../facilities/modal';
import { cursorId, steppedId } from '../keyboardCursor';

// The keys of a forward dialog while it is the dialog on top: the arrows move a cursor over the
// rows shown (the first one while a search text is typed), Enter picks or unpicks the row under
// it and clears the search for the next name, Enter in the message field sends, Escape cancels.

export interface ForwardDialogKeyActions {
  toggle(id: string): void;
  send(): void;
  cancel(): void;
}

export function useForwardDialogKeys(modalName: string, rowIds: ComputedRef<string[]>, search: Ref<string>, actions: ForwardDialogKeyActions) {
  const chosenId = ref<string | null>(null);
  const activeId = computed(() => cursorId(rowIds.value, chosenId.value, search.value.trim() ? (rowIds.value[0] ?? null) : null));
  watch(search, () => (chosenId.value = null));

  function toggleActive(): void {
    const id = activeId.value;
    if (id === null) return;
    actions.toggle(id);
    if (search.value) {
      search.value = '';
      void nextTick(() => (chosenId.value = id));
    }
  }

  function onKeydown(event: KeyboardEvent): void {
    if (openModals[openModals.length - 1]?.name !== modalName || event.isComposing) return;
    const target = event.target;
    if (event.key === 'Escape') {
      event.preventDefault();
      actions.cancel();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (!rowIds.value.length) return;
      event.preventDefault();
      chosenId.value = steppedId(rowIds.value, activeId.value, event.key === 'ArrowDown' ? 1 : -1);
    } else if (event.key === 'Enter' && !(target instanceof HTMLButtonElement)) {
      event.preventDefault();
      if (target instanceof Element && target.closest('.forward-extra')) actions.send();
      else toggleActive();
    }
  }

  onMounted(() => document.addEventListener('keydown', onKeydown));
  onBeforeUnmount(() => document.removeEventListener('keydown', onKeydown));
  return { activeId };
}
