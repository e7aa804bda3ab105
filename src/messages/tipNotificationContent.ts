/*
 * Keeps one ready-made line in the payload's content field and shows it verbatim, with no names
 * looked up or inserted.
 */
import NotificationMessageContent from './notificationMessageContent';
import MessageContentType from './messageContentType';
import type MessagePayload from './messagePayload';

// A line of text the server puts into a conversation.
export default class TipNotificationContent extends NotificationMessageContent {
  tip: string;

  constructor(tip: string = '') {
    super(MessageContentType.Tip_Notification);
    this.tip = tip;
  }

  override formatNotification(): string {
    return this.tip;
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.tip;
    return payload;
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    // A payload without content gives an empty string, so formatNotification still has a string to
    // return.
    this.tip = payload.content ?? '';
  }
}
