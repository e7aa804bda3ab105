import type Long from 'long';
import type ConversationInfo from '../model/conversationInfo';
import type GroupInfo from '../model/groupInfo';
import type UserInfo from '../model/userInfo';
import type Message from '../messages/message';
import type ChannelInfo from './channelInfo';
import type GroupMember from './groupMember';
import type ReadEntry from './readEntry';
import type UserOnlineState from './userOnlineState';

// Names of the events the IM client emits on its event emitter. Listeners subscribe by the
// text value; several values are short forms ("sendMsg", not "sendMessage").
const CvcEvent = {
  SendMessage: 'sendMsg',
  ReceiveMessage: 'receiveMsg',
  MessageReceived: 'msgReceived',
  MessageRead: 'msgRead',
  RecallMessage: 'recallMsg',
  MessageDeleted: 'msgDeleted',
  DeleteMessage: 'deleteMsg',
  MessageStatusUpdate: 'msgStatusUpdate',
  ConnectionStatusChanged: 'connectionStatusChanged',
  ConnectToServer: 'connectToServer',
  UserInfosUpdate: 'userInfosUpdate',
  ChannelInfosUpdate: 'channelInfosUpdate',
  GroupInfosUpdate: 'groupInfosUpdate',
  FriendListUpdate: 'friendListUpdate',
  FriendRequestUpdate: 'friendRequestUpdate',
  ConversationInfoUpdate: 'conversationInfoUpdate',
  SettingUpdate: 'settingUpdate',
  GroupMembersUpdate: 'groupMembersUpdate',
  ConferenceEvent: 'conferenceEvent',
  UserOnlineEvent: 'onlineEvent',
  SecretChatStartBurn: 'secretChatStartBurn',
  SecretChatMessageBurned: 'secretChatMessageBurned',
  SecretChatStateChange: 'secretChatStateChange',
} as const;

/** Each event's arguments, by the event's text value. */
export interface CvcEventMap {
  sendMsg: [message: Message];
  /** `hasMore`: the stack's more-to-come flag of the batch the message came in. */
  receiveMsg: [message: Message, hasMore: boolean];
  /** Per conversation target, when the other side received up to. */
  msgReceived: [deliveries: Map<string, unknown>];
  msgRead: [entries: ReadEntry[]];
  recallMsg: [operatorId: string, messageUid: Long];
  msgDeleted: [messageUid: Long];
  deleteMsg: [messageId: number];
  msgStatusUpdate: [message: Message];
  connectionStatusChanged: [status: number];
  connectToServer: [host: string];
  userInfosUpdate: [users: UserInfo[]];
  channelInfosUpdate: [channels: ChannelInfo[]];
  groupInfosUpdate: [groups: GroupInfo[]];
  friendListUpdate: [userIds: string[]];
  friendRequestUpdate: [requests: unknown];
  conversationInfoUpdate: [info: ConversationInfo];
  settingUpdate: [];
  groupMembersUpdate: [groupId: string, members: GroupMember[]];
  conferenceEvent: [event: unknown];
  onlineEvent: [states: UserOnlineState[]];
  secretChatStartBurn: [first: unknown, second: unknown];
  secretChatMessageBurned: [value: unknown];
  secretChatStateChange: [value: unknown];
}

export type CvcEventName = keyof CvcEventMap;

/** A listener of one event. */
export type CvcEventHandler<E extends CvcEventName> = (...args: CvcEventMap[E]) => unknown;

/** Listeners by event, at most one each: the store's table. */
export type CvcEventHandlers = { [E in CvcEventName]?: CvcEventHandler<E> };

// Every event name has its arguments: a name missing from the map fails here.
const everyEventTyped: Record<Exclude<(typeof CvcEvent)[keyof typeof CvcEvent], CvcEventName>, never> = {};
void everyEventTyped;

export default CvcEvent;
