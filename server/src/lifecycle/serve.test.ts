/*
 * Starts the real server on temporary directories, counts the users through its own database
 * handle and shuts it down again. Seeding is switched on in both counted runs, so the only
 * difference is whether the directory already held a database.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { serve } from './serve.js';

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

async function userCount(dataDir: string, seedExisting: boolean): Promise<number> {
  const serving = await serve(configFor(dataDir, seedExisting));
  try {
    const [row] = await serving.app.db.query<{ n: number }>('SELECT count(*)::int AS n FROM users');
    // A missing row gives -1, which fails both the "equals 0" and the "more than 0" check.
    return row?.n ?? -1;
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
    // The folder already holds database files, so serve decides against seeding before it opens
    // them, although the users table is empty.
    assert.equal(await userCount(existing, true), 0);
    assert.ok((await userCount(fresh, true)) > 0);
  } finally {
    fs.rmSync(fresh, { recursive: true, force: true });
    fs.rmSync(existing, { recursive: true, force: true });
  }
});
