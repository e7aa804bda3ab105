/*
 * Turns a request to join a call into a payload and back: the call id is the plain content, the
 * client id a member of a base64 JSON object.
 */
import MessageContent from '../../messages/messageContent';
import MessageContentType from '../../messages/messageContentType';
import type MessagePayload from '../../messages/messagePayload';
import { fromBase64Json, textMember, toBase64Json } from '../../messages/base64Json';

// Asks the initiator of a running group call to add the sender's client.
export default class JoinCallRequestMessageContent extends MessageContent {
  callId?: string;
  /** The asking client's id. */
  clientId?: string;

  constructor(callId?: string, clientId?: string) {
    super(MessageContentType.VOIP_Join_Call_Request);
    this.callId = callId;
    this.clientId = clientId;
  }

  override digest(): string {
    return '';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.callId;
    payload.binaryContent = toBase64Json({ clientId: this.clientId });
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.callId = payload.content;
    // The binary content is passed on without a check for its presence, so fromBase64Json decides
    // what a missing one means. The key must match the one encode writes.
    this.clientId = textMember(fromBase64Json(payload.binaryContent, 'join call request'), 'clientId');
  }
}
