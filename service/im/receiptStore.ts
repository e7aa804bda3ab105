import type { ServiceDb } from '../db';
import type { WireConversation, WireReceipt } from '../../wire';

// Latest delivery and read times, kept for the user who is told about them (the owner), so
// an owner that was offline gets them at its next sync.

export class ReceiptKind {
  static readonly Delivery = 0;
  static readonly Read = 1;
}

export default class ReceiptStore {
  // Prepared once: a sync page notes hundreds of deliveries.
  private readonly upsert;

  constructor(private readonly db: ServiceDb) {
    this.upsert = db.prepare(
      `INSERT INTO receipts (owner, kind, conv_type, target, line, user_id, time) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(owner, kind, conv_type, target, line, user_id) DO UPDATE SET time = MAX(time, excluded.time)`,
    );
  }

  put(owner: string, kind: number, c: WireConversation, userId: string, time: number): void {
    this.upsert.run(owner, kind, c.type, c.target, c.line, userId, time);
  }

  all(owner: string, kind: number): WireReceipt[] {
    const rows = this.db
      .prepare('SELECT conv_type, target, line, user_id, time FROM receipts WHERE owner = ? AND kind = ?')
      .all(owner, kind) as { conv_type: number; target: string; line: number; user_id: string; time: number }[];
    return rows.map((r) => ({ conversation: { type: r.conv_type, target: r.target, line: r.line }, userId: r.user_id, time: r.time }));
  }
}
