import { KickoffNotice } from './kickoffGroupMemberNotification';
import MessageContentType from './messageContentType';

// Members were removed from a group, shown to every member.
export default class KickoffGroupMemberVisiableNotification extends KickoffNotice {
  constructor(operator: string = '', kickedMembers: string[] = []) {
    super(MessageContentType.KickOffGroupMember_Visible_Notification, operator, kickedMembers);
  }
}
