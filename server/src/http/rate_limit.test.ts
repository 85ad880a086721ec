/*
 * Runs the rate limit checks once per database backend. Two app instances share one database and
 * the requests alternate between them, so a count held in one process's memory would come out too
 * low to trip the limits. The first two tests go through the HTTP routes, and the last two call
 * the counting functions or read the table directly. The order matters: rows written by earlier
 * tests are what the purge removes.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import type { Db } from '../db/db.js';
import { backends } from '../test/harness.js';
import { countHit, purgeRateLimits } from './rate_limit.js';
import { TERMS_VERSION } from '../account_data/legal.js';

for (const backend of backends()) {
  describe(`rate limits counted in the database (${backend.name})`, () => {
    let db: Db;
    let drop: () => Promise<void>;
    let dataDir: string;
    let instances: FastifyInstance[];
    before(async () => {
      ({ db, drop } = await backend.open());
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-limits-'));
      // Low limits keep the tests short: the third attempt for one address and the fifth request
      // of one client are the first to be refused. The log-in test sends four requests in all, so
      // it stays within perClient as well.
      const config = {
        ...loadConfig({ DATA_DIR: dataDir, WEB_DIR: '', SEED: '0', INIT_CWD: dataDir }),
        rateLimit: { perClient: 4, perAddress: 2, windowMs: 60_000 },
      };
      // Two server instances on one database, as behind a load balancer.
      instances = [
        await buildApp(config, { logger: false, db }),
        await buildApp(config, { logger: false, db }),
      ];
      await Promise.all(instances.map((app) => app.ready()));
    });
    // The apps close before the database they were given is dropped.
    after(async () => {
      await Promise.all(instances.map((app) => app.close()));
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    // Even values of i go to the first instance and odd ones to the second. The reply is parsed as
    // JSON, so an answer that is not JSON fails the test here.
    const post = async (i: number, url: string, body: unknown) => {
      const res = await instances[i % 2]!.inject({ method: 'POST', url, payload: body as object });
      return { status: res.statusCode, body: res.json() };
    };

    // With perAddress at 2 the shared count runs 1, 2, 3, and KeyedLimiter refuses once it is
    // above 2. The first instance serves only two of the three attempts and the second only one,
    // so neither would refuse on its own count.
    test('failed log-ins for one address are counted on either instance', async () => {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        const res = await post(i, '/api/security/login', {
          email: 'wspolny@example.pl',
          password: 'cokolwiek',
        });
        statuses.push(res.status);
        if (res.status === 429) {
          // The message is compared with itself, so this pins the exact set of keys; the text is
          // matched just below.
          assert.deepEqual(res.body, {
            data: null,
            success: false,
            message: res.body.message,
          });
          assert.match(res.body.message, /^Zbyt wiele nieudanych prób logowania/);
        }
      }
      assert.deepEqual(statuses, [401, 401, 429]);
      // Another address is counted apart.
      assert.equal(
        (await post(1, '/api/security/login', { email: 'inny@example.pl', password: 'x' })).status,
        401,
      );
    });

    // Every request names a different e-mail address, so the per-address limit of 2 never applies
    // and the 429 can come only from the client's count. Of the five requests, three reach the
    // first instance and two the second.
    test('the per-client limit of a route counts requests made on either instance', async () => {
      const statuses = [];
      for (let i = 0; i < 5; i++) {
        statuses.push(
          (await post(i, '/api/security/resetPassword', { email: `klient${i}@example.pl` })).status,
        );
      }
      assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
      // Each route has its own count.
      const register = await post(0, '/api/security/register', {
        email: 'nowy-klient@example.pl',
        password: 'haslo-123',
        termsVersion: TERMS_VERSION,
      });
      assert.equal(register.status, 200);
    });

    test('a window that ended starts again from one and is purged', async () => {
      assert.deepEqual((await countHit(db, 'okno', 60_000)).count, 1);
      assert.deepEqual((await countHit(db, 'okno', 60_000)).count, 2);
      // Without a WHERE this ends every window in the table, including those the earlier tests
      // left behind.
      await db.query("UPDATE rate_limits SET expires_at = now() - interval '1 second'");
      // The row still exists with a count of 2, so this takes the conflict branch of the upsert,
      // which sees the ended window and sets the count back to 1 with a new expiry.
      const fresh = await countHit(db, 'okno', 60_000);
      assert.equal(fresh.count, 1);
      assert.ok(fresh.ttlMs > 59_000 && fresh.ttlMs <= 60_000, String(fresh.ttlMs));
      // The reopened window has a count of 1, so the condition spares it and it stays live through
      // the purge.
      await db.query(
        "UPDATE rate_limits SET expires_at = now() - interval '1 second' WHERE count > 1",
      );
      const left = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM rate_limits');
      const removed = await purgeRateLimits(db);
      const after = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM rate_limits');
      // The removed rows are the ended windows of the log-in and reset tests, so this test needs
      // them to have run first.
      assert.ok(removed > 0);
      assert.equal(after[0]!.n, left[0]!.n - removed);
      // The kept row goes from 1 to 2; had the purge taken it, this hit would open a new window at
      // 1.
      assert.equal((await countHit(db, 'okno', 60_000)).count, 2, 'the live window was kept');
    });

    test('keys are stored hashed, never as the address', async () => {
      const rows = await db.query<{ key_hash: string }>('SELECT key_hash FROM rate_limits');
      assert.ok(rows.length > 0);
      // A base64url digest has only letters, digits, "-" and "_", so an "@" could come only from a
      // key stored as it is.
      for (const r of rows) assert.equal(r.key_hash.includes('@'), false, r.key_hash);
    });
  });
}
