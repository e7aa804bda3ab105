// The protocol between the stack and the IM server: JSON text frames over one WebSocket.
// The stack sends requests {id, op, args}; the server answers each with {id, ok, result} or
// {id, ok: false, code, error}, and pushes notifications {push, data} at any time.
// 64-bit message uids always travel as decimal text, so no side ever reads them as a double.

/**
 * Error codes that failure callbacks and error answers carry:
 * -1 local failure (cancelled, unexpected error in the stack), 1 not found, 2 not permitted
 * (also: log in first), 3 blocked by the other user, 4 muted, 5 not a member, 6 lock held,
 * 7 timed out, 8 not connected, 9 bad request (malformed frame or argument), 10 not supported
 * by this version, 11 conflict (already friends, mobile in use), 12 token incorrect,
 * 13 account rejected, 14 server error, 15 media service unavailable (conference requests
 * until a media server is attached).
 */
/** How a message type is kept; each outgoing message carries its type's flag. */
export class WirePersist {
  static readonly No_Persist = 0;
  static readonly Persist = 1;
  static readonly Persist_And_Count = 3;
  static readonly Transparent = 4;
  static readonly all: readonly number[] = [0, 1, 3, 4];
}

export class ErrorCode {
  static readonly LocalFailure = -1;
  static readonly NotFound = 1;
  static readonly NotPermitted = 2;
  static readonly Blocked = 3;
  static readonly Muted = 4;
  static readonly NotMember = 5;
  static readonly LockHeld = 6;
  static readonly Timeout = 7;
  static readonly NotConnected = 8;
  static readonly BadRequest = 9;
  static readonly NotSupported = 10;
  static readonly Conflict = 11;
  static readonly TokenIncorrect = 12;
  static readonly Rejected = 13;
  static readonly ServerError = 14;
  static readonly MediaUnavailable = 15;
}

/** Requests the stack may send. */
export class WireOp {
  static readonly Login = 'login';
  static readonly Logout = 'logout';
  static readonly Ping = 'ping';
  static readonly SyncState = 'syncState';
  static readonly SyncMessages = 'syncMessages';
  static readonly Send = 'send';
  static readonly GetUsers = 'getUsers';
  static readonly SearchUser = 'searchUser';
  static readonly ModifyMyInfo = 'modifyMyInfo';
  static readonly SendFriendRequest = 'sendFriendRequest';
  static readonly HandleFriendRequest = 'handleFriendRequest';
  static readonly ClearFriendRequestUnread = 'clearFriendRequestUnread';
  static readonly SetFriendAlias = 'setFriendAlias';
  static readonly DeleteFriend = 'deleteFriend';
  static readonly SetBlacklist = 'setBlacklist';
  static readonly SetSetting = 'setSetting';
  static readonly WatchOnline = 'watchOnline';
  static readonly UnwatchOnline = 'unwatchOnline';
  static readonly History = 'history';
  static readonly GetMessage = 'getMessage';
  static readonly Read = 'read';
  // chat rooms, channels, secret chats, locks, open platform, conference
  static readonly JoinChatroom = 'joinChatroom';
  static readonly QuitChatroom = 'quitChatroom';
  static readonly ChatroomInfo = 'chatroomInfo';
  static readonly ChatroomMembers = 'chatroomMembers';
  static readonly CreateChannel = 'createChannel';
  static readonly ModifyChannel = 'modifyChannel';
  static readonly DestroyChannel = 'destroyChannel';
  static readonly GetChannels = 'getChannels';
  static readonly SearchChannel = 'searchChannel';
  static readonly ListenChannel = 'listenChannel';
  static readonly ListenedChannels = 'listenedChannels';
  static readonly SyncChannels = 'syncChannels';
  static readonly CreateSecretChat = 'createSecretChat';
  static readonly AcceptSecretChat = 'acceptSecretChat';
  static readonly DestroySecretChat = 'destroySecretChat';
  static readonly SyncSecretChats = 'syncSecretChats';
  static readonly SecretBurn = 'secretBurn';
  static readonly RequireLock = 'requireLock';
  static readonly ReleaseLock = 'releaseLock';
  static readonly GetAuthCode = 'getAuthCode';
  static readonly ConfigApplication = 'configApplication';
  static readonly ConferenceRequest = 'conferenceRequest';
  // groups
  static readonly SyncGroups = 'syncGroups';
  static readonly GetGroup = 'getGroup';
  static readonly CreateGroup = 'createGroup';
  static readonly ChangeGroup = 'changeGroup';
  static readonly SetGroupRemark = 'setGroupRemark';
  static readonly MyGroups = 'myGroups';
  static readonly CommonGroups = 'commonGroups';
  // media, file records, recall and remote changes
  static readonly MediaUploadUrl = 'mediaUploadUrl';
  static readonly AuthorizedMediaUrl = 'authorizedMediaUrl';
  static readonly FileRecords = 'fileRecords';
  static readonly DeleteFileRecord = 'deleteFileRecord';
  static readonly Recall = 'recall';
  static readonly DeleteRemoteMessage = 'deleteRemoteMessage';
  static readonly UpdateRemoteMessage = 'updateRemoteMessage';
  static readonly ClearRemoteConversation = 'clearRemoteConversation';
  static readonly SyncMessageChanges = 'syncMessageChanges';
}

/** Notifications the server pushes. */
export class WirePush {
  static readonly Message = 'message';
  static readonly Users = 'users';
  static readonly Friends = 'friends';
  static readonly FriendRequests = 'friendRequests';
  static readonly Blacklist = 'blacklist';
  static readonly Setting = 'setting';
  static readonly Online = 'online';
  static readonly Delivered = 'delivered';
  static readonly Read = 'read';
  static readonly KickedOff = 'kickedOff';
  static readonly Channels = 'channels';
  static readonly SecretChat = 'secretChat';
  static readonly SecretBurn = 'secretBurn';
  static readonly ConferenceEvent = 'conferenceEvent';
  static readonly Group = 'group';
  static readonly Recalled = 'recalled';
  static readonly MessageDeleted = 'messageDeleted';
  static readonly MessageUpdated = 'messageUpdated';
}

/** Largest frame the server reads; larger ones get an error answer. */
export const MAX_FRAME_BYTES = 1024 * 1024;

export interface WireRequest {
  id: number;
  op: string;
  args: Record<string, unknown>;
}

export interface WireAnswer {
  id: number | null;
  ok: boolean;
  result?: unknown;
  code?: number;
  error?: string;
}

export interface WirePushFrame {
  push: string;
  data: unknown;
}

export interface WireConversation {
  type: number;
  target: string;
  line: number;
}

/** The message payload fields as the stack stores and sends them. */
export interface WirePayload {
  type: number;
  searchableContent?: string;
  pushContent?: string;
  pushData?: string;
  content?: string;
  binaryContent?: string;
  localContent?: string;
  mediaType?: number;
  remoteMediaUrl?: string;
  localMediaPath?: string;
  mentionedType?: number;
  mentionedTargets?: string[];
  extra?: string;
}

/** A message as the server delivers it: the conversation is the one the recipient sees. */
export interface WireMessage {
  uid: string;
  conversation: WireConversation;
  from: string;
  payload: WirePayload;
  toUsers: string[];
  timestamp: number;
  flag: number;
  /** The id the sender's client gave the message; only in the sender's own copies. */
  clientId?: string;
}

/** One delivered message with its place in the recipient's timeline. */
export interface WireInboxEntry {
  seq: number;
  message: WireMessage;
}

export interface WireUser {
  uid: string;
  name: string;
  displayName: string;
  gender: number;
  portrait: string;
  mobile: string;
  email: string;
  address: string;
  company: string;
  social: string;
  extra: string;
  type: number;
  deleted: number;
  updateDt: number;
}

export interface WireFriend {
  uid: string;
  alias: string;
  extra: string;
  timestamp: number;
}

export interface WireFriendRequest {
  direction: number;
  target: string;
  reason: string;
  extra: string;
  status: number;
  readStatus: number;
  timestamp: number;
}

export interface WireSetting {
  scope: number;
  key: string;
  value: string;
  updateDt: number;
}

export interface WireReceipt {
  conversation: WireConversation;
  userId: string;
  time: number;
}

export interface WireOnlineState {
  userId: string;
  customState: number;
  customText: string;
  states: { state: number; platform: number; lastSeen: number }[];
}

export interface WireCapabilities {
  commercial: boolean;
  receipt: boolean;
  onlineState: boolean;
  secretChat: boolean;
  bigFileUpload: boolean;
  disableDraftSync: boolean;
}

export interface LoginArgs {
  userId: string;
  token: string;
  clientId: string;
  platform: number;
  appName: string;
}

export interface LoginResult {
  serverTime: number;
  capabilities: WireCapabilities;
}

export interface SyncStateResult {
  users: WireUser[];
  friends: WireFriend[];
  requests: WireFriendRequest[];
  blacklist: string[];
  settings: WireSetting[];
  deliveries: WireReceipt[];
  reads: WireReceipt[];
}

export interface SyncMessagesResult {
  entries: WireInboxEntry[];
  cursor: number;
  hasMore: boolean;
}

/** Keys of payload fields that stay on the device that made them. */
export const DEVICE_LOCAL_PAYLOAD_KEYS = ['localMediaPath', 'localContent'] as const;

/** The setting key of a conversation, for the per-conversation scopes (top, silent, draft). */
export function conversationSettingKey(c: WireConversation): string {
  return `${c.type}-${c.line}-${c.target}`;
}

export function isDecimalUid(v: unknown): v is string {
  return typeof v === 'string' && /^-?\d{1,20}$/.test(v);
}

/** A channel as stack and server exchange it (the ChannelInfo keys; menus as the owner set them). */
export interface WireChannel {
  channelId: string;
  name: string;
  portrait: string;
  desc: string;
  owner: string;
  status: number;
  extra: string;
  updateDt: number;
  menus: unknown[];
}

/** A chat room's record (the ChatRoomInfo keys). */
export interface WireChatroom {
  chatRoomId: string;
  title: string;
  desc: string;
  portrait: string;
  extra: string;
  state: number;
  memberCount: number;
  createDt: number;
  updateDt: number;
}

/**
 * A secret chat between two users as the server keeps it: the X25519 public keys of the two
 * clients taking part (base64), never a private or shared key. State 0 Starting, 1 Accepting,
 * 2 Established, 3 Canceled.
 */
export interface WireSecretChat {
  targetId: string;
  initiator: string;
  peer: string;
  initiatorKey: string;
  peerKey: string;
  state: number;
  createTime: number;
}

/** A group's record as stack and server exchange it (the GroupInfo keys without the user's remark). */
export interface WireGroup {
  target: string;
  name: string;
  portrait: string;
  owner: string;
  type: number;
  memberCount: number;
  extra: string;
  updateDt: number;
  memberUpdateDt: number;
  mute: number;
  joinType: number;
  privateChat: number;
  searchable: number;
  historyMessage: number;
  maxMemberCount: number;
}

/** One member of a group (the GroupMember keys). Type 0 normal, 1 manager, 2 owner, 3 muted, 4 removed, 5 allowed. */
export interface WireGroupMember {
  groupId: string;
  memberId: string;
  alias: string;
  extra: string;
  type: number;
  updateDt: number;
  createDt: number;
}

/** A group's state pushed to its members: `group` null when the group is gone or the user left it. */
export interface WireGroupState {
  groupId: string;
  group: WireGroup | null;
  members: WireGroupMember[];
}

/** A file record (the FileRecord keys). */
export interface WireFileRecord {
  userId: string;
  conversationType: number;
  target: string;
  line: number;
  messageUid: string;
  name: string;
  url: string;
  size: number;
  downloadCount: number;
  timestamp: number;
}

/** Where to upload one file: type 1 a form POST (address?token?key), 2 a raw PUT. */
export interface WireUploadUrl {
  uploadUrl: string;
  remoteUrl: string;
  backupUrl: string;
  type: number;
}
