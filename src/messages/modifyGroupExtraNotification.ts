/*
 * Carries a change of a group's extra text as a notice. encode hands group, text and operator to
 * the shared writer under g, n and o, decode reads them back, and formatNotification puts the text
 * into the sentence as it stands.
 */
import GroupNotificationContent from './groupNotificationContent';
import MessageContentType from './messageContentType';
import type MessagePayload from './messagePayload';
import { readGroupNotificationInto, writeGroupNotification } from './groupNotificationPayload';
import { recordActorName } from './groupNotificationNames';

// A group's extra information changed.
export default class ModifyGroupExtraNotification extends GroupNotificationContent {
  operator: string;
  groupExtra: string;

  constructor(operator: string = '', groupExtra: string = '') {
    super(MessageContentType.ModifyGroupExtra_Notification);
    this.operator = operator;
    this.groupExtra = groupExtra;
  }

  override formatNotification(): string {
    return recordActorName(this, this.operator) + '修改' + '群附加信息为' + this.groupExtra;
  }

  override encode(): MessagePayload {
    return writeGroupNotification(super.encode(), { g: this.groupId, n: this.groupExtra, o: this.operator });
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const keys = readGroupNotificationInto(this, payload);
    // A payload without n or o decodes to empty strings, so both fields stay strings.
    this.groupExtra = keys.n ?? '';
    this.operator = keys.o ?? '';
  }
}
