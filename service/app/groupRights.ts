import type { ServiceDb } from '../db';
import GroupStore from '../im/groupStore';

// Who may read and write a group's announcement, answered from the IM server's groups:
// members read, the owner and the managers write.

export interface GroupRights {
  exists(groupId: string): boolean;
  isMember(groupId: string, uid: string): boolean;
  canManage(groupId: string, uid: string): boolean;
  /** Groups the user owns, for the demo seed. */
  ownedBy(uid: string): string[];
}

// Member types of the IM server's group members.
const MANAGER = 1;
const OWNER = 2;

export function imGroupRights(db: ServiceDb): GroupRights {
  const groups = new GroupStore(db);
  return {
    exists: (groupId) => groups.exists(groupId),
    isMember: (groupId, uid) => groups.isMember(groupId, uid),
    canManage: (groupId, uid) => {
      const row = db.prepare('SELECT type FROM group_members WHERE gid = ? AND uid = ?').get(groupId, uid) as { type: number } | undefined;
      const owner = db.prepare('SELECT owner FROM groups WHERE gid = ?').get(groupId) as { owner: string } | undefined;
      return owner?.owner === uid || row?.type === MANAGER || row?.type === OWNER;
    },
    ownedBy: (uid) => (db.prepare('SELECT gid FROM groups WHERE owner = ? ORDER BY gid').all(uid) as { gid: string }[]).map((r) => r.gid),
  };
}
