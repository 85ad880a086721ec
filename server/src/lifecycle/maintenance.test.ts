/*
 * Checks the two upkeep jobs by calling them directly, without the timers that normally start
 * them. One app and database per backend serve both tests, and each test adds its own rows or
 * files on top of a shared user and offer. Every case pairs things that must go with near
 * neighbours that must stay, then runs the job again to show that nothing more is removed.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { backends, startTestApp, type TestApp } from '../test/harness.js';
import { purgeExpired } from './maintenance.js';
import { sweepUploads } from './upload_sweep.js';

const HOUR = 60 * 60 * 1000;

for (const backend of backends()) {
  describe(`upkeep (${backend.name})`, () => {
    let t: TestApp;
    // The later rows lean on these two: the realization names o1, while the sessions and tokens
    // name u1.
    before(async () => {
      t = await startTestApp(backend);
      await t.db.query("INSERT INTO users (id, email) VALUES ('u1', 'u1@example.com')");
      await t.db.query("INSERT INTO offerts (id, user_id, trade_type) VALUES ('o1', 'u1', 'sell')");
    });
    after(() => t.close());

    test('the sweep removes old files no row points at, and nothing else', async () => {
      const uploads = path.join(t.dataDir, 'uploads');
      const incoming = path.join(uploads, '.incoming');
      fs.mkdirSync(incoming, { recursive: true });
      const files = {
        oldOrphanPhoto: 'aaaa_full.jpg',
        oldOrphanCopy: 'aaaa_list.jpg',
        oldOrphanDemo: 'bbbb.jpg',
        newOrphan: 'cccc_full.jpg',
        oldUsedPhoto: 'dddd_full.jpg',
        oldUsedCopy: 'dddd_list.jpg',
        oldUsedBanner: 'eeee.jpg',
        oldForeign: 'notes.txt',
        oldHalfWritten: '.incoming/ffff.part',
        newHalfWritten: '.incoming/gggg.part',
      };
      // Neither of these is named by a row, so age alone protects them: 5 minutes against the
      // default minimum of one hour.
      const young = new Set([files.newOrphan, files.newHalfWritten]);
      // The same instant dates the files and is handed to the sweep, so the ages are exact however
      // long the test takes. The cutoff is now minus 1 hour; files set to 2 hours fall before it.
      const now = Date.now();
      for (const name of Object.values(files)) {
        const file = path.join(uploads, name);
        fs.writeFileSync(file, 'x');
        const at = new Date(young.has(name) ? now - 5 * 60_000 : now - 2 * HOUR);
        // The sweep judges age by modification time, which writing the file has just set to the
        // present, so it is moved back afterwards.
        fs.utimesSync(file, at, at);
      }
      // Only the full-size photo is named. Its list copy dddd_list.jpg has no row of its own and
      // survives because the sweep also looks up the photo it was made from.
      await t.db.query(
        `INSERT INTO realizations (id, offert_id, position, img_url)
          VALUES ('r1', 'o1', 0, '/uploads/dddd_full.jpg')`,
      );
      await t.db.query(
        "INSERT INTO promoted_offerts (id, image_url) VALUES ('p1', '/uploads/eeee.jpg')",
      );

      // Half-written files come back with their folder, as .incoming/ffff.part, and are listed
      // first; the rest follow in directory order, hence the sorting on both sides.
      const removed = await sweepUploads(t.db, t.dataDir, { now });
      assert.deepEqual(
        removed.sort(),
        [
          files.oldHalfWritten,
          files.oldOrphanPhoto,
          files.oldOrphanCopy,
          files.oldOrphanDemo,
        ].sort(),
      );
      // Looks at the disk as well as the returned list. notes.txt is old and unreferenced, yet
      // stays because its name is not one the server gives to uploads.
      const left = Object.values(files).filter((n) => fs.existsSync(path.join(uploads, n)));
      assert.deepEqual(
        left.sort(),
        [
          files.newOrphan,
          files.oldUsedPhoto,
          files.oldUsedCopy,
          files.oldUsedBanner,
          files.oldForeign,
          files.newHalfWritten,
        ].sort(),
      );
      // Nothing left to do on a second run.
      assert.deepEqual(await sweepUploads(t.db, t.dataDir, { now }), []);
    });

    test('the purge removes expired sessions, long-expired tokens and ended limit windows, and keeps live ones', async () => {
      await t.db.query(
        `INSERT INTO sessions (token_hash, user_id, expires_at) VALUES
          ('s-expired', 'u1', now() - interval '1 minute'),
          ('s-live', 'u1', now() + interval '1 day')`,
      );
      // Tokens outlive their expiry for a while: 31 days past is removed, 1 hour past is kept.
      // Sessions get no such grace, as one minute past is enough.
      await t.db.query(
        `INSERT INTO one_time_tokens (token_hash, user_id, purpose, expires_at) VALUES
          ('t-long-expired', 'u1', 'confirm', now() - interval '31 days'),
          ('t-just-expired', 'u1', 'reset', now() - interval '1 hour'),
          ('t-live', 'u1', 'confirm', now() + interval '1 day')`,
      );
      await t.db.query(
        `INSERT INTO rate_limits (key_hash, window_start, expires_at, count) VALUES
          ('k-ended', now() - interval '2 hours', now() - interval '1 hour', 3),
          ('k-open', now(), now() + interval '1 hour', 1)`,
      );
      // The counts prove how many rows went; the queries below prove that they were the right
      // ones.
      assert.deepEqual(await purgeExpired(t.db), { sessions: 1, tokens: 1, rateLimits: 1 });
      const windows = await t.db.query<{ key_hash: string }>('SELECT key_hash FROM rate_limits');
      assert.deepEqual(
        windows.map((r) => r.key_hash),
        ['k-open'],
      );
      const sessions = await t.db.query<{ token_hash: string }>(
        'SELECT token_hash FROM sessions ORDER BY 1',
      );
      assert.deepEqual(
        sessions.map((r) => r.token_hash),
        ['s-live'],
      );
      // A link expired lately still answers "expired", not "unknown".
      const tokens = await t.db.query<{ token_hash: string }>(
        'SELECT token_hash FROM one_time_tokens ORDER BY 1',
      );
      assert.deepEqual(
        tokens.map((r) => r.token_hash),
        ['t-just-expired', 't-live'],
      );
      assert.deepEqual(await purgeExpired(t.db), { sessions: 0, tokens: 0, rateLimits: 0 });
    });
  });
}
