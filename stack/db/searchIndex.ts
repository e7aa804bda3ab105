import type Database from 'better-sqlite3';
import { likePattern } from '../../wire/likePattern';
import { prep } from './statements';

// Full-text indexes over the stored messages' searchable text. The trigram index answers
// keywords of three characters or more; one or two CJK characters (a common word length there)
// are answered from a second index whose tokens are single CJK characters. Both only narrow the
// candidates: the LIKE test of the keyword decides, so hits are exactly the substring matches
// the plain scan found. Inserts and deletes keep the indexes in step from MessageTable: FTS5
// flushes its pending terms whenever a trigger runs in the transaction, so a trigger on storing
// (the index write itself or any other) made the first sync several times slower. Content
// changes, recalls included, go through a trigger. A row missing from an index
// would never be found; an entry left by a row gone finds nothing (ids are never reused).

// Letters and digits of the CJK scripts: the characters the index tokenizer keeps as tokens.
const CJK_CHAR = /^(?=[\p{L}\p{N}])[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]$/u;
const CJK_ANY = /(?=[\p{L}\p{N}])[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/**
 * The text of the CJK index: each CJK character a token of its own, every run of other
 * characters one placeholder token, so only neighbours in the text are neighbours there.
 */
export function cjkTokens(searchable: string): string {
  if (!CJK_ANY.test(searchable)) return '';
  const out: string[] = [];
  let other = false;
  for (const ch of searchable) {
    if (CJK_CHAR.test(ch)) {
      out.push(ch);
      other = false;
    } else if (!other) {
      out.push('0');
      other = true;
    }
  }
  return out.join(' ');
}

const phrase = (text: string) => '"' + text.replace(/"/g, '""') + '"';

export interface KeywordQuery {
  /** The index that narrows the candidates and its MATCH argument, when the keyword has one. */
  index?: { table: 'messages_fts' | 'messages_cjk'; match: string };
  /** LIKE pattern that decides a hit. */
  like: string;
}

export function keywordQuery(keyword: string): KeywordQuery {
  const lower = keyword.toLowerCase();
  const chars = [...lower];
  const like = likePattern(keyword);
  if (chars.length >= 3) return { index: { table: 'messages_fts', match: phrase(lower) }, like };
  if (chars.length > 0 && chars.every((c) => CJK_CHAR.test(c))) return { index: { table: 'messages_cjk', match: phrase(chars.join(' ')) }, like };
  // One or two other characters: too short for any index; such keywords hit often, so the scan stops soon.
  return { like };
}

/** Row ids of a keyword's candidates, as a subquery with the one column `hit`. */
export function candidatesSql(index: NonNullable<KeywordQuery['index']>): string {
  return `SELECT rowid AS hit FROM ${index.table} WHERE ${index.table} MATCH ?`;
}

const INDEXES = `
CREATE VIRTUAL TABLE messages_fts USING fts5(searchable, content='messages', content_rowid='id', tokenize='trigram');
CREATE VIRTUAL TABLE messages_cjk USING fts5(search_cjk, content='messages', content_rowid='id');
CREATE TRIGGER messages_fts_insert AFTER INSERT ON messages BEGIN
  INSERT INTO messages_fts (rowid, searchable) SELECT new.id, new.searchable WHERE new.searchable != '';
  INSERT INTO messages_cjk (rowid, search_cjk) SELECT new.id, new.search_cjk WHERE new.search_cjk != '';
END;
CREATE TRIGGER messages_fts_delete AFTER DELETE ON messages BEGIN
  INSERT INTO messages_fts (messages_fts, rowid, searchable) SELECT 'delete', old.id, old.searchable WHERE old.searchable != '';
  INSERT INTO messages_cjk (messages_cjk, rowid, search_cjk) SELECT 'delete', old.id, old.search_cjk WHERE old.search_cjk != '';
END;
CREATE TRIGGER messages_fts_update AFTER UPDATE OF searchable, search_cjk ON messages BEGIN
  INSERT INTO messages_fts (messages_fts, rowid, searchable) SELECT 'delete', old.id, old.searchable WHERE old.searchable != '';
  INSERT INTO messages_cjk (messages_cjk, rowid, search_cjk) SELECT 'delete', old.id, old.search_cjk WHERE old.search_cjk != '';
  INSERT INTO messages_fts (rowid, searchable) SELECT new.id, new.searchable WHERE new.searchable != '';
  INSERT INTO messages_cjk (rowid, search_cjk) SELECT new.id, new.search_cjk WHERE new.search_cjk != '';
END;
`;

/**
 * Schema step: inserts and deletes keep the indexes from MessageTable, not from triggers, and
 * every row has its entry, empty text included, so FTS5's integrity check can compare the
 * indexes with the table.
 */
export const INDEX_WRITES_OUTSIDE_TRIGGERS = `
DROP TRIGGER messages_fts_insert;
DROP TRIGGER messages_fts_delete;
DROP TRIGGER messages_fts_update;
INSERT INTO messages_fts (rowid, searchable) SELECT id, searchable FROM messages WHERE searchable = '';
INSERT INTO messages_cjk (rowid, search_cjk) SELECT id, search_cjk FROM messages WHERE search_cjk = '';
CREATE TRIGGER messages_index_update AFTER UPDATE OF searchable, search_cjk ON messages BEGIN
  INSERT INTO messages_fts (messages_fts, rowid, searchable) VALUES ('delete', old.id, old.searchable);
  INSERT INTO messages_cjk (messages_cjk, rowid, search_cjk) VALUES ('delete', old.id, old.search_cjk);
  INSERT INTO messages_fts (rowid, searchable) VALUES (new.id, new.searchable);
  INSERT INTO messages_cjk (rowid, search_cjk) VALUES (new.id, new.search_cjk);
END;
`;

/** Adds a stored message to both indexes. */
export function indexMessage(db: Database.Database, id: number, searchable: string, cjk: string): void {
  prep(db, 'INSERT INTO messages_fts (rowid, searchable) VALUES (?, ?)').run(id, searchable);
  prep(db, 'INSERT INTO messages_cjk (rowid, search_cjk) VALUES (?, ?)').run(id, cjk);
}

/** Takes the messages a condition covers out of both indexes; run before deleting them. */
export function unindexWhere(db: Database.Database, where: string, params: readonly unknown[]): void {
  prep(db, `INSERT INTO messages_fts (messages_fts, rowid, searchable) SELECT 'delete', id, searchable FROM messages WHERE ${where}`).run(...params);
  prep(db, `INSERT INTO messages_cjk (messages_cjk, rowid, search_cjk) SELECT 'delete', id, search_cjk FROM messages WHERE ${where}`).run(...params);
}

/** Schema step: the CJK token column, both indexes built over the rows already stored, and their triggers. */
export function addSearchIndexes(db: Database.Database): void {
  db.exec(`ALTER TABLE messages ADD COLUMN search_cjk TEXT NOT NULL DEFAULT ''`);
  const rows = db.prepare(`SELECT id, searchable FROM messages WHERE searchable != ''`).iterate() as IterableIterator<{ id: number; searchable: string }>;
  const set = db.prepare('UPDATE messages SET search_cjk = ? WHERE id = ?');
  const updates: [string, number][] = [];
  for (const r of rows) {
    const t = cjkTokens(r.searchable);
    if (t) updates.push([t, r.id]);
  }
  for (const [t, id] of updates) set.run(t, id);
  db.exec(INDEXES);
  db.exec(`INSERT INTO messages_fts (rowid, searchable) SELECT id, searchable FROM messages WHERE searchable != ''`);
  db.exec(`INSERT INTO messages_cjk (rowid, search_cjk) SELECT id, search_cjk FROM messages WHERE search_cjk != ''`);
}
