/*
 * Creates the SQLite tables that the app server's stores work on: SMS codes, group announcements,
 * favourites and the conference records. It runs at server start, before a store touches the
 * database. Rows that belong to a person refer to users(uid), a table that is not created here.
 */
import type { ServiceDb } from '../db';
import { migrate } from '../db';

// Tables of the app server, beside the shared accounts.

export function migrateApp(db: ServiceDb): void {
  // The keys carry rules the stores depend on. One sms_codes row fits per mobile and purpose, and
  // one announcement per group. private_conference_ids has no reference to conferences, so a
  // personal id outlives the conference held under it. conference_favs and conference_grants do
  // refer to conferences and cascade, so with foreign keys enforced they vanish with the
  // conference row. Flags are stored as 0 or 1, and managers as JSON text.
  migrate(db, {
    module: 'app',
    steps: [
      `CREATE TABLE sms_codes (
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created INTEGER NOT NULL,
        expires INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (mobile, purpose)
      );
      CREATE TABLE group_announcements (
        group_id TEXT PRIMARY KEY,
        author TEXT NOT NULL,
        text TEXT NOT NULL,
        ts INTEGER NOT NULL
      );
      CREATE TABLE favourites (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL REFERENCES users(uid),
        message_uid INTEGER,
        type INTEGER NOT NULL,
        conv_type INTEGER NOT NULL DEFAULT 0,
        conv_target TEXT NOT NULL DEFAULT '',
        conv_line INTEGER NOT NULL DEFAULT 0,
        origin TEXT NOT NULL DEFAULT '',
        sender TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL DEFAULT '',
        url TEXT NOT NULL DEFAULT '',
        thumb_url TEXT NOT NULL DEFAULT '',
        data TEXT NOT NULL DEFAULT '',
        ts INTEGER NOT NULL
      );
      CREATE INDEX favourites_uid ON favourites(uid, id);
      CREATE TABLE conferences (
        id TEXT PRIMARY KEY,
        title TEXT NOT NULL DEFAULT '',
        password TEXT NOT NULL DEFAULT '',
        pin TEXT NOT NULL,
        owner TEXT NOT NULL REFERENCES users(uid),
        managers TEXT NOT NULL DEFAULT '[]',
        focus TEXT NOT NULL DEFAULT '',
        start_time INTEGER NOT NULL DEFAULT 0,
        end_time INTEGER NOT NULL DEFAULT 0,
        audience INTEGER NOT NULL DEFAULT 0,
        advance INTEGER NOT NULL DEFAULT 0,
        allow_switch_mode INTEGER NOT NULL DEFAULT 0,
        no_join_before_start INTEGER NOT NULL DEFAULT 0,
        recording INTEGER NOT NULL DEFAULT 0,
        created INTEGER NOT NULL
      );
      CREATE TABLE private_conference_ids (
        uid TEXT PRIMARY KEY REFERENCES users(uid),
        conference_id TEXT NOT NULL UNIQUE
      );
      CREATE TABLE conference_favs (
        uid TEXT NOT NULL,
        conference_id TEXT NOT NULL REFERENCES conferences(id) ON DELETE CASCADE,
        PRIMARY KEY (uid, conference_id)
      );
      CREATE TABLE conference_grants (
        uid TEXT NOT NULL,
        conference_id TEXT NOT NULL REFERENCES conferences(id) ON DELETE CASCADE,
        PRIMARY KEY (uid, conference_id)
      );`,
    ],
  });
}
