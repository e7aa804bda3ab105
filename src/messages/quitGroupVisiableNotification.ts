import { QuitNotice } from './quitGroupNotification';
import MessageContentType from './messageContentType';

// A member left a group, shown to every member.
export default class QuitGroupVisiableNotification extends QuitNotice {
  constructor(operator: string = '') {
    super(MessageContentType.QuitGroup_Visible_Notification, operator);
  }
}
