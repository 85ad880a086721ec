import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createScratchPostgres } from '../db/scratch_db.js';
import { freePort, RUNNING_LINE, startServerProcess } from '../test/server_process.js';

const TOKEN = 'klaster-metryki-0123456789';
const adminUrl = process.env.DATABASE_URL;

/** One GET on a connection of its own, so that the primary hands each to the next worker. */
function get(port: number, url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: url, headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
}

test(
  'with two workers every scrape counts the requests of both, and the outbox once',
  { skip: adminUrl ? false : 'needs DATABASE_URL: several workers run only on Postgres' },
  async () => {
    const scratch = await createScratchPostgres(adminUrl!, 'agrivo_test');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-cluster-'));
    const port = await freePort();
    const run = startServerProcess({
      DATABASE_URL: scratch.url,
      DATA_DIR: dataDir,
      PORT: String(port),
      WORKERS: '2',
      METRICS_TOKEN: TOKEN,
      LOG_LEVEL: 'warn',
    });
    try {
      await run.waitFor(RUNNING_LINE);
      // Given up from the start, so the workers' sender never takes them: both read the same two.
      await scratch.db.query(
        `INSERT INTO mail_outbox (recipient, subject, body, failed_at)
         VALUES ('a@example.pl', 'S', 't', now()), ('b@example.pl', 'S', 't', now())`,
      );

      const N = 7;
      for (let i = 0; i < N; i++) assert.equal((await get(port, '/healthz')).status, 200);

      const auth = { authorization: `Bearer ${TOKEN}` };
      for (let scrape = 0; scrape < 4; scrape++) {
        const res = await get(port, '/metrics', auth);
        assert.equal(res.status, 200, res.body);
        const lines = res.body.split('\n');
        const has = (line: string) => assert.ok(lines.includes(line), `${line}\n${res.body}`);
        has(`http_requests_total{method="GET",route="/healthz",status_code="200"} ${N}`);
        has('mail_outbox_unsent{state="failed"} 2');
        has('mail_outbox_unsent{state="queued"} 0');
        has('cluster_workers_reporting 2');
        has('metrics_scope{scope="cluster"} 1');
      }
      assert.equal((await get(port, '/metrics')).status, 401);

      run.child.kill('SIGTERM');
      assert.equal(await run.exit, 0, run.output());
    } finally {
      if (run.child.exitCode === null) run.child.kill('SIGKILL');
      await run.exit;
      await scratch.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
