/*
 * Reads and writes the local SQLite copy of users, friends, friend requests and blocked users. The
 * methods that store profiles, friends or requests compare incoming entries with the stored ones
 * as JSON text and answer what differs, so a caller can tell what changed. Lists are written
 * inside one transaction, so a failure partway leaves the earlier rows. Friends and the black list
 * are replaced whole, while users and requests are merged by key and none is removed.
 */
import type Database from 'better-sqlite3';
import { prep } from './statements';
import type { WireFriend, WireFriendRequest, WireUser } from '../../wire';
import { likePattern } from '../../wire/likePattern';

// Synced copies of profiles, the friend list with aliases, friend requests and the black list.

export default class ProfileTable {
  constructor(private readonly db: Database.Database) {}

  user(uid: string): WireUser | undefined {
    const row = prep(this.db, 'SELECT json FROM users WHERE uid = ?').get(uid) as { json: string } | undefined;
    return row && (JSON.parse(row.json) as WireUser);
  }

  /** Stores profiles; answers the ids whose profile is new or changed. */
  putUsers(users: readonly WireUser[]): string[] {
    const changed: string[] = [];
    const stmt = prep(this.db, 
      'INSERT INTO users (uid, json, update_dt) VALUES (?, ?, ?) ON CONFLICT(uid) DO UPDATE SET json = excluded.json, update_dt = excluded.update_dt',
    );
    this.db.transaction(() => {
      for (const u of users) {
        const json = JSON.stringify(u);
        // Has to be read before the upsert below overwrites it. The comparison is of text, so a
        // different key order alone counts as a change; an id given twice is compared the second
        // time with what the first just stored.
        const old = prep(this.db, 'SELECT json FROM users WHERE uid = ?').get(u.uid) as { json: string } | undefined;
        if (old?.json !== json) changed.push(u.uid);
        stmt.run(u.uid, json, u.updateDt);
      }
    })();
    return changed;
  }

  friends(): WireFriend[] {
    return prep(this.db, 'SELECT uid, alias, extra, timestamp FROM friends ORDER BY timestamp, uid').all() as WireFriend[];
  }

  friend(uid: string): WireFriend | undefined {
    return prep(this.db, 'SELECT uid, alias, extra, timestamp FROM friends WHERE uid = ?').get(uid) as WireFriend | undefined;
  }

  /** Replaces the friend list; answers the ids added, removed or changed. */
  replaceFriends(list: readonly WireFriend[]): string[] {
    // Snapshot taken before the delete. With a and b stored and a list of unchanged b and new c,
    // the loop adds c and takes b out of the map, and the a left over is added as removed: the
    // answer is [c, a].
    const before = new Map(this.friends().map((f) => [f.uid, JSON.stringify(f)]));
    const changed = new Set<string>();
    this.db.transaction(() => {
      prep(this.db, 'DELETE FROM friends').run();
      const stmt = prep(this.db, 'INSERT INTO friends (uid, alias, extra, timestamp) VALUES (?, ?, ?, ?)');
      for (const f of list) {
        stmt.run(f.uid, f.alias, f.extra, f.timestamp);
        // The object is rebuilt with its keys in the column order that friends() selects, since
        // the two texts match only when names and order agree; further fields on the incoming
        // entry are ignored.
        if (before.get(f.uid) !== JSON.stringify({ uid: f.uid, alias: f.alias, extra: f.extra, timestamp: f.timestamp })) changed.add(f.uid);
        before.delete(f.uid);
      }
    })();
    for (const gone of before.keys()) changed.add(gone);
    return [...changed];
  }

  /** Friends whose name, display name or alias holds the keyword. */
  searchFriends(keyword: string): WireUser[] {
    // The inner join leaves out a friend with no stored profile, even when the alias matches. A
    // name missing from the JSON yields NULL, which fails its own test but does not stop the other
    // two from matching.
    const rows = prep(this.db, 
        `SELECT u.json FROM friends f JOIN users u ON u.uid = f.uid
         WHERE lower(f.alias) LIKE @k ESCAPE '\\' OR lower(json_extract(u.json, '$.name')) LIKE @k ESCAPE '\\'
            OR lower(json_extract(u.json, '$.displayName')) LIKE @k ESCAPE '\\' ORDER BY f.timestamp`,
      )
      .all({ k: likePattern(keyword) }) as { json: string }[];
    return rows.map((r) => JSON.parse(r.json) as WireUser);
  }

  requests(direction?: number): WireFriendRequest[] {
    const where = direction === undefined ? '' : 'WHERE direction = ?';
    return prep(this.db, 
        `SELECT direction, target, reason, extra, status, read_status AS readStatus, timestamp FROM friend_requests ${where} ORDER BY timestamp DESC`,
      )
      .all(...(direction === undefined ? [] : [direction])) as WireFriendRequest[];
  }

  request(target: string, direction: number): WireFriendRequest | undefined {
    return prep(this.db, 'SELECT direction, target, reason, extra, status, read_status AS readStatus, timestamp FROM friend_requests WHERE target = ? AND direction = ?')
      .get(target, direction) as WireFriendRequest | undefined;
  }

  /** Stores requests; answers the ones that are new or changed. */
  putRequests(list: readonly WireFriendRequest[]): WireFriendRequest[] {
    const changed: WireFriendRequest[] = [];
    const stmt = prep(this.db, 
      `INSERT INTO friend_requests (direction, target, reason, extra, status, read_status, timestamp) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(direction, target) DO UPDATE SET reason = excluded.reason, extra = excluded.extra, status = excluded.status,
         read_status = excluded.read_status, timestamp = excluded.timestamp`,
    );
    this.db.transaction(() => {
      for (const r of list) {
        const old = this.request(r.target, r.direction);
        // The stored row has its keys in the order request() selects them, so an incoming request
        // with the same values in another key order is answered as changed.
        if (!old || JSON.stringify(old) !== JSON.stringify(r)) changed.push(r);
        stmt.run(r.direction, r.target, r.reason, r.extra, r.status, r.readStatus, r.timestamp);
      }
    })();
    return changed;
  }

  markIncomingRead(): void {
    prep(this.db, 'UPDATE friend_requests SET read_status = 1 WHERE direction = 1').run();
  }

  unreadIncoming(): number {
    return (prep(this.db, 'SELECT COUNT(*) AS n FROM friend_requests WHERE direction = 1 AND read_status = 0').get() as { n: number }).n;
  }

  blacklist(): string[] {
    return (prep(this.db, 'SELECT uid FROM blacklist ORDER BY uid').all() as { uid: string }[]).map((r) => r.uid);
  }

  replaceBlacklist(uids: readonly string[]): void {
    this.db.transaction(() => {
      prep(this.db, 'DELETE FROM blacklist').run();
      // A row that would break a uniqueness constraint is skipped, so it does not undo the whole
      // replacement.
      const stmt = prep(this.db, 'INSERT OR IGNORE INTO blacklist (uid) VALUES (?)');
      for (const u of uids) stmt.run(u);
    })();
  }
}
