import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { migrateStore, type MigrationStep } from './migrations';
import { installStoreMigrations } from './storeSchemas';

// What the stack keeps per install rather than per user: the client id (made once), the user
// of the last session and the server's capabilities from the last connect.

export default class InstallStore {
  private readonly db: Database.Database;

  /** Throws StoreTooNewError for a file written by a newer version. */
  constructor(dataDir: string, steps: readonly MigrationStep[] = installStoreMigrations) {
    this.db = new Database(path.join(dataDir, 'install.db'));
    try {
      this.db.pragma('journal_mode = WAL');
      migrateStore(this.db, steps);
    } catch (e) {
      this.db.close();
      throw e;
    }
    if (!this.get('clientId')) this.set('clientId', randomUUID());
  }

  get(key: string): string {
    const row = this.db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value ?? '';
  }

  set(key: string, value: string): void {
    this.db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  close(): void {
    this.db.close();
  }
}
