import type Database from 'better-sqlite3';
import { prep } from './statements';

// This client's secret chats: the record it shows, its own private key for the chat and the
// other client's public key (the chat key is derived from the two when needed), and the
// burn-after-read marks of messages, by uid, with the time each burns once its countdown ran.

export class LocalSecretChat {
  targetId = '';
  /** The other user. */
  userId = '';
  state = 0;
  burnTime = 0;
  createTime = 0;
  privateKey = '';
  publicKey = '';
  otherKey = '';
}

interface Row {
  target_id: string;
  user_id: string;
  state: number;
  burn_time: number;
  create_time: number;
  private_key: string;
  public_key: string;
  other_key: string;
}

function fromRow(r: Row): LocalSecretChat {
  return Object.assign(new LocalSecretChat(), {
    targetId: r.target_id,
    userId: r.user_id,
    state: r.state,
    burnTime: r.burn_time,
    createTime: r.create_time,
    privateKey: r.private_key,
    publicKey: r.public_key,
    otherKey: r.other_key,
  });
}

/** The mark of a message that burned: kept, so a copy fetched again later is dropped. */
export const BURNED = -1;

export interface BurnMark {
  uid: string;
  target: string;
  burnTime: number;
  /** When the message goes; 0 while its countdown has not started, BURNED once it went. */
  burnAt: number;
}

export default class SecretChatTable {
  constructor(private readonly db: Database.Database) {}

  get(targetId: string): LocalSecretChat | undefined {
    const row = prep(this.db, 'SELECT * FROM secret_chats WHERE target_id = ?').get(targetId) as Row | undefined;
    return row && fromRow(row);
  }

  put(c: LocalSecretChat): void {
    prep(
      this.db,
      `INSERT INTO secret_chats (target_id, user_id, state, burn_time, create_time, private_key, public_key, other_key)
       VALUES (@targetId, @userId, @state, @burnTime, @createTime, @privateKey, @publicKey, @otherKey)
       ON CONFLICT(target_id) DO UPDATE SET user_id = excluded.user_id, state = excluded.state, burn_time = excluded.burn_time,
         create_time = excluded.create_time, private_key = excluded.private_key, public_key = excluded.public_key, other_key = excluded.other_key`,
    ).run({ ...c });
  }

  mark(m: BurnMark): void {
    prep(this.db, 'INSERT OR IGNORE INTO secret_burns (uid, target, burn_time, burn_at) VALUES (?, ?, ?, ?)').run(m.uid, m.target, m.burnTime, m.burnAt);
  }

  marks(uids: readonly string[]): BurnMark[] {
    return uids
      .map((u) => prep(this.db, 'SELECT uid, target, burn_time AS burnTime, burn_at AS burnAt FROM secret_burns WHERE uid = ?').get(u) as BurnMark | undefined)
      .filter((m): m is BurnMark => m !== undefined);
  }

  startBurn(uid: string, burnAt: number): void {
    prep(this.db, 'UPDATE secret_burns SET burn_at = ? WHERE uid = ? AND burn_at = 0').run(burnAt, uid);
  }

  /** Marks whose time has come. */
  due(now: number): BurnMark[] {
    return prep(this.db, 'SELECT uid, target, burn_time AS burnTime, burn_at AS burnAt FROM secret_burns WHERE burn_at > 0 AND burn_at <= ? ORDER BY burn_at').all(now) as BurnMark[];
  }

  /** The earliest time a started countdown ends, 0 when none runs. */
  nextBurn(): number {
    const row = prep(this.db, 'SELECT MIN(burn_at) AS t FROM secret_burns WHERE burn_at > 0').get() as { t: number | null };
    return row.t ?? 0;
  }

  burned(uids: readonly string[]): void {
    const set = prep(this.db, `UPDATE secret_burns SET burn_at = ${BURNED} WHERE uid = ?`);
    for (const u of uids) set.run(u);
  }
}
