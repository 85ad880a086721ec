import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db, Queryable } from './db.js';

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Our key for pg_advisory_xact_lock: one migration run at a time per database. */
export const MIGRATION_LOCK_KEY = 0x61677269766f; // "agrivo"

const CREATE_LEDGER =
  'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())';

/** Where each migration is reported as it starts and ends (the server's logger, or the console). */
export interface MigrationLog {
  info(message: string): void;
}

const silent: MigrationLog = { info: () => undefined };

/** Runs one file's work between a start line and an end line with its duration. */
async function timed(log: MigrationLog, file: string, work: () => Promise<unknown>): Promise<void> {
  log.info(`migration ${file} started`);
  const started = performance.now();
  await work();
  log.info(`migration ${file} done in ${Math.round(performance.now() - started)} ms`);
}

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
async function migratePostgres(db: Db, log: MigrationLog): Promise<string[]> {
  return db.tx(async (q) => {
    await q.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY]);
    await q.query(CREATE_LEDGER);
    const done = await appliedNames(q);
    const applied: string[] = [];
    for (const file of migrationFiles()) {
      if (done.has(file)) continue;
      await timed(log, file, async () => {
        // No parameters: sent as one simple query, so a file may hold several statements.
        await q.query(readMigration(file));
        await q.query('INSERT INTO schema_migrations (name) VALUES ($1)', [file]);
      });
      applied.push(file);
    }
    return applied;
  });
}

/** PGlite lives in this one process (its directory is locked): no one to race with. */
async function migratePglite(db: Db, log: MigrationLog): Promise<string[]> {
  await db.exec(CREATE_LEDGER);
  const done = await appliedNames(db);
  const applied: string[] = [];
  for (const file of migrationFiles()) {
    if (done.has(file)) continue;
    // PGlite's exec runs a multi-statement script; wrap it so a failing file leaves nothing behind.
    await timed(log, file, () =>
      db.exec(
        `BEGIN;\n${readMigration(file)}\nINSERT INTO schema_migrations (name) VALUES ('${file.replace(/'/g, "''")}');\nCOMMIT;`,
      ),
    );
    applied.push(file);
  }
  return applied;
}

/** Applies every migration file not yet recorded, in name order; answers the files applied. */
export async function migrate(db: Db, log: MigrationLog = silent): Promise<string[]> {
  return db.kind === 'postgres' ? migratePostgres(db, log) : migratePglite(db, log);
}

let newest: string | undefined;

/** The newest migration this code ships; the schema is current once it is applied. */
export function newestMigration(): string | undefined {
  // The files ship with the code: read once, not on every readiness check.
  newest ??= migrationFiles().at(-1);
  return newest;
}

/**
 * Whether the database holds the newest migration: false while another instance is still
 * migrating, or when this code is newer than the schema.
 */
export async function schemaIsCurrent(q: Queryable): Promise<boolean> {
  const name = newestMigration();
  if (name === undefined) return true;
  try {
    return (await q.query('SELECT 1 FROM schema_migrations WHERE name = $1', [name])).length > 0;
  } catch (err) {
    // No ledger yet: nothing has been migrated.
    if ((err as { code?: unknown }).code === '42P01') return false;
    throw err;
  }
}
