import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceDb } from '../db';
import ApiError, { ApiCode } from './apiError';

// One-time SMS codes per mobile and purpose (login, password reset): an expiry, at most one
// code per interval, and a few tries before the code is void. Only a digest is stored.

export type SmsPurpose = 'login' | 'reset';

const MAX_TRIES = 5;

function digest(code: string): Buffer {
  return createHash('sha256').update(code).digest();
}

export interface SmsTimes {
  lifetimeMs: number;
  intervalMs: number;
}

export default class SmsCodeStore {
  constructor(
    private readonly db: ServiceDb,
    private readonly times: SmsTimes,
  ) {}

  /** A new six-digit code, replacing any earlier one; refused within the interval of the last. */
  issue(mobile: string, purpose: SmsPurpose, now = Date.now()): string {
    const last = this.db.prepare('SELECT created FROM sms_codes WHERE mobile = ? AND purpose = ?').get(mobile, purpose) as
      | { created: number }
      | undefined;
    if (last && now - last.created < this.times.intervalMs) throw new ApiError(ApiCode.RateLimited, '发送过于频繁，请稍后再试');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO sms_codes (mobile, purpose, code_hash, created, expires, tries) VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT(mobile, purpose) DO UPDATE SET code_hash = excluded.code_hash, created = excluded.created,
           expires = excluded.expires, tries = 0`,
      )
      .run(mobile, purpose, digest(code).toString('hex'), now, now + this.times.lifetimeMs);
    return code;
  }

  /** Whether the code is the live one; a right code is used up, a wrong one costs a try. */
  verify(mobile: string, purpose: SmsPurpose, code: string, now = Date.now()): boolean {
    const row = this.db.prepare('SELECT code_hash, expires, tries FROM sms_codes WHERE mobile = ? AND purpose = ?').get(mobile, purpose) as
      | { code_hash: string; expires: number; tries: number }
      | undefined;
    if (!row || row.expires <= now || row.tries >= MAX_TRIES) return false;
    if (!timingSafeEqual(digest(code), Buffer.from(row.code_hash, 'hex'))) {
      this.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ? AND purpose = ?').run(mobile, purpose);
      return false;
    }
    // Used up, but the row stays so the send interval still counts from it.
    this.db.prepare('UPDATE sms_codes SET expires = 0 WHERE mobile = ? AND purpose = ?').run(mobile, purpose);
    return true;
  }
}
