import type { StoredMessage } from './db/messageTable';
import type { WireConversation } from '../wire';

// The message JSON the stack answers: the keys the client's message conversion reads. The uid
// is decimal text, so it survives any JSON parser exactly.

export function conversationJson(c: WireConversation): { type: number; conversationType: number; target: string; line: number } {
  return { type: c.type, conversationType: c.type, target: c.target, line: c.line };
}

export function messageObject(m: StoredMessage): Record<string, unknown> {
  return {
    conversation: conversationJson(m.conversation),
    from: m.from,
    content: m.payload,
    messageId: m.id,
    direction: m.direction,
    status: m.status,
    messageUid: m.uid,
    timestamp: m.timestamp,
    to: m.toUsers,
    localExtra: m.localExtra,
  };
}

export function messageText(m: StoredMessage): string {
  return JSON.stringify(messageObject(m));
}

export function messagesText(list: readonly StoredMessage[]): string {
  return JSON.stringify(list.map(messageObject));
}
