import type Database from 'better-sqlite3';

// Tables that an operation module adds to the user's store: made (and their schema ensured)
// the first time they are asked for on a store, then kept with that store.

const made = new WeakMap<Database.Database, Map<unknown, unknown>>();

export default function tableOf<T>(db: Database.Database, Table: new (db: Database.Database) => T): T {
  let byClass = made.get(db);
  if (!byClass) made.set(db, (byClass = new Map()));
  let t = byClass.get(Table) as T | undefined;
  if (!t) byClass.set(Table, (t = new Table(db)));
  return t;
}
