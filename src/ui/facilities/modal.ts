import { markRaw, reactive, type Component } from 'vue';

// Named modal dialogs of fixed size. Whoever opens one may hook its closing: the hook sees the
// parameters handed to `hideModal`, and nothing (undefined) when a click outside closed it.

export type ModalResult = Record<string, unknown>;

export interface ModalOptions {
  name: string;
  width: number;
  height: number;
  /** Whether a click outside closes the dialog. */
  clickToClose: boolean;
  borderRadius?: number;
}

export interface ModalHooks {
  beforeClose?(result: ModalResult | undefined): void;
}

export interface OpenModal extends ModalOptions {
  component: Component;
  props: Record<string, unknown>;
  hooks: ModalHooks;
}

export const openModals: OpenModal[] = reactive([]);

export function showModal(component: Component, props: Record<string, unknown>, options: ModalOptions, hooks: ModalHooks = {}): void {
  // A name stands for one dialog: opening it again replaces the open one.
  const at = openModals.findIndex((m) => m.name === options.name);
  const modal: OpenModal = { ...options, component: markRaw(component), props, hooks };
  if (at >= 0) openModals.splice(at, 1, modal);
  else openModals.push(modal);
}

function close(name: string, result: ModalResult | undefined): void {
  const at = openModals.findIndex((m) => m.name === name);
  if (at < 0) return;
  const [modal] = openModals.splice(at, 1);
  modal.hooks.beforeClose?.(result);
}

/** Closes the named dialog, handing `result` to its opener. */
export function hideModal(name: string, result: ModalResult = {}): void {
  close(name, result);
}

/** A click outside a dialog that allows it: closed without a result. */
export function dismissModal(name: string): void {
  const modal = openModals.find((m) => m.name === name);
  if (modal?.clickToClose) close(name, undefined);
}
