import { randomBytes } from 'node:crypto';
import type { ServiceDb } from '../db';
import { migrate } from '../db';
import type { WireSecretChat } from '../../wire';

// Secret chats as the server sees them: the two users, the client of each that takes part,
// their public keys and the state. The key the two clients agree on never reaches the server,
// and neither do the messages in the clear.

export class SecretChatState {
  static readonly Starting = 0;
  static readonly Accepting = 1;
  static readonly Established = 2;
  static readonly Canceled = 3;
}

export interface SecretBurnSignal {
  targetId: string;
  uids: string[];
  burnTime: number;
}

interface Row {
  sid: string;
  initiator: string;
  peer: string;
  initiator_key: string;
  peer_key: string;
  state: number;
  create_time: number;
}

function toWire(r: Row): WireSecretChat {
  return { targetId: r.sid, initiator: r.initiator, peer: r.peer, initiatorKey: r.initiator_key, peerKey: r.peer_key, state: r.state, createTime: r.create_time };
}

export default class SecretChatStore {
  constructor(private readonly db: ServiceDb) {
    migrate(db, {
      module: 'imSecretChats',
      steps: [
        `CREATE TABLE secret_chats (
          sid TEXT PRIMARY KEY,
          initiator TEXT NOT NULL REFERENCES users(uid),
          peer TEXT NOT NULL REFERENCES users(uid),
          initiator_client TEXT NOT NULL,
          peer_client TEXT NOT NULL DEFAULT '',
          initiator_key TEXT NOT NULL,
          peer_key TEXT NOT NULL DEFAULT '',
          state INTEGER NOT NULL,
          create_time INTEGER NOT NULL
        );
        CREATE INDEX secret_chats_initiator ON secret_chats(initiator);
        CREATE INDEX secret_chats_peer ON secret_chats(peer);`,
        `CREATE TABLE secret_burns_pending (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          owner TEXT NOT NULL REFERENCES users(uid),
          sid TEXT NOT NULL REFERENCES secret_chats(sid),
          uids TEXT NOT NULL,
          burn_time INTEGER NOT NULL
        );
        CREATE INDEX secret_burns_pending_owner ON secret_burns_pending(owner);`,
      ],
    });
  }

  create(initiator: string, initiatorClient: string, peer: string, publicKey: string, now = Date.now()): WireSecretChat {
    const sid = 'sc' + randomBytes(9).toString('hex');
    this.db
      .prepare('INSERT INTO secret_chats (sid, initiator, peer, initiator_client, initiator_key, state, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(sid, initiator, peer, initiatorClient, publicKey, SecretChatState.Starting, now);
    return this.get(sid) as WireSecretChat;
  }

  get(sid: string): WireSecretChat | undefined {
    const row = this.db.prepare('SELECT * FROM secret_chats WHERE sid = ?').get(sid) as Row | undefined;
    return row && toWire(row);
  }

  /** The client of a user that takes part in the chat ('' when that side has not accepted yet). */
  clientOf(sid: string, uid: string): string {
    const row = this.db.prepare('SELECT initiator, initiator_client, peer_client FROM secret_chats WHERE sid = ?').get(sid) as
      | { initiator: string; initiator_client: string; peer_client: string }
      | undefined;
    if (!row) return '';
    return row.initiator === uid ? row.initiator_client : row.peer_client;
  }

  /** The peer's client accepts with its public key; answers false when the chat was not waiting. */
  accept(sid: string, peerClient: string, publicKey: string): boolean {
    return (
      this.db
        .prepare('UPDATE secret_chats SET peer_client = ?, peer_key = ?, state = ? WHERE sid = ? AND state = ?')
        .run(peerClient, publicKey, SecretChatState.Established, sid, SecretChatState.Starting).changes > 0
    );
  }

  cancel(sid: string): void {
    this.db.prepare('UPDATE secret_chats SET state = ? WHERE sid = ?').run(SecretChatState.Canceled, sid);
  }

  /** Keeps a burn signal for a user's next sync, so a sender that is offline now still burns its copies. */
  queueBurn(owner: string, sid: string, uids: readonly string[], burnTime: number): void {
    this.db.prepare('INSERT INTO secret_burns_pending (owner, sid, uids, burn_time) VALUES (?, ?, ?, ?)').run(owner, sid, JSON.stringify(uids), burnTime);
  }

  /** The burn signals kept for the client of a user that takes part in their chats; they are then dropped. */
  takeBurns(owner: string, clientId: string): SecretBurnSignal[] {
    const rows = this.db
      .prepare(
        `SELECT p.id, p.sid, p.uids, p.burn_time FROM secret_burns_pending p JOIN secret_chats c ON c.sid = p.sid
         WHERE p.owner = ? AND (CASE WHEN c.initiator = p.owner THEN c.initiator_client ELSE c.peer_client END) = ? ORDER BY p.id`,
      )
      .all(owner, clientId) as { id: number; sid: string; uids: string; burn_time: number }[];
    const del = this.db.prepare('DELETE FROM secret_burns_pending WHERE id = ?');
    for (const r of rows) del.run(r.id);
    return rows.map((r) => ({ targetId: r.sid, uids: JSON.parse(r.uids) as string[], burnTime: r.burn_time }));
  }

  of(uid: string): WireSecretChat[] {
    const rows = this.db.prepare('SELECT * FROM secret_chats WHERE initiator = ? OR peer = ? ORDER BY create_time').all(uid, uid) as Row[];
    return rows.map(toWire);
  }
}
