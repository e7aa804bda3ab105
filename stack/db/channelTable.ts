import type Database from 'better-sqlite3';
import { prep } from './statements';
import type { WireChannel } from '../../wire';

// The synced copy of the channels the user owns or listens to (and any looked up).

export default class ChannelTable {
  constructor(private readonly db: Database.Database) {}

  get(cid: string): WireChannel | undefined {
    const row = prep(this.db, 'SELECT json FROM channels WHERE cid = ?').get(cid) as { json: string } | undefined;
    return row && (JSON.parse(row.json) as WireChannel);
  }

  /** Stores channels; answers the ids that are new or changed. */
  put(list: readonly WireChannel[]): string[] {
    const changed: string[] = [];
    this.db.transaction(() => {
      for (const c of list) {
        const json = JSON.stringify(c);
        const old = prep(this.db, 'SELECT json FROM channels WHERE cid = ?').get(c.channelId) as { json: string } | undefined;
        if (old?.json === json) continue;
        prep(this.db, 'INSERT INTO channels (cid, json) VALUES (?, ?) ON CONFLICT(cid) DO UPDATE SET json = excluded.json').run(c.channelId, json);
        changed.push(c.channelId);
      }
    })();
    return changed;
  }
}
