import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

// The one SQLite database of the local service. Each server of the service (IM, app,
// organization) brings its own numbered migrations under its own module name, so they can
// share the file and the accounts table without knowing each other's tables.

export type ServiceDb = Database.Database;

export interface Migration {
  /** Module that owns the tables, e.g. "accounts", "im", "app". */
  module: string;
  /** Statements in order; step i is applied once, as version i + 1. */
  steps: string[];
}

export function openServiceDb(dataDir: string): ServiceDb {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'service.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (module TEXT PRIMARY KEY, version INTEGER NOT NULL)');
  return db;
}

/** Applies the steps of a module that this database has not seen yet, each in a transaction. */
export function migrate(db: ServiceDb, migration: Migration): void {
  const row = db.prepare('SELECT version FROM schema_migrations WHERE module = ?').get(migration.module) as
    | { version: number }
    | undefined;
  const done = row?.version ?? 0;
  for (let i = done; i < migration.steps.length; i++) {
    db.transaction(() => {
      db.exec(migration.steps[i]);
      db.prepare(
        'INSERT INTO schema_migrations (module, version) VALUES (?, ?) ON CONFLICT(module) DO UPDATE SET version = excluded.version',
      ).run(migration.module, i + 1);
    })();
  }
}
