import { createHash, randomBytes } from 'node:crypto';
import type { ServiceDb } from './db';
import { migrate } from './db';

// Tokens the IM server accepts at connect. Issued by tests, the demo start and the app
// server's logins; only their SHA-256 is stored, so the database never holds a usable token.

const DEFAULT_LIFETIME_MS = 30 * 24 * 3600 * 1000;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export default class ImTokenStore {
  constructor(private readonly db: ServiceDb) {
    migrate(db, {
      module: 'imTokens',
      steps: [
        `CREATE TABLE im_tokens (
          token_hash TEXT PRIMARY KEY,
          uid TEXT NOT NULL REFERENCES users(uid),
          created INTEGER NOT NULL,
          expires INTEGER NOT NULL
        );
        CREATE INDEX im_tokens_uid ON im_tokens(uid);`,
      ],
    });
  }

  issue(uid: string, lifetimeMs = DEFAULT_LIFETIME_MS): string {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    this.db.prepare('INSERT INTO im_tokens (token_hash, uid, created, expires) VALUES (?, ?, ?, ?)').run(digest(token), uid, now, now + lifetimeMs);
    return token;
  }

  /** The user a valid token belongs to, or undefined. */
  userOf(token: string): string | undefined {
    if (!token) return undefined;
    const row = this.db.prepare('SELECT uid, expires FROM im_tokens WHERE token_hash = ?').get(digest(token)) as
      | { uid: string; expires: number }
      | undefined;
    return row && row.expires > Date.now() ? row.uid : undefined;
  }

  revokeAll(uid: string): void {
    this.db.prepare('DELETE FROM im_tokens WHERE uid = ?').run(uid);
  }
}
