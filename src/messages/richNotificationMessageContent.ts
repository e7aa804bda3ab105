/*
 * Maps a card onto the three payload slots: the title goes to `pushContent`, the description to
 * `content`, and the other fields travel together as base64 JSON in `binaryContent`. `decode`
 * mirrors `encode`, so a member name changed in one must change in the other.
 */
import NotificationMessageContent from './notificationMessageContent';
import type MessagePayload from './messagePayload';
import MessageContentType from './messageContentType';
import { fromBase64Json, textMember, toBase64Json } from './base64Json';

/** One line of the card; further members are carried unchanged. */
export interface RichNotificationEntry {
  key?: string;
  value?: string;
  [member: string]: unknown;
}

// A titled card with key-value lines that opens an H5 page when clicked.
export default class RichNotificationMessageContent extends NotificationMessageContent {
  title?: string;
  desc?: string;
  remark?: string;
  datas?: RichNotificationEntry[];
  exName?: string;
  exPortrait?: string;
  /** The page a click opens. */
  exUrl?: string;
  appId?: string;

  constructor() {
    super(MessageContentType.Rich_Notification);
  }

  /**
   * The title doubles as the notice text; a card without one gives an empty string.
   */
  override formatNotification(): string {
    return this.title ?? '';
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    // Set after `super.encode()`, so the title and description replace whatever the base class put
    // in these slots.
    payload.pushContent = this.title;
    payload.content = this.desc;
    payload.binaryContent = toBase64Json({
      remark: this.remark,
      exName: this.exName,
      exPortrait: this.exPortrait,
      exUrl: this.exUrl,
      appId: this.appId,
      datas: this.datas,
    });
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.title = payload.pushContent;
    this.desc = payload.content;
    const json = fromBase64Json(payload.binaryContent, 'rich notification');
    this.remark = textMember(json, 'remark');
    this.exName = textMember(json, 'exName');
    this.exPortrait = textMember(json, 'exPortrait');
    this.exUrl = textMember(json, 'exUrl');
    this.appId = textMember(json, 'appId');
    // A `datas` that is not an array is dropped. The entries themselves are only cast, so their
    // members keep whatever types the JSON gave them.
    this.datas = Array.isArray(json.datas) ? (json.datas as RichNotificationEntry[]) : undefined;
  }
}
