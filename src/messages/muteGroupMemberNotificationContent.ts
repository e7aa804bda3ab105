/*
 * Adds a mute number and its wording to the shared members notice, which reaches the number
 * through the setting accessors.
 */
import MembersSettingNotice from './membersSettingNotice';
import MessageContentType from './messageContentType';

// Members were muted (muteType 1) or unmuted (anything else).
export default class MuteGroupMemberNotificationContent extends MembersSettingNotice {
  muteType: number;

  constructor(operator: string = '', muteType: number = 0, memberIds: string[] = []) {
    super(MessageContentType.MuteGroupMember_Notification, operator, memberIds);
    this.muteType = muteType;
  }

  protected override get setting(): number {
    return this.muteType;
  }

  /**
   * Getter and setter must be overridden together: a getter alone would hide the inherited setter
   * and make assignments to setting throw.
   */
  protected override set setting(value: number) {
    this.muteType = value;
  }

  protected override settingPhrase(): string {
    return '把' + this.memberNames() + (this.muteType === 1 ? '设置了禁言' : '取消了禁言');
  }
}
