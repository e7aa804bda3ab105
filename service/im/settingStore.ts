/*
 * Keeps settings as rows of user_settings, with each query bound to one uid. No value is cached,
 * so a read reflects what the table holds at that moment.
 */
import type { ServiceDb } from '../db';
import type { WireSetting } from '../../wire';

// Per-user settings: (scope, key) to a text value, with the time of the last change.

export default class SettingStore {
  constructor(private readonly db: ServiceDb) {}

  all(uid: string): WireSetting[] {
    return this.db
      .prepare('SELECT scope, key, value, update_dt AS updateDt FROM user_settings WHERE uid = ? ORDER BY scope, key')
      .all(uid) as WireSetting[];
  }

  /**
   * A missing row and a stored empty string both come back as '', so only all can tell an unset
   * key from an emptied one.
   */
  get(uid: string, scope: number, key: string): string {
    const row = this.db.prepare('SELECT value FROM user_settings WHERE uid = ? AND scope = ? AND key = ?').get(uid, scope, key) as
      | { value: string }
      | undefined;
    return row?.value ?? '';
  }

  put(uid: string, scope: number, key: string, value: string): WireSetting {
    // One clock reading serves both the row and the returned setting, so the caller gets exactly
    // the time that was stored.
    const updateDt = Date.now();
    this.db
      .prepare(
        `INSERT INTO user_settings (uid, scope, key, value, update_dt) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(uid, scope, key) DO UPDATE SET value = excluded.value, update_dt = excluded.update_dt`,
      )
      .run(uid, scope, key, value, updateDt);
    return { scope, key, value, updateDt };
  }
}
