import GroupNotificationContent from './groupNotificationContent';
import type MessagePayload from './messagePayload';
import { readGroupNotificationInto, writeGroupNotification } from './groupNotificationPayload';

// Base of the group notices that carry only the group and the user who acted (quit,
// dismiss, portrait change).
export default class OperatorGroupNotice extends GroupNotificationContent {
  operator: string;

  constructor(type: number, operator: string = '') {
    super(type);
    this.operator = operator;
  }

  override encode(): MessagePayload {
    return writeGroupNotification(super.encode(), { g: this.groupId, o: this.operator });
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.operator = readGroupNotificationInto(this, payload).o ?? '';
  }
}
