// Kind of a group member record, also the filter of the member query by kind.
export default class GroupMemberType {
  static readonly Normal = 0;
  static readonly Manager = 1;
  static readonly Owner = 2;
  static readonly Muted = 3;
  static readonly Removed = 4;
  static readonly Allowed = 5;
}
