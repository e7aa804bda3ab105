import type { Component } from 'vue';
import store from '../../store/store';
import type Conversation from '../../model/conversation';
import type UserInfo from '../../model/userInfo';
import type Message from '../../messages/message';
import { showModal, type ModalResult } from '../facilities/modal';
import ForwardMessageByPickConversationView from './ForwardMessageByPickConversationView.vue';
import ForwardMessageByCreateConversationView from './ForwardMessageByCreateConversationView.vue';
import { FORWARD_BY_CREATE_MODAL, FORWARD_BY_PICK_MODAL } from './forwardDialogs';

// The forward dialog service every view reaches as `$forwardMessage`: the user picks recent
// conversations, or friends to start one with, and the store sends. The completion succeeds
// once the store has the forward and fails, without a value, when the user gives up.

export interface ForwardMessageOptions {
  forwardType: number;
  messages: Message[];
}

export type ForwardMessage = (options: ForwardMessageOptions) => Promise<void>;

const SIZE = { width: 600, height: 480, clickToClose: false };

interface Settle {
  resolve(): void;
  reject(): void;
}

function extraTextOf(result: ModalResult): string {
  return typeof result.extraMessageText === 'string' ? result.extraMessageText : '';
}

/** One dialog of the flow: its result leads to the other dialog, to the store, or ends the flow as given up. */
function openStep(component: Component, props: Record<string, unknown>, name: string, toOther: string, leadOn: () => void, confirm: (result: ModalResult) => void, settle: Settle): void {
  showModal(component, props, { name, ...SIZE }, {
    beforeClose: (result) => {
      if (result?.[toOther] === true) {
        leadOn();
      } else if (result?.confirm === true) {
        confirm(result);
        settle.resolve();
      } else {
        settle.reject();
      }
    },
  });
}

function openPickDialog(options: ForwardMessageOptions, settle: Settle): void {
  openStep(
    ForwardMessageByPickConversationView,
    { ...options },
    FORWARD_BY_PICK_MODAL,
    'toCreateConversation',
    () => openCreateDialog(options, settle),
    (result) => store.forwardMessage(options.forwardType, result.conversations as Conversation[], options.messages, extraTextOf(result)),
    settle,
  );
}

function openCreateDialog(options: ForwardMessageOptions, settle: Settle): void {
  openStep(
    ForwardMessageByCreateConversationView,
    { ...options, users: store.state.contact.friendList },
    FORWARD_BY_CREATE_MODAL,
    'backPickConversation',
    () => openPickDialog(options, settle),
    (result) => store.forwardByCreateConversation(options.forwardType, result.users as UserInfo[], options.messages, extraTextOf(result)),
    settle,
  );
}

const forwardMessage: ForwardMessage = (options) =>
  new Promise<void>((resolve, reject) => {
    // Fails without a value, as a cancel carries none; callers only log it.
    openPickDialog({ forwardType: options.forwardType, messages: [...options.messages] }, { resolve, reject: () => reject() });
  });

export default forwardMessage;
