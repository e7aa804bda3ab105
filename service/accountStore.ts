/*
 * Keeps accounts in the users table of the shared service database and turns rows into Account
 * objects. Constructing an AccountStore runs the table's migration, so its methods can count on
 * the schema. Reads go through one SELECT text whose aliases match Account's fields; writes that
 * answer an account read it back by uid. Password hashes stay inside the store: they are written
 * and checked here but are not part of Account or of what toWireUser returns.
 */
import { randomBytes } from 'node:crypto';
import type { ServiceDb } from './db';
import { migrate } from './db';
import { hashPassword, verifyPassword } from './passwordHash';
import type { WireUser } from '../wire';

// User accounts shared by every server of the local service: the profile the IM server
// hands out, the mobile number the app server logs in with, and a salted password hash.

export class Account {
  /**
   * The field names must equal the column names or aliases in SELECT, because rows are copied on
   * with Object.assign.
   */
  uid = '';
  name = '';
  displayName = '';
  gender = 0;
  portrait = '';
  mobile = '';
  email = '';
  address = '';
  company = '';
  social = '';
  extra = '';
  type = 0;
  deleted = 0;
  updateDt = 0;
}

export interface NewAccount {
  uid?: string;
  name: string;
  displayName?: string;
  portrait?: string;
  mobile?: string;
  password?: string;
  gender?: number;
  type?: number;
}

/** Profile fields a user may change, by their column. */
export const PROFILE_COLUMNS = {
  displayName: 'display_name',
  portrait: 'portrait',
  gender: 'gender',
  mobile: 'mobile',
  email: 'email',
  address: 'address',
  company: 'company',
  social: 'social',
  extra: 'extra',
} as const;

/**
 * An entry added to PROFILE_COLUMNS becomes a field that updateProfile accepts.
 */
export type ProfileField = keyof typeof PROFILE_COLUMNS;

/**
 * Mobile is NULL in the table when absent; COALESCE turns it into '' so that Account.mobile is a
 * string.
 */
const SELECT = `SELECT uid, name, display_name AS displayName, gender, portrait, COALESCE(mobile, '') AS mobile,
  email, address, company, social, extra, type, deleted, update_dt AS updateDt FROM users`;

export default class AccountStore {
  constructor(private readonly db: ServiceDb) {
    migrate(db, {
      module: 'accounts',
      steps: [
        `CREATE TABLE users (
          uid TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          display_name TEXT NOT NULL DEFAULT '',
          gender INTEGER NOT NULL DEFAULT 0,
          portrait TEXT NOT NULL DEFAULT '',
          mobile TEXT UNIQUE,
          email TEXT NOT NULL DEFAULT '',
          address TEXT NOT NULL DEFAULT '',
          company TEXT NOT NULL DEFAULT '',
          social TEXT NOT NULL DEFAULT '',
          extra TEXT NOT NULL DEFAULT '',
          type INTEGER NOT NULL DEFAULT 0,
          deleted INTEGER NOT NULL DEFAULT 0,
          update_dt INTEGER NOT NULL,
          pw_hash TEXT
        );
        CREATE INDEX users_name ON users(name);`,
      ],
    });
  }

  create(a: NewAccount): Account {
    // Without a given uid, six random bytes give 12 hex digits. A uid already in the table makes
    // the insert fail on the primary key.
    const uid = a.uid ?? randomBytes(6).toString('hex');
    // An empty mobile is stored as NULL, since UNIQUE admits many NULLs but only one ''. Without a
    // password pw_hash is NULL too, and checkPassword then refuses every password.
    this.db
      .prepare(
        `INSERT INTO users (uid, name, display_name, portrait, mobile, gender, type, update_dt, pw_hash)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        uid,
        a.name,
        a.displayName ?? a.name,
        a.portrait ?? '',
        a.mobile || null,
        a.gender ?? 0,
        a.type ?? 0,
        Date.now(),
        a.password ? hashPassword(a.password) : null,
      );
    return this.get(uid) as Account;
  }

  /**
   * Also finds accounts marked deleted; search is the method that filters them out.
   */
  get(uid: string): Account | undefined {
    const row = this.db.prepare(`${SELECT} WHERE uid = ?`).get(uid) as Account | undefined;
    return row && Object.assign(new Account(), row);
  }

  /**
   * Keeps the order of the uids, skips unknown ones and repeats duplicates; runs one query per
   * uid.
   */
  getMany(uids: readonly string[]): Account[] {
    return uids.map((u) => this.get(u)).filter((a): a is Account => a !== undefined);
  }

  findByMobile(mobile: string): Account | undefined {
    const row = this.db.prepare(`${SELECT} WHERE mobile = ?`).get(mobile) as Account | undefined;
    return row && Object.assign(new Account(), row);
  }

  exists(uid: string): boolean {
    return this.db.prepare('SELECT 1 FROM users WHERE uid = ?').get(uid) !== undefined;
  }

  /** Searches names and display names (substring) and mobiles (exact); `fields` picks which. */
  search(keyword: string, fields: { name: boolean; mobile: boolean }, limit: number, offset: number): Account[] {
    // Escapes LIKE's wildcards so they match literally: a_b becomes %a\_b%, which does not find
    // "axb".
    const like = '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
    // A field switched off binds 0, making its half of the OR false; with both off nothing
    // matches. Ordering by uid keeps pages consistent between calls with different offsets.
    const rows = this.db
      .prepare(
        `${SELECT} WHERE deleted = 0 AND ((? AND (name LIKE ? ESCAPE '\\' OR display_name LIKE ? ESCAPE '\\'))
           OR (? AND mobile = ?)) ORDER BY uid LIMIT ? OFFSET ?`,
      )
      .all(fields.name ? 1 : 0, like, like, fields.mobile ? 1 : 0, keyword, limit, offset) as Account[];
    return rows.map((r) => Object.assign(new Account(), r));
  }

  /** Changes one profile field and the change time; answers the updated account. */
  updateProfile(uid: string, field: ProfileField, value: string | number): Account {
    // A column name cannot be a bound parameter, so it comes from the fixed map. Clearing the
    // mobile stores NULL, as create does, to keep the UNIQUE column free of ''.
    this.db
      .prepare(`UPDATE users SET ${PROFILE_COLUMNS[field]} = ?, update_dt = ? WHERE uid = ?`)
      .run(field === 'mobile' && value === '' ? null : value, Date.now(), uid);
    return this.get(uid) as Account;
  }

  /**
   * Leaves update_dt alone, unlike updateProfile.
   */
  setPassword(uid: string, password: string): void {
    this.db.prepare('UPDATE users SET pw_hash = ? WHERE uid = ?').run(hashPassword(password), uid);
  }

  checkPassword(uid: string, password: string): boolean {
    const row = this.db.prepare('SELECT pw_hash FROM users WHERE uid = ?').get(uid) as { pw_hash: string | null } | undefined;
    // An unknown uid and an account without a password both give false, the same answer as a wrong
    // password.
    return !!row?.pw_hash && verifyPassword(password, row.pw_hash);
  }
}

/**
 * The spread makes a plain object with Account's fields, so a field added to Account also reaches
 * the wire.
 */
export function toWireUser(a: Account): WireUser {
  return { ...a };
}
