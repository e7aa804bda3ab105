/*
 * Keeps one row per conversation, identified by type, target and line, and reads or clears unread
 * state. The writers are upserts, so a caller never has to create an entry first, and each changes
 * just its own column of an existing row. Counters are read from unread_counts, while clearing
 * updates the messages themselves and leaves the counters to follow. Filters become SQL through
 * the filterSql function shared with the message table.
 */
import type Database from 'better-sqlite3';
import { prep } from './statements';
import type { WireConversation } from '../../wire';
import { filterSql, type MessageFilter } from './messageTable';

// Conversation entries (time and draft; a removed entry is gone until new data arrives) and
// the unread counters, which triggers keep in step with the stored messages.

export class MessageStatusValue {
  static readonly Sending = 0;
  static readonly Sent = 1;
  static readonly SendFailure = 2;
  /**
   * The values 3, 4 and 5 are what clearUnread turns into 6. Its SQL spells those three as
   * literals, so renumbering them here means changing that statement too.
   */
  static readonly Mentioned = 3;
  static readonly AllMentioned = 4;
  static readonly Unread = 5;
  static readonly Readed = 6;
  static readonly Played = 7;
}

export interface ConversationRow {
  conversation: WireConversation;
  timestamp: number;
  draft: string;
}

export interface UnreadCounts {
  unread: number;
  unreadMention: number;
  unreadMentionAll: number;
}

interface Row {
  conv_type: number;
  target: string;
  line: number;
  timestamp: number;
  draft: string;
}

function fromRow(r: Row): ConversationRow {
  return { conversation: { type: r.conv_type, target: r.target, line: r.line }, timestamp: r.timestamp, draft: r.draft };
}

export default class ConversationTable {
  constructor(private readonly db: Database.Database) {}

  /** Creates the entry when missing and moves its time forward. */
  touch(c: WireConversation, timestamp: number): void {
    // MAX keeps the time from going back when an older message arrives late: an entry at 500
    // touched with 300 stays at 500, touched with 700 it moves to 700.
    prep(this.db, 
        `INSERT INTO conversations (conv_type, target, line, timestamp) VALUES (?, ?, ?, ?)
         ON CONFLICT(conv_type, target, line) DO UPDATE SET timestamp = MAX(timestamp, excluded.timestamp)`,
      )
      .run(c.type, c.target, c.line, timestamp);
  }

  setTimestamp(c: WireConversation, timestamp: number): void {
    // Unlike touch, this overwrites the time, so it can also move an entry back.
    prep(this.db, 
        `INSERT INTO conversations (conv_type, target, line, timestamp) VALUES (?, ?, ?, ?)
         ON CONFLICT(conv_type, target, line) DO UPDATE SET timestamp = excluded.timestamp`,
      )
      .run(c.type, c.target, c.line, timestamp);
  }

  setDraft(c: WireConversation, draft: string): void {
    // A draft for a conversation without an entry creates one; its timestamp is not given here and
    // comes from the column's default.
    prep(this.db, 
        `INSERT INTO conversations (conv_type, target, line, draft) VALUES (?, ?, ?, ?)
         ON CONFLICT(conv_type, target, line) DO UPDATE SET draft = excluded.draft`,
      )
      .run(c.type, c.target, c.line, draft);
  }

  get(c: WireConversation): ConversationRow | undefined {
    const row = prep(this.db, 'SELECT * FROM conversations WHERE conv_type = ? AND target = ? AND line = ?').get(c.type, c.target, c.line) as
      | Row
      | undefined;
    return row && fromRow(row);
  }

  remove(c: WireConversation): void {
    prep(this.db, 'DELETE FROM conversations WHERE conv_type = ? AND target = ? AND line = ?').run(c.type, c.target, c.line);
  }

  removeAll(): void {
    prep(this.db, 'DELETE FROM conversations').run();
  }

  /** Unread counters of one conversation or summed over types and lines, from the kept counters. */
  unread(scope: Pick<MessageFilter, 'conversation' | 'types' | 'lines'>): UnreadCounts {
    // The scope is narrowed to conversation, types and lines because those conditions use only
    // conv_type, target and line; an empty scope sums over all rows.
    const f = filterSql(scope);
    // SUM over no rows is NULL, so COALESCE makes an unknown conversation read as three zeros.
    const row = prep(this.db, 
        `SELECT COALESCE(SUM(unread), 0) AS unread, COALESCE(SUM(mention), 0) AS unreadMention, COALESCE(SUM(mention_all), 0) AS unreadMentionAll
         FROM unread_counts WHERE ${f.sql}`,
      )
      .get(...f.params) as UnreadCounts;
    return { unread: row.unread, unreadMention: row.unreadMention, unreadMentionAll: row.unreadMentionAll };
  }

  /** Marks incoming unread messages read, up to a time when given; answers how many changed. */
  clearUnread(filter: MessageFilter, upToTime?: number): number {
    // The limit is inclusive and replaces a toTime already in the filter; without it the filter's
    // own toTime still applies.
    const f = filterSql(upToTime === undefined ? filter : { ...filter, toTime: upToTime });
    return prep(this.db, `UPDATE messages SET status = ${MessageStatusValue.Readed} WHERE direction = 1 AND status IN (3, 4, 5) AND ${f.sql}`)
      .run(...f.params).changes;
  }
}
