import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { backends, startTestApp, type TestApp } from '../test/harness.js';
import { startMaintenance } from './maintenance.js';
import { sweepRefusal, sweepUploads } from './upload_sweep.js';

const HOUR = 60 * 60 * 1000;

interface Line {
  level: string;
  obj: Record<string, unknown>;
  msg: string;
}

/** A logger that keeps its lines and tells when the sweep job has finished. */
function recorder() {
  const lines: Line[] = [];
  let done!: () => void;
  const sweepDone = new Promise<void>((resolve) => (done = resolve));
  const at =
    (level: string) =>
    (obj: Record<string, unknown>, msg: string): void => {
      lines.push({ level, obj, msg });
      if (obj.job === 'sweep') done();
    };
  const log = { info: at('info'), warn: at('warn'), debug: at('debug'), error: at('error') };
  return { lines, sweepDone, log: log as unknown as FastifyBaseLogger };
}

function writeOld(uploads: string, names: string[], ageMs = 2 * HOUR): void {
  fs.mkdirSync(uploads, { recursive: true });
  const at = new Date(Date.now() - ageMs);
  for (const name of names) {
    const file = path.join(uploads, name);
    fs.writeFileSync(file, 'x');
    fs.utimesSync(file, at, at);
  }
}

function photos(n: number, prefix: string): string[] {
  return Array.from({ length: n }, (_, i) => [
    `${prefix}${i}_full.jpg`,
    `${prefix}${i}_list.jpg`,
  ]).flat();
}

test('the sweep refuses when the database is empty or names too few of the files', () => {
  const cases: [string, Parameters<typeof sweepRefusal>[0], boolean][] = [
    ['no orphans, empty database', { databaseEmpty: true, orphans: 0, files: 40 }, false],
    ['orphans beside an empty database', { databaseEmpty: true, orphans: 1, files: 40 }, true],
    [
      'a few orphans among many named files',
      { databaseEmpty: false, orphans: 4, files: 40 },
      false,
    ],
    ['exactly half', { databaseEmpty: false, orphans: 20, files: 40 }, false],
    ['more than half', { databaseEmpty: false, orphans: 21, files: 40 }, true],
    ['a foreign folder', { databaseEmpty: false, orphans: 990, files: 1000 }, true],
  ];
  for (const [name, counts, refused] of cases) {
    assert.equal(sweepRefusal(counts) !== undefined, refused, name);
  }
});

for (const backend of backends()) {
  describe(`upload sweep (${backend.name})`, () => {
    let t: TestApp;
    let uploads: string;
    before(async () => {
      t = await startTestApp(backend);
      uploads = path.join(t.dataDir, 'uploads');
    });
    after(() => t.close());

    test('a server on an empty database keeps every photo of the folder beside it', async () => {
      const names = [...photos(20, 'kept'), 'banner0.jpg'];
      writeOld(uploads, names);
      const rec = recorder();
      const stop = startMaintenance(t.db, t.dataDir, rec.log);
      await rec.sweepDone;
      stop();
      const left = names.filter((n) => fs.existsSync(path.join(uploads, n)));
      assert.deepEqual(left, names);
      const warnings = rec.lines.filter((l) => l.level === 'warn');
      assert.equal(warnings.length, 1);
      assert.deepEqual(
        { orphans: warnings[0]?.obj.orphans, files: warnings[0]?.obj.files },
        { orphans: names.length, files: names.length },
      );
      assert.match(warnings[0]?.msg ?? '', /no offers/);
      assert.equal(rec.lines.filter((l) => l.level === 'info').length, 0);
    });

    test('beside a database that names most files, a real orphan goes and is logged', async () => {
      await t.db.query("INSERT INTO users (id, email) VALUES ('u1', 'u1@example.com')");
      await t.db.query("INSERT INTO offerts (id, user_id, trade_type) VALUES ('o1', 'u1', 'sell')");
      for (let i = 0; i < 20; i++) {
        await t.db.query(
          'INSERT INTO realizations (id, offert_id, position, img_url) VALUES ($1, $2, $3, $4)',
          [`r${i}`, 'o1', i, `/uploads/kept${i}_full.jpg`],
        );
      }
      await t.db.query(
        "INSERT INTO promoted_offerts (id, image_url) VALUES ('p1', '/uploads/banner0.jpg')",
      );
      const orphan = ['gone_full.jpg', 'gone_list.jpg'];
      writeOld(uploads, orphan, 3 * HOUR);
      writeOld(uploads, ['young_full.jpg'], 10 * 60_000);
      const rec = recorder();
      const removed = await sweepUploads(t.db, t.dataDir, { log: rec.log });
      assert.deepEqual(removed.sort(), orphan);
      for (const n of orphan) assert.equal(fs.existsSync(path.join(uploads, n)), false);
      for (const n of ['kept0_full.jpg', 'kept19_list.jpg', 'banner0.jpg', 'young_full.jpg']) {
        assert.ok(fs.existsSync(path.join(uploads, n)), n);
      }
      const infos = rec.lines.filter((l) => l.level === 'info');
      assert.deepEqual(infos.map((l) => l.obj.file).sort(), orphan);
      assert.ok(infos.every((l) => l.obj.ageHours === 3));
      assert.equal(rec.lines.filter((l) => l.level === 'warn').length, 0);
    });

    test('a folder mostly unknown to a non-empty database is left whole', async () => {
      const foreign = photos(30, 'other');
      writeOld(uploads, foreign);
      const rec = recorder();
      assert.deepEqual(await sweepUploads(t.db, t.dataDir, { log: rec.log }), []);
      assert.ok(foreign.every((n) => fs.existsSync(path.join(uploads, n))));
      const [warning] = rec.lines.filter((l) => l.level === 'warn');
      assert.match(warning?.msg ?? '', /more than half/);
      assert.equal(warning?.obj.orphans, 60);
    });
  });
}
