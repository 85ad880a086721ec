import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openPostgres, type Db, type DbLog } from './db.js';

/**
 * A new empty database on a Postgres server we may create databases on (tests, benchmarks),
 * and how to throw it away. The name is ours (random hex), never taken from input.
 */
export async function createScratchPostgres(
  adminUrl: string,
  prefix: string,
  log?: DbLog,
): Promise<{ db: Db; url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const db = await openPostgres(url.toString(), log);
  return {
    db,
    url: url.toString(),
    async drop() {
      await db.close();
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
