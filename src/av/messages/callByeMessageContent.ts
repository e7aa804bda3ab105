/*
 * The content carries the reason and the start message's uid as one JSON text, written on encode
 * and taken apart on decode. The uid stays a Long throughout, since a JavaScript number cannot
 * hold every integer above 2^53.
 */
import type Long from 'long';
import MessageContent from '../../messages/messageContent';
import MessageContentType from '../../messages/messageContentType';
import type MessagePayload from '../../messages/messagePayload';
import { decodeBinaryText, encodeBinaryText } from '../../messages/payloadBinary';
import { inviteUidJson, readInviteUid } from './inviteUidJson';

// A call ended (or was refused as busy), with the end reason.
export default class CallByeMessageContent extends MessageContent {
  callId?: string;
  /** A call end reason number. */
  reason?: number;
  /** Uid of the call start message, when known. */
  inviteMsgUid?: Long;

  constructor(mentionedType: number = 0, mentionedTargets: string[] = []) {
    super(MessageContentType.VOIP_CONTENT_TYPE_END, mentionedType, mentionedTargets);
  }

  override digest(): string {
    return '';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.callId;
    // The same text serves both fields: reason 3 without a uid gives {"r":3} in binaryContent,
    // base64 encoded, and in pushData as it is.
    const json = inviteUidJson({ r: this.reason }, this.inviteMsgUid);
    payload.binaryContent = encodeBinaryText(json);
    payload.pushData = json;
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.callId = payload.content;
    const { json, uid } = readInviteUid(decodeBinaryText(payload));
    // A reason that is absent or not a number becomes undefined, replacing whatever the object
    // held before.
    this.reason = typeof json.r === 'number' ? json.r : undefined;
    this.inviteMsgUid = uid;
  }
}
