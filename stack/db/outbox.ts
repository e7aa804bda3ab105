import type Database from 'better-sqlite3';
import { prep } from './statements';

// Changes made while offline (or made by synchronous operations) that still have to reach the
// server; kept in the store so a restart loses none of them.

export interface OutboxItem {
  id: number;
  op: string;
  args: Record<string, unknown>;
}

export default class Outbox {
  constructor(private readonly db: Database.Database) {}

  add(op: string, args: Record<string, unknown>): void {
    prep(this.db, 'INSERT INTO outbox (op, args) VALUES (?, ?)').run(op, JSON.stringify(args));
  }

  pending(): OutboxItem[] {
    const rows = prep(this.db, 'SELECT id, op, args FROM outbox ORDER BY id').all() as { id: number; op: string; args: string }[];
    return rows.map((r) => ({ id: r.id, op: r.op, args: JSON.parse(r.args) as Record<string, unknown> }));
  }

  /** Whether a queued item of that operation matches. */
  has(op: string, match: (args: Record<string, unknown>) => boolean): boolean {
    return this.pending().some((i) => i.op === op && match(i.args));
  }

  done(id: number): void {
    prep(this.db, 'DELETE FROM outbox WHERE id = ?').run(id);
  }
}
