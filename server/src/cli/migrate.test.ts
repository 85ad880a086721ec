import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runMigrate } from './migrate.js';

function run(env: Record<string, string>) {
  const out: string[] = [];
  const err: string[] = [];
  return runMigrate(
    { WEB_DIR: '', ...env },
    (l) => out.push(l),
    (l) => err.push(l),
  ).then((code) => ({ code, out, err }));
}

test('migrates once, reporting each file, then finds nothing to do', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-migrate-'));
  try {
    const first = await run({ DATA_DIR: dataDir });
    assert.equal(first.code, 0, first.err.join('\n'));
    assert.deepEqual(first.err, []);
    assert.match(first.out[0]!, /^migration 001_init\.sql started$/);
    assert.match(first.out[1]!, /^migration 001_init\.sql done in \d+ ms$/);
    const applied = first.out.filter((l) => / done in /.test(l)).length;
    assert.ok(applied > 1);
    assert.equal(
      first.out.at(-1),
      `Schema of PGlite in ${dataDir}/pglite is up to date: ${applied} migration(s) applied.`,
    );

    const again = await run({ DATA_DIR: dataDir });
    assert.deepEqual(again, {
      code: 0,
      out: [`Schema of PGlite in ${dataDir}/pglite is up to date: nothing to apply.`],
      err: [],
    });
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a failure is one line and a non-zero exit', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-migrate-'));
  try {
    fs.writeFileSync(path.join(dir, 'file'), '');
    const cases: [Record<string, string>, RegExp][] = [
      [{ DATA_DIR: dir, SEED: 'maybe' }, /^Setting SEED must be one of .*Correct the setting/],
      [{ DATA_DIR: path.join(dir, 'file') }, /as a directory: a file is in the way/],
    ];
    for (const [env, line] of cases) {
      const r = await run(env);
      assert.equal(r.code, 1);
      assert.deepEqual(r.out, []);
      assert.equal(r.err.length, 1, r.err.join('\n'));
      assert.match(r.err[0]!, line);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
