import { test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { createScratchPostgres } from './scratch_db.js';

const adminUrl = process.env.DATABASE_URL;

test(
  'a Postgres pool survives the server dropping its idle connections',
  { skip: adminUrl ? false : 'needs DATABASE_URL' },
  async () => {
    const { db, drop } = await createScratchPostgres(adminUrl as string, 'agrivo_dbtest');
    try {
      assert.deepEqual(await db.query('SELECT 1 AS n'), [{ n: 1 }]);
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
      // Give the pool time to notice: an unhandled error here would end the test process.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.deepEqual(await db.query('SELECT 2 AS n'), [{ n: 2 }]);
    } finally {
      await drop();
    }
  },
);
