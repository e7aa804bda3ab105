import type { ServiceDb } from '../db';

// Groups as far as message routing needs them: who is a member.

export default class GroupStore {
  constructor(private readonly db: ServiceDb) {}

  exists(gid: string): boolean {
    return this.db.prepare('SELECT 1 FROM groups WHERE gid = ?').get(gid) !== undefined;
  }

  memberIds(gid: string): string[] {
    return (this.db.prepare('SELECT uid FROM group_members WHERE gid = ? AND type != 4 ORDER BY create_dt, uid').all(gid) as { uid: string }[]).map(
      (r) => r.uid,
    );
  }

  isMember(gid: string, uid: string): boolean {
    return this.db.prepare('SELECT 1 FROM group_members WHERE gid = ? AND uid = ? AND type != 4').get(gid, uid) !== undefined;
  }

  /** Users who share a group with `uid`. */
  coMembers(uid: string): string[] {
    return (
      this.db
        .prepare('SELECT DISTINCT b.uid FROM group_members a JOIN group_members b ON a.gid = b.gid WHERE a.uid = ? AND b.uid != ? AND a.type != 4 AND b.type != 4')
        .all(uid, uid) as { uid: string }[]
    ).map((r) => r.uid);
  }

  /** A plain group with its owner first; the group operations build on it. */
  create(gid: string, name: string, owner: string, members: readonly string[], now = Date.now()): void {
    const add = this.db.prepare('INSERT OR IGNORE INTO group_members (gid, uid, type, create_dt, update_dt) VALUES (?, ?, ?, ?, ?)');
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO groups (gid, name, owner, update_dt, member_update_dt) VALUES (?, ?, ?, ?, ?)').run(gid, name, owner, now, now);
      add.run(gid, owner, 2, now, now);
      for (const m of members) add.run(gid, m, 0, now, now);
    })();
  }
}
