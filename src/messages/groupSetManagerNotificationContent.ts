/*
 * Words a change of manager role for a list of members, with a phrase picked by the stored type;
 * the accessors expose that one field as `setting`, so no second copy has to be kept in step.
 */
import MembersSettingNotice from './membersSettingNotice';
import MessageContentType from './messageContentType';

// Members were made managers (setManagerType not 0) or lost that role (0).
export default class GroupSetManagerNotificationContent extends MembersSettingNotice {
  setManagerType: number;

  constructor(operator: string = '', setManagerType: number = 0, memberIds: string[] = []) {
    super(MessageContentType.SetGroupManager_Notification, operator, memberIds);
    this.setManagerType = setManagerType;
  }

  protected override get setting(): number {
    return this.setManagerType;
  }

  protected override set setting(value: number) {
    this.setManagerType = value;
  }

  /**
   * memberNames() already puts a space before each name, so members A and B with type 1 give '把  A
   * B 设置为了管理员'.
   */
  protected override settingPhrase(): string {
    return '把 ' + this.memberNames() + ' ' + (this.setManagerType === 0 ? '取消了管理员' : '设置为了管理员');
  }
}
