import OperatorGroupNotice from './operatorGroupNotice';
import MessageContentType from './messageContentType';
import { actorName } from './groupNotificationNames';

/** A member left a group; the visible variant shares all but its type. */
export class QuitNotice extends OperatorGroupNotice {
  override formatNotification(): string {
    return actorName(this, this.operator) + '退出了群组';
  }
}

export default class QuitGroupNotification extends QuitNotice {
  constructor(operator: string = '') {
    super(MessageContentType.QuitGroup_Notification, operator);
  }
}
