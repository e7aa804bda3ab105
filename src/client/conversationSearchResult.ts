import type Conversation from '../model/conversation';
import Message, { type ProtoMessage } from '../messages/message';
import { tryLongValue } from '../util/longUtil';
import { conversationFromKeys, type ConversationKeys } from './protoConversation';

interface ProtoConversationSearchResult extends ConversationKeys {
  conversation?: ConversationKeys | null;
  marchedCount?: number;
  marchedMessage?: ProtoMessage | null;
  timestamp?: unknown;
}

// One conversation found by a message search, with how many of its messages matched.
export default class ConversationSearchResult {
  conversation?: Conversation;
  /** Present only when exactly one message matched. */
  matchMessage?: Message | null;
  timestamp = 0;
  matchCount = 0;

  // The stack spells the keys "marched...".
  static fromProtoConversationSearchResult(json: ProtoConversationSearchResult): ConversationSearchResult {
    const result = new ConversationSearchResult();
    result.conversation = conversationFromKeys(json.conversation ?? json);
    result.matchCount = json.marchedCount ?? 0;
    if (json.marchedCount === 1) result.matchMessage = Message.fromProtoMessage(json.marchedMessage);
    result.timestamp = tryLongValue(json.timestamp)?.toNumber() ?? 0;
    return result;
  }
}
