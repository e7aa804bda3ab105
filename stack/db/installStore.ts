import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import path from 'node:path';

// What the stack keeps per install rather than per user: the client id (made once), the user
// of the last session and the server's capabilities from the last connect.

export default class InstallStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    this.db = new Database(path.join(dataDir, 'install.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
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
