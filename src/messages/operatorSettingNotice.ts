import GroupNotificationContent from './groupNotificationContent';
import type MessagePayload from './messagePayload';
import {
  type GroupNotificationKeys,
  readGroupNotificationInto,
  settingNumber,
  settingText,
  writeGroupNotification,
} from './groupNotificationPayload';
import { actorName } from './groupNotificationNames';

// Base of the group notices that record a setting number changed by a user: the number
// travels as decimal text under n, and each notice keeps it under its own field name.
export default abstract class OperatorSettingNotice extends GroupNotificationContent {
  operator: string;

  constructor(type: number, operator: string = '') {
    super(type);
    this.operator = operator;
  }

  /** The notice's own setting field. */
  protected abstract get setting(): number;
  protected abstract set setting(value: number);

  /** What the text says after the actor's name. */
  protected abstract settingPhrase(): string;

  override formatNotification(): string {
    return actorName(this, this.operator) + this.settingPhrase();
  }

  protected payloadKeys(): GroupNotificationKeys {
    return { g: this.groupId, o: this.operator, n: settingText(this.setting) };
  }

  protected readKeys(keys: GroupNotificationKeys): void {
    this.operator = keys.o ?? '';
    this.setting = settingNumber(keys.n);
  }

  override encode(): MessagePayload {
    return writeGroupNotification(super.encode(), this.payloadKeys());
  }

  override decode(payload: MessagePayload): void {
    super.decode(payload);
    this.readKeys(readGroupNotificationInto(this, payload));
  }
}
