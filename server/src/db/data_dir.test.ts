/*
 * Checks the guards around the embedded database's directory: a second server is refused while a
 * first holds it, a lock without a live holder is taken over, and a folder that is no usable
 * database stops the start. Some tests go through buildApp to see a whole start refused, others
 * call the functions of data_dir.ts directly. Each test works in a temporary directory of its own
 * and removes it in finally.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { StartupError } from '../lifecycle/startup_error.js';
import { openPglite } from './db.js';
import { checkPgliteDir, lockDataDir, pgliteDirIsEmpty } from './data_dir.js';

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-datadir-'));
}

function configFor(dataDir: string) {
  // loadConfig reads this object instead of process.env, so a DATABASE_URL set in the shell cannot
  // turn these tests away from PGlite.
  return loadConfig({ DATA_DIR: dataDir, WEB_DIR: '', SEED: '0', INIT_CWD: dataDir });
}

/** A pid that surely belongs to no process: one that has just exited. */
function deadPid(): number {
  const res = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
    encoding: 'utf8',
  });
  return Number(res.stdout);
}

/**
 * Maps each file's relative path to its content in hex, so comparing two listings shows a file
 * added, removed or changed. Empty directories do not appear.
 */
function listing(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out[path.relative(dir, p)] = fs.readFileSync(p, 'hex');
    }
  };
  walk(dir);
  return out;
}

describe('one server per data directory', () => {
  test('a second server on the same directory is refused until the first closes', async () => {
    const dir = tempDir();
    try {
      const first = await buildApp(configFor(dir), { logger: false });
      // Both servers run in this process, so the refusal comes from the held set: a lock file with
      // our own pid would otherwise count as stale and be taken over.
      await assert.rejects(
        buildApp(configFor(dir), { logger: false }),
        (err: Error) =>
          err instanceof StartupError &&
          err.message.includes(`Data directory ${dir} is in use`) &&
          err.message.includes(`(process ${process.pid})`),
      );
      assert.equal(fs.readFileSync(path.join(dir, '.lock'), 'utf8').trim(), String(process.pid));
      await first.close();
      assert.equal(fs.existsSync(path.join(dir, '.lock')), false);
      const again = await buildApp(configFor(dir), { logger: false });
      await again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a lock held by a live process is refused, naming that process', () => {
    const dir = tempDir();
    try {
      // The test runner's own parent is alive for as long as this test runs.
      fs.writeFileSync(path.join(dir, '.lock'), `${process.ppid}\n`);
      // Our own pid would not do in this file, since lockDataDir respects only a holder that is
      // another live process.
      assert.throws(
        () => lockDataDir(dir),
        (err: Error) => err.message.includes(`(process ${process.ppid})`),
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a lock left by a process that is gone is taken over', () => {
    const dir = tempDir();
    try {
      // 'garbage' parses to NaN, which readPid answers as undefined, so there is no holder to
      // respect. The first exclusive write fails with EEXIST, the file is removed, and the second
      // attempt writes our pid.
      for (const stale of [String(deadPid()), 'garbage', '']) {
        fs.writeFileSync(path.join(dir, '.lock'), stale);
        const release = lockDataDir(dir);
        assert.equal(fs.readFileSync(path.join(dir, '.lock'), 'utf8').trim(), String(process.pid));
        release();
        assert.equal(fs.existsSync(path.join(dir, '.lock')), false);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a data directory whose database cannot be opened', () => {
  test('files without PG_VERSION stop the start and are left as they were', async () => {
    const dir = tempDir();
    try {
      // openPglite takes no lock itself; that is openDataDir's part, so this setup leaves no .lock
      // behind.
      const db = await openPglite(path.join(dir, 'pglite'));
      await db.exec('CREATE TABLE kept (x int); INSERT INTO kept VALUES (42)');
      await db.close();
      fs.rmSync(path.join(dir, 'pglite', 'PG_VERSION'));
      // Taken after PG_VERSION is removed: the damaged state itself is what the refused start must
      // not touch.
      const before = listing(dir);
      assert.equal(pgliteDirIsEmpty(dir), false);
      await assert.rejects(
        buildApp(configFor(dir), { logger: false }),
        (err: Error) =>
          err instanceof StartupError &&
          err.message.includes(`${path.join(dir, 'pglite')} holds files but no PG_VERSION`) &&
          /Restore it from a backup/.test(err.message),
      );
      assert.deepEqual(listing(dir), before);
      // The refused start let the directory go.
      assert.equal(fs.existsSync(path.join(dir, '.lock')), false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an absent or empty folder is new; a file in its place is refused', () => {
    const dir = tempDir();
    try {
      assert.equal(pgliteDirIsEmpty(dir), true);
      fs.mkdirSync(path.join(dir, 'pglite'));
      assert.equal(pgliteDirIsEmpty(dir), true);
      // Passes by not throwing: an empty folder returns before PG_VERSION is looked for.
      checkPgliteDir(dir);
      fs.rmdirSync(path.join(dir, 'pglite'));
      fs.writeFileSync(path.join(dir, 'pglite'), 'not a folder');
      // Reading a plain file as a folder fails with ENOTDIR, so pgliteDirIsEmpty answers false and
      // the isDirectory check refuses it.
      assert.throws(() => checkPgliteDir(dir), /pglite is a file, not a directory/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
