import type { MigrationStep } from './migrations';
import { ADD_UNREAD_COUNTS, COUNT_INSERTS_OUTSIDE_TRIGGERS } from './unreadCounts';
import { addSearchIndexes, INDEX_WRITES_OUTSIDE_TRIGGERS } from './searchIndex';

// The schema histories of the stack's store files. Each list is append-only: a new version of
// the schema is one more entry at the end (the entry's position plus one is its version).
// Version 1 is the schema as it stood before files were numbered; it says IF NOT EXISTS
// because files of that time hold some or all of it already.

const USER_V1 = `
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL DEFAULT 0,
  conv_type INTEGER NOT NULL,
  target TEXT NOT NULL,
  line INTEGER NOT NULL,
  sender TEXT NOT NULL,
  content_type INTEGER NOT NULL,
  payload TEXT NOT NULL,
  searchable TEXT NOT NULL DEFAULT '',
  direction INTEGER NOT NULL,
  status INTEGER NOT NULL,
  timestamp INTEGER NOT NULL,
  to_users TEXT NOT NULL DEFAULT '[]',
  local_extra TEXT NOT NULL DEFAULT '',
  counted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS messages_conv ON messages(conv_type, target, line, timestamp, id);
CREATE UNIQUE INDEX IF NOT EXISTS messages_uid ON messages(uid) WHERE uid != 0;
CREATE INDEX IF NOT EXISTS messages_sender ON messages(sender, timestamp);
CREATE INDEX IF NOT EXISTS messages_unread ON messages(conv_type, target, line, status) WHERE counted = 1;
CREATE TABLE IF NOT EXISTS conversations (
  conv_type INTEGER NOT NULL,
  target TEXT NOT NULL,
  line INTEGER NOT NULL,
  timestamp INTEGER NOT NULL DEFAULT 0,
  draft TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (conv_type, target, line)
);
CREATE TABLE IF NOT EXISTS users (uid TEXT PRIMARY KEY, json TEXT NOT NULL, update_dt INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS friends (uid TEXT PRIMARY KEY, alias TEXT NOT NULL, extra TEXT NOT NULL, timestamp INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS friend_requests (
  direction INTEGER NOT NULL,
  target TEXT NOT NULL,
  reason TEXT NOT NULL,
  extra TEXT NOT NULL,
  status INTEGER NOT NULL,
  read_status INTEGER NOT NULL,
  timestamp INTEGER NOT NULL,
  PRIMARY KEY (direction, target)
);
CREATE TABLE IF NOT EXISTS blacklist (uid TEXT PRIMARY KEY);
CREATE TABLE IF NOT EXISTS settings (scope INTEGER NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, update_dt INTEGER NOT NULL, PRIMARY KEY (scope, key));
CREATE TABLE IF NOT EXISTS receipts (
  kind INTEGER NOT NULL,
  conv_type INTEGER NOT NULL,
  target TEXT NOT NULL,
  line INTEGER NOT NULL,
  user_id TEXT NOT NULL,
  time INTEGER NOT NULL,
  PRIMARY KEY (kind, conv_type, target, line, user_id)
);
CREATE TABLE IF NOT EXISTS outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, op TEXT NOT NULL, args TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS groups (gid TEXT PRIMARY KEY, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS group_members (gid TEXT NOT NULL, uid TEXT NOT NULL, pos INTEGER NOT NULL, json TEXT NOT NULL, PRIMARY KEY (gid, uid));
CREATE TABLE IF NOT EXISTS channels (cid TEXT PRIMARY KEY, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS secret_chats (
  target_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  state INTEGER NOT NULL,
  burn_time INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  private_key TEXT NOT NULL DEFAULT '',
  public_key TEXT NOT NULL DEFAULT '',
  other_key TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS secret_burns (
  uid TEXT PRIMARY KEY,
  target TEXT NOT NULL,
  burn_time INTEGER NOT NULL,
  burn_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS secret_burns_at ON secret_burns(burn_at) WHERE burn_at > 0;
`;

const INSTALL_V1 = 'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)';

/** Steps of a user's store (messages, conversations, contacts, groups, channels, secret chats, ...). */
export const userStoreMigrations: readonly MigrationStep[] = [
  USER_V1,
  // The id this client gave its own message, matched against the server's copy.
  `ALTER TABLE messages ADD COLUMN client_id TEXT;
   CREATE UNIQUE INDEX messages_client_id ON messages(client_id) WHERE client_id IS NOT NULL;`,
  ADD_UNREAD_COUNTS,
  addSearchIndexes,
  // Storing a message fires no trigger (see searchIndex.ts).
  INDEX_WRITES_OUTSIDE_TRIGGERS + COUNT_INSERTS_OUTSIDE_TRIGGERS,
];

/** Steps of the install store (client id, last user, server capabilities). */
export const installStoreMigrations: readonly MigrationStep[] = [
  INSTALL_V1,
];
