// Content type numbers: the `type` of every message payload. These are wire values shared
// with the stack and the user's other devices, gaps included. Push-to-talk types 21 to 24
// are registered by number at run time and have no member here.
export default class MessageContentType {
  /**
   * Doubles as the default: a base content built without arguments starts with it, and
   * getMessageContentType falls back to it.
   */
  static readonly Unknown = 0;
  static readonly Text = 1;
  static readonly Voice = 2;
  static readonly Image = 3;
  static readonly Location = 4;
  static readonly File = 5;
  static readonly Video = 6;
  static readonly Sticker = 7;
  static readonly Link = 8;
  /**
   * Registered as Persist, where Text is Persist_And_Count.
   */
  static readonly P_Text = 9;
  static readonly UserCard = 10;
  static readonly Composite_Message = 11;
  static readonly Rich_Notification = 12;
  static readonly Articles = 13;

  static readonly Mark_Unread_Sync = 31;
  static readonly StartSecretChat_Notification = 40;
  static readonly Enter_Channel_Chat = 71;
  static readonly Leave_Channel_Chat = 72;
  static readonly Channel_Menu_Event = 73;
  /**
   * Message compares against this number to choose between operatorId and sender when it sets
   * fromSelf.
   */
  static readonly RecallMessage_Notification = 80;
  static readonly DeleteMessage_Notification = 81;
  static readonly Tip_Notification = 90;
  static readonly Typing = 91;
  static readonly Friend_Greeting = 92;
  static readonly Friend_Added = 93;
  /**
   * Has no built-in registry row: the class lookup logs an error and gives UnknownMessageContent,
   * and getMessageContentFlag gives No_Persist.
   */
  static readonly PC_Login_Request = 94;

  /**
   * The built-in rows for the group notices from here to 123 all carry Persist.
   */
  static readonly CreateGroup_Notification = 104;
  static readonly AddGroupMember_Notification = 105;
  static readonly KickOffGroupMember_Notification = 106;
  static readonly QuitGroup_Notification = 107;
  static readonly DismissGroup_Notification = 108;
  static readonly TransferGroupOwner_Notification = 109;
  static readonly ChangeGroupName_Notification = 110;
  static readonly ModifyGroupAlias_Notification = 111;
  static readonly ChangeGroupPortrait_Notification = 112;
  static readonly MuteGroup_Notification = 113;
  static readonly ChangeJoinType_Notification = 114;
  static readonly ChangePrivateChat_Notification = 115;
  /**
   * The one number from 104 to 123 without a built-in row, so its messages decode as unknown
   * content.
   */
  static readonly ChangeSearchable_Notification = 116;
  static readonly SetGroupManager_Notification = 117;
  static readonly MuteGroupMember_Notification = 118;
  static readonly AllowGroupMember_Notification = 119;
  static readonly KickOffGroupMember_Visible_Notification = 120;
  static readonly QuitGroup_Visible_Notification = 121;
  static readonly ModifyGroupExtra_Notification = 122;
  static readonly ModifyGroupMemberExtra_Notification = 123;

  /**
   * The numbers from here to 417 have built-in rows without classes, so their messages decode as
   * UnsupportMessageContent until learnContentClasses supplies one.
   */
  static readonly VOIP_CONTENT_TYPE_START = 400;
  static readonly VOIP_CONTENT_TYPE_ACCEPT = 401;
  static readonly VOIP_CONTENT_TYPE_END = 402;
  static readonly VOIP_CONTENT_TYPE_SIGNAL = 403;
  static readonly VOIP_CONTENT_TYPE_MODIFY = 404;
  /**
   * Registered as Transparent, while 401 is No_Persist.
   */
  static readonly VOIP_CONTENT_TYPE_ACCEPT_T = 405;
  static readonly VOIP_CONTENT_TYPE_ADD_PARTICIPANT = 406;
  static readonly VOIP_CONTENT_TYPE_MUTE_VIDEO = 407;
  /**
   * The only number from 400 to 417 whose built-in row is Persist_And_Count.
   */
  static readonly CONFERENCE_CONTENT_TYPE_INVITE = 408;
  static readonly CONFERENCE_CONTENT_TYPE_CHANGE_MODE = 410;
  static readonly CONFERENCE_CONTENT_TYPE_KICKOFF_MEMBER = 411;
  static readonly CONFERENCE_CONTENT_TYPE_COMMAND = 412;
  static readonly VOIP_Multi_Call_Ongoing = 416;
  static readonly VOIP_Join_Call_Request = 417;

  /**
   * Neither 501 nor 502 has a built-in row, so both are looked up as unknown types.
   */
  static readonly MESSAGE_CONTENT_TYPE_FEED = 501;
  static readonly MESSAGE_CONTENT_TYPE_COMMENT = 502;
}
