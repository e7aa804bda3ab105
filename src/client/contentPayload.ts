import type MessageContent from '../messages/messageContent';
import MessageContentRegistry from '../messages/messageContentRegistry';
import UnknownMessageContent from '../messages/unknownMessageContent';
import UnsupportMessageContent from '../messages/unsupportMessageContent';

// Contents the client makes itself (the default add-member notice, the mark-unread sync, the
// log file), built through the registry so the client names types, not content modules.

export function newContent<T extends MessageContent>(type: number, fields: Partial<T> & Record<string, unknown>): T {
  const clazz = MessageContentRegistry.getMessageContentClazz(type);
  if (clazz === UnsupportMessageContent || clazz === UnknownMessageContent) {
    throw new Error(`no content class is registered for type ${type}`);
  }
  return Object.assign(new clazz(), fields) as T;
}

/** The JSON text of a content's payload, as the stack takes it. */
export function payloadJson(content: MessageContent): string {
  return JSON.stringify(content.encode());
}
