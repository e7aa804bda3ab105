/*
 * Carries a group's new name and who set it, words the notice from them, and maps both to the
 * payload keys `n` and `o`, with the group id under `g`. Encode and decode call the parent first,
 * then use the shared group notification helpers.
 */
import GroupNotificationContent from './groupNotificationContent';
import MessageContentType from './messageContentType';
import type MessagePayload from './messagePayload';
import { readGroupNotificationInto, writeGroupNotification } from './groupNotificationPayload';
import { actorName } from './groupNotificationNames';

// A group was renamed.
export default class ChangeGroupNameNotification extends GroupNotificationContent {
  operator: string;
  name: string;

  constructor(operator: string = '', name: string = '') {
    super(MessageContentType.ChangeGroupName_Notification);
    this.operator = operator;
    this.name = name;
  }

  override formatNotification(): string {
    return actorName(this, this.operator) + '修改群名称为：' + this.name;
  }

  override encode(): MessagePayload {
    return writeGroupNotification(super.encode(), { g: this.groupId, n: this.name, o: this.operator });
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const keys = readGroupNotificationInto(this, payload);
    // An absent key resets its field to '', so a reused instance keeps no old name and the notice
    // does not read "undefined".
    this.name = keys.n ?? '';
    this.operator = keys.o ?? '';
  }
}
