/*
 * Carries an alias change as a group notice. encode puts group, alias, operator and member under
 * the keys g, n, o and m, decode fills the fields back from those keys, and formatNotification
 * builds the sentence from the fields.
 */
import GroupNotificationContent from './groupNotificationContent';
import MessageContentType from './messageContentType';
import type MessagePayload from './messagePayload';
import { readGroupNotificationInto, writeGroupNotification } from './groupNotificationPayload';
import { memberPossessive, recordActorName } from './groupNotificationNames';

// A member's alias in a group changed.
export default class ModifyGroupAliasNotification extends GroupNotificationContent {
  operator: string;
  alias: string;
  /** The member whose alias changed; empty when the operator changed his own. */
  memberId = '';

  constructor(operator: string = '', alias: string = '') {
    super(MessageContentType.ModifyGroupAlias_Notification);
    this.operator = operator;
    this.alias = alias;
  }

  override formatNotification(): string {
    return recordActorName(this, this.operator) + '修改' + memberPossessive(this.memberId) + '群昵称为' + this.alias;
  }

  override encode(): MessagePayload {
    // An empty memberId becomes undefined, so a change to one's own alias gives the writer no m
    // value; decode turns a missing m back into ''.
    return writeGroupNotification(super.encode(), { g: this.groupId, n: this.alias, o: this.operator, m: this.memberId || undefined });
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const keys = readGroupNotificationInto(this, payload);
    this.alias = keys.n ?? '';
    this.operator = keys.o ?? '';
    this.memberId = keys.m ?? '';
  }
}
