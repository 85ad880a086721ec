import fs from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { earthdistance } from '@electric-sql/pglite/contrib/earthdistance';
import pg from 'pg';
import { openDataDir } from './data_dir.js';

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
  /**
   * Runs fn inside one transaction; a thrown error rolls everything back. A transaction the
   * database aborts to break a deadlock or a serialization conflict is run again from the start,
   * so fn must only act on the database (or act idempotently).
   */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** Connections of the pool, where there is one (Postgres; PGlite has a single one). */
  poolStats?(): PoolStats;
}

export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
}

/** Called with each payload sent on a channel; `resync` after messages may have been missed. */
export interface ChannelHandlers {
  message(payload: string): void;
  resync?(): void;
}

export type Unlisten = () => Promise<void>;

const CHANNEL_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

function checkChannel(channel: string): void {
  if (!CHANNEL_NAME.test(channel)) throw new Error(`invalid channel name: ${channel}`);
}

/** Where the database reports trouble it gets over; the server hands it its own logger. */
export interface DbLog {
  warn(message: string): void;
}

const consoleLog: DbLog = { warn: (message) => console.warn(message) };

function safely(log: DbLog, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    log.warn(`channel handler failed: ${(err as Error).message}`);
  }
}

/** SQLSTATEs of a transaction the database aborted for its own reasons: running it again can succeed. */
const RETRYABLE = new Set(['40P01', '40001']);
const TX_ATTEMPTS = 5;
const TX_BACKOFF_MS = 10;

/** What a log may say of a failure: a database error's detail may carry row values. */
export function errorSummary(err: unknown): { code?: string; message: string } {
  const e = err as { code?: unknown; message?: unknown };
  return {
    ...(typeof e?.code === 'string' ? { code: e.code } : {}),
    message: typeof e?.message === 'string' ? e.message.split('\n', 1)[0]! : String(err),
  };
}

export function isRetryableAbort(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

/** A write refused by a unique index (SQLSTATE 23505). */
export function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === '23505';
}

/**
 * Runs a transaction again when the database aborted it for a deadlock or a serialization
 * failure, after a pause that doubles and is jittered so the same transactions do not meet
 * again in step. The last failure is thrown as it came.
 */
export async function retryAborted<T>(run: () => Promise<T>, attempts = TX_ATTEMPTS): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (err) {
      if (attempt >= attempts || !isRetryableAbort(err)) throw err;
      const ceiling = TX_BACKOFF_MS * 2 ** (attempt - 1);
      await new Promise((resolve) => setTimeout(resolve, ceiling / 2 + Math.random() * ceiling));
    }
  }
}

class PgliteDb implements Db {
  readonly kind = 'pglite' as const;
  constructor(
    private readonly pg: PGlite,
    private readonly log: DbLog,
  ) {}

  // PGlite is Postgres inside this process: NOTIFY reaches its own LISTENers once the
  // transaction commits, which is all the instances there can be.
  async listen(channel: string, handlers: ChannelHandlers): Promise<Unlisten> {
    checkChannel(channel);
    const unlisten = await this.pg.listen(channel, (payload) =>
      safely(this.log, () => handlers.message(payload)),
    );
    return async () => {
      if (!this.pg.closed) await unlisten();
    };
  }

  // PGlite runs in this process: there is no round trip to save, so names are not used.
  async query<T extends Row = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
    const res = await this.pg.query<T>(sql, params);
    return res.rows;
  }

  async exec(sql: string): Promise<void> {
    await this.pg.exec(sql);
  }

  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    // One connection runs one transaction at a time here: nothing can deadlock, but the
    // same retry keeps both backings alike.
    return retryAborted(() =>
      this.pg.transaction(async (t) =>
        fn({
          query: async <R extends Row = Row>(sql: string, params: unknown[] = []) =>
            (await t.query<R>(sql, params)).rows,
        }),
      ),
    );
  }

  async close(): Promise<void> {
    await this.pg.close();
  }
}

function statement(sql: string, values: unknown[], opts: QueryOptions): pg.QueryConfig {
  return opts.name ? { name: opts.name, text: sql, values } : { text: sql, values };
}

/**
 * One dedicated connection per database that LISTENs for every subscribed channel (a pooled
 * connection would be handed to other queries). When it drops, it is opened again with a growing
 * pause, and subscribers are told to resync, since messages sent meanwhile are lost.
 */
class PgListener {
  private client?: pg.Client;
  private connecting?: Promise<pg.Client>;
  private readonly channels = new Map<string, Set<ChannelHandlers>>();
  private retryMs = RETRY_MIN_MS;
  private retryTimer?: NodeJS.Timeout;
  private closed = false;
  private everConnected = false;

  constructor(
    private readonly url: string,
    private readonly log: DbLog,
  ) {}

  async subscribe(channel: string, handlers: ChannelHandlers): Promise<Unlisten> {
    checkChannel(channel);
    if (this.closed) throw new Error('database closed');
    let subs = this.channels.get(channel);
    if (!subs) {
      subs = new Set();
      this.channels.set(channel, subs);
    }
    subs.add(handlers);
    try {
      const client = await this.connect();
      // LISTEN is idempotent: a connection made meanwhile has listened already.
      await client.query(`LISTEN ${channel}`);
    } catch (err) {
      subs.delete(handlers);
      throw err;
    }
    return async () => {
      const current = this.channels.get(channel);
      if (!current?.delete(handlers) || current.size > 0) return;
      this.channels.delete(channel);
      await this.client?.query(`UNLISTEN ${channel}`).catch(() => undefined);
    };
  }

  private connect(): Promise<pg.Client> {
    // One listening connection at a time, or every notice would arrive twice.
    if (this.client) return Promise.resolve(this.client);
    this.connecting ??= this.open().finally(() => {
      this.connecting = undefined;
    });
    return this.connecting;
  }

  private async open(): Promise<pg.Client> {
    const client = new pg.Client({
      connectionString: this.url,
      keepAlive: true,
      application_name: 'agrivo-listen',
    });
    client.on('notification', (msg) => {
      const subs = this.channels.get(msg.channel);
      for (const h of subs ? [...subs] : []) safely(this.log, () => h.message(msg.payload ?? ''));
    });
    client.on('error', (err) => {
      this.log.warn(`listening database connection lost: ${err.message}`);
    });
    client.on('end', () => {
      // Only a connection that was in use is replaced; a failed attempt is retried by its caller.
      if (this.client !== client) return;
      this.client = undefined;
      if (!this.closed) this.scheduleReconnect();
    });
    try {
      await client.connect();
      if (this.closed) throw new Error('database closed');
      for (const channel of this.channels.keys()) await client.query(`LISTEN ${channel}`);
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    this.client = client;
    this.retryMs = RETRY_MIN_MS;
    const reconnected = this.everConnected;
    this.everConnected = true;
    if (reconnected) {
      for (const subs of this.channels.values()) {
        for (const h of [...subs]) if (h.resync) safely(this.log, () => h.resync?.());
      }
    }
    return client;
  }

  private scheduleReconnect(): void {
    if (this.retryTimer || this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect().catch((err: Error) => {
        this.log.warn(`listening database connection not restored: ${err.message}`);
        this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
        this.scheduleReconnect();
      });
    }, this.retryMs);
    this.retryTimer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    await this.connecting?.catch(() => undefined);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}

const RETRY_MIN_MS = 100;
const RETRY_MAX_MS = 5000;

class PostgresDb implements Db {
  readonly kind = 'postgres' as const;
  private readonly listener: PgListener;
  constructor(
    private readonly pool: pg.Pool,
    url: string,
    log: DbLog,
  ) {
    this.listener = new PgListener(url, log);
  }

  listen(channel: string, handlers: ChannelHandlers): Promise<Unlisten> {
    return this.listener.subscribe(channel, handlers);
  }

  poolStats(): PoolStats {
    const { totalCount, idleCount, waitingCount } = this.pool;
    return { total: totalCount, idle: idleCount, waiting: waitingCount };
  }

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

  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    return retryAborted(() => this.txOnce(fn));
  }

  private async txOnce<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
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
    await this.listener.close();
    await this.pool.end();
  }
}

export async function openPglite(dir: string | undefined, log: DbLog = consoleLog): Promise<Db> {
  if (dir) fs.mkdirSync(dir, { recursive: true });
  const instance = await PGlite.create({
    dataDir: dir,
    extensions: { cube, earthdistance },
  });
  return new PgliteDb(instance, log);
}

/** Connections a pool keeps open at most unless DB_POOL_MAX says otherwise. */
export const DEFAULT_POOL_MAX = 10;

export async function openPostgres(
  url: string,
  log: DbLog = consoleLog,
  poolMax = DEFAULT_POOL_MAX,
): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: poolMax });
  // An idle connection the server drops (restart, failover) must not end the process; the pool
  // opens a new one for the next query.
  pool.on('error', (err) => log.warn(`idle database connection lost: ${err.message}`));
  // Fail at start, not at the first request, when the server is unreachable.
  const client = await pool.connect();
  client.release();
  return new PostgresDb(pool, url, log);
}

/**
 * Subscribes to a notification channel of the database: a NOTIFY sent through any connection
 * (any server instance) reaches every subscriber once its transaction commits.
 */
export function listen(db: Db, channel: string, handlers: ChannelHandlers): Promise<Unlisten> {
  if (db instanceof PgliteDb || db instanceof PostgresDb) return db.listen(channel, handlers);
  throw new Error('this database cannot deliver notifications');
}

/** Sends a payload (under 8000 bytes) on a channel; inside a transaction, at its commit. */
export async function notify(q: Queryable, channel: string, payload: string): Promise<void> {
  await q.query('SELECT pg_notify($1, $2)', [channel, payload]);
}

export async function openDb(
  opts: { databaseUrl?: string; dataDir: string; dbPoolMax?: number },
  log: DbLog = consoleLog,
): Promise<Db> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, log, opts.dbPoolMax);
  // Locked for this process and checked: never a new empty database over old files.
  return openDataDir(opts.dataDir, (dir) => openPglite(dir, log));
}

/** Answers once the database does; throws when it cannot. */
export async function ping(q: Queryable): Promise<void> {
  await q.query('SELECT 1');
}
