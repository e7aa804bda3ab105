import MessageContent from '../../messages/messageContent';
import MessageContentType from '../../messages/messageContentType';
import type MessagePayload from '../../messages/messagePayload';
import { fromBase64Json, textMember, toBase64Json } from '../../messages/base64Json';
import { textListMember } from '../../messages/payloadBinary';

function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function flagNumber(flag: boolean | undefined): number | undefined {
  return flag === undefined ? undefined : flag ? 1 : 0;
}

// The start of a call, and the call record kept in the conversation: connect and end time
// and the end reason are filled in as the call goes on. The extra carries the caller's call
// extra text.
export default class CallStartMessageContent extends MessageContent {
  callId?: string;
  targetIds: string[] = [];
  /** Milliseconds, local clock; unset until the call connects. */
  connectTime?: number;
  /** Milliseconds, local clock; unset until the call ends. */
  endTime?: number;
  /** The call end reason. */
  status?: number;
  audioOnly?: boolean;
  pin?: string;

  constructor(mentionedType: number = 0, mentionedTargets: string[] = []) {
    super(MessageContentType.VOIP_CONTENT_TYPE_START, mentionedType, mentionedTargets);
  }

  override digest(): string {
    return this.audioOnly ? '[语音通话]' : '[视频通话]';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.callId;
    payload.binaryContent = toBase64Json({
      c: this.connectTime,
      e: this.endTime,
      s: this.status,
      a: flagNumber(this.audioOnly),
      ts: this.targetIds,
      t: this.targetIds[0],
      p: this.pin,
    });
    payload.pushData = JSON.stringify({ callId: this.callId, audioOnly: this.audioOnly, participants: this.targetIds });
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.callId = payload.content;
    const json = fromBase64Json(payload.binaryContent, 'call start');
    this.connectTime = optionalNumber(json.c);
    this.endTime = optionalNumber(json.e);
    this.status = optionalNumber(json.s);
    this.audioOnly = json.a === 1;
    // Older senders name a single target only.
    const single = textMember(json, 't');
    this.targetIds = textListMember(json, 'ts') ?? (single === undefined ? [] : [single]);
    this.pin = textMember(json, 'p');
  }
}
