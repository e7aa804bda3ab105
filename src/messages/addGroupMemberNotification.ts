/*
 * Holds who brought whom into a group, words the notice from that, and maps it to and from the
 * payload keys `g`, `o` and `ms`, after the parent's own encode or decode step.
 */
import GroupNotificationContent from './groupNotificationContent';
import MessageContentType from './messageContentType';
import type MessagePayload from './messagePayload';
import { readGroupNotificationInto, writeGroupNotification } from './groupNotificationPayload';
import { actorName, memberName, spacedNames, userName } from './groupNotificationNames';

// Members were invited into a group, or a user joined by himself (invitees holding only the
// inviter).
export default class AddGroupMemberNotification extends GroupNotificationContent {
  invitor: string;
  invitees: string[];

  constructor(invitor: string = '', invitees: string[] = []) {
    super(MessageContentType.AddGroupMember_Notification);
    this.invitor = invitor;
    this.invitees = invitees;
  }

  override formatNotification(): string {
    // A single invitee equal to the invitor means a self-join: 'u1' with ['u1'] gets the joined
    // text, while 'u1' with ['u1', 'u2'] gets the invitation text.
    const joinedAlone = this.invitees.length === 1 && this.invitees[0] === this.invitor;
    if (joinedAlone) return this.fromSelf ? '您加入了群组' : memberName(this.groupId, this.invitor) + ' 加入了群组';
    return actorName(this, this.invitor) + '邀请:' + spacedNames(this.invitees, userName) + '加入了群组';
  }

  override encode(): MessagePayload {
    return writeGroupNotification(super.encode(), { g: this.groupId, o: this.invitor, ms: this.invitees });
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const keys = readGroupNotificationInto(this, payload);
    // Missing keys reset the fields to '' and [], so nothing of an earlier decode remains and
    // formatNotification can read the list's length unchecked.
    this.invitor = keys.o ?? '';
    this.invitees = keys.ms ?? [];
  }
}
