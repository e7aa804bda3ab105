import type Long from 'long';
import type Conversation from '../model/conversation';
import type MessageContent from '../messages/messageContent';
import { longValue } from '../util/longUtil';
import { type Callback, type FailureCallback } from './clientBase';
import { payloadJson } from './contentPayload';
import ConversationOperations from './conversationOperations';
import CvcEvent from './cvcEvent';
import { conversationJson } from './protoConversation';
import { uidText } from './protoJson';

// Recall, delete and clear. The user's own recall and remote delete are announced in this
// window exactly as the stack's notifications of the same effect would be.

export default class RemovalOperations extends ConversationOperations {
  recallMessage(messageUid: unknown, success?: Callback, failure?: FailureCallback): void {
    const uid = longValue(messageUid);
    this.callAsync('recall', [uid.toString()], success, failure, { after: () => this.onRecall(this.userId, uid) });
  }

  deleteRemoteMessageByUid(messageUid: unknown, success?: Callback, failure?: FailureCallback): void {
    const uid = longValue(messageUid);
    this.callAsync('deleteRemoteMessage', [uid.toString()], success, failure, { after: () => this.onRemoteDelete(uid) });
  }

  updateRemoteMessageContent(messageUid: unknown, content: MessageContent, distribute: boolean, updateLocal: boolean, success?: Callback, failure?: FailureCallback): void {
    this.callAsync('updateRemoteMessageContent', [uidText(messageUid), payloadJson(content), distribute, updateLocal], success, failure);
  }

  deleteMessageById(messageId: number): boolean {
    const deleted = this.call<boolean>('deleteMessage', messageId);
    if (deleted && this.isLogined) this.emit(CvcEvent.DeleteMessage, messageId);
    return deleted;
  }

  batchDeleteMessages(list: unknown[]): unknown {
    return this.call('batchDeleteMessages', list);
  }

  clearMessages(conversation: Conversation): void {
    if (this.callDetached('clearMessages', conversationJson(conversation))) this.announceConversation(conversation);
  }

  clearRemoteConversationMessages(conversation: Conversation, success?: Callback, failure?: FailureCallback): void {
    this.callAsync('clearRemoteConversationMessages', [conversationJson(conversation)], success, failure);
  }

  clearUserMessages(first: unknown, second: unknown, third: unknown): void {
    this.callDetached('clearUserMessages', first, second, third);
  }

  clearAllMessages(value: unknown): void {
    this.call('clearAllMessages', value);
  }

  /** A recall, by the stack's notification or the user's own; only after the first connection. */
  protected onRecall(operatorId: string, uid: Long): void {
    if (this.isLogined) this.emit(CvcEvent.RecallMessage, operatorId, uid);
  }

  protected onRemoteDelete(uid: Long): void {
    if (this.isLogined) this.emit(CvcEvent.MessageDeleted, uid);
  }
}
