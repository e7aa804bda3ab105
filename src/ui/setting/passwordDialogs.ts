import type { Component } from 'vue';
import { showModal } from '../facilities/modal';

// The two password dialogs share their frame: 320x400, closed by a click outside. Each opening
// mounts a fresh view, so its fields start empty.

export const CHANGE_PASSWORD_MODAL = 'change-password-modal';
export const RESET_PASSWORD_MODAL = 'rest-password-modal';

export function openPasswordDialog(component: Component, name: string): void {
  showModal(component, {}, { name, width: 320, height: 400, clickToClose: true });
}
