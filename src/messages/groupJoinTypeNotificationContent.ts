import OperatorSettingNotice from './operatorSettingNotice';
import MessageContentType from './messageContentType';

/** The phrase for each join type; any other type adds nothing. */
const JOIN_TYPE_TEXTS: Readonly<Record<number, string>> = {
  0: ' 开放了加入群组功能',
  1: ' 仅允许群成员邀请加入群组',
  2: ' 只关闭了加入群组功能',
};

// Who may join a group changed: 0 open, 1 members may invite, 2 closed.
export default class GroupJoinTypeNotificationContent extends OperatorSettingNotice {
  joinType: number;

  constructor(operator: string = '', joinType: number = 0) {
    super(MessageContentType.ChangeJoinType_Notification, operator);
    this.joinType = joinType;
  }

  protected override get setting(): number {
    return this.joinType;
  }

  protected override set setting(value: number) {
    this.joinType = value;
  }

  protected override settingPhrase(): string {
    return JOIN_TYPE_TEXTS[this.joinType] ?? '';
  }
}
