import type Database from 'better-sqlite3';

// Prepared statements cached per database and SQL text; preparing costs more than running
// most of the store's queries.

const caches = new WeakMap<Database.Database, Map<string, Database.Statement>>();

export function prep(db: Database.Database, sql: string): Database.Statement {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  let s = cache.get(sql);
  if (!s) {
    // Queries with lists of varying length make new texts; keep the cache bounded.
    if (cache.size >= 500) cache.clear();
    s = db.prepare(sql);
    cache.set(sql, s);
  }
  return s;
}
