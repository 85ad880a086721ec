import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { backends, startTestApp } from '../test/harness.js';
import { newestMigration } from '../db/migrate.js';
import { HEALTH_MESSAGES } from './health.js';

for (const backend of backends()) {
  describe(`health endpoints (${backend.name})`, () => {
    test('/healthz and /readyz answer while the database does; /readyz answers 503 once it is gone', async () => {
      const lines: string[] = [];
      const logStream = new Writable({
        write(chunk: Buffer, _enc, done) {
          lines.push(chunk.toString());
          done();
        },
      });
      const t = await startTestApp(backend, { logLevel: 'info' }, { logger: true, logStream });
      try {
        for (let i = 0; i < 3; i++) {
          const live = await t.app.inject({ method: 'GET', url: '/healthz' });
          assert.equal(live.statusCode, 200);
          assert.deepEqual(live.json(), { data: { status: 'up' }, success: true, message: null });
          const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
          assert.equal(ready.statusCode, 200);
          assert.deepEqual(ready.json(), {
            data: { status: 'ready' },
            success: true,
            message: null,
          });
        }
        // Other requests are logged, so the check below can tell.
        await t.app.inject({ method: 'GET', url: '/api/no-such-route' });
        assert.ok(lines.some((l) => l.includes('/api/no-such-route')));
        // Asked every few seconds by a load balancer: no access log lines.
        assert.deepEqual(
          lines.filter((l) => l.includes('/healthz') || l.includes('/readyz')),
          [],
        );

        // Code newer than the schema (or another instance still migrating): not ready yet.
        const newest = newestMigration()!;
        await t.db.query('DELETE FROM schema_migrations WHERE name = $1', [newest]);
        const behind = await t.app.inject({ method: 'GET', url: '/readyz' });
        assert.equal(behind.statusCode, 503);
        assert.deepEqual(behind.json(), {
          data: null,
          success: false,
          message: HEALTH_MESSAGES.schemaBehind,
        });
        await t.db.query('INSERT INTO schema_migrations (name) VALUES ($1)', [newest]);
        assert.equal((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode, 200);

        await t.db.close();
        const down = await t.app.inject({ method: 'GET', url: '/readyz' });
        assert.equal(down.statusCode, 503);
        assert.deepEqual(down.json(), {
          data: null,
          success: false,
          message: HEALTH_MESSAGES.notReady,
        });
        const live = await t.app.inject({ method: 'GET', url: '/healthz' });
        assert.equal(live.statusCode, 200);
      } finally {
        await t.close().catch(() => undefined);
      }
    });
  });
}
