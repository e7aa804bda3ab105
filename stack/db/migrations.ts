import type Database from 'better-sqlite3';

// Numbered schema steps for a local store file, counted in PRAGMA user_version. Step i (from 0)
// brings a file from version i to i + 1; a later version adds a step by appending it to its
// store's list, never by editing one that shipped. A file that has seen a newer version than
// this code knows is refused rather than read with a schema it does not match.

/** One schema step: SQL run as a script, or code for what SQL alone cannot say. */
export type MigrationStep = string | ((db: Database.Database) => void);

export class StoreTooNewError extends Error {
  constructor(
    readonly file: string,
    readonly fileVersion: number,
    readonly knownVersion: number,
  ) {
    super(
      `The store ${file} has schema version ${fileVersion}, newer than the ${knownVersion} this version of the program knows; ` +
        'open it with that newer version or remove the file.',
    );
    this.name = 'StoreTooNewError';
  }
}

export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Brings a store to the last step of `steps`, each step in its own transaction with its version number. */
export function migrateStore(db: Database.Database, steps: readonly MigrationStep[]): void {
  const from = schemaVersion(db);
  if (from > steps.length) throw new StoreTooNewError(db.name, from, steps.length);
  for (let i = from; i < steps.length; i++) {
    const step = steps[i];
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
