import CompositeMessageContent from '../messages/compositeMessageContent';
import MediaMessageContent from '../messages/mediaMessageContent';
import type Message from '../messages/message';
import type MessageContent from '../messages/messageContent';
import { originalRemotePath } from './secretMediaAddress';

// A message as it may leave this machine (favourites, forwards): a copy whose media addresses,
// and those of a composite's messages, are the original remote ones, never the loopback
// secret-media address the store shows them through. The listed message stays as it is.

function copyOf<T extends object>(record: T): T {
  return Object.assign(Object.create(Object.getPrototypeOf(record) as object) as T, record);
}

/** A content as it may leave this machine: a copy with the original remote addresses. */
export function outgoingContent(content: MessageContent): MessageContent {
  if (content instanceof CompositeMessageContent) {
    const copy = copyOf(content);
    copy.remotePath = originalRemotePath(content.remotePath);
    copy.messages = content.messages.map(outgoingMessage);
    return copy;
  }
  if (content instanceof MediaMessageContent) {
    const copy = copyOf(content);
    copy.remotePath = originalRemotePath(content.remotePath);
    return copy;
  }
  return content;
}

export function outgoingMessage(message: Message): Message {
  const copy = copyOf(message);
  copy.messageContent = outgoingContent(message.messageContent);
  return copy;
}
