/*
 * Words the notice about speaking in a muted group and exposes `allowType` to the base class under
 * the name `setting`.
 */
import MembersSettingNotice from './membersSettingNotice';
import MessageContentType from './messageContentType';

// Members may speak while the group is muted (allowType not 0), or no longer (0).
export default class AllowGroupMemberNotificationContent extends MembersSettingNotice {
  allowType: number;

  constructor(operator: string = '', allowType: number = 0, memberIds: string[] = []) {
    super(MessageContentType.AllowGroupMember_Notification, operator, memberIds);
    this.allowType = allowType;
  }

  protected override get setting(): number {
    return this.allowType;
  }

  /**
   * Getter and setter are overridden as a pair: a class that defines only one of them hides the
   * inherited other.
   */
  protected override set setting(value: number) {
    this.allowType = value;
  }

  protected override settingPhrase(): string {
    return '把' + this.memberNames() + (this.allowType === 0 ? '取消群禁言时发言权限' : '允许群禁言时发言');
  }
}
