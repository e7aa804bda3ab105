/*
 * Keeps one time per kind, conversation and user, and reads them back for one conversation, oldest
 * first. Writes go through an upsert that can only move a time forward, so receipts may arrive
 * repeatedly or out of order.
 */
import type Database from 'better-sqlite3';
import { prep } from './statements';
import type { WireConversation, WireReceipt } from '../../wire';

// Latest delivery and read time per conversation and other user.

export class ReceiptKind {
  static readonly Delivery = 0;
  static readonly Read = 1;
}

export default class ReceiptTable {
  constructor(private readonly db: Database.Database) {}

  put(kind: number, entries: readonly WireReceipt[]): void {
    // With 500 stored, an incoming 300 leaves 500 and an incoming 800 replaces it; a user repeated
    // in one batch ends with the latest time.
    const stmt = prep(this.db, 
      `INSERT INTO receipts (kind, conv_type, target, line, user_id, time) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(kind, conv_type, target, line, user_id) DO UPDATE SET time = MAX(time, excluded.time)`,
    );
    this.db.transaction(() => {
      for (const e of entries) stmt.run(kind, e.conversation.type, e.conversation.target, e.conversation.line, e.userId, e.time);
    })();
  }

  /** [{key: user id, value: time}] of one conversation. */
  of(kind: number, c: WireConversation): { key: string; value: number }[] {
    return prep(this.db, 'SELECT user_id AS key, time AS value FROM receipts WHERE kind = ? AND conv_type = ? AND target = ? AND line = ? ORDER BY time, user_id')
      .all(kind, c.type, c.target, c.line) as { key: string; value: number }[];
  }
}
