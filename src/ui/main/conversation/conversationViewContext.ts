import type { InjectionKey, Ref } from 'vue';
import type Message from '../../../messages/message';

// What the conversation view offers its rows: its menus, its operations, and the few stack
// answers it reads once per conversation so that drawing a row asks the stack nothing.

/** What the composer in the view's "composer" slot offers the rows and menus. */
export interface ComposerHandle {
  insertText(text: string): void;
  mention(groupId: string, userId: string): void;
}

export interface ConversationViewContext {
  openMessageContextMenu(event: MouseEvent, message: Message): void;
  openMessageSenderContextMenu(event: MouseEvent, message: Message): void;
  /** Runs `listener` whenever the message menu closes; returns the unsubscription. */
  onContextMenuClosed(listener: () => void): () => void;
  reedit(message: Message): void;
  favMessages(messages: Message[]): void;
  /** Member ids of the open group (empty for other conversations). */
  groupMemberIds: Readonly<Ref<string[]>>;
  /** The server time delta, as read when the conversation opened. */
  serverDeltaTime: Readonly<Ref<number>>;
  /** The composer registers itself when it mounts; the returned function unregisters it. */
  registerComposer(composer: ComposerHandle): () => void;
}

export const conversationViewKey: InjectionKey<ConversationViewContext> = Symbol('conversationView');
