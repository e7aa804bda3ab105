/*
 * Holds the details of a conference invitation and converts them to and from a message payload.
 * The conference id goes out as plain content, the rest as one base64 JSON object with short keys.
 * Flags are written as 1 or 0 and read back as numbers.
 */
import MessageContent from '../../messages/messageContent';
import MessageContentType from '../../messages/messageContentType';
import type MessagePayload from '../../messages/messagePayload';
import { fromBase64Json, textMember, toBase64Json } from '../../messages/base64Json';

// An invitation to a conference, forwarded as an ordinary message and shown as a card.
export default class ConferenceInviteMessageContent extends MessageContent {
  /** The conference id. */
  callId?: string;
  /** The host's user id. */
  host?: string;
  title?: string;
  desc?: string;
  /** As the sender gives it. */
  startTime?: number;
  audioOnly: boolean;
  audience: boolean;
  pin?: string;
  advanced: boolean;

  /**
   * The order differs from the field order: pin comes after advanced here, which matters to
   * callers passing arguments by position.
   */
  constructor(
    callId?: string,
    host?: string,
    title?: string,
    desc?: string,
    startTime?: number,
    audioOnly: boolean = false,
    audience: boolean = false,
    advanced: boolean = false,
    pin?: string,
  ) {
    super(MessageContentType.CONFERENCE_CONTENT_TYPE_INVITE);
    this.callId = callId;
    this.host = host;
    this.title = title;
    this.desc = desc;
    this.startTime = startTime;
    this.audioOnly = audioOnly;
    this.audience = audience;
    this.pin = pin;
    this.advanced = advanced;
  }

  override digest(): string {
    return '[会议邀请]';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.callId;
    // In this object "a" means audio only and audience is spelled out, whereas the change mode
    // message uses "a" for audience.
    payload.binaryContent = toBase64Json({
      h: this.host,
      s: this.startTime,
      t: this.title,
      d: this.desc,
      audience: this.audience ? 1 : 0,
      advanced: this.advanced ? 1 : 0,
      a: this.audioOnly ? 1 : 0,
      p: this.pin,
    });
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.callId = payload.content;
    if (!payload.binaryContent) return;
    const json = fromBase64Json(payload.binaryContent, 'conference invite');
    this.host = textMember(json, 'h');
    this.startTime = typeof json.s === 'number' ? json.s : undefined;
    this.title = textMember(json, 't');
    this.desc = textMember(json, 'd');
    // Number() takes 1, "1" and true alike. A missing member becomes NaN, and NaN > 0 is false, so
    // an absent flag reads as false.
    this.audience = Number(json.audience) > 0;
    this.advanced = Number(json.advanced) > 0;
    this.audioOnly = Number(json.a) > 0;
    this.pin = textMember(json, 'p');
  }
}
