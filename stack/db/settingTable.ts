/*
 * Stores settings by scope and key and reports which entries a write changed. Replacing the whole
 * table builds on the merge of single entries: it first deletes what the server no longer has,
 * then hands the incoming entries to the merge, all in one transaction.
 */
import type Database from 'better-sqlite3';
import { prep } from './statements';
import type { WireSetting } from '../../wire';

// The synced copy of the user's settings.

export default class SettingTable {
  constructor(private readonly db: Database.Database) {}

  get(scope: number, key: string): string {
    const row = prep(this.db, 'SELECT value FROM settings WHERE scope = ? AND key = ?').get(scope, key) as { value: string } | undefined;
    return row?.value ?? '';
  }

  list(scope: number): WireSetting[] {
    return prep(this.db, 'SELECT scope, key, value, update_dt AS updateDt FROM settings WHERE scope = ? ORDER BY key').all(scope) as WireSetting[];
  }

  /** Stores entries; answers those that changed a value. */
  put(entries: readonly WireSetting[]): WireSetting[] {
    const stmt = prep(this.db, 
      `INSERT INTO settings (scope, key, value, update_dt) VALUES (?, ?, ?, ?)
       ON CONFLICT(scope, key) DO UPDATE SET value = excluded.value, update_dt = excluded.update_dt`,
    );
    const changed: WireSetting[] = [];
    this.db.transaction(() => {
      for (const e of entries) {
        // get() answers an empty string for a missing row too, so has() is needed to report a new
        // entry whose value is empty. A newer updateDt with the same value is stored but not
        // reported.
        if (this.get(e.scope, e.key) !== e.value || !this.has(e.scope, e.key)) changed.push(e);
        stmt.run(e.scope, e.key, e.value, e.updateDt);
      }
    })();
    return changed;
  }

  /** Replaces the whole copy by the server's table; answers the entries that changed. */
  replaceAll(entries: readonly WireSetting[]): WireSetting[] {
    let changed: WireSetting[] = [];
    this.db.transaction(() => {
      const incoming = new Set(entries.map((e) => `${e.scope}\n${e.key}`));
      const old = prep(this.db, 'SELECT scope, key, value, update_dt AS updateDt FROM settings').all() as WireSetting[];
      // Just the keys absent from the incoming list are deleted, not the whole table, because
      // put() needs the old values to tell what changed.
      const dropped = old.filter((e) => !incoming.has(`${e.scope}\n${e.key}`));
      const del = prep(this.db, 'DELETE FROM settings WHERE scope = ? AND key = ?');
      for (const e of dropped) del.run(e.scope, e.key);
      // A dropped entry is reported with an empty value, which is what get() now answers for it.
      changed = [...dropped.map((e) => ({ ...e, value: '' })), ...this.put(entries)];
    })();
    return changed;
  }

  private has(scope: number, key: string): boolean {
    return prep(this.db, 'SELECT 1 FROM settings WHERE scope = ? AND key = ?').get(scope, key) !== undefined;
  }
}
