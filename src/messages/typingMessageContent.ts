/*
 * Sends a typing state as a decimal number in the payload's content field. For example,
 * TYPING_CAMERA is written as "2" and read back as the number 2.
 */
import MessageContent from './messageContent';
import MessageContentType from './messageContentType';
import type MessagePayload from './messagePayload';

// The sender is typing; the type says what kind of message is on its way.
export default class TypingMessageContent extends MessageContent {
  static readonly TYPING_TEXT = 0;
  static readonly TYPING_VOICE = 1;
  static readonly TYPING_CAMERA = 2;
  static readonly TYPING_LOCATION = 3;
  static readonly TYPING_FILE = 4;

  typingType: number;

  constructor(typingType: number = TypingMessageContent.TYPING_TEXT) {
    super(MessageContentType.Typing);
    this.typingType = typingType;
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = String(this.typingType);
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    // Content is text on the wire, so it is parsed back in base 10. A payload with no content at
    // all counts as TYPING_TEXT.
    this.typingType = payload.content === undefined ? TypingMessageContent.TYPING_TEXT : Number.parseInt(payload.content, 10);
  }
}
