import { createHash, randomBytes } from 'node:crypto';
import type { ServiceDb } from '../db';
import { migrate } from '../db';

// One-time auth codes the IM server hands a logged-in user for an open-platform application
// and the host of the page that asked, and that application's server (here the organization
// server) redeems for the user's id.
// Only the SHA-256 of a code is stored; a code lives five minutes and works once.

const LIFETIME_MS = 5 * 60 * 1000;

function digest(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

export interface AuthCodeVerifier {
  /** The user the code was issued to for this application and host, or undefined; a code is used up by any try. */
  redeem(code: string, appId: string, appType: number, host: string): string | undefined;
}

export default class AuthCodeStore implements AuthCodeVerifier {
  constructor(private readonly db: ServiceDb) {
    migrate(db, {
      module: 'authCodes',
      steps: [
        `CREATE TABLE auth_codes (
          code_hash TEXT PRIMARY KEY,
          uid TEXT NOT NULL REFERENCES users(uid),
          app_id TEXT NOT NULL,
          app_type INTEGER NOT NULL,
          expires INTEGER NOT NULL
        );`,
        `ALTER TABLE auth_codes ADD COLUMN host TEXT NOT NULL DEFAULT '';`,
      ],
    });
  }

  issue(uid: string, appId: string, appType: number, host = '', now = Date.now()): string {
    const code = randomBytes(24).toString('base64url');
    this.db.prepare('DELETE FROM auth_codes WHERE expires <= ?').run(now);
    this.db.prepare('INSERT INTO auth_codes (code_hash, uid, app_id, app_type, host, expires) VALUES (?, ?, ?, ?, ?, ?)').run(digest(code), uid, appId, appType, host, now + LIFETIME_MS);
    return code;
  }

  redeem(code: string, appId: string, appType: number, host: string, now = Date.now()): string | undefined {
    const hash = digest(code);
    const row = this.db.prepare('SELECT uid, app_id, app_type, host, expires FROM auth_codes WHERE code_hash = ?').get(hash) as
      | { uid: string; app_id: string; app_type: number; host: string; expires: number }
      | undefined;
    if (!row) return undefined;
    this.db.prepare('DELETE FROM auth_codes WHERE code_hash = ?').run(hash);
    return row.expires > now && row.app_id === appId && row.app_type === appType && row.host === host ? row.uid : undefined;
  }
}
