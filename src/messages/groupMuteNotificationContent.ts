/*
 * Plugs muteType into OperatorSettingNotice: the setting accessors give the base class access to
 * the number, and settingPhrase supplies the words for it.
 */
import OperatorSettingNotice from './operatorSettingNotice';
import MessageContentType from './messageContentType';

// The whole group was muted (muteType 1) or unmuted (0).
export default class GroupMuteNotificationContent extends OperatorSettingNotice {
  muteType: number;

  constructor(operator: string = '', muteType: number = 0) {
    super(MessageContentType.MuteGroup_Notification, operator);
    this.muteType = muteType;
  }

  protected override get setting(): number {
    return this.muteType;
  }

  protected override set setting(value: number) {
    this.muteType = value;
  }

  protected override settingPhrase(): string {
    // Just 0 reads as off, so 1 and 2 give the same phrase.
    return this.muteType === 0 ? ' 关闭了全员禁言' : ' 开启了全员禁言';
  }
}
