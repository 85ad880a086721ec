import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { createScratchPostgres } from '../db/scratch_db.js';
import { refusal } from '../http/envelope.js';
import { HEALTH_MESSAGES } from './health.js';
import { runningLine, serve, type DemoData } from './serve.js';

function configFor(dataDir: string, seed: boolean) {
  // Port 0 lets the system pick a free port, so runs don't collide.
  return loadConfig({
    DATA_DIR: dataDir,
    WEB_DIR: '',
    SEED: seed ? '1' : '0',
    INIT_CWD: dataDir,
    PORT: '0',
    LOG_LEVEL: 'silent',
  });
}

async function started(
  dataDir: string,
  seedExisting: boolean,
): Promise<{ users: number; demoData: DemoData }> {
  const serving = await serve(configFor(dataDir, seedExisting));
  try {
    const [row] = await serving.app.db.query<{ n: number }>('SELECT count(*)::int AS n FROM users');
    return { users: row?.n ?? -1, demoData: serving.demoData };
  } finally {
    await serving.shutdown();
  }
}

test('demo data goes only into a data directory that was empty', async () => {
  const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-serve-'));
  const existing = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-serve-'));
  try {
    // A database that exists but holds no users (say, every account was removed) stays so.
    await (await buildApp(configFor(existing, false), { logger: false })).close();
    assert.deepEqual(await started(existing, true), { users: 0, demoData: 'none' });
    const first = await started(fresh, true);
    assert.ok(first.users > 0);
    assert.equal(first.demoData, 'added');
  } finally {
    fs.rmSync(fresh, { recursive: true, force: true });
    fs.rmSync(existing, { recursive: true, force: true });
  }
});

const adminUrl = process.env.DATABASE_URL;

test(
  'on Postgres the second start finds the demo data there and says so',
  { skip: adminUrl ? false : 'needs DATABASE_URL' },
  async () => {
    const scratch = await createScratchPostgres(adminUrl as string, 'agrivo_serve');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-serve-'));
    try {
      const config = { ...configFor(dataDir, true), databaseUrl: scratch.url };
      const states: DemoData[] = [];
      for (let i = 0; i < 2; i++) {
        const serving = await serve(config);
        states.push(serving.demoData);
        await serving.shutdown();
      }
      assert.deepEqual(states, ['added', 'present']);
    } finally {
      await scratch.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

describe('the running line', () => {
  const pgUrl = 'postgres://agrivo:S3cret-pass@db.internal:6543/agrivo_prod';
  const cases: [string, Record<string, string>, number, DemoData | undefined, string][] = [
    [
      'embedded database, demo data added',
      { DATA_DIR: '/srv/agrivo' },
      1,
      'added',
      'Agrivo is running at http://127.0.0.1:8080 (embedded PGlite in /srv/agrivo/pglite; 1 worker; demo data added)',
    ],
    [
      'every address: a link a browser can open',
      { DATA_DIR: '/srv/agrivo', HOST: '0.0.0.0', PORT: '9000' },
      1,
      'none',
      'Agrivo is running at http://localhost:9000 (embedded PGlite in /srv/agrivo/pglite; 1 worker)',
    ],
    [
      'Postgres behind a public address, several workers',
      {
        DATA_DIR: '/srv/agrivo',
        HOST: '0.0.0.0',
        PUBLIC_URL: 'https://agrivo.example',
        DATABASE_URL: pgUrl,
      },
      4,
      'present',
      'Agrivo is running at https://agrivo.example (Postgres db.internal:6543/agrivo_prod, files in /srv/agrivo; 4 workers; demo data already present)',
    ],
    [
      'Postgres on its default port, nothing said of demo data',
      { DATA_DIR: '/srv/agrivo', DATABASE_URL: 'postgres://u:pw@db/agrivo' },
      2,
      undefined,
      'Agrivo is running at http://127.0.0.1:8080 (Postgres db:5432/agrivo, files in /srv/agrivo; 2 workers)',
    ],
  ];
  for (const [name, env, workers, demo, line] of cases) {
    test(name, () => {
      assert.equal(runningLine(loadConfig({ WEB_DIR: '', ...env }), workers, demo), line);
    });
  }

  test('holds neither the password nor the user of DATABASE_URL', () => {
    const line = runningLine(loadConfig({ WEB_DIR: '', DATABASE_URL: pgUrl }), 1, 'added');
    assert.ok(!line.includes('S3cret-pass'), line);
    assert.ok(!line.includes('agrivo:'), line);
  });
});

test('while the database migrates only /healthz answers 200; the app takes over the port after', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-serve-'));
  let migrate!: () => void;
  const slowMigration = new Promise<void>((resolve) => (migrate = resolve));
  let listening!: (port: number) => void;
  const portKnown = new Promise<number>((resolve) => (listening = resolve));
  const starting = serve(configFor(dataDir, false), {
    onListening: listening,
    build: async (config) => {
      await slowMigration;
      return buildApp(config, { logger: false });
    },
  });
  try {
    const port = await portKnown;
    const get = async (url: string, method = 'GET') => {
      const res = await fetch(`http://127.0.0.1:${port}${url}`, { method });
      return { status: res.status, body: method === 'HEAD' ? null : await res.json() };
    };
    const cases: [string, string, number, unknown][] = [
      ['GET', '/healthz', 200, { data: { status: 'migrating' }, success: true, message: null }],
      ['HEAD', '/healthz', 200, null],
      ['GET', '/readyz', 503, refusal(HEALTH_MESSAGES.schemaBehind)],
      ['GET', '/api/categories/get', 503, refusal(HEALTH_MESSAGES.starting)],
      ['POST', '/healthz', 503, refusal(HEALTH_MESSAGES.starting)],
    ];
    for (const [method, url, status, body] of cases) {
      assert.deepEqual(await get(url, method), { status, body }, `${method} ${url}`);
    }

    migrate();
    const serving = await starting;
    try {
      assert.equal((serving.app.server.address() as AddressInfo).port, port);
      assert.deepEqual(await get('/healthz'), {
        status: 200,
        body: { data: { status: 'up' }, success: true, message: null },
      });
      assert.equal((await get('/readyz')).status, 200);
    } finally {
      await serving.shutdown();
    }
  } finally {
    migrate();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a start that fails while migrating frees the port it answered /healthz on', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-serve-'));
  let port = 0;
  try {
    await assert.rejects(
      serve(configFor(dataDir, false), {
        onListening: (p) => (port = p),
        build: async () => {
          throw new Error('migration 099 failed');
        },
      }),
      /migration 099 failed/,
    );
    // Nothing listens there any more: the next start can take the port.
    const again = http.createServer();
    await new Promise<void>((resolve, reject) => {
      again.once('error', reject);
      again.listen(port, '127.0.0.1', resolve);
    });
    await new Promise((resolve) => again.close(resolve));
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
