/*
 * Carries a conference id as plain content and one audience flag as base64 JSON under "a", which
 * decode reads back.
 */
import MessageContent from '../../messages/messageContent';
import MessageContentType from '../../messages/messageContentType';
import type MessagePayload from '../../messages/messagePayload';
import { fromBase64Json, toBase64Json } from '../../messages/base64Json';

// The host asks a conference member to become audience (true) or to publish (false).
export default class ConferenceChangeModeContent extends MessageContent {
  /** The conference id. */
  callId?: string;
  audience: boolean;

  constructor(callId?: string, audience: boolean = false) {
    super(MessageContentType.CONFERENCE_CONTENT_TYPE_CHANGE_MODE);
    this.callId = callId;
    this.audience = audience;
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.callId;
    payload.binaryContent = toBase64Json({ a: this.audience });
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.callId = payload.content;
    // Without binary content the flag keeps its present value, which is false on an instance built
    // with defaults. Otherwise truthiness decides: 1 counts as true, and an object without "a"
    // gives false.
    if (payload.binaryContent) this.audience = Boolean(fromBase64Json(payload.binaryContent, 'conference mode').a);
  }
}
