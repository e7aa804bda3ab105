/*
 * Reads and writes groups and their membership in two SQL tables, groups and group_members. Reads
 * return wire-shaped records; writes stamp update_dt when the group record changes and
 * member_update_dt when its members do, and info reports both. Writes that touch several rows run
 * in a transaction so the tables stay in step. Permissions are not checked here, so callers decide
 * beforehand whether a change is allowed.
 */
import type { ServiceDb } from '../db';
import type { WireGroup, WireGroupMember } from '../../wire';

// Groups and their members. A member row of type 4 (removed) is kept out of every list.

export class MemberType {
  /**
   * Role and mute state share one column, so a row holds a single value at a time: setting Muted
   * on a manager replaces Manager. The SQL below repeats 0, 2 and 4 as literals, which must change
   * together with these constants.
   */
  static readonly Normal = 0;
  static readonly Manager = 1;
  static readonly Owner = 2;
  static readonly Muted = 3;
  static readonly Removed = 4;
  static readonly Allowed = 5;
}

export const MAX_GROUP_MEMBERS = 2000;

interface GroupRow {
  gid: string;
  name: string;
  portrait: string;
  owner: string;
  type: number;
  extra: string;
  mute: number;
  join_type: number;
  private_chat: number;
  searchable: number;
  update_dt: number;
  member_update_dt: number;
  /**
   * Not stored in the groups table; info computes it with a subquery.
   */
  member_count: number;
}

/**
 * The aliases rename columns to the keys of WireGroupMember, so rows can be returned without a
 * mapping step.
 */
const MEMBER_COLUMNS = 'gid AS groupId, uid AS memberId, alias, extra, type, update_dt AS updateDt, create_dt AS createDt';

/** Columns of the group record that a change may set, by record key. */
export const GROUP_COLUMNS = { name: 'name', portrait: 'portrait', extra: 'extra', mute: 'mute', joinType: 'join_type', privateChat: 'private_chat', searchable: 'searchable' } as const;

/**
 * Limits setField to the columns listed above. The owner is not among them, because changing it
 * also changes member rows, which transfer does.
 */
export type GroupField = keyof typeof GROUP_COLUMNS;

export default class GroupStore {
  constructor(private readonly db: ServiceDb) {}

  exists(gid: string): boolean {
    return this.db.prepare('SELECT 1 FROM groups WHERE gid = ?').get(gid) !== undefined;
  }

  memberIds(gid: string): string[] {
    // People added in one call share the same create_dt, so uid settles their order and the list
    // stays stable between reads.
    return (this.db.prepare('SELECT uid FROM group_members WHERE gid = ? AND type != 4 ORDER BY create_dt, uid').all(gid) as { uid: string }[]).map(
      (r) => r.uid,
    );
  }

  isMember(gid: string, uid: string): boolean {
    return this.db.prepare('SELECT 1 FROM group_members WHERE gid = ? AND uid = ? AND type != 4').get(gid, uid) !== undefined;
  }

  /** Whether a member may send now: not muted, and the group not muted unless the member is exempt. */
  mayTalk(gid: string, uid: string): boolean {
    const r = this.db.prepare('SELECT m.type, g.mute FROM group_members m JOIN groups g ON g.gid = m.gid WHERE m.gid = ? AND m.uid = ?').get(gid, uid) as
      | { type: number; mute: number }
      | undefined;
    // There is no row when the user is not in the group or the group does not exist. A muted
    // member is refused even while the group itself is open.
    if (!r || r.type === MemberType.Muted || r.type === MemberType.Removed) return false;
    // With mute = 1, a normal member (0) may not send, while a manager (1), the owner (2) and an
    // allowed member (5) may.
    return r.mute === 0 || r.type === MemberType.Owner || r.type === MemberType.Manager || r.type === MemberType.Allowed;
  }

  /** Users who share a group with `uid`. */
  coMembers(uid: string): string[] {
    // Joins the membership table to itself on the group: a is the user's row, b the other
    // person's. DISTINCT is needed because two people may share several groups, and removed rows
    // are dropped on both sides.
    return (
      this.db
        .prepare('SELECT DISTINCT b.uid FROM group_members a JOIN group_members b ON a.gid = b.gid WHERE a.uid = ? AND b.uid != ? AND a.type != 4 AND b.type != 4')
        .all(uid, uid) as { uid: string }[]
    ).map((r) => r.uid);
  }

  /** A group with its owner first; `type` is the GroupType. */
  create(gid: string, name: string, owner: string, members: readonly string[], now = Date.now(), fields: { type?: number; portrait?: string; extra?: string; memberExtra?: string } = {}): void {
    const add = this.db.prepare('INSERT OR IGNORE INTO group_members (gid, uid, type, extra, create_dt, update_dt) VALUES (?, ?, ?, ?, ?, ?)');
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO groups (gid, name, owner, type, portrait, extra, update_dt, member_update_dt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(gid, name, owner, fields.type ?? 0, fields.portrait ?? '', fields.extra ?? '', now, now);
      // The owner must go in before the members. If the list names the owner too, OR IGNORE skips
      // that second row and the Owner type stands; the other way round the owner would end up as a
      // normal member.
      add.run(gid, owner, MemberType.Owner, fields.memberExtra ?? '', now, now);
      for (const m of members) add.run(gid, m, MemberType.Normal, fields.memberExtra ?? '', now, now);
    })();
  }

  info(gid: string): WireGroup | undefined {
    // Removed rows are left out of the count, so it agrees with the length of memberIds.
    const r = this.db
      .prepare("SELECT g.*, (SELECT COUNT(*) FROM group_members m WHERE m.gid = g.gid AND m.type != 4) AS member_count FROM groups g WHERE gid = ?")
      .get(gid) as GroupRow | undefined;
    return r && {
      target: r.gid,
      name: r.name,
      portrait: r.portrait,
      owner: r.owner,
      type: r.type,
      memberCount: r.member_count,
      extra: r.extra,
      updateDt: r.update_dt,
      memberUpdateDt: r.member_update_dt,
      mute: r.mute,
      joinType: r.join_type,
      privateChat: r.private_chat,
      searchable: r.searchable,
      historyMessage: 0,
      maxMemberCount: MAX_GROUP_MEMBERS,
    };
  }

  members(gid: string): WireGroupMember[] {
    return this.db.prepare(`SELECT ${MEMBER_COLUMNS} FROM group_members WHERE gid = ? AND type != 4 ORDER BY create_dt, uid`).all(gid) as WireGroupMember[];
  }

  member(gid: string, uid: string): WireGroupMember | undefined {
    return this.db.prepare(`SELECT ${MEMBER_COLUMNS} FROM group_members WHERE gid = ? AND uid = ? AND type != 4`).get(gid, uid) as WireGroupMember | undefined;
  }

  /** Ids of the groups the user belongs to. */
  groupsOf(uid: string): string[] {
    return (this.db.prepare('SELECT gid FROM group_members WHERE uid = ? AND type != 4 ORDER BY create_dt, gid').all(uid) as { gid: string }[]).map((r) => r.gid);
  }

  /** Adds members (a removed row comes back as normal); answers who was new. */
  addMembers(gid: string, uids: readonly string[], extra: string, now = Date.now()): string[] {
    const added: string[] = [];
    // A new user is inserted and a removed one is reset with an empty alias and a new join time;
    // both count as one change. For a current member the WHERE fails, nothing changes, and type
    // and alias survive. With u1 present, u2 removed and u3 unknown, the answer is u2 and u3. An
    // id given twice is answered once.
    const put = this.db.prepare(
      `INSERT INTO group_members (gid, uid, type, extra, create_dt, update_dt) VALUES (?, ?, 0, ?, ?, ?)
       ON CONFLICT(gid, uid) DO UPDATE SET type = 0, alias = '', extra = excluded.extra, create_dt = excluded.create_dt, update_dt = excluded.update_dt WHERE type = 4`,
    );
    this.db.transaction(() => {
      for (const u of uids) if (put.run(gid, u, extra, now, now).changes > 0) added.push(u);
      // If everyone was already in the group, the member timestamp stays as it was.
      if (added.length) this.touchMembers(gid, now);
    })();
    return added;
  }

  removeMembers(gid: string, uids: readonly string[], now = Date.now()): void {
    // Deletes the rows outright instead of marking them type 4, so alias and extra are gone and a
    // later addMembers inserts a fresh row.
    const del = this.db.prepare('DELETE FROM group_members WHERE gid = ? AND uid = ?');
    this.db.transaction(() => {
      for (const u of uids) del.run(gid, u);
      this.touchMembers(gid, now);
    })();
  }

  setMemberType(gid: string, uids: readonly string[], type: number, now = Date.now()): void {
    // The type != 4 condition keeps a mute or a promotion from bringing a removed member back.
    const set = this.db.prepare('UPDATE group_members SET type = ?, update_dt = ? WHERE gid = ? AND uid = ? AND type != 4');
    this.db.transaction(() => {
      for (const u of uids) set.run(type, now, gid, u);
      this.touchMembers(gid, now);
    })();
  }

  setMemberField(gid: string, uid: string, field: 'alias' | 'extra', value: string, now = Date.now()): void {
    // A column name cannot be a bound parameter, so it is chosen from two literals, while the
    // value itself is bound.
    this.db.prepare(`UPDATE group_members SET ${field === 'alias' ? 'alias' : 'extra'} = ?, update_dt = ? WHERE gid = ? AND uid = ?`).run(value, now, gid, uid);
    this.touchMembers(gid, now);
  }

  setField(gid: string, field: GroupField, value: string | number, now = Date.now()): void {
    // The column comes from GROUP_COLUMNS, which also translates keys such as joinType to
    // join_type.
    this.db.prepare(`UPDATE groups SET ${GROUP_COLUMNS[field]} = ?, update_dt = ? WHERE gid = ?`).run(value, now, gid);
  }

  transfer(gid: string, from: string, to: string, now = Date.now()): void {
    // Ownership is recorded twice, in groups.owner and as type 2 on the member row, so both change
    // in one transaction. The old owner becomes a normal member, not a manager. The new owner must
    // already have a member row, since an UPDATE creates none.
    this.db.transaction(() => {
      this.db.prepare('UPDATE groups SET owner = ?, update_dt = ? WHERE gid = ?').run(to, now, gid);
      this.db.prepare('UPDATE group_members SET type = 0, update_dt = ? WHERE gid = ? AND uid = ?').run(now, gid, from);
      this.db.prepare('UPDATE group_members SET type = 2, update_dt = ? WHERE gid = ? AND uid = ?').run(now, gid, to);
      this.touchMembers(gid, now);
    })();
  }

  remove(gid: string): void {
    // Both deletes succeed or fail together, so no member rows are left behind for a group that is
    // gone.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM group_members WHERE gid = ?').run(gid);
      this.db.prepare('DELETE FROM groups WHERE gid = ?').run(gid);
    })();
  }

  private touchMembers(gid: string, now: number): void {
    this.db.prepare('UPDATE groups SET member_update_dt = ? WHERE gid = ?').run(now, gid);
  }
}
