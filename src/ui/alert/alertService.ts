/*
 * Turns the caller's options into view props and modal settings, hands both to showModal, and
 * routes the closing result to a callback. alert itself returns nothing, so follow-up work belongs
 * in those callbacks.
 */
import { showModal, type ModalResult } from '../facilities/modal';
import AlertView from './AlertView.vue';

// The confirm dialog of every window. The outcome reaches the caller only through its
// callbacks; a dialog closed by a click outside calls neither.

export interface AlertOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showIcon?: boolean;
  confirmCallback?: () => void;
  cancelCallback?: () => void;
}

export const ALERT_MODAL = 'alert-modal';

export function alertSize(showIcon: boolean): { width: number; height: number } {
  return { width: 260, height: showIcon ? 200 : 150 };
}

export function alert(options: AlertOptions): void {
  const showIcon = options.showIcon === true;
  const props: Record<string, unknown> = { showIcon, title: options.title ?? '', content: options.content ?? '' };
  // An undefined label is left out of the props so the view's default text applies, while an empty
  // string is still passed on.
  if (options.confirmText !== undefined) props.confirmText = options.confirmText;
  if (options.cancelText !== undefined) props.cancelText = options.cancelText;
  showModal(
    AlertView,
    props,
    { name: ALERT_MODAL, ...alertSize(showIcon), clickToClose: true, borderRadius: 10 },
    {
      beforeClose(result: ModalResult | undefined) {
        if (!result) return;
        // Only a strict true confirms; any other result object counts as cancel.
        if (result.confirm === true) options.confirmCallback?.();
        else options.cancelCallback?.();
      },
    },
  );
}

export default alert;
