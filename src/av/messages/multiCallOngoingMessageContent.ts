/*
 * Describes a running group call and converts it to and from a message payload. The call id is the
 * plain content; initiator, audio flag and participant list go into base64 JSON under their full
 * names. The digest is built at display time from the initiator's id and the message's
 * conversation.
 */
import MessageContent from '../../messages/messageContent';
import MessageContentType from '../../messages/messageContentType';
import type MessagePayload from '../../messages/messagePayload';
import type Message from '../../messages/message';
import { fromBase64Json, textMember, toBase64Json } from '../../messages/base64Json';
import { textListMember } from '../../messages/payloadBinary';
import { callMemberName } from './callNames';

// The beacon of a group call in progress, repeated by the initiator's call page.
export default class MultiCallOngoingMessageContent extends MessageContent {
  callId?: string;
  initiator?: string;
  audioOnly: boolean;
  /** The other participants. */
  targets: string[];

  /**
   * The default list is created anew for each instance, but a list passed in is kept by reference,
   * so later changes to it show up here.
   */
  constructor(callId?: string, initiator?: string, audioOnly: boolean = false, targets: string[] = []) {
    super(MessageContentType.VOIP_Multi_Call_Ongoing);
    this.callId = callId;
    this.initiator = initiator;
    this.audioOnly = audioOnly;
    this.targets = targets;
  }

  override digest(message?: Message): string {
    return callMemberName(message, this.initiator ?? '') + ' 发起的通话';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.callId;
    payload.binaryContent = toBase64Json({ initiator: this.initiator, audioOnly: this.audioOnly, targets: this.targets });
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.callId = payload.content;
    const json = fromBase64Json(payload.binaryContent, 'ongoing call');
    this.initiator = textMember(json, 'initiator');
    this.audioOnly = Boolean(json.audioOnly);
    // Falls back to an empty list when the JSON yields none, so targets can be iterated after
    // decoding.
    this.targets = textListMember(json, 'targets') ?? [];
  }
}
