// Which group attribute a group-change request sets.
export default class ModifyGroupInfoType {
  /**
   * The name is attribute 0, which is falsy, so compare a request's type with these constants
   * instead of testing its truthiness.
   */
  static readonly Modify_Group_Name = 0;
  static readonly Modify_Group_Portrait = 1;
  static readonly Modify_Group_Extra = 2;
  static readonly Modify_Group_Mute = 3;
  static readonly Modify_Group_JoinType = 4;
  static readonly Modify_Group_PrivateChat = 5;
  static readonly Modify_Group_Searchable = 6;
}
