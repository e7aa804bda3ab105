import { computed, onBeforeUnmount, useTemplateRef, type ComputedRef, type Ref } from 'vue';
import type Message from '../../messages/message';
import { hideModal } from '../facilities/modal';
import { useForwardDialogKeys } from './forwardDialogKeys';

// What the two forward dialogs do alike with their picks: unpick by the "X", toggle by key,
// send a copy of the picks with the preview's text, cancel, go to the other dialog; every way
// out empties the picks the dialog used.

export interface ForwardDialogOptions<T> {
  modalName: string;
  forwardType: () => number;
  messages: () => Message[];
  /** The store's picks of this dialog. */
  picks: () => T[];
  clearPicks(): void;
  pickOrUnpick(item: T): void;
  keyOf(item: T): string;
  /** The pickable rows shown, in their order. */
  candidates: ComputedRef<T[]>;
  search: Ref<string>;
  /** The name the picks go under in the result of a send. */
  picksName: 'users' | 'conversations';
  /** The result that leads to the other dialog. */
  otherDialog: Record<string, true>;
}

export function useForwardDialog<T>(options: ForwardDialogOptions<T>) {
  // The dialog's ForwardDialogFrame carries ref="forwardFrame".
  const frame = useTemplateRef<{ extraMessageText(): string }>('forwardFrame');
  const rowIds = computed(() => options.candidates.value.map(options.keyOf));

  function close(result: Record<string, unknown>): void {
    options.clearPicks();
    hideModal(options.modalName, result);
  }

  function byKey(items: T[], key: string): T | undefined {
    return items.find((item) => options.keyOf(item) === key);
  }

  function toggle(key: string): void {
    const item = byKey(options.candidates.value, key);
    if (item) options.pickOrUnpick(item);
  }

  function send(): void {
    if (!options.picks().length) return;
    const picks = [...options.picks()];
    const extraMessageText = frame.value?.extraMessageText() ?? '';
    close({ confirm: true, [options.picksName]: picks, forwardType: options.forwardType(), messages: options.messages(), extraMessageText });
  }

  const cancel = () => close({ confirm: false });
  const { activeId } = useForwardDialogKeys(options.modalName, rowIds, options.search, { toggle, send, cancel });
  // However the dialog goes, it leaves nothing picked behind.
  onBeforeUnmount(() => options.clearPicks());

  // The frame's props and events that do not differ between the dialogs.
  const frameBindings = computed(() => ({
    forwardType: options.forwardType(),
    messages: options.messages(),
    onUnpick: (key: string) => {
      const item = byKey(options.picks(), key);
      if (item) options.pickOrUnpick(item);
    },
    onEntry: () => close({ ...options.otherDialog, forwardType: options.forwardType(), messages: options.messages() }),
    onCancel: cancel,
    onSend: send,
  }));

  return { activeId, rowIds, frameBindings };
}
