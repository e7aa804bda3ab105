/*
 * Carries one call signal as a message: the call id travels as the payload's plain content, the
 * signal text as its binary content. Encode and decode mirror each other, so a change to one needs
 * the same change in the other.
 */
import MessageContent from '../../messages/messageContent';
import MessageContentType from '../../messages/messageContentType';
import type MessagePayload from '../../messages/messagePayload';
import { decodeBinaryText, encodeBinaryText } from '../../messages/payloadBinary';

// A peer-to-peer signal of a call; `payload` is the signal's JSON text.
export default class CallSignalMessageContent extends MessageContent {
  callId?: string;
  payload?: string;

  constructor(mentionedType: number = 0, mentionedTargets: string[] = []) {
    super(MessageContentType.VOIP_CONTENT_TYPE_SIGNAL, mentionedType, mentionedTargets);
  }

  override digest(): string {
    return '';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.callId;
    // Null or undefined is replaced here, so the encoder gets a string even when no signal text
    // was set.
    payload.binaryContent = encodeBinaryText(this.payload ?? '');
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.callId = payload.content;
    this.payload = decodeBinaryText(payload);
  }
}
