/*
 * Reports a change of the group's private chat setting: it stores the value and words the phrase,
 * while the accessor pair offers that same value to the base class under the name `setting`.
 */
import OperatorSettingNotice from './operatorSettingNotice';
import MessageContentType from './messageContentType';

// Private chat between members was allowed (privateChatType 0) or forbidden (anything else).
export default class GroupPrivateChatNotificationContent extends OperatorSettingNotice {
  privateChatType: number;

  constructor(operator: string = '', privateChatType: number = 0) {
    super(MessageContentType.ChangePrivateChat_Notification, operator);
    this.privateChatType = privateChatType;
  }

  protected override get setting(): number {
    return this.privateChatType;
  }

  protected override set setting(value: number) {
    this.privateChatType = value;
  }

  /**
   * Just 0 reads as switched on; 1, 2 or any other number gives the 关闭 phrase.
   */
  protected override settingPhrase(): string {
    return this.privateChatType === 0 ? ' 开启了成员私聊' : ' 关闭了成员私聊';
  }
}
