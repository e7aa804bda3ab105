/*
 * Stores each group and each member as a JSON row, with the ids and the member position in columns
 * of their own for lookup and order. Writes all go through put, which replaces a group's whole
 * member list, and keepOnly drops groups by calling it with null.
 */
import type Database from 'better-sqlite3';
import { prep } from './statements';
import type { WireGroup, WireGroupMember } from '../../wire';

// The synced copy of the user's groups and their members.

export default class GroupTable {
  constructor(private readonly db: Database.Database) {}

  get(gid: string): WireGroup | undefined {
    const row = prep(this.db, 'SELECT json FROM groups WHERE gid = ?').get(gid) as { json: string } | undefined;
    return row && (JSON.parse(row.json) as WireGroup);
  }

  all(): WireGroup[] {
    return (prep(this.db, 'SELECT json FROM groups ORDER BY gid').all() as { json: string }[]).map((r) => JSON.parse(r.json) as WireGroup);
  }

  members(gid: string): WireGroupMember[] {
    return (prep(this.db, 'SELECT json FROM group_members WHERE gid = ? ORDER BY pos').all(gid) as { json: string }[]).map(
      (r) => JSON.parse(r.json) as WireGroupMember,
    );
  }

  member(gid: string, uid: string): WireGroupMember | undefined {
    const row = prep(this.db, 'SELECT json FROM group_members WHERE gid = ? AND uid = ?').get(gid, uid) as { json: string } | undefined;
    return row && (JSON.parse(row.json) as WireGroupMember);
  }

  /** Stores a group's record and member list; a null record drops the group. */
  put(gid: string, group: WireGroup | null, members: readonly WireGroupMember[]): void {
    this.db.transaction(() => {
      // Old members go first in both cases: a dropped group leaves none behind, and a stored one
      // loses those absent from the new list. The transaction keeps readers from seeing the gap.
      prep(this.db, 'DELETE FROM group_members WHERE gid = ?').run(gid);
      if (!group) {
        prep(this.db, 'DELETE FROM groups WHERE gid = ?').run(gid);
        return;
      }
      prep(this.db, 'INSERT INTO groups (gid, json) VALUES (?, ?) ON CONFLICT(gid) DO UPDATE SET json = excluded.json').run(gid, JSON.stringify(group));
      // The array index is saved as pos, which is how members() gives the list back in the order
      // it came.
      members.forEach((m, i) => prep(this.db, 'INSERT INTO group_members (gid, uid, pos, json) VALUES (?, ?, ?, ?)').run(gid, m.memberId, i, JSON.stringify(m)));
    })();
  }

  /** Keeps only the listed groups (after a full sync). */
  keepOnly(gids: readonly string[]): string[] {
    // With a, b and c stored and a and c listed, b is dropped and returned; an empty list drops
    // every group. Ids are taken from each record's target, which must equal the gid it was stored
    // under.
    const keep = new Set(gids);
    const gone = this.all()
      .map((g) => g.target)
      .filter((g) => !keep.has(g));
    for (const g of gone) this.put(g, null, []);
    return gone;
  }
}
