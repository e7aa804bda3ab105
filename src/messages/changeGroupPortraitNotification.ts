/*
 * Supplies the type constant and the wording for a changed group portrait; the operator goes to
 * the base class, and no fields or payload handling are added here.
 */
import OperatorGroupNotice from './operatorGroupNotice';
import MessageContentType from './messageContentType';
import { memberName } from './groupNotificationNames';

// A group's portrait changed.
export default class ChangeGroupPortraitNotification extends OperatorGroupNotice {
  constructor(operator: string = '') {
    super(MessageContentType.ChangeGroupPortrait_Notification, operator);
  }

  override formatNotification(): string {
    return this.fromSelf ? '您修改群头像' : memberName(this.groupId, this.operator) + '修改了群头像';
  }
}
