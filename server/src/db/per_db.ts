import type { Db } from './db.js';

/**
 * A value a plugin registers for the database it serves, for code that has nothing but the
 * database in hand (the offers area mirroring an owner, a block or a deletion to Firestore).
 */
export function perDb<T extends object>(): {
  set(db: Db, entry: T | undefined): void;
  get(db: Db): T | undefined;
} {
  const entries = new WeakMap<Db, T>();
  return {
    set(db, entry) {
      if (entry) entries.set(db, entry);
      else entries.delete(db);
    },
    get: (db) => entries.get(db),
  };
}
