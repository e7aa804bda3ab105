import cvc from '../../client/cvc';
import store from '../../store/store';
import type Conversation from '../../model/conversation';
import type ConversationInfo from '../../model/conversationInfo';
import type Message from '../../messages/message';
import type QuoteInfo from '../../messages/quoteInfo';
import type DraftMention from './draftMention';
import { decodeDraft, encodeDraft } from './draftFormat';

// Reads and writes a conversation's draft through the window's IM client; the quoted message
// is looked up in the local store.

export interface ConversationDraft {
  text: string;
  quotedMessage: Message | null;
}

export default class ConversationDraftCodec {
  static setConversationDraft(conversation: Conversation, content: string, quoteInfo?: QuoteInfo | null, mentions?: DraftMention[] | null): void {
    cvc.setConversationDraft(conversation, encodeDraft(content, quoteInfo, mentions));
  }

  /**
   * Writes an entry's draft, already in its stored form, without blocking the window: typing
   * goes on while the host stores it, and the window's own calls after this one see it stored.
   * The window's entries of the conversation take it at once, so the list's draft mark follows
   * without reading the entry back.
   */
  static postConversationDraft(conversationInfo: ConversationInfo, draft: string): void {
    const conversation = conversationInfo.conversation;
    cvc.postConversationDraft(conversation, draft);
    const state = store.state.conversation;
    const shown = [conversationInfo, state.currentConversationInfo, state.conversationInfoList.find((e) => e.conversation.equal(conversation))];
    for (const entry of shown) if (entry?.conversation.equal(conversation)) entry.draft = draft;
  }

  static getConversationDraftEx(conversationInfo: ConversationInfo | null | undefined): ConversationDraft {
    const { text, quotedMessageUid } = decodeDraft(conversationInfo?.draft);
    const quotedMessage = quotedMessageUid === undefined ? null : store.getMessageByUid(quotedMessageUid);
    return { text, quotedMessage };
  }

  static getConversationDraft(conversation: Conversation): ConversationDraft {
    return ConversationDraftCodec.getConversationDraftEx(cvc.getConversationInfo(conversation));
  }
}
