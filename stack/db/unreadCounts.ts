import type Database from 'better-sqlite3';
import { prep } from './statements';
import type { WireConversation } from '../../wire';

// Unread and mention counters per conversation, kept by triggers on the messages table so every
// path that reads, recalls, deletes or clears messages keeps them right, and by MessageTable on
// insert (a trigger firing there would make the full-text indexes flush their pending terms for
// every row stored); the conversation list reads them instead of counting the messages.

/** Incoming counted messages in an unread status (mentioned 3, mentioned all 4, unread 5). */
const UNREAD = (row: string) => `${row}.counted = 1 AND ${row}.direction = 1 AND ${row}.status IN (3, 4, 5)`;

const add = (row: string) => `INSERT INTO unread_counts (conv_type, target, line, unread, mention, mention_all)
    VALUES (${row}.conv_type, ${row}.target, ${row}.line, 1, ${row}.status = 3, ${row}.status = 4)
    ON CONFLICT (conv_type, target, line) DO UPDATE SET unread = unread + 1, mention = mention + excluded.mention, mention_all = mention_all + excluded.mention_all;`;

const remove = (row: string) => `UPDATE unread_counts SET unread = unread - 1, mention = mention - (${row}.status = 3), mention_all = mention_all - (${row}.status = 4)
    WHERE conv_type = ${row}.conv_type AND target = ${row}.target AND line = ${row}.line;`;

/** Schema step: inserts count from MessageTable (see countInserted). */
export const COUNT_INSERTS_OUTSIDE_TRIGGERS = 'DROP TRIGGER unread_counts_insert;';

const UNREAD_STATUSES = [3, 4, 5];

/** Counts a message just stored, when it is an incoming counted one in an unread status. */
export function countInserted(db: Database.Database, m: { conversation: WireConversation; direction: number; status: number; counted: boolean }): void {
  if (!m.counted || m.direction !== 1 || !UNREAD_STATUSES.includes(m.status)) return;
  const c = m.conversation;
  prep(
    db,
    `INSERT INTO unread_counts (conv_type, target, line, unread, mention, mention_all) VALUES (?, ?, ?, 1, ?, ?)
     ON CONFLICT (conv_type, target, line) DO UPDATE SET unread = unread + 1, mention = mention + excluded.mention, mention_all = mention_all + excluded.mention_all`,
  ).run(c.type, c.target, c.line, m.status === 3 ? 1 : 0, m.status === 4 ? 1 : 0);
}

/** Schema step: the counters, filled from the messages already stored, and their triggers. */
export const ADD_UNREAD_COUNTS = `
CREATE TABLE unread_counts (
  conv_type INTEGER NOT NULL,
  target TEXT NOT NULL,
  line INTEGER NOT NULL,
  unread INTEGER NOT NULL,
  mention INTEGER NOT NULL,
  mention_all INTEGER NOT NULL,
  PRIMARY KEY (conv_type, target, line)
);
INSERT INTO unread_counts (conv_type, target, line, unread, mention, mention_all)
  SELECT conv_type, target, line, COUNT(*), SUM(status = 3), SUM(status = 4) FROM messages m WHERE ${UNREAD('m')} GROUP BY conv_type, target, line;
CREATE TRIGGER unread_counts_insert AFTER INSERT ON messages WHEN ${UNREAD('new')} BEGIN
  ${add('new')}
END;
CREATE TRIGGER unread_counts_delete AFTER DELETE ON messages WHEN ${UNREAD('old')} BEGIN
  ${remove('old')}
END;
CREATE TRIGGER unread_counts_update_old AFTER UPDATE OF counted, direction, status, conv_type, target, line ON messages WHEN ${UNREAD('old')} BEGIN
  ${remove('old')}
END;
CREATE TRIGGER unread_counts_update_new AFTER UPDATE OF counted, direction, status, conv_type, target, line ON messages WHEN ${UNREAD('new')} BEGIN
  ${add('new')}
END;
`;
