import OperatorSettingNotice from './operatorSettingNotice';
import type { GroupNotificationKeys } from './groupNotificationPayload';
import { memberName, spacedNames } from './groupNotificationNames';

// Base of the setting notices that name the members concerned (managers, muted and allowed
// members); the members travel under ms after the setting.
export default abstract class MembersSettingNotice extends OperatorSettingNotice {
  memberIds: string[];

  constructor(type: number, operator: string = '', memberIds: string[] = []) {
    super(type, operator);
    this.memberIds = memberIds;
  }

  /** Each member's name in the group, preceded by a space. */
  protected memberNames(): string {
    return spacedNames(this.memberIds, (id) => memberName(this.groupId, id));
  }

  protected override payloadKeys(): GroupNotificationKeys {
    return { ...super.payloadKeys(), ms: this.memberIds };
  }

  protected override readKeys(keys: GroupNotificationKeys): void {
    super.readKeys(keys);
    this.memberIds = keys.ms ?? [];
  }
}
