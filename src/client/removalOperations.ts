/*
 * Removes or rewrites messages through the ClientCore and tells this window what changed. Recall
 * and remote delete are asynchronous and raise their events through the same methods that serve
 * the stack's notifications, whereas local deletes and clears act on the result of the call
 * itself. Recall, remote delete and local delete events are emitted only while the core's
 * isLogined holds.
 */
import type ClientCore from './clientCore';
import type Long from 'long';
import type Conversation from '../model/conversation';
import type MessageContent from '../messages/messageContent';
import { longValue } from '../util/longUtil';
import { type Callback, type FailureCallback } from './clientCore';
import { payloadJson } from './contentPayload';
import type ConversationOperations from './conversationOperations';
import CvcEvent from './cvcEvent';
import { conversationJson } from './protoConversation';
import { uidText } from './protoJson';

// Recall, delete and clear. The user's own recall and remote delete are announced in this
// window exactly as the stack's notifications of the same effect would be.

export default class RemovalOperations {
  constructor(
    private readonly core: ClientCore,
    private readonly conversations: ConversationOperations,
  ) {}

  /**
   * The uid is converted once, up front, so the request text and the event carry the same 64-bit
   * value.
   */
  recallMessage(messageUid: unknown, success?: Callback, failure?: FailureCallback): void {
    const uid = longValue(messageUid);
    this.core.callAsync('recall', [uid.toString()], success, failure, { after: () => this.onRecall(this.core.userId, uid) });
  }

  deleteRemoteMessageByUid(messageUid: unknown, success?: Callback, failure?: FailureCallback): void {
    const uid = longValue(messageUid);
    this.core.callAsync('deleteRemoteMessage', [uid.toString()], success, failure, { after: () => this.onRemoteDelete(uid) });
  }

  updateRemoteMessageContent(messageUid: unknown, content: MessageContent, distribute: boolean, updateLocal: boolean, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('updateRemoteMessageContent', [uidText(messageUid), payloadJson(content), distribute, updateLocal], success, failure);
  }

  /**
   * The event needs both a successful delete and isLogined; the result is returned either way. It
   * carries the local message id, unlike MessageDeleted, which carries a uid.
   */
  deleteMessageById(messageId: number): boolean {
    const deleted = this.core.call<boolean>('deleteMessage', messageId);
    if (deleted && this.core.isLogined) this.core.emit(CvcEvent.DeleteMessage, messageId);
    return deleted;
  }

  batchDeleteMessages(list: unknown[]): unknown {
    return this.core.call('batchDeleteMessages', list);
  }

  /**
   * The conversation is announced only if callDetached returns a truthy result.
   */
  clearMessages(conversation: Conversation): void {
    if (this.core.callDetached('clearMessages', conversationJson(conversation))) this.conversations.announceConversation(conversation);
  }

  clearRemoteConversationMessages(conversation: Conversation, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('clearRemoteConversationMessages', [conversationJson(conversation)], success, failure);
  }

  clearUserMessages(first: unknown, second: unknown, third: unknown): void {
    this.core.callDetached('clearUserMessages', first, second, third);
  }

  clearAllMessages(value: unknown): void {
    this.core.call('clearAllMessages', value);
  }

  /** A recall, by the stack's notification or the user's own; only after the first connection. */
  onRecall(operatorId: string, uid: Long): void {
    if (this.core.isLogined) this.core.emit(CvcEvent.RecallMessage, operatorId, uid);
  }

  /**
   * An event that arrives before isLogined is set is dropped here, not queued for later.
   */
  onRemoteDelete(uid: Long): void {
    if (this.core.isLogined) this.core.emit(CvcEvent.MessageDeleted, uid);
  }
}
