/*
 * The content builds the notice text from the ids it carries and travels as a payload with two
 * JSON forms. The full data goes into binaryContent, which decode reads back, while pushData holds
 * a shorter copy that decode ignores. Encode and decode must therefore agree on the key names and
 * on how each flag is written.
 */
import NotificationMessageContent from '../../messages/notificationMessageContent';
import MessageContentType from '../../messages/messageContentType';
import type MessagePayload from '../../messages/messagePayload';
import type Message from '../../messages/message';
import contentContext from '../../messages/contentContext';
import { fromBase64Json, textMember, toBase64Json } from '../../messages/base64Json';
import { textListMember } from '../../messages/payloadBinary';
import ParticipantState from './participantState';
import { callMemberName } from './callNames';

// Participants were added to a running call; shown as a notice and read by the engine.
export default class AddParticipantsMessageContent extends NotificationMessageContent {
  callId?: string;
  /** The participant who adds. */
  initiator?: string;
  pin?: string;
  participants: string[] = [];
  existParticipants: ParticipantState[] = [];
  audioOnly = false;
  autoAnswer = false;
  /** The client that asked to join, when one did. */
  clientId?: string;

  constructor() {
    super(MessageContentType.VOIP_CONTENT_TYPE_ADD_PARTICIPANT);
  }

  override formatNotification(message?: Message): string {
    const own = contentContext.getUserId();
    const lead = this.fromSelf ? '您邀请' : callMemberName(message, this.initiator ?? '') + '邀请';
    // Each name brings its own leading space, so alice adding bob and the own user gives "群丽邀请 Bob
    // 您 加入了通话" when alice's group alias is 群丽.
    const added = this.participants.map((id) => ' ' + (id === own ? '您' : callMemberName(message, id))).join('');
    return lead + added + ' 加入了通话';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.callId;
    payload.binaryContent = toBase64Json({
      initiator: this.initiator,
      audioOnly: this.audioOnly ? 1 : 0,
      pin: this.pin,
      participants: this.participants,
      existParticipants: this.existParticipants,
      autoAnswer: this.autoAnswer,
      clientId: this.clientId,
    });
    // Here audioOnly is a plain boolean and the existing participants shrink to their user ids,
    // unlike in binaryContent.
    payload.pushData = JSON.stringify({
      callId: this.callId,
      audioOnly: this.audioOnly,
      participants: this.participants,
      existParticipants: this.existParticipants.map((p) => p.userId),
    });
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.callId = payload.content;
    const json = fromBase64Json(payload.binaryContent, 'add participants');
    this.initiator = textMember(json, 'initiator');
    // Only the number 1 counts as voice only; a JSON true would read as false. autoAnswer below
    // accepts any truthy value instead.
    this.audioOnly = json.audioOnly === 1;
    this.pin = textMember(json, 'pin');
    // A missing list becomes an empty one, so formatNotification can map over it.
    this.participants = textListMember(json, 'participants') ?? [];
    this.existParticipants = ParticipantState.listFromJson(json.existParticipants);
    this.autoAnswer = Boolean(json.autoAnswer);
    this.clientId = textMember(json, 'clientId');
  }
}
