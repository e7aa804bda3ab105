/*
 * Stores conferences and what users hold on them: personal ids, favourites and grants. Records
 * travel as Conference objects outside and as rows inside, with fromRow and toColumn converting
 * between them and COLUMNS naming the column of each changeable field. Access is not checked here;
 * the routes decide who may call what. put() replaces a whole record, while update() touches just
 * the fields it is given.
 */
import { randomInt } from 'node:crypto';
import type { ServiceDb } from '../db';

// Conferences, each user's fixed personal conference id, the conferences a user marked as
// favourites, and the grants of users who passed a conference's password once.

export interface Conference {
  conferenceId: string;
  conferenceTitle: string;
  password: string;
  pin: string;
  owner: string;
  /**
   * User ids who may control the conference besides the owner; the owner need not be listed.
   */
  managers: string[];
  /**
   * User id in focus, or '' when nobody is.
   */
  focus: string;
  /** Seconds since the epoch; 0 for no end. */
  startTime: number;
  endTime: number;
  audience: boolean;
  advance: boolean;
  allowSwitchMode: boolean;
  noJoinBeforeStart: boolean;
  recording: boolean;
}

/**
 * What put() and update() may write from caller data. Id and owner are left out, so an update
 * cannot move a conference to another user.
 */
export type ConferenceFields = Omit<Conference, 'conferenceId' | 'owner'>;

/**
 * Typed by keyof ConferenceFields, so a field added to Conference does not compile until its
 * column is named here. SELECT, Row and fromRow need the same addition, and the table needs the
 * column.
 */
const COLUMNS: Record<keyof ConferenceFields, string> = {
  conferenceTitle: 'title',
  password: 'password',
  pin: 'pin',
  managers: 'managers',
  focus: 'focus',
  startTime: 'start_time',
  endTime: 'end_time',
  audience: 'audience',
  advance: 'advance',
  allowSwitchMode: 'allow_switch_mode',
  noJoinBeforeStart: 'no_join_before_start',
  recording: 'recording',
};

const SELECT = `SELECT id, title, password, pin, owner, managers, focus, start_time, end_time, audience, advance,
  allow_switch_mode, no_join_before_start, recording FROM conferences`;

interface Row {
  id: string;
  title: string;
  password: string;
  pin: string;
  owner: string;
  managers: string;
  focus: string;
  start_time: number;
  end_time: number;
  audience: number;
  advance: number;
  allow_switch_mode: number;
  no_join_before_start: number;
  recording: number;
}

function fromRow(r: Row): Conference {
  return {
    conferenceId: r.id,
    conferenceTitle: r.title,
    password: r.password,
    pin: r.pin,
    owner: r.owner,
    managers: JSON.parse(r.managers) as string[],
    focus: r.focus,
    startTime: r.start_time,
    endTime: r.end_time,
    audience: !!r.audience,
    advance: !!r.advance,
    allowSwitchMode: !!r.allow_switch_mode,
    noJoinBeforeStart: !!r.no_join_before_start,
    recording: !!r.recording,
  };
}

/**
 * SQLite has no boolean or list type: true becomes 1, and ['demo02'] becomes the text ["demo02"],
 * which fromRow parses back.
 */
function toColumn(key: keyof ConferenceFields, value: ConferenceFields[keyof ConferenceFields]): string | number {
  if (key === 'managers') return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as string | number;
}

/**
 * The upper bound is exclusive, so the pin runs from 1 to 999999: one to six digits without
 * leading zeros, within what the routes accept as a pin.
 */
export function randomPin(): string {
  return String(randomInt(1, 1_000_000));
}

export default class ConferenceStore {
  constructor(private readonly db: ServiceDb) {}

  get(id: string): Conference | undefined {
    const row = this.db.prepare(`${SELECT} WHERE id = ?`).get(id) as Row | undefined;
    return row && fromRow(row);
  }

  /** The user's personal conference id, made on first use and the same ever after. */
  privateId(uid: string): string {
    const row = this.db.prepare('SELECT conference_id FROM private_conference_ids WHERE uid = ?').get(uid) as { conference_id: string } | undefined;
    if (row) return row.conference_id;
    const id = this.freshId();
    this.db.prepare('INSERT INTO private_conference_ids (uid, conference_id) VALUES (?, ?)').run(uid, id);
    return id;
  }

  /** A nine-digit id used by no conference and no personal id. */
  freshId(): string {
    for (;;) {
      // The range starts at 100000000 and ends at 999999999, which keeps the length at nine
      // digits.
      const id = String(randomInt(100_000_000, 1_000_000_000));
      // Personal ids are checked too, because one may be reserved for a user while no conference
      // exists under it.
      const taken =
        this.db.prepare('SELECT 1 FROM conferences WHERE id = ?').get(id) ??
        this.db.prepare('SELECT 1 FROM private_conference_ids WHERE conference_id = ?').get(id);
      if (!taken) return id;
    }
  }

  /** Creates the conference, or starts the personal conference anew under the same id. */
  put(id: string, owner: string, fields: ConferenceFields, now = Date.now()): void {
    // One key list drives the column names, the placeholders and the values, so the three stay in
    // the same order.
    const keys = Object.keys(COLUMNS) as (keyof ConferenceFields)[];
    const columns = keys.map((k) => COLUMNS[k]);
    this.db.transaction(() => {
      // Deleting first instead of updating makes the personal conference start clean: with foreign
      // keys enforced, the old favourites and grants go with the row, so earlier guests need the
      // password again. The transaction brings the old record back if the insert fails.
      this.db.prepare('DELETE FROM conferences WHERE id = ?').run(id);
      this.db
        .prepare(`INSERT INTO conferences (id, owner, created, ${columns.join(', ')}) VALUES (?, ?, ?, ${columns.map(() => '?').join(', ')})`)
        .run(id, owner, now, ...keys.map((k) => toColumn(k, fields[k])));
    })();
  }

  /** Changes only the fields given. */
  update(id: string, fields: Partial<ConferenceFields>): void {
    // Column names come from COLUMNS and values are bound. For { recording: true } the statement
    // sets recording = ? and runs with 1 and the id. An unknown id changes no row and raises no
    // error.
    const keys = (Object.keys(fields) as (keyof ConferenceFields)[]).filter((k) => fields[k] !== undefined);
    // With no field left, the SET list would be empty and the SQL invalid.
    if (keys.length === 0) return;
    this.db
      .prepare(`UPDATE conferences SET ${keys.map((k) => `${COLUMNS[k]} = ?`).join(', ')} WHERE id = ?`)
      .run(...keys.map((k) => toColumn(k, fields[k] as ConferenceFields[typeof k])), id);
  }

  delete(id: string): void {
    this.db.prepare('DELETE FROM conferences WHERE id = ?').run(id);
  }

  /**
   * Repeating a grant is harmless, which the info route relies on: it grants again at each
   * admitted request, also for the owner.
   */
  grant(uid: string, id: string): void {
    this.db.prepare('INSERT OR IGNORE INTO conference_grants (uid, conference_id) VALUES (?, ?)').run(uid, id);
  }

  hasGrant(uid: string, id: string): boolean {
    return this.db.prepare('SELECT 1 FROM conference_grants WHERE uid = ? AND conference_id = ?').get(uid, id) !== undefined;
  }

  /**
   * Both directions can be repeated without error. OR IGNORE covers duplicates but not a missing
   * conference when foreign keys are enforced, so callers check that it exists before switching a
   * favourite on.
   */
  setFavourite(uid: string, id: string, on: boolean): void {
    if (on) this.db.prepare('INSERT OR IGNORE INTO conference_favs (uid, conference_id) VALUES (?, ?)').run(uid, id);
    else this.db.prepare('DELETE FROM conference_favs WHERE uid = ? AND conference_id = ?').run(uid, id);
  }

  isFavourite(uid: string, id: string): boolean {
    return this.db.prepare('SELECT 1 FROM conference_favs WHERE uid = ? AND conference_id = ?').get(uid, id) !== undefined;
  }

  /** The user's favourite conferences, ended ones included, by start time. */
  favourites(uid: string): Conference[] {
    // The id breaks ties between equal start times, which keeps the order stable from one call to
    // the next.
    const rows = this.db
      .prepare(`${SELECT} WHERE id IN (SELECT conference_id FROM conference_favs WHERE uid = ?) ORDER BY start_time, id`)
      .all(uid) as Row[];
    return rows.map(fromRow);
  }
}
