/*
 * Answers, for a message type number, which content class decodes it and how it is to be
 * persisted, and finds the type number back from a content object. Everything runs over one
 * mutable array shared by its importers: the class body fills it when the module loads, and later
 * calls append rows or put classes into existing ones. Decoding in Message asks here for the class
 * first, and for the persist flag only when decoding throws. Lookups differ in which of several
 * matching rows they take, so the position of a row matters.
 */
import type MessageContent from './messageContent';
import PersistFlag from './persistFlag';
import MessageContentType from './messageContentType';
import UnknownMessageContent from './unknownMessageContent';
import UnsupportMessageContent from './unsupportMessageContent';
import TipNotificationContent from './tipNotificationContent';
import TypingMessageContent from './typingMessageContent';
import FriendGreetingNotificationContent from './friendGreetingNotificationContent';
import FriendAddedNotificationContent from './friendAddedNotificationContent';
import AddGroupMemberNotification from './addGroupMemberNotification';
import ChangeGroupNameNotification from './changeGroupNameNotification';
import ChangeGroupPortraitNotification from './changeGroupPortraitNotification';
import CreateGroupNotification from './createGroupNotification';
import DismissGroupNotification from './dismissGroupNotification';
import KickoffGroupMemberNotification from './kickoffGroupMemberNotification';
import KickoffGroupMemberVisiableNotification from './kickoffGroupMemberVisiableNotification';
import ModifyGroupAliasNotification from './modifyGroupAliasNotification';
import ModifyGroupExtraNotification from './modifyGroupExtraNotification';
import ModifyGroupMemberExtraNotification from './modifyGroupMemberExtraNotification';
import QuitGroupNotification from './quitGroupNotification';
import QuitGroupVisiableNotification from './quitGroupVisiableNotification';
import TransferGroupOwnerNotification from './transferGroupOwnerNotification';
import GroupJoinTypeNotificationContent from './groupJoinTypeNotificationContent';
import GroupMuteNotificationContent from './groupMuteNotificationContent';
import GroupPrivateChatNotificationContent from './groupPrivateChatNotificationContent';
import GroupSetManagerNotificationContent from './groupSetManagerNotificationContent';
import MuteGroupMemberNotificationContent from './muteGroupMemberNotificationContent';
import AllowGroupMemberNotificationContent from './allowGroupMemberNotificationContent';
import RecallNotificationMessageContent from './recallNotificationMessageContent';
import DeleteMessageContent from './deleteMessageContent';
import MarkUnreadMessageContent from './markUnreadMessageContent';
import StartSecretChatNotificationContent from './startSecretChatNotificationContent';
import ChannelMenuEventMessageContent from './channelMenuEventMessageContent';
import EnterChannelChatMessageContent from './enterChannelChatMessageContent';
import LeaveChannelChatMessageContent from './leaveChannelChatMessageContent';
import TextMessageContent from './textMessageContent';
import PTextMessageContent from './pTextMessageContent';
import SoundMessageContent from './soundMessageContent';
import ImageMessageContent from './imageMessageContent';
import LocationMessageContent from './locationMessageContent';
import FileMessageContent from './fileMessageContent';
import VideoMessageContent from './videoMessageContent';
import StickerMessageContent from './stickerMessageContent';
import LinkMessageContent from './linkMessageContent';
import UserCardMessageContent from './userCardMessageContent';
import CompositeMessageContent from './compositeMessageContentClass';
import RichNotificationMessageContent from './richNotificationMessageContent';
import ArticlesMessageContent from './articlesMessageContent';
import createLogger from '../util/logger';

const log = createLogger('messages/messageContentRegistry');

// The content registry: type number to registry name, persist flag and content class. The
// built-in rows keep this order, since the IM client tells the stack every row's flag in
// table order. A row without a class decodes as UnsupportMessageContent. The call rows get
// their classes from the list above this folder (`learnContentClasses`), since the call
// contents build on this folder and not the other way round.

/** A content class: creatable without arguments, then filled by `decode`. */
export type MessageContentClass = new () => MessageContent;

/**
 * Rows stay mutable, since a class may be put in after the row exists. The type is not a unique
 * key: nothing stops two rows from having the same number.
 */
export interface MessageContentRow {
  name: string;
  /**
   * Typed as a plain number, so a value outside PersistFlag would compile too.
   */
  flag: number;
  type: number;
  /**
   * Absent means the type is known but has no decoder yet. That differs from having no row at all,
   * which is logged as an unknown type.
   */
  contentClazz?: MessageContentClass;
}

/**
 * These two aliases must stand above the registry class: its static table reads them while the
 * class is being evaluated, and a const declared further down would throw at that point.
 */
const T = MessageContentType;
const F = PersistFlag;

/**
 * The flag comes before the type and both are numbers, so swapped arguments would compile. Without
 * a fourth argument the contentClazz key exists but holds undefined.
 */
function row(name: string, flag: number, type: number, contentClazz?: MessageContentClass): MessageContentRow {
  return { name, flag, type, contentClazz };
}

export default class MessageContentRegistry {
  /**
   * The content classes are read here at load, so each must be evaluated by then; a content module
   * that imports this registry at run time would form a cycle in which its class may still be
   * uninitialised. The rows without a class are the call and conference ones. `readonly` fixes the
   * reference and not the contents, so rows can still be pushed and changed.
   */
  static readonly MessageContents: MessageContentRow[] = [
    row('unknown', F.Persist, T.Unknown, UnknownMessageContent),
    row('text', F.Persist_And_Count, T.Text, TextMessageContent),
    row('ptext', F.Persist, T.P_Text, PTextMessageContent),
    row('voice', F.Persist_And_Count, T.Voice, SoundMessageContent),
    row('image', F.Persist_And_Count, T.Image, ImageMessageContent),
    row('location', F.Persist_And_Count, T.Location, LocationMessageContent),
    row('file', F.Persist_And_Count, T.File, FileMessageContent),
    row('video', F.Persist_And_Count, T.Video, VideoMessageContent),
    row('sticker', F.Persist_And_Count, T.Sticker, StickerMessageContent),
    row('link', F.Persist_And_Count, T.Link, LinkMessageContent),
    row('userCard', F.Persist_And_Count, T.UserCard, UserCardMessageContent),
    row('compositeMessage', F.Persist_And_Count, T.Composite_Message, CompositeMessageContent),
    row('tip', F.Persist, T.Tip_Notification, TipNotificationContent),
    row('typing', F.Transparent, T.Typing, TypingMessageContent),
    row('friendGreeting', F.No_Persist, T.Friend_Greeting, FriendGreetingNotificationContent),
    row('friendAdded', F.No_Persist, T.Friend_Added, FriendAddedNotificationContent),
    row('addGroupMemberNotification', F.Persist, T.AddGroupMember_Notification, AddGroupMemberNotification),
    row('changeGroupNameNotification', F.Persist, T.ChangeGroupName_Notification, ChangeGroupNameNotification),
    row('changeGroupPortraitNotification', F.Persist, T.ChangeGroupPortrait_Notification, ChangeGroupPortraitNotification),
    row('createGroupNotification', F.Persist, T.CreateGroup_Notification, CreateGroupNotification),
    row('dismissGroupNotification', F.Persist, T.DismissGroup_Notification, DismissGroupNotification),
    row('kickoffGroupMemberNotification', F.Persist, T.KickOffGroupMember_Notification, KickoffGroupMemberNotification),
    row('kickoffGroupMemberVisiableNotification', F.Persist, T.KickOffGroupMember_Visible_Notification, KickoffGroupMemberVisiableNotification),
    row('modifyGroupAliasNotification', F.Persist, T.ModifyGroupAlias_Notification, ModifyGroupAliasNotification),
    row('modifyGroupExtraNotification', F.Persist, T.ModifyGroupExtra_Notification, ModifyGroupExtraNotification),
    row('modifyGroupMemberExtraNotification', F.Persist, T.ModifyGroupMemberExtra_Notification, ModifyGroupMemberExtraNotification),
    row('quitGroupNotification', F.Persist, T.QuitGroup_Notification, QuitGroupNotification),
    row('quitGroupVisiableNotification', F.Persist, T.QuitGroup_Visible_Notification, QuitGroupVisiableNotification),
    row('transferGroupOwnerNotification', F.Persist, T.TransferGroupOwner_Notification, TransferGroupOwnerNotification),
    row('groupJoinTypeNotificationContent', F.Persist, T.ChangeJoinType_Notification, GroupJoinTypeNotificationContent),
    row('groupMuteNotificationContent', F.Persist, T.MuteGroup_Notification, GroupMuteNotificationContent),
    row('groupPrivateChatNotificationContent', F.Persist, T.ChangePrivateChat_Notification, GroupPrivateChatNotificationContent),
    row('groupSetManagerNotificationContent', F.Persist, T.SetGroupManager_Notification, GroupSetManagerNotificationContent),
    row('muteGroupMemberNotificationContent', F.Persist, T.MuteGroupMember_Notification, MuteGroupMemberNotificationContent),
    row('allowGroupMemberNotificationContent', F.Persist, T.AllowGroupMember_Notification, AllowGroupMemberNotificationContent),
    row('recall', F.Persist, T.RecallMessage_Notification, RecallNotificationMessageContent),
    row('delete', F.No_Persist, T.DeleteMessage_Notification, DeleteMessageContent),
    row('callStartMessageContent', F.Persist, T.VOIP_CONTENT_TYPE_START),
    row('callAnswerMessageContent', F.No_Persist, T.VOIP_CONTENT_TYPE_ACCEPT),
    row('callAnswerTMessageContent', F.Transparent, T.VOIP_CONTENT_TYPE_ACCEPT_T),
    row('callByeMessageContent', F.No_Persist, T.VOIP_CONTENT_TYPE_END),
    row('callSignalMessageContent', F.Transparent, T.VOIP_CONTENT_TYPE_SIGNAL),
    row('callModifyMessageContent', F.No_Persist, T.VOIP_CONTENT_TYPE_MODIFY),
    row('callAddParticipant', F.Persist, T.VOIP_CONTENT_TYPE_ADD_PARTICIPANT),
    row('callMuteVideo', F.No_Persist, T.VOIP_CONTENT_TYPE_MUTE_VIDEO),
    row('conferenceInvite', F.Persist_And_Count, T.CONFERENCE_CONTENT_TYPE_INVITE),
    row('conferenceChangeMode', F.Transparent, T.CONFERENCE_CONTENT_TYPE_CHANGE_MODE),
    row('conferenceKickoffMember', F.Transparent, T.CONFERENCE_CONTENT_TYPE_KICKOFF_MEMBER),
    row('multiCallOngoing', F.Transparent, T.VOIP_Multi_Call_Ongoing),
    row('joinCallRequest', F.Transparent, T.VOIP_Join_Call_Request),
    row('markUnreadMessage', F.No_Persist, T.Mark_Unread_Sync, MarkUnreadMessageContent),
    row('startSecretChat', F.Persist_And_Count, T.StartSecretChat_Notification, StartSecretChatNotificationContent),
    row('richNotification', F.Persist_And_Count, T.Rich_Notification, RichNotificationMessageContent),
    row('articlesMessageContent', F.Persist_And_Count, T.Articles, ArticlesMessageContent),
    row('channelMenuEventMessageContent', F.Transparent, T.Channel_Menu_Event, ChannelMenuEventMessageContent),
    row('enterChannelChatMessageContent', F.Transparent, T.Enter_Channel_Chat, EnterChannelChatMessageContent),
    row('leaveChannelChatMessageContent', F.Transparent, T.Leave_Channel_Chat, LeaveChannelChatMessageContent),
    row('conferenceCommandMessageContent', F.Transparent, T.CONFERENCE_CONTENT_TYPE_COMMAND),
  ];

  /**
   * Strict equality means that an undefined type, which Message can pass through its cast when a
   * payload has none, matches no built-in row. Such a payload therefore takes the same path as an
   * unknown number.
   */
  private static firstRow(type: number): MessageContentRow | undefined {
    return MessageContentRegistry.MessageContents.find((r) => r.type === type);
  }

  /** The class for a type: Unsupport for a row without a class, Unknown for no row. */
  static getMessageContentClazz(type: number): MessageContentClass {
    const found = MessageContentRegistry.firstRow(type);
    if (!found) {
      // An unknown type is logged and not thrown, so the caller carries on. A message of type 116,
      // for example, gets an UnknownMessageContent that keeps its payload, and as long as decode
      // succeeds the persist flag is not consulted.
      log.error('message type ' + type + ' is unknown');
      return UnknownMessageContent;
    }
    // Type 400, for example, gives UnsupportMessageContent until learnContentClasses has set its
    // class, and that class from then on.
    return found.contentClazz ?? UnsupportMessageContent;
  }

  /** The flag of the first row with the type; -1 when none. */
  static getMessageContentPersitFlag(type: number): number {
    // `??` replaces only a missing row, so a flag of 0 would pass through. Message reads this
    // after a failed decode and keeps the message, as unknown content, only for Persist or
    // Persist_And_Count; a typing message (91, Transparent) that fails to decode is dropped.
    return MessageContentRegistry.firstRow(type)?.flag ?? -1;
  }

  /** The flag of the last row with the type; No_Persist when none. */
  static getMessageContentFlag(type: number): number {
    // Scanning from the end lets a later registration override the flag here, but not in the class
    // and persist flag lookups. With 950 registered as Persist and then as Transparent, this gives
    // Transparent while getMessageContentPersitFlag gives Persist.
    return MessageContentRegistry.MessageContents.findLast((r) => r.type === type)?.flag ?? PersistFlag.No_Persist;
  }

  /** The type of the first row whose class the content is an instance of; Unknown when none. */
  static getMessageContentType(content: MessageContent): number {
    // The undefined check has to come first: instanceof with undefined on its right throws a
    // TypeError, and rows without a class lie in the middle of the table. A subclass instance also
    // matches its parent's row, so if that row comes earlier the parent's type is returned.
    const found = MessageContentRegistry.MessageContents.find((r) => r.contentClazz !== undefined && content instanceof r.contentClazz);
    return found ? found.type : MessageContentType.Unknown;
  }

  /** Gives each listed type's first row its class; a type without a row gets none. */
  static learnContentClasses(classes: readonly { type: number; contentClazz: MessageContentClass }[]): void {
    // Must run before messages of these types are decoded, since contents already created do not
    // change class. A class already in the row is replaced, and a type listed twice ends with its
    // last class.
    for (const { type, contentClazz } of classes) {
      const found = MessageContentRegistry.firstRow(type);
      // A type without a row is skipped silently; it has to be added through
      // registerMessageContent instead.
      if (found) found.contentClazz = contentClazz;
    }
  }

  /**
   * Appends without looking for an existing row. For a number already in the table the earlier row
   * still decides the class, so registering 1 again would not replace TextMessageContent, whereas
   * learnContentClasses would. It would change what getMessageContentFlag returns for 1.
   */
  static registerMessageContent(name: string, flag: number, type: number, contentClazz?: MessageContentClass): void {
    MessageContentRegistry.MessageContents.push(row(name, flag, type, contentClazz));
  }
}

/**
 * This is the same array object and not a copy: rows registered later show up here, and a change
 * made through this name alters the registry.
 */
export const { MessageContents } = MessageContentRegistry;
