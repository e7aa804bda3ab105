import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { prep } from './statements';

// The local store of one user on this install. Uids are SQLite integers, bound as BigInt and
// read back with CAST(... AS TEXT), so they never pass through a double.

const SCHEMA = `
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
`;

/** File of a user's store; the id is hex-encoded so no user id can name another path. */
export function userStorePath(dataDir: string, userId: string): string {
  return path.join(dataDir, `user-${Buffer.from(userId, 'utf8').toString('hex')}.db`);
}

export function userStoreExists(dataDir: string, userId: string): boolean {
  return existsSync(userStorePath(dataDir, userId));
}

/** Opens (creating when needed) a user's store; without a user, an empty store in memory. */
export function openUserStore(dataDir: string, userId: string): Database.Database {
  const db = new Database(userId ? userStorePath(dataDir, userId) : ':memory:');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);
  return db;
}

export function kvGet(db: Database.Database, key: string): string {
  const row = prep(db, 'SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? '';
}

export function kvSet(db: Database.Database, key: string, value: string): void {
  prep(db, 'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
