import type { Statement } from 'better-sqlite3';
import type { ServiceDb } from '../db';
import type { WireConversation, WireInboxEntry, WireMessage, WirePayload } from '../../wire';

// Messages and the per-recipient timeline. Uids come from one 64-bit counter that starts
// above 2^53, so every path that handles them must keep them exact.

const FIRST_UID = (1n << 53n) + 1n;

interface Row {
  seq: number;
  uid: string;
  conv_type: number;
  target: string;
  line: number;
  sender: string;
  payload: string;
  to_users: string;
  flag: number;
  timestamp: number;
  client_id: string | null;
}

// The client's id of a message goes back only in the sender's own copies.
const SELECT = `SELECT i.seq, CAST(m.uid AS TEXT) AS uid, i.conv_type, i.target, i.line, m.sender, m.payload, m.to_users,
  m.flag, m.timestamp, CASE WHEN i.owner = m.sender THEN m.client_id END AS client_id FROM inbox i JOIN messages m ON m.uid = i.uid`;

function toWire(r: Row): WireMessage {
  return {
    uid: r.uid,
    conversation: { type: r.conv_type, target: r.target, line: r.line },
    from: r.sender,
    payload: JSON.parse(r.payload) as WirePayload,
    toUsers: JSON.parse(r.to_users) as string[],
    timestamp: r.timestamp,
    flag: r.flag,
    ...(r.client_id ? { clientId: r.client_id } : {}),
  };
}

export interface NewMessage {
  conversation: WireConversation;
  from: string;
  payload: WirePayload;
  toUsers: string[];
  flag: number;
  /** The sender's own id of the message; empty when the sender gave none. */
  clientId?: string;
}

export default class MessageStore {
  private next: bigint;
  private lastTime = 0;
  private afterQuery: Statement | undefined;

  constructor(private readonly db: ServiceDb) {
    this.next = FIRST_UID;
    this.resumeAfterStored();
  }

  /** Numbers on after the highest stored uid, also after rows written into the table behind
   *  this store's back (a bulk load), so no new message takes a uid already stored. */
  resumeAfterStored(): void {
    const row = this.db.prepare('SELECT CAST(MAX(uid) AS TEXT) AS m FROM messages').get() as { m: string | null };
    if (row.m && BigInt(row.m) + 1n > this.next) this.next = BigInt(row.m) + 1n;
  }

  /** Server time in ms, never going backwards, so a conversation keeps its order. */
  now(): number {
    this.lastTime = Math.max(Date.now(), this.lastTime);
    return this.lastTime;
  }

  /** Stores the message once; answers its uid and server time. */
  store(m: NewMessage): { uid: string; timestamp: number } {
    const uid = this.next++;
    const timestamp = this.now();
    this.db
      .prepare(
        `INSERT INTO messages (uid, conv_type, target, line, sender, payload, content_type, to_users, flag, timestamp, client_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        uid,
        m.conversation.type,
        m.conversation.target,
        m.conversation.line,
        m.from,
        JSON.stringify(m.payload),
        m.payload.type,
        JSON.stringify(m.toUsers),
        m.flag,
        timestamp,
        m.clientId || null,
      );
    return { uid: uid.toString(), timestamp };
  }

  /** The stored message a sender gave this id to, if any. */
  byClientId(sender: string, clientId: string): { uid: string; timestamp: number } | undefined {
    return this.db
      .prepare('SELECT CAST(uid AS TEXT) AS uid, timestamp FROM messages WHERE sender = ? AND client_id = ?')
      .get(sender, clientId) as { uid: string; timestamp: number } | undefined;
  }

  /** A uid for a message that is relayed but never stored (Transparent). */
  transientUid(): string {
    return (this.next++).toString();
  }

  /** Files the message in the owner's timeline under the conversation the owner sees. */
  deliver(owner: string, uid: string, seenAs: WireConversation, inHistory: boolean): number {
    const r = this.db
      .prepare('INSERT OR IGNORE INTO inbox (owner, uid, conv_type, target, line, in_history) VALUES (?, ?, ?, ?, ?, ?)')
      .run(owner, BigInt(uid), seenAs.type, seenAs.target, seenAs.line, inHistory ? 1 : 0);
    return Number(r.lastInsertRowid);
  }

  entry(owner: string, seq: number): WireInboxEntry | undefined {
    const row = this.db.prepare(`${SELECT} WHERE i.owner = ? AND i.seq = ?`).get(owner, seq) as Row | undefined;
    return row && { seq: row.seq, message: toWire(row) };
  }

  /** The owner's timeline after a sequence number, oldest first. */
  after(owner: string, seq: number, limit: number): WireInboxEntry[] {
    this.afterQuery ??= this.db.prepare(`${SELECT} WHERE i.owner = ? AND i.seq > ? ORDER BY i.seq LIMIT ?`);
    const rows = this.afterQuery.all(owner, seq, limit) as Row[];
    return rows.map((r) => ({ seq: r.seq, message: toWire(r) }));
  }

  /** Up to `count` stored messages of a conversation older than `beforeUid` (0: newest), oldest first. */
  history(owner: string, c: WireConversation, beforeUid: bigint, count: number, contentTypes: readonly number[]): WireMessage[] {
    const typeFilter = contentTypes.length ? `AND m.content_type IN (${contentTypes.map(() => '?').join(',')})` : '';
    const rows = this.db
      .prepare(
        `${SELECT} WHERE i.owner = ? AND i.conv_type = ? AND i.target = ? AND i.line = ? AND i.in_history = 1
           AND (? = 0 OR i.uid < ?) ${typeFilter} ORDER BY i.uid DESC LIMIT ?`,
      )
      .all(owner, c.type, c.target, c.line, beforeUid === 0n ? 0 : 1, beforeUid, ...contentTypes, count) as Row[];
    return rows.reverse().map(toWire);
  }

  /** One message of the owner's history. */
  get(owner: string, uid: bigint): WireMessage | undefined {
    const row = this.db.prepare(`${SELECT} WHERE i.owner = ? AND i.uid = ? AND i.in_history = 1`).get(owner, uid) as Row | undefined;
    return row && toWire(row);
  }
}
