import Conversation from '../model/conversation';

// Conversations named by flat keys in the stack's records, and the JSON text the stack takes.

export interface ConversationKeys {
  conversationType?: number;
  type?: number;
  target?: string;
  line?: number;
}

/** "conversationType" when present, else "type", with "target" and "line" (0 when absent). */
export function conversationFromKeys(json: ConversationKeys): Conversation {
  const type = json.conversationType !== undefined ? json.conversationType : json.type;
  return new Conversation(type as number, json.target as string, json.line ?? 0);
}

/** The conversation's four key fields in their order, without any display field a view added. */
export function conversationJson(conversation: ConversationKeys): string {
  const type = conversation.type !== undefined ? conversation.type : conversation.conversationType;
  return JSON.stringify(new Conversation(type as number, conversation.target as string, conversation.line ?? 0));
}
