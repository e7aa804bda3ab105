import contentContext from '../messages/contentContext';

// One member of a group, filled by copying the keys of the stack's JSON.
export default class GroupMember {
  groupId = '';
  memberId = '';
  /** The member's alias in the group. */
  alias = '';
  extra = '';
  /** A GroupMemberType. */
  type = 0;
  updateDt = 0;
  createDt = 0;

  /** The member's own display name: the group alias is deliberately not used. */
  getName(): string {
    return contentContext.getUserInfo(this.memberId).displayName;
  }

  getPortrait(): string {
    return contentContext.getUserInfo(this.memberId).portrait;
  }
}
