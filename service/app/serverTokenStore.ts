import { createHash, randomBytes } from 'node:crypto';
import type { ServiceDb } from '../db';
import { migrate } from '../db';

// The `authToken` sessions of the HTTP servers, one namespace per server so an app-server
// token does not open the organization server. Long-lived, because the client's automatic
// login reuses the stored token without logging in again; only the SHA-256 is stored.

const LIFETIME_MS = 30 * 24 * 3600 * 1000;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export default class ServerTokenStore {
  constructor(
    private readonly db: ServiceDb,
    private readonly server: 'app' | 'org',
  ) {
    migrate(db, {
      module: 'httpTokens',
      steps: [
        `CREATE TABLE http_tokens (
          token_hash TEXT PRIMARY KEY,
          server TEXT NOT NULL,
          uid TEXT NOT NULL REFERENCES users(uid),
          created INTEGER NOT NULL,
          expires INTEGER NOT NULL
        );
        CREATE INDEX http_tokens_uid ON http_tokens(uid);`,
      ],
    });
  }

  issue(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    this.db
      .prepare('INSERT INTO http_tokens (token_hash, server, uid, created, expires) VALUES (?, ?, ?, ?, ?)')
      .run(digest(token), this.server, uid, now, now + LIFETIME_MS);
    return token;
  }

  userOf(token: string | undefined): string | undefined {
    if (!token) return undefined;
    const row = this.db
      .prepare('SELECT uid, expires FROM http_tokens WHERE token_hash = ? AND server = ?')
      .get(digest(token), this.server) as { uid: string; expires: number } | undefined;
    return row && row.expires > Date.now() ? row.uid : undefined;
  }
}
