import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../app.js';
import { loadConfig, type Config } from '../config.js';
import { openPglite, openPostgres, type Db } from '../db/db.js';
import { createScratchPostgres } from '../db/scratch_db.js';

export interface Backend {
  name: 'pglite' | 'postgres';
  /** A fresh, empty database and how to throw it away (with its address where it has one). */
  open(): Promise<{ db: Db; url?: string; drop(): Promise<void> }>;
}

const pgliteBackend: Backend = {
  name: 'pglite',
  async open() {
    const db = await openPglite(undefined);
    return { db, drop: () => db.close() };
  },
};

function postgresBackend(adminUrl: string): Backend {
  return { name: 'postgres', open: () => createScratchPostgres(adminUrl, 'agrivo_test') };
}

/** PGlite always; Postgres too when DATABASE_URL names a server we may create databases on. */
export function backends(): Backend[] {
  const url = process.env.DATABASE_URL;
  return url ? [pgliteBackend, postgresBackend(url)] : [pgliteBackend];
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
  /** The database's address when another connection can reach it (Postgres only). */
  dbUrl?: string;
  close(): Promise<void>;
}

export async function startTestApp(
  backend: Backend,
  overrides: Partial<Config> = {},
  opts: Omit<BuildOptions, 'db'> = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-test-'));
  const base = loadConfig({ DATA_DIR: dataDir, WEB_DIR: '', SEED: '0', INIT_CWD: dataDir });
  const config: Config = { ...base, publicUrl: 'http://agrivo.test', ...overrides };
  const { db, url, drop } = await backend.open();
  const app = await buildApp(config, { logger: false, ...opts, db });
  await app.ready();
  return {
    app,
    db,
    config,
    dataDir,
    ...(url ? { dbUrl: url } : {}),
    async close() {
      await app.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A second server on the same database with its own pool, as when two instances share one
 * Postgres: what one of them writes or sends must reach clients of the other. Closed when `run`
 * settles.
 */
export async function withSecondInstance<T>(
  t: TestApp,
  run: (app: FastifyInstance) => Promise<T>,
): Promise<T> {
  if (!t.dbUrl) throw new Error('a second instance needs a database other connections can reach');
  const db = await openPostgres(t.dbUrl);
  try {
    const app = await buildApp(t.config, { logger: false, db });
    try {
      return await run(app);
    } finally {
      await app.close();
    }
  } finally {
    await db.close();
  }
}

export interface ApiResult<T = unknown> {
  status: number;
  body: { data: T; success: boolean; message: string | null };
}

/** One request through app.inject; a token goes in the "bearer" header like the app sends it. */
export async function api<T = unknown>(
  t: TestApp,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  token?: string,
): Promise<ApiResult<T>> {
  const opts: InjectOptions = { method, url };
  const headers: Record<string, string> = {};
  if (token) headers.bearer = token;
  if (body !== undefined) {
    headers['content-type'] = 'application/json; charset=utf-8';
    opts.payload = typeof body === 'string' ? body : JSON.stringify(body);
  }
  opts.headers = headers;
  const res = await t.app.inject(opts);
  return { status: res.statusCode, body: res.json() };
}

/** The outbox messages (newest last), as written by the file mailer. */
export function outbox(t: TestApp): { to: string; subject: string; text: string }[] {
  const dir = path.join(t.dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((f) => {
      const raw = fs.readFileSync(path.join(dir, f), 'utf8');
      const [head, ...rest] = raw.split('\r\n\r\n');
      const header = (name: string) =>
        new RegExp(`^${name}: (.*)$`, 'm').exec(head ?? '')?.[1] ?? '';
      return { to: header('To'), subject: header('Subject'), text: rest.join('\r\n\r\n') };
    });
}

/** The first link of the newest message sent to an address. */
export function lastLinkTo(t: TestApp, to: string): string {
  const mail = outbox(t)
    .filter((m) => m.to === to)
    .at(-1);
  const link = mail && /https?:\/\/\S+/.exec(mail.text)?.[0];
  if (!link) throw new Error(`no link mailed to ${to}`);
  return link;
}
