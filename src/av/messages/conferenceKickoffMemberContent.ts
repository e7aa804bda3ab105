/*
 * Carries nothing but a conference id, which encode puts in the payload's plain content and decode
 * takes from there.
 */
import MessageContent from '../../messages/messageContent';
import MessageContentType from '../../messages/messageContentType';
import type MessagePayload from '../../messages/messagePayload';

// The server removed the receiver from a conference.
export default class ConferenceKickoffMemberContent extends MessageContent {
  /** The conference id. */
  callId?: string;

  constructor(callId?: string) {
    super(MessageContentType.CONFERENCE_CONTENT_TYPE_KICKOFF_MEMBER);
    this.callId = callId;
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.callId;
    return payload;
  }

  override decode(payload: MessagePayload): void {
    // The base class reads its own part first; the id is then replaced even when the payload has
    // no content.
    super.decode(payload);
    this.callId = payload.content;
  }
}
