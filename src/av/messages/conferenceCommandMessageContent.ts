/*
 * Packs a conference control command into a message payload and reads it back. The conference id
 * is the plain content, while command type, target user and flag share one base64 JSON object.
 */
import MessageContent from '../../messages/messageContent';
import MessageContentType from '../../messages/messageContentType';
import type MessagePayload from '../../messages/messagePayload';
import { fromBase64Json, textMember, toBase64Json } from '../../messages/base64Json';
import ConferenceCommandType from './conferenceCommandType';

// A control command in a conference's chat room. "u" is a user id here, not a message uid.
export default class ConferenceCommandMessageContent extends MessageContent {
  static readonly ConferenceCommandType = ConferenceCommandType;

  conferenceId?: string;
  commandType?: number;
  targetUserId?: string;
  boolValue: boolean;

  constructor(conferenceId?: string, commandType?: number, targetUserId?: string, boolValue: boolean = false) {
    super(MessageContentType.CONFERENCE_CONTENT_TYPE_COMMAND);
    this.conferenceId = conferenceId;
    this.commandType = commandType;
    this.targetUserId = targetUserId;
    this.boolValue = boolValue;
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.conferenceId;
    // JSON text drops undefined members but keeps null, so a false flag leaves "b" out, while a
    // missing target is still written as "u": null.
    payload.binaryContent = toBase64Json({
      t: this.commandType,
      u: this.targetUserId ?? null,
      b: this.boolValue ? true : undefined,
    });
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.conferenceId = payload.content;
    // Leaving here keeps the command type, target and flag as they were before the call; only the
    // conference id has been replaced.
    if (!payload.binaryContent) return;
    const json = fromBase64Json(payload.binaryContent, 'conference command');
    this.commandType = typeof json.t === 'number' ? json.t : undefined;
    this.boolValue = Boolean(json.b);
    this.targetUserId = textMember(json, 'u');
  }
}
