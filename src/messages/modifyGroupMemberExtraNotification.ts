/*
 * Carries a change of one member's extra text as a group notice. encode writes the text under n,
 * the operator under o and the member under m; decode reverses this, and formatNotification names
 * both users around the text.
 */
import GroupNotificationContent from './groupNotificationContent';
import MessageContentType from './messageContentType';
import type MessagePayload from './messagePayload';
import { readGroupNotificationInto, writeGroupNotification } from './groupNotificationPayload';
import { memberPossessive, recordActorName } from './groupNotificationNames';

// A member's extra information in a group changed.
export default class ModifyGroupMemberExtraNotification extends GroupNotificationContent {
  operator: string;
  groupMemberExtra: string;
  /** The member whose extra changed; empty when the operator changed his own. */
  memberId = '';

  constructor(operator: string = '', groupMemberExtra: string = '') {
    super(MessageContentType.ModifyGroupMemberExtra_Notification);
    this.operator = operator;
    this.groupMemberExtra = groupMemberExtra;
  }

  override formatNotification(): string {
    return recordActorName(this, this.operator) + '修改' + memberPossessive(this.memberId) + '群成员信息为' + this.groupMemberExtra;
  }

  override encode(): MessagePayload {
    // The || turns an empty memberId into undefined, so the writer gets no member value when the
    // operator changed his own entry.
    return writeGroupNotification(super.encode(), { g: this.groupId, n: this.groupMemberExtra, o: this.operator, m: this.memberId || undefined });
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const keys = readGroupNotificationInto(this, payload);
    this.groupMemberExtra = keys.n ?? '';
    this.operator = keys.o ?? '';
    // A missing m gives '', which again means the operator himself.
    this.memberId = keys.m ?? '';
  }
}
