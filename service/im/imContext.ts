import type { ServiceDb } from '../db';
import type AccountStore from '../accountStore';
import type ImTokenStore from '../imTokenStore';
import type FriendStore from './friendStore';
import type SettingStore from './settingStore';
import type MessageStore from './messageStore';
import type GroupStore from './groupStore';
import type ReceiptStore from './receiptStore';
import type SessionRegistry from './sessionRegistry';
import type Presence from './presence';
import type ChatroomRegistry from './chatroomRegistry';
import type ChannelStore from './channelStore';
import type SecretChatStore from './secretChatStore';
import type MediaStore from './mediaStore';
import type ImSession from './imSession';
import type Args from './args';
import type { WireCapabilities, WireConversation, WirePayload } from '../../wire';

/** One room request of a call or conference, as the stack sends it. */
export interface ConferenceRoomRequest {
  roomId: string;
  /** The media-server session as decimal text; "0" before the client has one. */
  sessionId: string;
  request: string;
  /** JSON text of the request's object; the empty text for a keep-alive. */
  data: string;
}

/** The media server's rooms, reached through the IM server. */
export interface ConferenceRooms {
  /** Answers the JSON text the client reads. */
  request(s: ImSession, r: ConferenceRoomRequest): Promise<string>;
  /** A message was delivered: call invitations decide who a call's room admits. */
  noteDelivered(m: { from: string; conversation: WireConversation; payload: WirePayload; toUsers: string[] }): void;
}
import type { GuessLimits } from '../guessGuard';

/** Everything the request handlers of the IM server share. */
export interface ImContext {
  db: ServiceDb;
  accounts: AccountStore;
  tokens: ImTokenStore;
  friends: FriendStore;
  settings: SettingStore;
  messages: MessageStore;
  groups: GroupStore;
  receipts: ReceiptStore;
  sessions: SessionRegistry;
  presence: Presence;
  chatrooms: ChatroomRegistry;
  channels: ChannelStore;
  secretChats: SecretChatStore;
  media: MediaStore;
  capabilities: WireCapabilities;
  /** Set when a media server runs; without it room requests are refused as unavailable. */
  rooms?: ConferenceRooms;
  /** Limits on guessing secrets, shared with the app server. */
  guesses: GuessLimits;
  log: (line: string) => void;
}

export type ImHandler = (s: ImSession, a: Args) => unknown;

export type ImHandlers = Record<string, ImHandler>;
