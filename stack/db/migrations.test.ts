/*
 * Tests schema upgrades of the local SQLite stores through the calls that open them. Each case
 * prepares a file in a fresh temporary directory, closes it, opens it again and checks the version
 * number and the contents. The cases cover an upgrade that keeps data, a file without a version
 * number, a step that fails halfway and a file newer than the code knows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openUserStore, userStorePath } from './userStore';
import InstallStore from './installStore';
import { schemaVersion, StoreTooNewError, type MigrationStep } from './migrations';
import { installStoreMigrations, userStoreMigrations } from './storeSchemas';

const USER = 'alice';
/**
 * Pinned to the first real step, so the cases that start at version 1 keep doing so when more
 * steps are appended to the store's list.
 */
const V1 = userStoreMigrations.slice(0, 1);
const V2_ADDS_COLUMN: MigrationStep[] = [
  ...V1,
  `ALTER TABLE messages ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0;
   CREATE INDEX messages_pinned ON messages(pinned) WHERE pinned = 1;`,
];

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'cvc-migrate-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function putMessage(db: Database.Database, uid: bigint, text: string): void {
  db.prepare(
    `INSERT INTO messages (uid, conv_type, target, line, sender, content_type, payload, direction, status, timestamp)
     VALUES (?, 0, 'bob', 0, 'alice', 1, ?, 0, 1, 1000)`,
  ).run(uid, JSON.stringify({ type: 1, searchableContent: text }));
}

/**
 * The uid is cast to text in SQL because a value such as 2^60 + 1 is beyond 2^53 and would be
 * rounded when read as a JavaScript number.
 */
const texts = (db: Database.Database) =>
  (db.prepare('SELECT CAST(uid AS TEXT) AS uid, payload FROM messages ORDER BY id').all() as { uid: string; payload: string }[]).map((r) => [
    r.uid,
    (JSON.parse(r.payload) as { searchableContent: string }).searchableContent,
  ]);

describe('store migrations', () => {
  it('opens a version 1 user store with code that has a version 2 step, keeping its rows', () => {
    const v1 = openUserStore(dir, USER, V1);
    expect(schemaVersion(v1)).toBe(1);
    putMessage(v1, 2n ** 60n + 1n, 'hello');
    v1.prepare("INSERT INTO groups (gid, json) VALUES ('g1', '{}')").run();
    v1.close();

    const v2 = openUserStore(dir, USER, V2_ADDS_COLUMN);
    expect(schemaVersion(v2)).toBe(2);
    expect(texts(v2)).toEqual([[String(2n ** 60n + 1n), 'hello']]);
    expect(v2.prepare("SELECT count(*) AS n FROM groups WHERE gid = 'g1'").get()).toEqual({ n: 1 });
    expect(v2.prepare('SELECT pinned FROM messages').get()).toEqual({ pinned: 0 });
    expect(v2.prepare("SELECT name FROM sqlite_master WHERE name = 'messages_pinned'").get()).toBeTruthy();
    v2.close();

    // Opening again runs nothing twice (the ALTER would fail if it did).
    openUserStore(dir, USER, V2_ADDS_COLUMN).close();
  });

  it('numbers a file from before versions were kept without losing what it holds', () => {
    // Opened directly and given the first step's SQL without the version write that migrateStore
    // adds, so user_version is still 0. Opening the store then runs that step again over existing
    // tables, which has to leave the row in place.
    const old = new Database(userStorePath(dir, USER));
    old.exec(userStoreMigrations[0] as string);
    putMessage(old, 7n, 'from before');
    old.close();

    const db = openUserStore(dir, USER);
    expect(schemaVersion(db)).toBe(userStoreMigrations.length);
    expect(texts(db)).toEqual([['7', 'from before']]);
    db.close();
  });

  it('leaves a file at its version when a step fails, with nothing of the step applied', () => {
    openUserStore(dir, USER, V1).close();
    // The first statement succeeds before the second throws, so the table half would remain if the
    // step were not rolled back as a whole.
    const broken: MigrationStep[] = [...V1, 'CREATE TABLE half (a INTEGER); INSERT INTO no_such_table VALUES (1);'];
    expect(() => openUserStore(dir, USER, broken)).toThrow(/no_such_table/);
    const db = openUserStore(dir, USER, V1);
    expect(schemaVersion(db)).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    db.close();
  });

  it.each([
    ['user store', () => openUserStore(dir, USER).close(), () => userStorePath(dir, USER), userStoreMigrations.length],
    ['install store', () => new InstallStore(dir).close(), () => path.join(dir, 'install.db'), installStoreMigrations.length],
  ])('refuses a %s written by a newer version, saying so, and leaves the file alone', (_name, open, file, known) => {
    open();
    // A plain connection changes the number without any migration running. With 2 known steps the
    // file would claim version 5.
    const f = new Database(file());
    f.pragma(`user_version = ${known + 3}`);
    f.close();

    let thrown: unknown;
    try {
      open();
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(StoreTooNewError);
    expect((thrown as Error).message).toContain(`schema version ${known + 3}, newer than the ${known}`);
    const after = new Database(file());
    expect(schemaVersion(after)).toBe(known + 3);
    after.close();
  });
});
