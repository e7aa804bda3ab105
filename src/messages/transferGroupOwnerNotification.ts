/*
 * Turns an ownership change into a payload and into a display sentence. The payload carries ids
 * under the short keys g, o and m, while names are looked up at the moment the sentence is built.
 */
import GroupNotificationContent from './groupNotificationContent';
import MessageContentType from './messageContentType';
import type MessagePayload from './messagePayload';
import { readGroupNotificationInto, writeGroupNotification } from './groupNotificationPayload';
import { actorName, memberName } from './groupNotificationNames';

// A group was handed over to a new owner.
export default class TransferGroupOwnerNotification extends GroupNotificationContent {
  operator: string;
  newOwner: string;

  constructor(operator: string = '', newOwner: string = '') {
    super(MessageContentType.TransferGroupOwner_Notification);
    this.operator = operator;
    this.newOwner = newOwner;
  }

  override formatNotification(): string {
    // The new owner's name is looked up within the group, so groupId must be filled in before this
    // is called.
    return actorName(this, this.operator) + '把群转让给了 ' + memberName(this.groupId, this.newOwner);
  }

  override encode(): MessagePayload {
    return writeGroupNotification(super.encode(), { g: this.groupId, o: this.operator, m: this.newOwner });
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const keys = readGroupNotificationInto(this, payload);
    // A missing key becomes an empty string, which also clears ids left from an earlier decode.
    this.operator = keys.o ?? '';
    this.newOwner = keys.m ?? '';
  }
}
