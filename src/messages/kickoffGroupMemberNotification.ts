/*
 * Words, writes and reads the notice that members were removed from a group. A shared class holds
 * the text and the payload format, and a subclass supplies just its message type. On decoding, the
 * object hands itself to the common reader and then takes the members and the operator from the
 * keys that come back.
 */
import GroupNotificationContent from './groupNotificationContent';
import MessageContentType from './messageContentType';
import type MessagePayload from './messagePayload';
import { readGroupNotificationInto, writeGroupNotification } from './groupNotificationPayload';
import { actorName, memberName, spacedNames } from './groupNotificationNames';

/** Members were removed from a group; the visible variant shares all but its type. */
export class KickoffNotice extends GroupNotificationContent {
  operator: string;
  kickedMembers: string[];

  constructor(type: number, operator: string = '', kickedMembers: string[] = []) {
    super(type);
    this.operator = operator;
    this.kickedMembers = kickedMembers;
  }

  /**
   * Names are looked up with this.groupId, which the constructor does not take, so the group must
   * be set first.
   */
  override formatNotification(): string {
    const removed = spacedNames(this.kickedMembers, (id) => memberName(this.groupId, id));
    return actorName(this, this.operator) + '把 ' + removed + ' 移除了群组';
  }

  override encode(): MessagePayload {
    return writeGroupNotification(super.encode(), { g: this.groupId, ms: this.kickedMembers, o: this.operator });
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const keys = readGroupNotificationInto(this, payload);
    // Absent keys become an empty list and an empty operator, so neither field is left undefined.
    this.kickedMembers = keys.ms ?? [];
    this.operator = keys.o ?? '';
  }
}

export default class KickoffGroupMemberNotification extends KickoffNotice {
  constructor(operator: string = '', kickedMembers: string[] = []) {
    super(MessageContentType.KickOffGroupMember_Notification, operator, kickedMembers);
  }
}
