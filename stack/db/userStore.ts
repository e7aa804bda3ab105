import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { prep } from './statements';
import { migrateStore, type MigrationStep } from './migrations';
import { userStoreMigrations } from './storeSchemas';

// The local store of one user on this install. Uids are SQLite integers, bound as BigInt and
// read back with CAST(... AS TEXT), so they never pass through a double.

/** File of a user's store; the id is hex-encoded so no user id can name another path. */
export function userStorePath(dataDir: string, userId: string): string {
  return path.join(dataDir, `user-${Buffer.from(userId, 'utf8').toString('hex')}.db`);
}

export function userStoreExists(dataDir: string, userId: string): boolean {
  return existsSync(userStorePath(dataDir, userId));
}

/**
 * Opens (creating when needed) a user's store and brings its schema up to date; without a user,
 * an empty store in memory. Throws StoreTooNewError for a file written by a newer version.
 */
export function openUserStore(dataDir: string, userId: string, steps: readonly MigrationStep[] = userStoreMigrations): Database.Database {
  const db = new Database(userId ? userStorePath(dataDir, userId) : ':memory:');
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    migrateStore(db, steps);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

export function kvGet(db: Database.Database, key: string): string {
  const row = prep(db, 'SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? '';
}

export function kvSet(db: Database.Database, key: string, value: string): void {
  prep(db, 'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
