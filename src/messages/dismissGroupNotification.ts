/*
 * Supplies the content type and the text for a dismissed group; the operator and the payload
 * handling come from OperatorGroupNotice.
 */
import OperatorGroupNotice from './operatorGroupNotice';
import MessageContentType from './messageContentType';
import { actorName } from './groupNotificationNames';

// The owner dismissed a group.
export default class DismissGroupNotification extends OperatorGroupNotice {
  constructor(operator: string = '') {
    super(MessageContentType.DismissGroup_Notification, operator);
  }

  override formatNotification(): string {
    return actorName(this, this.operator) + '解散了群组';
  }
}
