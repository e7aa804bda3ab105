import type { ServiceDb } from '../db';
import type { WireConversation, WirePayload } from '../../wire';

// Changes to stored messages after sending: the content replaced (recall, edit), a message
// taken out of every timeline, a user's history of one conversation cleared.

export interface StoredOriginal {
  uid: bigint;
  /** The conversation as the sender sees it. */
  conversation: WireConversation;
  from: string;
  payload: WirePayload;
  timestamp: number;
}

export default class MessageEdits {
  constructor(private readonly db: ServiceDb) {}

  get(uid: bigint): StoredOriginal | undefined {
    const r = this.db.prepare('SELECT conv_type, target, line, sender, payload, timestamp FROM messages WHERE uid = ?').get(uid) as
      | { conv_type: number; target: string; line: number; sender: string; payload: string; timestamp: number }
      | undefined;
    return r && { uid, conversation: { type: r.conv_type, target: r.target, line: r.line }, from: r.sender, payload: JSON.parse(r.payload) as WirePayload, timestamp: r.timestamp };
  }

  /** Whether the message is in the user's history. */
  holds(owner: string, uid: bigint): boolean {
    return this.db.prepare('SELECT 1 FROM inbox WHERE owner = ? AND uid = ? AND in_history = 1').get(owner, uid) !== undefined;
  }

  /** Users whose timeline lists the message. */
  holders(uid: bigint): string[] {
    return (this.db.prepare('SELECT owner FROM inbox WHERE uid = ?').all(uid) as { owner: string }[]).map((r) => r.owner);
  }

  setPayload(uid: bigint, p: WirePayload): void {
    this.db.prepare('UPDATE messages SET payload = ?, content_type = ? WHERE uid = ?').run(JSON.stringify(p), p.type, uid);
  }

  remove(uid: bigint): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM inbox WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM messages WHERE uid = ?').run(uid);
    })();
  }

  /** Keeps a change for each holder's clients that are away now; they apply it in their next sync. */
  logChange(owners: readonly string[], push: string, data: unknown): void {
    const put = this.db.prepare('INSERT INTO message_changes (owner, push, data) VALUES (?, ?, ?)');
    const json = JSON.stringify(data);
    this.db.transaction(() => {
      for (const o of owners) put.run(o, push, json);
    })();
  }

  /** The user's changes after a sequence number, oldest first. */
  changesAfter(owner: string, after: number, limit: number): { seq: number; push: string; data: unknown }[] {
    const rows = this.db.prepare('SELECT seq, push, data FROM message_changes WHERE owner = ? AND seq > ? ORDER BY seq LIMIT ?').all(owner, after, limit) as {
      seq: number;
      push: string;
      data: string;
    }[];
    return rows.map((r) => ({ seq: r.seq, push: r.push, data: JSON.parse(r.data) as unknown }));
  }

  /** Takes a conversation out of the user's history (their other timelines keep the messages). */
  clearHistory(owner: string, c: WireConversation): number {
    return this.db.prepare('UPDATE inbox SET in_history = 0 WHERE owner = ? AND conv_type = ? AND target = ? AND line = ?').run(owner, c.type, c.target, c.line).changes;
  }
}
