/*
 * Ends a pool's connections from a separate admin connection, waits until the pool has logged the
 * loss, and checks that the next query still works. Needs a real Postgres, so it is skipped
 * without DATABASE_URL.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { createScratchPostgres } from './scratch_db.js';

const adminUrl = process.env.DATABASE_URL;

test(
  'a Postgres pool survives the server dropping its idle connections',
  { skip: adminUrl ? false : 'needs DATABASE_URL' },
  async () => {
    let noticed: () => void = () => undefined;
    // The executor runs at once, so noticed already holds the resolver before the pool exists and
    // can log.
    const dropNoticed = new Promise<void>((resolve) => (noticed = resolve));
    const log = {
      warn: (message: string) => {
        if (message.startsWith('idle database connection lost')) noticed();
      },
    };
    const { db, drop } = await createScratchPostgres(adminUrl as string, 'agrivo_dbtest', log);
    try {
      assert.deepEqual(await db.query('SELECT 1 AS n'), [{ n: 1 }]);
      // The name limits the termination below to the scratch database; sessions on the server's
      // other databases stay up.
      const [{ name } = { name: '' }] = await db.query<{ name: string }>(
        'SELECT current_database() AS name',
      );
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      try {
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
          [name],
        );
      } finally {
        await admin.end();
      }
      // Once the pool has seen the dropped connection (an unhandled error would end the process).
      await dropNoticed;
      // Needs a new connection from the pool, as the one that served the first query is gone.
      assert.deepEqual(await db.query('SELECT 2 AS n'), [{ n: 2 }]);
    } finally {
      await drop();
    }
  },
);
