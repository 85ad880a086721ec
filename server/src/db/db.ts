import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { earthdistance } from '@electric-sql/pglite/contrib/earthdistance';
import pg from 'pg';

// int8 (count(*), sums) comes back as text from pg; our counts stay far below 2^53.
pg.types.setTypeParser(20, (v) => Number(v));

export type Row = Record<string, unknown>;

/**
 * `name` makes Postgres parse and plan the statement once per connection and reuse that plan:
 * worth it on hot reads, where planning costs as much as running. One name, one SQL text.
 */
export interface QueryOptions {
  name?: string;
}

export interface Queryable {
  query<T extends Row = Row>(sql: string, params?: unknown[], opts?: QueryOptions): Promise<T[]>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /** Runs fn inside one transaction; a thrown error rolls everything back. */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

class PgliteDb implements Db {
  readonly kind = 'pglite' as const;
  constructor(private readonly pg: PGlite) {}

  // PGlite runs in this process: there is no round trip to save, so names are not used.
  async query<T extends Row = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
    const res = await this.pg.query<T>(sql, params);
    return res.rows;
  }

  async exec(sql: string): Promise<void> {
    await this.pg.exec(sql);
  }

  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    return this.pg.transaction(async (t) =>
      fn({
        query: async <R extends Row = Row>(sql: string, params: unknown[] = []) =>
          (await t.query<R>(sql, params)).rows,
      }),
    );
  }

  async close(): Promise<void> {
    await this.pg.close();
  }
}

function statement(sql: string, values: unknown[], opts: QueryOptions): pg.QueryConfig {
  return opts.name ? { name: opts.name, text: sql, values } : { text: sql, values };
}

class PostgresDb implements Db {
  readonly kind = 'postgres' as const;
  constructor(private readonly pool: pg.Pool) {}

  async query<T extends Row = Row>(
    sql: string,
    params: unknown[] = [],
    opts: QueryOptions = {},
  ): Promise<T[]> {
    const res = await this.pool.query(statement(sql, params, opts));
    return res.rows as T[];
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await fn({
        query: async <R extends Row = Row>(
          sql: string,
          params: unknown[] = [],
          opts: QueryOptions = {},
        ) => (await client.query(statement(sql, params, opts))).rows as R[],
      });
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export async function openPglite(dir: string | undefined): Promise<Db> {
  if (dir) fs.mkdirSync(dir, { recursive: true });
  const instance = await PGlite.create({
    dataDir: dir,
    extensions: { cube, earthdistance },
  });
  return new PgliteDb(instance);
}

export async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection the server drops (restart, failover) must not end the process; the pool
  // opens a new one for the next query.
  pool.on('error', (err) => console.warn(`idle database connection lost: ${err.message}`));
  // Fail at start, not at the first request, when the server is unreachable.
  const client = await pool.connect();
  client.release();
  return new PostgresDb(pool);
}

export async function openDb(opts: { databaseUrl?: string; dataDir: string }): Promise<Db> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  return openPglite(path.join(opts.dataDir, 'pglite'));
}
