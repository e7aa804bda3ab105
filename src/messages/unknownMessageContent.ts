import MessageContent from './messageContent';
import type MessagePayload from './messagePayload';
import MessageContentType from './messageContentType';

// Content of a type this client cannot read: an unregistered type, or a payload that failed
// to decode. It keeps the payload it came with, so forwarding or storing it again writes
// that payload unchanged.
export default class UnknownMessageContent extends MessageContent {
  originalPayload?: MessagePayload;

  constructor(payload?: MessagePayload) {
    super(MessageContentType.Unknown);
    this.originalPayload = payload;
  }

  override digest(): string {
    return '未知类型消息';
  }

  override encode(): MessagePayload {
    return this.originalPayload ?? super.encode();
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    // Views choose by `type`: a kept payload of, say, a voice type must not be drawn as a
    // voice bubble. The original type stays in the kept payload.
    this.type = MessageContentType.Unknown;
    this.originalPayload = payload;
  }
}
