import { showModal, type ModalResult } from '../../../facilities/modal';
import ListView from './ListView.vue';

// A small dialog listing texts: the caller hears of the entry the user clicked, and of
// nothing when the dialog closed without a choice (a click outside, Esc).

export const LIST_DIALOG = 'list-item-modal';

export interface ListChoice {
  position: number;
  data: string;
}

/** The choice a closing of the dialog carries, if any. */
export function listChoice(result: ModalResult | undefined): ListChoice | null {
  const position = result?.position;
  if (typeof position !== 'number' || !Number.isInteger(position) || position < 0) return null;
  return { position, data: String(result?.data ?? '') };
}

export function openListDialog(list: readonly string[], onChoice: (choice: ListChoice) => void): void {
  showModal(
    ListView,
    { list },
    { name: LIST_DIALOG, width: 320, height: 320, clickToClose: true },
    {
      beforeClose: (result) => {
        const choice = listChoice(result);
        if (choice) onChoice(choice);
      },
    },
  );
}
