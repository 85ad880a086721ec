import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db, Queryable } from './db.js';

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Our key for pg_advisory_xact_lock: one migration run at a time per database. */
export const MIGRATION_LOCK_KEY = 0x61677269766f; // "agrivo"

const CREATE_LEDGER =
  'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())';

function migrationFiles(): string[] {
  return fs
    .readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

function readMigration(file: string): string {
  return fs.readFileSync(path.join(migrationsDir, file), 'utf8');
}

async function appliedNames(q: Queryable): Promise<Set<string>> {
  return new Set(
    (await q.query<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name),
  );
}

/**
 * Postgres, where several instances may start together: one transaction holding an advisory
 * lock reads the ledger and applies what is missing, so the others wait and then find nothing
 * to do. A failing file rolls the whole run back.
 */
async function migratePostgres(db: Db): Promise<string[]> {
  return db.tx(async (q) => {
    await q.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY]);
    await q.query(CREATE_LEDGER);
    const done = await appliedNames(q);
    const applied: string[] = [];
    for (const file of migrationFiles()) {
      if (done.has(file)) continue;
      // No parameters: sent as one simple query, so a file may hold several statements.
      await q.query(readMigration(file));
      await q.query('INSERT INTO schema_migrations (name) VALUES ($1)', [file]);
      applied.push(file);
    }
    return applied;
  });
}

/** PGlite lives in this one process (its directory is locked): no one to race with. */
async function migratePglite(db: Db): Promise<string[]> {
  await db.exec(CREATE_LEDGER);
  const done = await appliedNames(db);
  const applied: string[] = [];
  for (const file of migrationFiles()) {
    if (done.has(file)) continue;
    // PGlite's exec runs a multi-statement script; wrap it so a failing file leaves nothing behind.
    await db.exec(
      `BEGIN;\n${readMigration(file)}\nINSERT INTO schema_migrations (name) VALUES ('${file.replace(/'/g, "''")}');\nCOMMIT;`,
    );
    applied.push(file);
  }
  return applied;
}

/** Applies every migration file not yet recorded, in name order; answers the files applied. */
export async function migrate(db: Db): Promise<string[]> {
  return db.kind === 'postgres' ? migratePostgres(db) : migratePglite(db);
}
