// Kind of a group record.
export default class GroupType {
  static readonly Normal = 0;
  static readonly Free = 1;
  static readonly Restricted = 2;
  static readonly Organization = 3;
}
