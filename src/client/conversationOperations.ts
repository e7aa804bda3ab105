import type ClientCore from './clientCore';
import type Conversation from '../model/conversation';
import ConversationInfo from '../model/conversationInfo';
import UnreadCount from '../model/unreadCount';
import MarkUnreadMessageContent from '../messages/markUnreadMessageContent';
import { copyJsonKeys } from '../util/copyJsonKeys';
import { gt, longValue } from '../util/longUtil';
import { type Callback, type FailureCallback } from './clientCore';
import ConversationSearchResult from './conversationSearchResult';
import CvcEvent from './cvcEvent';
import { conversationJson } from './protoConversation';
import { parseProtoJson, parseProtoList, parseProtoMap, uidText } from './protoJson';
import type MessageOperations from './messageOperations';
import type SendOperations from './sendOperations';

// The conversation list the stack keeps: entries, pin and silence, drafts, timestamps, unread
// state and receipts. Changes are announced in this window with the entry read back.

export default class ConversationOperations {
  constructor(
    private readonly core: ClientCore,
    private readonly messages: MessageOperations,
    private readonly sending: SendOperations,
  ) {}

  getConversationList(conversationTypes: number[], lines: number[]): ConversationInfo[] {
    return parseProtoList(this.core.call('getConversationInfos', conversationTypes, lines), (json) => ConversationInfo.protoConversationToConversationInfo(json));
  }

  getConversationInfo(conversation: Conversation): ConversationInfo {
    return ConversationInfo.protoConversationToConversationInfo(parseProtoJson(this.core.call('getConversationInfo', conversationJson(conversation))));
  }

  searchConversation(keyword: string, conversationTypes: number[] = [0, 1, 2], lines: number[] = [0, 1, 2]): ConversationSearchResult[] {
    return parseProtoList(this.core.call('searchConversation', keyword, conversationTypes, lines), (json) =>
      ConversationSearchResult.fromProtoConversationSearchResult(json),
    );
  }

  removeConversation(conversation: Conversation, clearMessages: boolean): void {
    this.core.callDetached('removeConversation', conversationJson(conversation), clearMessages);
  }

  setConversationTop(conversation: Conversation, top: number, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('setConversationTop', [conversationJson(conversation), top], success, failure, {
      before: () => this.announceConversation(conversation),
    });
  }

  setConversationSlient(conversation: Conversation, silent: boolean, success?: Callback, failure?: FailureCallback): void {
    this.core.callAsync('setConversationSlient', [conversationJson(conversation), silent], success, failure, {
      before: () => this.announceConversation(conversation),
    });
  }

  setConversationDraft(conversation: Conversation, draft = ''): void {
    if (this.getConversationInfo(conversation).draft === draft) return;
    this.core.call('setConversationDraft', conversationJson(conversation), draft);
    this.announceConversation(conversation);
  }

  /**
   * Stores a draft without blocking the window: no read of the stored draft and no entry
   * update, which would cost blocking stack calls while the user types. The caller decides
   * that the draft changed and shows it; later calls of this window see it stored.
   */
  postConversationDraft(conversation: Conversation, draft = ''): void {
    this.core.post('setConversationDraft', conversationJson(conversation), draft);
  }

  setConversationTimestamp(conversation: Conversation, timestamp: unknown): void {
    this.core.call('setConversationTimestamp', conversationJson(conversation), uidText(timestamp));
    this.announceConversation(conversation);
  }

  getUnreadCount(conversationTypes: number[] = [0, 1, 2], lines: number[] = [0]): UnreadCount {
    return copyJsonKeys(new UnreadCount(), parseProtoJson(this.core.call('getUnreadCount', conversationTypes, lines)));
  }

  getConversationUnreadCount(conversation: Conversation): UnreadCount {
    return copyJsonKeys(new UnreadCount(), parseProtoJson(this.core.call('getConversationUnreadCount', conversationJson(conversation))));
  }

  clearConversationUnreadStatus(conversation: Conversation): void {
    this.core.call('clearUnreadStatus', conversationJson(conversation));
    this.announceConversation(conversation);
  }

  /** Marks the last received message unread; with syncToOthers the user's other devices follow. */
  markConversationAsUnread(conversation: Conversation, syncToOthers: boolean): boolean {
    const uid = this.core.call<unknown>('setLastReceivedMessageUnRead', conversationJson(conversation), '0', '0');
    if (uid === '' || uid === null || uid === undefined || !gt(uid, 0)) return false;
    if (syncToOthers) {
      const marked = this.messages.getMessageByUid(uid);
      const content = new MarkUnreadMessageContent(longValue(uid));
      content.timestamp = longValue(marked?.timestamp ?? 0);
      // Only the user's own devices may learn of it: peers and other members must not.
      this.sending.sendConversationMessage(conversation, content, [this.core.userId]);
    }
    this.announceConversation(conversation);
    return true;
  }

  clearMessageUnreadStatus(messageId: number): void {
    this.core.call('clearMessageUnreadStatus', messageId);
  }

  clearAllUnreadStatus(): void {
    this.core.call('clearAllUnreadStatus');
  }

  getConversationRead(conversation: Conversation): Map<string, number> {
    return parseProtoMap(this.core.call('getConversationRead', conversationJson(conversation))) as Map<string, number>;
  }

  getConversationDelivery(conversation: Conversation): Map<string, number> {
    return parseProtoMap(this.core.call('getMessageDelivery', conversationJson(conversation))) as Map<string, number>;
  }

  /** Emits the entry as the stack holds it now. */
  announceConversation(conversation: Conversation): void {
    this.core.emit(CvcEvent.ConversationInfoUpdate, this.getConversationInfo(conversation));
  }
}
