/*
 * Assembles the IM server and runs it. First createImContext prepares the tables and builds the
 * stores around one database, then startIm puts HTTP and WebSocket on a single listener using that
 * context. The caller keeps the returned handle to learn the addresses and to stop the server.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServiceDb } from '../db';
import type AccountStore from '../accountStore';
import type ImTokenStore from '../imTokenStore';
import { migrateIm } from './imSchema';
import FriendStore from './friendStore';
import SettingStore from './settingStore';
import MessageStore from './messageStore';
import GroupStore from './groupStore';
import ReceiptStore from './receiptStore';
import SessionRegistry from './sessionRegistry';
import Presence from './presence';
import ChatroomRegistry from './chatroomRegistry';
import ChannelStore from './channelStore';
import SecretChatStore from './secretChatStore';
import MediaStore from './mediaStore';
import { serviceSettings } from '../serviceSettings';
import ImServer from './imServer';
import imHttp from './imHttp';
import type { ImContext } from './imContext';
import type { WireCapabilities } from '../../wire';
import type { GuessLimits } from '../guessGuard';
import { DEFAULT_LINK_LIMITS, type ImLinkLimits } from './imLinkLimits';

// The IM server: WebSocket for the stack and plain HTTP for media, on one port.

export const DEFAULT_CAPABILITIES: WireCapabilities = {
  commercial: true,
  receipt: true,
  onlineState: true,
  secretChat: true,
  bigFileUpload: false,
  disableDraftSync: false,
};

export interface RunningIm {
  url: string;
  mediaUrl: string;
  ctx: ImContext;
  stop(): Promise<void>;
}

export function createImContext(
  db: ServiceDb,
  accounts: AccountStore,
  tokens: ImTokenStore,
  capabilities: Partial<WireCapabilities>,
  log: (line: string) => void,
  guesses: GuessLimits,
): ImContext {
  // Runs before the stores are constructed, so they find their tables in place.
  migrateIm(db);
  // Sessions and settings get variables of their own because Presence must work on the same
  // instances as the handlers.
  const sessions = new SessionRegistry();
  const settings = new SettingStore(db);
  return {
    db,
    accounts,
    tokens,
    friends: new FriendStore(db),
    settings,
    messages: new MessageStore(db),
    groups: new GroupStore(db),
    receipts: new ReceiptStore(db),
    sessions,
    presence: new Presence(sessions, settings),
    chatrooms: new ChatroomRegistry(),
    channels: new ChannelStore(db),
    secretChats: new SecretChatStore(db),
    media: new MediaStore(db, { maxBytes: serviceSettings.mediaMaxBytes(), uploadType: serviceSettings.mediaUploadType() }),
    capabilities: { ...DEFAULT_CAPABILITIES, ...capabilities },
    guesses,
    log,
  };
}

export async function startIm(ctx: ImContext, host: string, port: number, limits: Partial<ImLinkLimits> = {}): Promise<RunningIm> {
  const http = createServer(imHttp(ctx.accounts, ctx.media));
  // Limits left out keep their defaults: passing only a login timeout of 400 still allows 3 wrong
  // logins. A key given as undefined would override its default.
  const im = new ImServer(ctx, http, { ...DEFAULT_LINK_LIMITS, ...limits });
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port already in use, rejects startIm instead of surfacing as an
    // unhandled error event.
    http.once('error', reject);
    http.listen(port, host, () => resolve());
  });
  // Read back from the socket because port 0 lets the system choose one; the URLs need the real
  // number.
  const actual = (http.address() as AddressInfo).port;
  ctx.media.baseUrl = `http://${host}:${actual}`;
  return {
    url: `ws://${host}:${actual}/`,
    mediaUrl: `http://${host}:${actual}`,
    ctx,
    stop: async () => {
      // WebSocket links are ended separately, since closeAllConnections does not cover upgraded
      // sockets, and http.close calls back only after the last connection is gone.
      im.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
