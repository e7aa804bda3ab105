/*
 * Reports the sender's video mute state together with the participants' states, both carried as
 * base64 JSON beside the plain call id.
 */
import NotificationMessageContent from '../../messages/notificationMessageContent';
import MessageContentType from '../../messages/messageContentType';
import type MessagePayload from '../../messages/messagePayload';
import { fromBase64Json, toBase64Json } from '../../messages/base64Json';
import ParticipantState from './participantState';

// A participant switched the camera in a call that is no conference.
export default class MuteVideoMessageContent extends NotificationMessageContent {
  callId?: string;
  videoMuted = false;
  existParticipants: ParticipantState[] = [];

  constructor(mentionedType: number = 0, mentionedTargets: string[] = []) {
    // The base constructor is given the type alone, so the mention values are assigned afterwards.
    super(MessageContentType.VOIP_CONTENT_TYPE_MUTE_VIDEO);
    this.mentionedType = mentionedType;
    this.mentionedTargets = mentionedTargets;
  }

  override formatNotification(): string {
    return 'mute video';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.callId;
    // The states are serialised by their field names, which ParticipantState.fromJson reads back,
    // so renaming a field there changes the message format.
    payload.binaryContent = toBase64Json({ existParticipants: this.existParticipants, videoMuted: this.videoMuted });
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.callId = payload.content;
    const json = fromBase64Json(payload.binaryContent, 'mute video');
    this.existParticipants = ParticipantState.listFromJson(json.existParticipants);
    // Only a literal true counts; 1 or "true" reads as not muted.
    this.videoMuted = json.videoMuted === true;
  }
}
