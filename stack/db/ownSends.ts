import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { prep } from './statements';
import { MessageStatusValue } from './conversationTable';
import type MessageTable from './messageTable';
import type { StoredMessage } from './messageTable';

// The user's own messages on their way to the server. Each carries a client id, so the
// server's copy (in a send's answer, a sync or a push) lands on the row it came from and a
// repeated send is not stored twice; a row a stopped process left at Sending is failed when
// the store opens, until the server's copy shows it did arrive.

export default class OwnSends {
  constructor(
    private readonly db: Database.Database,
    private readonly messages: MessageTable,
  ) {}

  static newClientId(): string {
    return randomUUID();
  }

  /** Rows at Sending when no send of this process can be running yet: they are failed. */
  failStranded(): number {
    return prep(this.db, 'UPDATE messages SET status = ? WHERE direction = 0 AND status = ?').run(MessageStatusValue.SendFailure, MessageStatusValue.Sending)
      .changes;
  }

  /** The client id of a stored own message, giving it one if it has none yet. */
  clientIdOf(m: StoredMessage): string {
    if (!m.clientId) {
      m.clientId = OwnSends.newClientId();
      if (m.id > 0) prep(this.db, 'UPDATE messages SET client_id = ? WHERE id = ?').run(m.clientId, m.id);
    }
    return m.clientId;
  }

  /** A send that failed: failed, unless the server's copy has been matched to the row meanwhile. */
  failed(id: number): void {
    prep(this.db, 'UPDATE messages SET status = CASE WHEN uid = 0 THEN ? ELSE ? END WHERE id = ?').run(
      MessageStatusValue.SendFailure,
      MessageStatusValue.Sent,
      id,
    );
  }

  /** Puts the server's uid and time on the row of that client id; answers the row, or undefined when none has it. */
  match(clientId: string, uid: string, timestamp: number): StoredMessage | undefined {
    const row = prep(this.db, 'SELECT id FROM messages WHERE client_id = ? AND direction = 0').get(clientId) as { id: number } | undefined;
    if (!row) return undefined;
    this.messages.setSent(row.id, uid, timestamp, MessageStatusValue.Sent);
    return this.messages.byId(row.id);
  }
}
