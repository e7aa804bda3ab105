import GroupType from './groupType';

// A group record, filled by copying the keys of the stack's JSON (see copyJsonKeys).
export default class GroupInfo {
  /** Display fields the store adds for views begin with an underscore. */
  [display: `_${string}`]: unknown;
  target = '';
  name = '';
  portrait = '';
  owner = '';
  type: number = GroupType.Normal;
  memberCount = 0;
  extra = '';
  /** The current user's remark for the group. */
  remark = '';
  updateDt = 0;
  memberUpdateDt = 0;
  /** 1 when only the owner, managers and allowed members may send. */
  mute = 0;
  /** In a restricted group: 0 or 1 any member may add members, 2 only owner and managers. */
  joinType = 0;
  /** 0 members may chat privately, otherwise not. */
  privateChat = 0;
  searchable?: number;
  historyMessage?: number;
  maxMemberCount?: number;
}
