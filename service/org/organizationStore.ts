import type { ServiceDb } from '../db';
import { migrate } from '../db';
import type AccountStore from '../accountStore';
import type { Account } from '../accountStore';

// The company directory: a tree of organizations (departments) and their members, who are
// IM users. Employee records are read from the accounts, so they follow profile changes.

export interface Organization {
  id: string;
  name: string;
  portrait: string;
  /** Empty at a root. */
  parentId: string;
}

export interface Employee {
  employeeId: string;
  name: string;
  portrait: string;
  gender: number;
  mobile: string;
  email: string;
  updateDt: number;
}

export interface Relationship {
  organizationId: string;
  employeeId: string;
}

const SELECT_ORG = "SELECT id, name, portrait, COALESCE(parent_id, '') AS parentId FROM organizations";

function toEmployee(a: Account): Employee {
  return { employeeId: a.uid, name: a.displayName || a.name, portrait: a.portrait, gender: a.gender, mobile: a.mobile, email: a.email, updateDt: a.updateDt };
}

export default class OrganizationStore {
  constructor(
    private readonly db: ServiceDb,
    private readonly accounts: AccountStore,
  ) {
    migrate(db, {
      module: 'organizations',
      steps: [
        `CREATE TABLE organizations (
          id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          portrait TEXT NOT NULL DEFAULT '',
          parent_id TEXT REFERENCES organizations(id),
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX organizations_parent ON organizations(parent_id);
        CREATE TABLE org_members (
          org_id TEXT NOT NULL REFERENCES organizations(id),
          uid TEXT NOT NULL REFERENCES users(uid),
          sort INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (org_id, uid)
        );
        CREATE INDEX org_members_uid ON org_members(uid);`,
      ],
    });
  }

  /** Adds an organization unless one with that id exists; the parent must exist already. */
  addOrganization(o: Organization, sort = 0): void {
    this.db
      .prepare('INSERT OR IGNORE INTO organizations (id, name, portrait, parent_id, sort) VALUES (?, ?, ?, ?, ?)')
      .run(o.id, o.name, o.portrait, o.parentId || null, sort);
  }

  addMember(orgId: string, uid: string, sort = 0): void {
    this.db.prepare('INSERT OR IGNORE INTO org_members (org_id, uid, sort) VALUES (?, ?, ?)').run(orgId, uid, sort);
  }

  roots(): Organization[] {
    return this.db.prepare(`${SELECT_ORG} WHERE parent_id IS NULL ORDER BY sort, id`).all() as Organization[];
  }

  get(id: string): Organization | undefined {
    return this.db.prepare(`${SELECT_ORG} WHERE id = ?`).get(id) as Organization | undefined;
  }

  /** In the order asked; unknown ids are skipped. */
  getMany(ids: readonly string[]): Organization[] {
    return ids.map((id) => this.get(id)).filter((o): o is Organization => o !== undefined);
  }

  children(id: string): Organization[] {
    return this.db.prepare(`${SELECT_ORG} WHERE parent_id = ? ORDER BY sort, id`).all(id) as Organization[];
  }

  /** Direct members of the organization. */
  members(id: string): Employee[] {
    const uids = (this.db.prepare('SELECT uid FROM org_members WHERE org_id = ? ORDER BY sort, uid').all(id) as { uid: string }[]).map((r) => r.uid);
    return this.accounts.getMany(uids).map(toEmployee);
  }

  /** The user ids of the members of these organizations and of all their sub-organizations, once each. */
  memberIdsWithin(ids: readonly string[]): string[] {
    if (ids.length === 0) return [];
    const rows = this.db
      .prepare(
        `WITH RECURSIVE tree(id) AS (SELECT value FROM json_each(?) UNION SELECT o.id FROM organizations o JOIN tree ON o.parent_id = tree.id)
         SELECT m.uid FROM org_members m JOIN tree ON m.org_id = tree.id GROUP BY m.uid ORDER BY MIN(m.sort), m.uid`,
      )
      .all(JSON.stringify(ids)) as { uid: string }[];
    return rows.map((r) => r.uid);
  }

  employees(uids: readonly string[]): Employee[] {
    return this.accounts.getMany(uids).map(toEmployee);
  }

  /** An employee is a user who belongs to at least one organization. */
  employee(uid: string): Employee | undefined {
    if (!this.db.prepare('SELECT 1 FROM org_members WHERE uid = ?').get(uid)) return undefined;
    const a = this.accounts.get(uid);
    return a && toEmployee(a);
  }

  relationships(uid: string): Relationship[] {
    return (this.db.prepare('SELECT org_id FROM org_members WHERE uid = ? ORDER BY org_id').all(uid) as { org_id: string }[]).map((r) => ({
      organizationId: r.org_id,
      employeeId: uid,
    }));
  }

  /** Employees within the organization (all when empty) whose name, display name or mobile contains the keyword. */
  search(organizationId: string, keyword: string, limit = 100): Employee[] {
    const within = organizationId ? this.memberIdsWithin([organizationId]) : this.allMemberIds();
    const k = keyword.toLowerCase();
    return this.employees(within)
      .filter((e) => e.name.toLowerCase().includes(k) || e.mobile.includes(keyword))
      .slice(0, limit);
  }

  private allMemberIds(): string[] {
    return (this.db.prepare('SELECT DISTINCT uid FROM org_members ORDER BY uid').all() as { uid: string }[]).map((r) => r.uid);
  }
}
