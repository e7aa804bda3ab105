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
import type { WireCapabilities } from '../../wire';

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
  log: (line: string) => void;
}

export type ImHandler = (s: ImSession, a: Args) => unknown;

export type ImHandlers = Record<string, ImHandler>;
