/*
 * Keeps channels and their listeners in two SQLite tables and hands rows out in wire form.
 * Constructing the store runs its migration, so the tables exist before a method can be called.
 * Nothing is cached: each read queries the database. Deletion is only a status bit, so lookups by
 * id, owner or listener still return such a channel, and search alone leaves it out; other callers
 * must test the bit themselves.
 */
import { randomBytes } from 'node:crypto';
import type { ServiceDb } from '../db';
import { migrate } from '../db';
import type { WireChannel } from '../../wire';

// Channels: the record with its menus, the owner, and who listens. A destroyed channel keeps
// its record with the Deleted status bit, so old conversations still name it.

export class ChannelStatus {
  /**
   * Values are bits that combine in one status number: 18 is a private channel that also lets
   * unsubscribed users in. Test them with &, not with equality.
   */
  static readonly UnsubscribedUserAccess = 2;
  static readonly Private = 16;
  static readonly Deleted = 64;
}

interface Row {
  cid: string;
  name: string;
  portrait: string;
  description: string;
  owner: string;
  status: number;
  extra: string;
  menus: string;
  update_dt: number;
}

/**
 * Menus are stored as JSON text, so whatever is written to that column must parse, or every read
 * of the channel throws.
 */
function toWire(r: Row): WireChannel {
  return {
    channelId: r.cid,
    name: r.name,
    portrait: r.portrait,
    desc: r.description,
    owner: r.owner,
    status: r.status,
    extra: r.extra,
    updateDt: r.update_dt,
    menus: JSON.parse(r.menus) as unknown[],
  };
}

export type ChannelField = 'name' | 'portrait' | 'description' | 'extra' | 'menus' | 'status';

export default class ChannelStore {
  constructor(private readonly db: ServiceDb) {
    // Change the schema by appending a step, not by editing this one: a database already at
    // version 1 does not run it again.
    migrate(db, {
      module: 'imChannels',
      steps: [
        `CREATE TABLE channels (
          cid TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          portrait TEXT NOT NULL DEFAULT '',
          description TEXT NOT NULL DEFAULT '',
          owner TEXT NOT NULL REFERENCES users(uid),
          status INTEGER NOT NULL DEFAULT 0,
          extra TEXT NOT NULL DEFAULT '',
          menus TEXT NOT NULL DEFAULT '[]',
          create_dt INTEGER NOT NULL,
          update_dt INTEGER NOT NULL
        );
        CREATE INDEX channels_owner ON channels(owner);
        CREATE TABLE channel_listeners (
          cid TEXT NOT NULL REFERENCES channels(cid),
          uid TEXT NOT NULL REFERENCES users(uid),
          create_dt INTEGER NOT NULL,
          PRIMARY KEY (cid, uid)
        );
        CREATE INDEX channel_listeners_uid ON channel_listeners(uid);`,
      ],
    });
  }

  create(owner: string, name: string, portrait: string, description: string, extra: string, now = Date.now()): WireChannel {
    // Six random bytes make 12 hex digits, 14 characters with the prefix. A repeated id would fail
    // on the primary key rather than overwrite a channel.
    const cid = 'ch' + randomBytes(6).toString('hex');
    this.db
      .prepare('INSERT INTO channels (cid, name, portrait, description, owner, extra, create_dt, update_dt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(cid, name, portrait, description, owner, extra, now, now);
    // Read back so that the answer carries the column defaults, status 0 and empty menus.
    return this.get(cid) as WireChannel;
  }

  get(cid: string): WireChannel | undefined {
    const row = this.db.prepare('SELECT * FROM channels WHERE cid = ?').get(cid) as Row | undefined;
    return row && toWire(row);
  }

  getMany(cids: readonly string[]): WireChannel[] {
    // Keeps the order asked for and drops unknown ids, so the result can be shorter than the input
    // and must not be matched to it by index.
    return cids.map((c) => this.get(c)).filter((c): c is WireChannel => c !== undefined);
  }

  /** Changes one field; the field name comes from a fixed list, never from the caller's text. */
  set(cid: string, field: ChannelField, value: string | number, now = Date.now()): void {
    // A column name cannot be a bound parameter, so it goes into the SQL text through this map. An
    // unknown cid updates no row and raises nothing.
    const column = { name: 'name', portrait: 'portrait', description: 'description', extra: 'extra', menus: 'menus', status: 'status' }[field];
    this.db.prepare(`UPDATE channels SET ${column} = ?, update_dt = ? WHERE cid = ?`).run(value, now, cid);
  }

  /** Channels not deleted whose name holds the keyword; a private one only for its owner. */
  search(keyword: string, searcher: string, limit = 50): WireChannel[] {
    // Escapes the LIKE wildcards so they match as plain characters: the keyword 5%_a becomes
    // %5\%\_a%. An empty keyword gives %%, which matches every name.
    const pattern = '%' + keyword.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%';
    const rows = this.db
      .prepare(
        `SELECT * FROM channels WHERE lower(name) LIKE ? ESCAPE '\\' AND (status & ${ChannelStatus.Deleted}) = 0
           AND ((status & ${ChannelStatus.Private}) = 0 OR owner = ?) ORDER BY create_dt LIMIT ?`,
      )
      .all(pattern, searcher, limit) as Row[];
    return rows.map(toWire);
  }

  ownedBy(uid: string): string[] {
    return (this.db.prepare('SELECT cid FROM channels WHERE owner = ? ORDER BY create_dt').all(uid) as { cid: string }[]).map((r) => r.cid);
  }

  listen(cid: string, uid: string, on: boolean, now = Date.now()): void {
    // Listening twice keeps the first row and its time, and so the place in listeners(). OR IGNORE
    // does not cover foreign keys: an unknown channel or user still throws.
    if (on) this.db.prepare('INSERT OR IGNORE INTO channel_listeners (cid, uid, create_dt) VALUES (?, ?, ?)').run(cid, uid, now);
    else this.db.prepare('DELETE FROM channel_listeners WHERE cid = ? AND uid = ?').run(cid, uid);
  }

  isListener(cid: string, uid: string): boolean {
    return this.db.prepare('SELECT 1 FROM channel_listeners WHERE cid = ? AND uid = ?').get(cid, uid) !== undefined;
  }

  listeners(cid: string): string[] {
    return (this.db.prepare('SELECT uid FROM channel_listeners WHERE cid = ? ORDER BY create_dt, uid').all(cid) as { uid: string }[]).map((r) => r.uid);
  }

  listenedBy(uid: string): string[] {
    return (this.db.prepare('SELECT cid FROM channel_listeners WHERE uid = ? ORDER BY create_dt, cid').all(uid) as { cid: string }[]).map((r) => r.cid);
  }
}
