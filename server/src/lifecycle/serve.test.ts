import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { createScratchPostgres } from '../db/scratch_db.js';
import { runningLine, serve, type DemoData } from './serve.js';

function configFor(dataDir: string, seed: boolean) {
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
