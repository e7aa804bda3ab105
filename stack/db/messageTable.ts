import type Database from 'better-sqlite3';
import { prep } from './statements';
import type { WireConversation, WirePayload } from '../../wire';
import { countInserted } from './unreadCounts';
import { candidatesSql, cjkTokens, indexMessage, keywordQuery, unindexWhere } from './searchIndex';

// Stored messages: insert, look up, change, page and search. Pages run in time order (ties by
// local id), so history fetched later still sorts before newer messages.

export class StoredMessage {
  id = 0;
  uid = '0';
  conversation: WireConversation = { type: 0, target: '', line: 0 };
  from = '';
  payload: WirePayload = { type: 0 };
  direction = 0;
  status = 0;
  timestamp = 0;
  toUsers: string[] = [];
  localExtra = '';
  /** This client's id of an own message sent from here; empty otherwise. */
  clientId = '';
}

export interface NewStoredMessage {
  uid: string;
  conversation: WireConversation;
  from: string;
  payload: WirePayload;
  direction: number;
  status: number;
  timestamp: number;
  toUsers: string[];
  counted: boolean;
  clientId?: string;
}

/** Which messages a query covers. */
export interface MessageFilter {
  conversation?: WireConversation;
  types?: readonly number[];
  lines?: readonly number[];
  contentTypes?: readonly number[];
  sender?: string;
  statuses?: readonly number[];
  keyword?: string;
  fromTime?: number;
  toTime?: number;
}

interface MessageRow {
  id: number;
  uid: string;
  conv_type: number;
  target: string;
  line: number;
  sender: string;
  payload: string;
  direction: number;
  status: number;
  timestamp: number;
  to_users: string;
  local_extra: string;
  client_id: string | null;
}

const COLUMNS = `id, CAST(uid AS TEXT) AS uid, conv_type, target, line, sender, payload, direction, status, timestamp, to_users, local_extra, client_id`;

const INSERT = `INSERT INTO messages (uid, conv_type, target, line, sender, content_type, payload, searchable, search_cjk, direction, status, timestamp, to_users, counted, client_id)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const BY_ID = `SELECT ${COLUMNS} FROM messages WHERE id = ?`;
// The uid index is partial (uid != 0); the planner uses it only when the query repeats that condition.
const BY_UID = `SELECT ${COLUMNS} FROM messages WHERE uid = ? AND uid != 0`;

function fromRow(r: MessageRow): StoredMessage {
  return Object.assign(new StoredMessage(), {
    id: r.id,
    uid: r.uid,
    conversation: { type: r.conv_type, target: r.target, line: r.line },
    from: r.sender,
    payload: JSON.parse(r.payload) as WirePayload,
    direction: r.direction,
    status: r.status,
    timestamp: r.timestamp,
    toUsers: JSON.parse(r.to_users) as string[],
    localExtra: r.local_extra,
    clientId: r.client_id ?? '',
  });
}

export function searchableText(p: WirePayload): string {
  return [p.searchableContent, p.content].filter((t) => t).join('\n').toLowerCase();
}

const LIKE = `searchable LIKE ? ESCAPE '\\'`;

function list(n: number): string {
  return Array(n).fill('?').join(',');
}

/** Beyond this many candidates, walking one conversation's index costs less than looking each up. */
const MANY_CANDIDATES = 2000;

/**
 * FROM clause and condition of a filter that may name a keyword: an indexed keyword's
 * candidates drive the query (the planner cannot tell how few they are), the rest is checked
 * per candidate; inside one conversation a keyword with many candidates scans that
 * conversation instead.
 */
function source(db: Database.Database, f: MessageFilter): { from: string; where: string; params: unknown[] } {
  const k = f.keyword === undefined ? undefined : keywordQuery(f.keyword);
  const index = k?.index;
  const many = () =>
    index !== undefined &&
    (prep(db, `SELECT COUNT(*) AS n FROM (${candidatesSql(index)} LIMIT ${MANY_CANDIDATES + 1})`).get(index.match) as { n: number }).n > MANY_CANDIDATES;
  if (!k || !index || (f.conversation && many())) {
    const w = filterSql({ ...f, keyword: undefined });
    return k ? { from: 'messages', where: `${w.sql} AND ${LIKE}`, params: [...w.params, k.like] } : { from: 'messages', where: w.sql, params: w.params };
  }
  const w = filterSql({ ...f, keyword: undefined });
  return {
    from: `(${candidatesSql(index)}) k CROSS JOIN messages ON messages.id = k.hit`,
    where: `${w.sql} AND ${LIKE}`,
    params: [index.match, ...w.params, k.like],
  };
}

/** SQL condition and parameters of a filter. */
export function filterSql(f: MessageFilter): { sql: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  if (f.conversation) {
    parts.push('conv_type = ? AND target = ? AND line = ?');
    params.push(f.conversation.type, f.conversation.target, f.conversation.line);
  }
  if (f.types?.length) {
    parts.push(`conv_type IN (${list(f.types.length)})`);
    params.push(...f.types);
  }
  if (f.lines?.length) {
    parts.push(`line IN (${list(f.lines.length)})`);
    params.push(...f.lines);
  }
  if (f.contentTypes?.length) {
    parts.push(`content_type IN (${list(f.contentTypes.length)})`);
    params.push(...f.contentTypes);
  }
  if (f.statuses?.length) {
    parts.push(`status IN (${list(f.statuses.length)})`);
    params.push(...f.statuses);
  }
  if (f.sender) {
    parts.push('sender = ?');
    params.push(f.sender);
  }
  if (f.keyword !== undefined) {
    const k = keywordQuery(f.keyword);
    if (k.index) {
      parts.push(`id IN (${candidatesSql(k.index)})`);
      params.push(k.index.match);
    }
    parts.push(LIKE);
    params.push(k.like);
  }
  if (f.fromTime !== undefined) {
    parts.push('timestamp >= ?');
    params.push(f.fromTime);
  }
  if (f.toTime !== undefined) {
    parts.push('timestamp <= ?');
    params.push(f.toTime);
  }
  return { sql: parts.length ? parts.join(' AND ') : '1', params };
}

export default class MessageTable {
  constructor(private readonly db: Database.Database) {}

  insert(m: NewStoredMessage): StoredMessage {
    const searchable = searchableText(m.payload);
    const cjk = cjkTokens(searchable);
    const r = prep(this.db, INSERT).run(
        BigInt(m.uid),
        m.conversation.type,
        m.conversation.target,
        m.conversation.line,
        m.from,
        m.payload.type,
        JSON.stringify(m.payload),
        searchable,
        cjk,
        m.direction,
        m.status,
        m.timestamp,
        JSON.stringify(m.toUsers),
        m.counted ? 1 : 0,
        m.clientId || null,
      );
    const id = Number(r.lastInsertRowid);
    indexMessage(this.db, id, searchable, cjk);
    countInserted(this.db, m);
    const { counted: _counted, ...fields } = m;
    return Object.assign(new StoredMessage(), fields, { id, uid: BigInt(m.uid).toString(), clientId: m.clientId ?? '' });
  }

  byId(id: number): StoredMessage | undefined {
    const row = prep(this.db, BY_ID).get(id) as MessageRow | undefined;
    return row && fromRow(row);
  }

  byUid(uid: string): StoredMessage | undefined {
    if (uid === '0') return undefined;
    const row = prep(this.db, BY_UID).get(BigInt(uid)) as MessageRow | undefined;
    return row && fromRow(row);
  }

  setPayload(id: number, payload: WirePayload): boolean {
    const searchable = searchableText(payload);
    return (
      prep(this.db, 'UPDATE messages SET payload = ?, content_type = ?, searchable = ?, search_cjk = ? WHERE id = ?')
        .run(JSON.stringify(payload), payload.type, searchable, cjkTokens(searchable), id).changes > 0
    );
  }

  setStatus(id: number, status: number): boolean {
    return prep(this.db, 'UPDATE messages SET status = ? WHERE id = ?').run(status, id).changes > 0;
  }

  setLocalExtra(id: number, extra: string): boolean {
    return prep(this.db, 'UPDATE messages SET local_extra = ? WHERE id = ?').run(extra, id).changes > 0;
  }

  /** The server's answer to a send: uid, server time and the new status. */
  setSent(id: number, uid: string, timestamp: number, status: number): void {
    prep(this.db, 'UPDATE messages SET uid = ?, timestamp = ?, status = ? WHERE id = ?').run(BigInt(uid), timestamp, status, id);
  }

  /** Makes a stored message count as unread again. */
  markUnread(id: number, status: number): void {
    prep(this.db, 'UPDATE messages SET status = ?, counted = 1 WHERE id = ?').run(status, id);
  }

  delete(filter: MessageFilter): number {
    const w = filterSql(filter);
    return this.db.transaction(() => {
      unindexWhere(this.db, w.sql, w.params);
      return prep(this.db, `DELETE FROM messages WHERE ${w.sql}`).run(...w.params).changes;
    })();
  }

  deleteIds(ids: readonly number[]): number {
    const stmt = prep(this.db, 'DELETE FROM messages WHERE id = ?');
    let n = 0;
    this.db.transaction(() => {
      for (const id of ids) {
        unindexWhere(this.db, 'id = ?', [id]);
        n += stmt.run(id).changes;
      }
    })();
    return n;
  }

  /**
   * A page around an anchor message (id 0: the newest end), in time order. `before` pages
   * towards older messages, excluding the anchor itself.
   */
  page(filter: MessageFilter, fromId: number, before: boolean, count: number): StoredMessage[] {
    const anchor = fromId > 0 ? this.byId(fromId) : undefined;
    const w = filterSql(filter);
    let cursor = '';
    const params = [...w.params];
    if (fromId > 0) {
      const ts = anchor?.timestamp ?? (before ? Number.MAX_SAFE_INTEGER : 0);
      // The row-value form lets the planner seek to the anchor in the (conversation, timestamp, id) index.
      cursor = before ? 'AND (timestamp, id) < (?, ?)' : 'AND (timestamp, id) > (?, ?)';
      params.push(ts, fromId);
    }
    return this.ordered(`${w.sql} ${cursor}`, params, before, count);
  }

  /** A page before or after a time, in time order. */
  /** Before the time 0 means from the newest, as paging from index 0 does. */
  aroundTime(filter: MessageFilter, timestamp: number, before: boolean, count: number): StoredMessage[] {
    const w = filterSql(filter);
    if (before && timestamp <= 0) return this.ordered(w.sql, w.params, before, count);
    return this.ordered(`${w.sql} AND timestamp ${before ? '<' : '>'} ?`, [...w.params, timestamp], before, count);
  }

  /** Search results, newest first when `desc`. */
  search(filter: MessageFilter, desc: boolean, limit: number, offset: number): StoredMessage[] {
    const s = source(this.db, filter);
    const order = desc ? 'DESC' : 'ASC';
    const rows = prep(this.db, `SELECT ${COLUMNS} FROM ${s.from} WHERE ${s.where} ORDER BY timestamp ${order}, id ${order} LIMIT ? OFFSET ?`)
      .all(...s.params, limit, offset) as MessageRow[];
    return rows.map(fromRow);
  }

  /** Matching messages counted per conversation, newest conversation first. */
  countByConversation(filter: MessageFilter): { conversation: WireConversation; count: number; timestamp: number; lastId: number }[] {
    const s = source(this.db, filter);
    const rows = prep(this.db, 
        `SELECT conv_type, target, line, COUNT(*) AS n, MAX(timestamp) AS ts, MAX(id) AS last_id FROM ${s.from} WHERE ${s.where}
         GROUP BY conv_type, target, line ORDER BY ts DESC`,
      )
      .all(...s.params) as { conv_type: number; target: string; line: number; n: number; ts: number; last_id: number }[];
    return rows.map((r) => ({ conversation: { type: r.conv_type, target: r.target, line: r.line }, count: r.n, timestamp: r.ts, lastId: r.last_id }));
  }

  /** The newest message of a conversation. */
  last(c: WireConversation, direction?: number): StoredMessage | undefined {
    const dir = direction === undefined ? '' : 'AND direction = ?';
    const params: unknown[] = [c.type, c.target, c.line];
    if (direction !== undefined) params.push(direction);
    const row = prep(this.db, `SELECT ${COLUMNS} FROM messages WHERE conv_type = ? AND target = ? AND line = ? ${dir} ORDER BY timestamp DESC, id DESC LIMIT 1`)
      .get(...params) as MessageRow | undefined;
    return row && fromRow(row);
  }

  private ordered(where: string, params: unknown[], before: boolean, count: number): StoredMessage[] {
    const order = before ? 'DESC' : 'ASC';
    const rows = prep(this.db, `SELECT ${COLUMNS} FROM messages WHERE ${where} ORDER BY timestamp ${order}, id ${order} LIMIT ?`)
      .all(...params, Math.max(0, count)) as MessageRow[];
    const out = rows.map(fromRow);
    return before ? out.reverse() : out;
  }
}
