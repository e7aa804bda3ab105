import type MessageContent from '../messages/messageContent';

/** The JSON text of a content's payload, as the stack takes it. */
export function payloadJson(content: MessageContent): string {
  return JSON.stringify(content.encode());
}
