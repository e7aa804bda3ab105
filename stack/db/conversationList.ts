import type Database from 'better-sqlite3';
import { prep } from './statements';
import { filterSql } from './messageTable';

// The conversation list in one statement: each entry with its newest message (one index seek
// per conversation), its kept unread counters and its pin and silence settings, its JSON made
// by SQLite itself (a thousand entries read as JS row objects and serialised again cost more
// than the query). The message object has the keys of messageObject in messageJson.ts.

export interface ConversationListEntry {
  /** The entry's JSON object without isTop and isSilent. */
  json: string;
  /** Its settings key, `type-line-target`. */
  key: string;
  timestamp: number;
  top: string;
  silent: string;
}

// Spliced as text: the stored payload and recipients are JSON already (written by
// JSON.stringify), other text goes through json_quote, numbers are integers.
const CONVERSATION = (t: string) =>
  `'{"type":' || ${t}.conv_type || ',"conversationType":' || ${t}.conv_type || ',"target":' || json_quote(${t}.target) || ',"line":' || ${t}.line || '}'`;

const MESSAGE = `'{"conversation":' || ${CONVERSATION('m')} || ',"from":' || json_quote(m.sender) || ',"content":' || m.payload ||
  ',"messageId":' || m.id || ',"direction":' || m.direction || ',"status":' || m.status || ',"messageUid":"' || m.uid ||
  '","timestamp":' || m.timestamp || ',"to":' || m.to_users || ',"localExtra":' || json_quote(m.local_extra) || '}'`;

/** Entries of the given types and lines (empty: all); settings keys are `type-line-target`. */
export function conversationList(db: Database.Database, types: readonly number[], lines: readonly number[], topScope: number, silentScope: number): ConversationListEntry[] {
  const f = filterSql({ types, lines });
  return prep(
    db,
    `WITH c AS MATERIALIZED (
       SELECT conv_type, target, line, timestamp, draft, conv_type || '-' || line || '-' || target AS key,
         (SELECT id FROM messages m WHERE m.conv_type = v.conv_type AND m.target = v.target AND m.line = v.line ORDER BY timestamp DESC, id DESC LIMIT 1) AS last
       FROM conversations v WHERE ${f.sql})
     SELECT '{"conversation":' || ${CONVERSATION('c')} ||
         ',"lastMessage":' || CASE WHEN m.id IS NULL THEN 'null' ELSE ${MESSAGE} END ||
         ',"timestamp":' || MAX(c.timestamp, COALESCE(m.timestamp, 0)) ||
         ',"draft":' || json_quote(c.draft) ||
         ',"unreadCount":{"unread":' || COALESCE(u.unread, 0) || ',"unreadMention":' || COALESCE(u.mention, 0) ||
         ',"unreadMentionAll":' || COALESCE(u.mention_all, 0) || '}}' AS json, c.key AS key,
       MAX(c.timestamp, COALESCE(m.timestamp, 0)) AS timestamp, COALESCE(t.value, '') AS top, COALESCE(s.value, '') AS silent
     FROM c
     LEFT JOIN messages m ON m.id = c.last
     LEFT JOIN unread_counts u ON u.conv_type = c.conv_type AND u.target = c.target AND u.line = c.line
     LEFT JOIN settings t ON t.scope = ? AND t.key = c.key
     LEFT JOIN settings s ON s.scope = ? AND s.key = c.key`,
  ).all(...f.params, topScope, silentScope) as ConversationListEntry[];
}
