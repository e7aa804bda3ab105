/*
 * Defines the database tables behind the IM stores as a list of migration steps. Messages, inbox
 * rows and receipts carry the same conversation key of type, target and line, but an inbox row has
 * its own copy because the target can differ from one holder to the next. Rows that belong to one
 * user start their key or index with that user, which keeps per-user reads from scanning other
 * users' rows. Two growing logs, `inbox` and `message_changes`, are numbered by `seq`, so a reader
 * can continue after the last number it has seen.
 */
import type { ServiceDb } from '../db';
import { migrate } from '../db';

// Tables of the IM server. Message uids are 64-bit integers (SQLite INTEGER, bound as BigInt,
// read back as text); a message is stored once and listed per recipient in `inbox`, which is
// both the offline queue (by seq) and the user's history (conversation as that user sees it).

export function migrateIm(db: ServiceDb): void {
  // The steps build on each other: the third alters the `messages` table that the first creates,
  // so their order matters. AUTOINCREMENT keeps SQLite from reusing a `seq` after rows are
  // deleted; a reused number could lie at or below a device's cursor and its entry would be
  // skipped. The unique index on owner and uid lets a user hold a message once at most. The index
  // on sender and client id covers only rows that have a client id, so messages without one never
  // collide, and two senders may use the same id.
  migrate(db, {
    module: 'im',
    steps: [
      `CREATE TABLE messages (
        uid INTEGER PRIMARY KEY,
        conv_type INTEGER NOT NULL,
        target TEXT NOT NULL,
        line INTEGER NOT NULL,
        sender TEXT NOT NULL,
        payload TEXT NOT NULL,
        content_type INTEGER NOT NULL,
        to_users TEXT NOT NULL DEFAULT '[]',
        flag INTEGER NOT NULL,
        timestamp INTEGER NOT NULL
      );
      CREATE TABLE inbox (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        owner TEXT NOT NULL,
        uid INTEGER NOT NULL REFERENCES messages(uid),
        conv_type INTEGER NOT NULL,
        target TEXT NOT NULL,
        line INTEGER NOT NULL,
        in_history INTEGER NOT NULL
      );
      CREATE INDEX inbox_owner_seq ON inbox(owner, seq);
      CREATE INDEX inbox_owner_conv ON inbox(owner, conv_type, target, line, uid);
      CREATE UNIQUE INDEX inbox_owner_uid ON inbox(owner, uid);
      CREATE TABLE friends (
        owner TEXT NOT NULL REFERENCES users(uid),
        friend TEXT NOT NULL REFERENCES users(uid),
        alias TEXT NOT NULL DEFAULT '',
        extra TEXT NOT NULL DEFAULT '',
        timestamp INTEGER NOT NULL,
        PRIMARY KEY (owner, friend)
      );
      CREATE TABLE friend_requests (
        from_uid TEXT NOT NULL REFERENCES users(uid),
        to_uid TEXT NOT NULL REFERENCES users(uid),
        reason TEXT NOT NULL DEFAULT '',
        extra TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0,
        read_status INTEGER NOT NULL DEFAULT 0,
        timestamp INTEGER NOT NULL,
        PRIMARY KEY (from_uid, to_uid)
      );
      CREATE INDEX friend_requests_to ON friend_requests(to_uid);
      CREATE TABLE blacklist (
        owner TEXT NOT NULL REFERENCES users(uid),
        blocked TEXT NOT NULL,
        PRIMARY KEY (owner, blocked)
      );
      CREATE TABLE user_settings (
        uid TEXT NOT NULL REFERENCES users(uid),
        scope INTEGER NOT NULL,
        key TEXT NOT NULL,
        value TEXT NOT NULL,
        update_dt INTEGER NOT NULL,
        PRIMARY KEY (uid, scope, key)
      );
      CREATE TABLE groups (
        gid TEXT PRIMARY KEY,
        name TEXT NOT NULL DEFAULT '',
        portrait TEXT NOT NULL DEFAULT '',
        owner TEXT NOT NULL,
        type INTEGER NOT NULL DEFAULT 0,
        extra TEXT NOT NULL DEFAULT '',
        mute INTEGER NOT NULL DEFAULT 0,
        join_type INTEGER NOT NULL DEFAULT 0,
        private_chat INTEGER NOT NULL DEFAULT 0,
        searchable INTEGER NOT NULL DEFAULT 0,
        update_dt INTEGER NOT NULL,
        member_update_dt INTEGER NOT NULL
      );
      CREATE TABLE group_members (
        gid TEXT NOT NULL REFERENCES groups(gid),
        uid TEXT NOT NULL,
        alias TEXT NOT NULL DEFAULT '',
        extra TEXT NOT NULL DEFAULT '',
        type INTEGER NOT NULL DEFAULT 0,
        create_dt INTEGER NOT NULL,
        update_dt INTEGER NOT NULL,
        PRIMARY KEY (gid, uid)
      );
      CREATE INDEX group_members_uid ON group_members(uid);
      CREATE TABLE receipts (
        owner TEXT NOT NULL,
        kind INTEGER NOT NULL,
        conv_type INTEGER NOT NULL,
        target TEXT NOT NULL,
        line INTEGER NOT NULL,
        user_id TEXT NOT NULL,
        time INTEGER NOT NULL,
        PRIMARY KEY (owner, kind, conv_type, target, line, user_id)
      );`,
      // Recalls, deletes and content changes per holder, for the clients that were away.
      `CREATE TABLE message_changes (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        owner TEXT NOT NULL,
        push TEXT NOT NULL,
        data TEXT NOT NULL
      );
      CREATE INDEX message_changes_owner_seq ON message_changes(owner, seq);`,
      // The id a client gave its message, so a repeated send finds the message stored the first time.
      `ALTER TABLE messages ADD COLUMN client_id TEXT;
      CREATE UNIQUE INDEX messages_sender_client_id ON messages(sender, client_id) WHERE client_id IS NOT NULL;`,
    ],
  });
}
