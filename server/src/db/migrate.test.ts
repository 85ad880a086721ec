/*
 * Runs the real migration files against throwaway databases and compares the results with the
 * directory listing, so a newly added file is covered without editing the tests. The concurrent
 * case needs a Postgres server and is skipped without one; the others each open their own PGlite
 * with no directory. Every case closes what it opened in a finally block, so a failed assertion
 * leaves no connection behind.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openPglite, openPostgres } from './db.js';
import { migrate, newestMigration, schemaIsCurrent } from './migrate.js';
import { createScratchPostgres } from './scratch_db.js';

const adminUrl = process.env.DATABASE_URL;
const files = fs
  .readdirSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations'))
  .filter((f) => f.endsWith('.sql'))
  .sort();

test(
  'instances migrating one fresh Postgres database at once apply each file once',
  { skip: adminUrl ? false : 'needs DATABASE_URL' },
  async () => {
    const scratch = await createScratchPostgres(adminUrl as string, 'agrivo_migrate');
    // Each instance has its own pool, as separate server processes would.
    const [{ url } = { url: '' }] = await scratch.db.query<{ url: string }>(
      'SELECT current_database() AS url',
    );
    // `url` holds just a database name; swapping the path keeps the host, credentials and query
    // options of the admin URL.
    const target = new URL(adminUrl as string);
    target.pathname = `/${url}`;
    const others = await Promise.all([1, 2, 3].map(() => openPostgres(target.toString())));
    try {
      // Four runs race for the advisory lock; the three that wait read the ledger after the winner
      // commits.
      const runs = await Promise.all([scratch.db, ...others].map((db) => migrate(db)));
      // Exactly one run applied everything; the others found nothing left to do.
      assert.deepEqual(runs.map((r) => r.length).sort(), [0, 0, 0, files.length]);
      assert.deepEqual(
        runs.find((r) => r.length > 0),
        files,
      );
      const ledger = await scratch.db.query<{ name: string }>(
        'SELECT name FROM schema_migrations ORDER BY name',
      );
      assert.deepEqual(
        ledger.map((r) => r.name),
        files,
      );
      assert.deepEqual(await migrate(others[0]!), []);
    } finally {
      // Closed before the drop, since Postgres refuses a plain DROP DATABASE while other sessions
      // are connected.
      await Promise.all(others.map((db) => db.close()));
      await scratch.drop();
    }
  },
);

test('each migration is reported as it starts and ends, with its duration', async () => {
  const db = await openPglite(undefined);
  try {
    const lines: string[] = [];
    await migrate(db, { info: (line) => lines.push(line) });
    assert.equal(lines.length, files.length * 2);
    files.forEach((file, i) => {
      assert.equal(lines[2 * i], `migration ${file} started`);
      assert.match(lines[2 * i + 1]!, new RegExp(`^migration ${file} done in \\d+ ms$`));
    });
    lines.length = 0;
    assert.deepEqual(await migrate(db, { info: (line) => lines.push(line) }), []);
    assert.deepEqual(lines, []);
  } finally {
    await db.close();
  }
});

test('the schema is current only once the newest file is applied', async () => {
  const db = await openPglite(undefined);
  try {
    assert.equal(newestMigration(), files.at(-1));
    // The missing table raises 42P01, which is answered as false instead of thrown.
    assert.equal(await schemaIsCurrent(db), false, 'no ledger yet');
    await migrate(db);
    assert.equal(await schemaIsCurrent(db), true);
    // Removes just the ledger row; the tables stay, showing that the answer rests on the ledger
    // alone.
    await db.query('DELETE FROM schema_migrations WHERE name = $1', [files.at(-1)]);
    assert.equal(await schemaIsCurrent(db), false);
  } finally {
    await db.close();
  }
});
