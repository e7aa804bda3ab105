/*
 * Keeps a single row per group in group_announcements, so a new announcement replaces the one
 * before it and no history remains.
 */
import type { ServiceDb } from '../db';

// The one current announcement of each group.

export interface GroupAnnouncement {
  groupId: string;
  author: string;
  text: string;
  timestamp: number;
}

export default class AnnouncementStore {
  constructor(private readonly db: ServiceDb) {}

  get(groupId: string): GroupAnnouncement | undefined {
    return this.db.prepare('SELECT group_id AS groupId, author, text, ts AS timestamp FROM group_announcements WHERE group_id = ?').get(groupId) as
      | GroupAnnouncement
      | undefined;
  }

  /**
   * The upsert relies on group_id being the table's primary key: a second put for a group
   * overwrites author, text and time together.
   */
  put(groupId: string, author: string, text: string, now = Date.now()): void {
    this.db
      .prepare(
        `INSERT INTO group_announcements (group_id, author, text, ts) VALUES (?, ?, ?, ?)
         ON CONFLICT(group_id) DO UPDATE SET author = excluded.author, text = excluded.text, ts = excluded.ts`,
      )
      .run(groupId, author, text, now);
  }
}
