/*
 * Stores friendships, friend requests and blocks in three SQL tables and answers in the shapes the
 * wire protocol uses. Making or ending a friendship writes both directions, while an alias touches
 * one row. A request is a single row per ordered pair of users, kept neutral in storage and turned
 * into one user's view as it is read. Rules about who may do what, and telling clients of a
 * change, are left to the friend handlers.
 */
import type { ServiceDb } from '../db';
import type { WireFriend, WireFriendRequest } from '../../wire';

// Friends (one row per direction, each with the owner's alias), friend requests and the
// black list of every user.

export class FriendRequestStatus {
  /**
   * These numbers are stored in friend_requests.status and sent to clients unchanged. putRequest
   * writes the waiting state as a literal 0 in its SQL, so the two must stay in step.
   */
  static readonly Waiting = 0;
  static readonly Accepted = 1;
  static readonly Denied = 3;
}

interface RequestRow {
  from_uid: string;
  to_uid: string;
  reason: string;
  extra: string;
  status: number;
  read_status: number;
  timestamp: number;
}

/** A request as `owner` sees it: direction 0 sent by the owner, 1 received. */
function asSeenBy(owner: string, r: RequestRow): WireFriendRequest {
  // For a row from u1 to u2, u1 gets direction 0 with target u2, and u2 gets direction 1 with
  // target u1. The sender's view reports readStatus 1 whatever the row holds, because read_status
  // tracks the receiver.
  const outgoing = r.from_uid === owner;
  return {
    direction: outgoing ? 0 : 1,
    target: outgoing ? r.to_uid : r.from_uid,
    reason: r.reason,
    extra: r.extra,
    status: r.status,
    readStatus: outgoing ? 1 : r.read_status,
    timestamp: r.timestamp,
  };
}

export default class FriendStore {
  constructor(private readonly db: ServiceDb) {}

  friendsOf(owner: string): WireFriend[] {
    return this.db
      .prepare('SELECT friend AS uid, alias, extra, timestamp FROM friends WHERE owner = ? ORDER BY timestamp, friend')
      .all(owner) as WireFriend[];
  }

  /**
   * Looks at a's row alone, which is enough because makeFriends and unfriend write both directions
   * together.
   */
  areFriends(a: string, b: string): boolean {
    return this.db.prepare('SELECT 1 FROM friends WHERE owner = ? AND friend = ?').get(a, b) !== undefined;
  }

  makeFriends(a: string, b: string, now = Date.now()): void {
    // OR IGNORE leaves an existing row as it is, so befriending twice keeps the old alias and
    // timestamp. The transaction prevents a friendship that exists in one direction only.
    const add = this.db.prepare('INSERT OR IGNORE INTO friends (owner, friend, timestamp) VALUES (?, ?, ?)');
    this.db.transaction(() => {
      add.run(a, b, now);
      add.run(b, a, now);
    })();
  }

  unfriend(a: string, b: string): boolean {
    // One statement removes both directions, so a full friendship gives changes = 2; false means
    // there was no row either way.
    const r = this.db.prepare('DELETE FROM friends WHERE (owner = ? AND friend = ?) OR (owner = ? AND friend = ?)').run(a, b, b, a);
    return r.changes > 0;
  }

  setAlias(owner: string, friend: string, alias: string): boolean {
    return this.db.prepare('UPDATE friends SET alias = ? WHERE owner = ? AND friend = ?').run(alias, owner, friend).changes > 0;
  }

  /** Every request the user sent or received, as that user sees it. */
  requestsOf(owner: string): WireFriendRequest[] {
    const rows = this.db
      .prepare('SELECT * FROM friend_requests WHERE from_uid = ? OR to_uid = ? ORDER BY timestamp')
      .all(owner, owner) as RequestRow[];
    return rows.map((r) => asSeenBy(owner, r));
  }

  request(from: string, to: string): RequestRow | undefined {
    return this.db.prepare('SELECT * FROM friend_requests WHERE from_uid = ? AND to_uid = ?').get(from, to) as RequestRow | undefined;
  }

  requestAsSeenBy(owner: string, from: string, to: string): WireFriendRequest | undefined {
    const r = this.request(from, to);
    return r && asSeenBy(owner, r);
  }

  /** A new request, or a renewed one (a repeated request waits and is unread again). */
  putRequest(from: string, to: string, reason: string, extra: string, now = Date.now()): void {
    // The conflict key is the ordered pair, so a request denied earlier (status 3) returns to 0 in
    // the same row, while a request in the opposite direction is a separate row.
    this.db
      .prepare(
        `INSERT INTO friend_requests (from_uid, to_uid, reason, extra, status, read_status, timestamp) VALUES (?, ?, ?, ?, 0, 0, ?)
         ON CONFLICT(from_uid, to_uid) DO UPDATE SET reason = excluded.reason, extra = excluded.extra, status = 0,
           read_status = 0, timestamp = excluded.timestamp`,
      )
      .run(from, to, reason, extra, now);
  }

  setRequestStatus(from: string, to: string, status: number): void {
    // The new timestamp also moves the request to the end of requestsOf, which sorts by it.
    this.db.prepare('UPDATE friend_requests SET status = ?, timestamp = ? WHERE from_uid = ? AND to_uid = ?').run(status, Date.now(), from, to);
  }

  /** Marks every incoming request read; answers how many changed. */
  markIncomingRead(owner: string): number {
    // Rows already read are left out of the update, so the count is 0 when nothing was unread, and
    // the handler uses that to skip its push.
    return this.db.prepare('UPDATE friend_requests SET read_status = 1 WHERE to_uid = ? AND read_status = 0').run(owner).changes;
  }

  blacklistOf(owner: string): string[] {
    return (this.db.prepare('SELECT blocked FROM blacklist WHERE owner = ? ORDER BY blocked').all(owner) as { blocked: string }[]).map(
      (r) => r.blocked,
    );
  }

  /** Whether `owner` has blocked `other`. */
  isBlocked(owner: string, other: string): boolean {
    return this.db.prepare('SELECT 1 FROM blacklist WHERE owner = ? AND blocked = ?').get(owner, other) !== undefined;
  }

  setBlocked(owner: string, other: string, block: boolean): void {
    if (block) this.db.prepare('INSERT OR IGNORE INTO blacklist (owner, blocked) VALUES (?, ?)').run(owner, other);
    else this.db.prepare('DELETE FROM blacklist WHERE owner = ? AND blocked = ?').run(owner, other);
  }
}
