// The database every other part reads and writes: opened from the settings (or handed in by
// the caller, who then closes it) and brought to the newest schema before anything runs.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDb, type Db } from './db.js';
import { migrate } from './migrate.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface DatabaseOptions {
  /** An already open database (tests share one per file); otherwise one is opened. */
  db?: Db;
}

async function database(app: FastifyInstance, opts: DatabaseOptions): Promise<void> {
  const db = opts.db ?? (await openDb(app.config, app.log));
  try {
    await migrate(db, app.log);
  } catch (err) {
    if (!opts.db) await db.close().catch(() => undefined);
    throw err;
  }
  app.decorate('db', db);
  if (!opts.db) app.addHook('onClose', async () => db.close());
}

export default fp(database, { name: 'database', decorators: { fastify: ['config'] } });
