import type Conversation from '../model/conversation';
import { conversationFromKeys, type ConversationKeys } from './protoConversation';

interface ProtoReadEntry extends ConversationKeys {
  userId?: string;
  readDt?: number;
}

// One read receipt: who read a conversation up to when.
export default class ReadEntry {
  /** The reader. */
  userId?: string;
  conversation?: Conversation;
  readTime?: number;

  static fromProto(json: ProtoReadEntry): ReadEntry {
    const entry = new ReadEntry();
    entry.userId = json.userId;
    entry.conversation = conversationFromKeys(json);
    entry.readTime = json.readDt;
    return entry;
  }
}
