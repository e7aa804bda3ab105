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

  static getConversationDraftEx(conversationInfo: ConversationInfo | null | undefined): ConversationDraft {
    const { text, quotedMessageUid } = decodeDraft(conversationInfo?.draft);
    const quotedMessage = quotedMessageUid === undefined ? null : store.getMessageByUid(quotedMessageUid);
    return { text, quotedMessage };
  }

  static getConversationDraft(conversation: Conversation): ConversationDraft {
    return ConversationDraftCodec.getConversationDraftEx(cvc.getConversationInfo(conversation));
  }
}
