import MessageContent from '../../messages/messageContent';
import type MessagePayload from '../../messages/messagePayload';
import { decodeBinaryText, encodeBinaryText } from '../../messages/payloadBinary';

// Base of the signals that carry a call id and whether the call is voice only: the flag
// travels as base64 of the one-character text "1" or "0".
export default class AudioOnlyCallContent extends MessageContent {
  callId?: string;
  audioOnly = false;

  constructor(type: number, mentionedType: number = 0, mentionedTargets: string[] = []) {
    super(type, mentionedType, mentionedTargets);
  }

  override digest(): string {
    return '';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.callId;
    payload.binaryContent = encodeBinaryText(this.audioOnly ? '1' : '0');
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.callId = payload.content;
    this.audioOnly = decodeBinaryText(payload) === '1';
  }
}
