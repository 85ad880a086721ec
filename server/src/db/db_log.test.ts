/*
 * Checks that losing an idle pooled Postgres connection is written to the app's own log. The app
 * runs on a scratch database and logs into an in-memory stream, which parses each line and hands
 * it to a callback that settles a promise. The test then ends the app's connections from the
 * scratch database's own session and waits on that promise, so a missing log line shows up as the
 * test timing out.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { createScratchPostgres } from './scratch_db.js';

const adminUrl = process.env.DATABASE_URL;

describe('database trouble in the server log (postgres)', { skip: !adminUrl }, () => {
  test(
    'a pooled connection the server drops is reported through the app logger',
    { timeout: 20_000 },
    async () => {
      const scratch = await createScratchPostgres(adminUrl as string, 'agrivo_test');
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-test-'));
      let seen: (line: { level: number; msg: string }) => void = () => undefined;
      // Set up before the app is built, so a line logged early is not missed. Only the first
      // matching line settles the promise; later ones change nothing.
      const reported = new Promise<{ level: number; msg: string }>((resolve) => {
        seen = (line) => {
          if (line.msg.startsWith('idle database connection lost')) resolve(line);
        };
      });
      const logStream = new Writable({
        write(chunk: Buffer, _enc, done) {
          // One chunk may carry several log lines; the filter drops the empty piece after the last
          // newline, which JSON.parse would refuse.
          for (const raw of chunk.toString().split('\n').filter(Boolean)) {
            const line = JSON.parse(raw) as { level: number; msg: string };
            seen(line);
          }
          done();
        },
      });
      const config = loadConfig({
        DATA_DIR: dataDir,
        WEB_DIR: '',
        SEED: '0',
        INIT_CWD: dataDir,
        DATABASE_URL: scratch.url,
      });
      const app = await buildApp(config, { logStream });
      try {
        await app.ready();
        // A request leaves its pooled connection idle; then the server ends every other backend.
        assert.equal((await app.inject({ method: 'GET', url: '/readyz' })).statusCode, 200);
        // Sparing its own backend lets this query finish, and the datname condition leaves the
        // server's other databases alone.
        await scratch.db.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid()`,
        );
        const line = await reported;
        // Level 40 is pino's warn.
        assert.equal(line.level, 40);
        assert.match(line.msg, /^idle database connection lost: .+/);
      } finally {
        await app.close();
        await scratch.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
