/*
 * Builds the notice shown when a group is created and carries its group id, name and creator in
 * the short-key payload. encode writes them under g, n and o and decode reads the same keys, so
 * both must change together. The text is put together on every call from fromSelf and a fresh name
 * lookup.
 */
import GroupNotificationContent from './groupNotificationContent';
import MessageContentType from './messageContentType';
import type MessagePayload from './messagePayload';
import { readGroupNotificationInto, writeGroupNotification } from './groupNotificationPayload';
import { userName } from './groupNotificationNames';

// A group was created.
export default class CreateGroupNotification extends GroupNotificationContent {
  creator: string;
  groupName: string;

  constructor(creator: string = '', groupName: string = '') {
    super(MessageContentType.CreateGroup_Notification);
    this.creator = creator;
    this.groupName = groupName;
  }

  override formatNotification(): string {
    // The creator is named by the user name: member names may not exist yet.
    return (this.fromSelf ? '您' : userName(this.creator)) + '创建了群组 ' + this.groupName;
  }

  override encode(): MessagePayload {
    return writeGroupNotification(super.encode(), { g: this.groupId, n: this.groupName, o: this.creator });
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    const keys = readGroupNotificationInto(this, payload);
    // A missing n or o becomes an empty string, replacing whatever the instance held before.
    this.groupName = keys.n ?? '';
    this.creator = keys.o ?? '';
  }
}
