/*
 * Checks backup and restore end to end by comparing what a user can see before and after. Each
 * round trip fills a server through its API, stops it, runs the backup and restore commands in
 * this process, then starts a second server on the restored data and compares account copy, photo
 * bytes and chat key. The stop in between is essential for PGlite, whose files can be copied only
 * while no server holds them. Other tests pin down the refusals with their exit codes and
 * messages. The Postgres part runs only where a database and the dump tools are available.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { neighbourhood, type Neighbourhood } from '../account_data/test_support.js';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { openDb } from '../db/db.js';
import { newestMigration } from '../db/migrate.js';
import { createScratchPostgres } from '../db/scratch_db.js';
import { uploadFiles } from '../offerts/images.js';
import type { TestApp } from '../test/harness.js';
import { runBackup } from './backup.js';
import { findPgTool } from './backup_files.js';
import { runRestore } from './restore.js';

/**
 * Every directory made by tempDir, removed together after the last test, whether the tests passed
 * or not.
 */
const temps: string[] = [];
function tempDir(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `agrivo-${name}-`));
  temps.push(dir);
  return dir;
}
after(() => temps.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** A server on a data directory of its own (and a database when given), as `npm start` runs it. */
async function startOn(dataDir: string, databaseUrl?: string): Promise<TestApp> {
  const base = loadConfig({
    DATA_DIR: dataDir,
    WEB_DIR: '',
    SEED: '0',
    INIT_CWD: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  // Every server here gets the same public URL, so nothing built from it can differ between the
  // copies taken before and after.
  const config = { ...base, publicUrl: 'http://agrivo.test' };
  const db = await openDb(config, { warn: () => undefined });
  const app = await buildApp(config, { logger: false, db });
  await app.ready();
  return {
    app,
    db,
    config,
    dataDir,
    async close() {
      // The database was opened outside buildApp, so it is closed here too, after the app that
      // uses it.
      await app.close();
      await db.close();
    },
  };
}

/**
 * Runs either command without a child process, collecting its output lines and exit code. Of the
 * shell's variables only PATH is passed on, so a DATABASE_URL set there cannot turn a PGlite test
 * into a Postgres one.
 */
async function cli(
  run: typeof runBackup,
  argv: string[],
  env: Record<string, string | undefined>,
): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await run(
    argv,
    { PATH: process.env.PATH, WEB_DIR: '', ...env },
    (l) => out.push(l),
    (l) => err.push(l),
  );
  return { code, out, err };
}

/** The account's copy without its date: everything the user owns, messages deciphered. */
async function accountCopy(t: TestApp, n: Neighbourhood): Promise<Record<string, unknown>> {
  const res = await t.app.inject({
    method: 'GET',
    url: '/api/user/export',
    headers: { bearer: n.user.token },
  });
  assert.equal(res.statusCode, 200, res.body);
  const { exportedAt: _, ...rest } = res.json<Record<string, unknown>>();
  return rest;
}

/**
 * What the first server held, kept in memory to compare with once its directory is no longer in
 * use.
 */
interface Before {
  n: Neighbourhood;
  copy: Record<string, unknown>;
  photoBytes: Buffer[];
  chatKey: string;
}

/** Offers with a photo, chat threads, a session: made through the API, then the server stops. */
async function fill(t: TestApp): Promise<Before> {
  try {
    const n = await neighbourhood(t, 'kopia');
    const copy = await accountCopy(t, n);
    // Otherwise an equal copy after the restore would prove nothing about the messages.
    assert.match(JSON.stringify(copy), /Tak, zapraszam 🍎/);
    assert.match(JSON.stringify(copy), /Kupię siano.*_full\.jpg|_full\.jpg.*Kupię siano/);
    return {
      n,
      copy,
      photoBytes: n.photoFiles.map((f) => fs.readFileSync(f)),
      chatKey: fs.readFileSync(path.join(t.dataDir, 'chat_key'), 'utf8'),
    };
  } finally {
    // Closing is part of the job: the caller backs up the directory next, and a server still
    // running would make that refuse.
    await t.close();
  }
}

/**
 * Takes over the running server and closes it, even when a check fails. The export is asked for
 * with the token issued before the backup, so it succeeds only if the session was restored as
 * well.
 */
async function expectRestored(t: TestApp, before: Before): Promise<void> {
  try {
    assert.deepEqual(await accountCopy(t, before.n), before.copy);
    const files = uploadFiles(t.dataDir, before.n.photo);
    assert.deepEqual(
      files.map((f) => fs.readFileSync(f)),
      before.photoBytes,
    );
    assert.equal(fs.readFileSync(path.join(t.dataDir, 'chat_key'), 'utf8'), before.chatKey);
  } finally {
    await t.close();
  }
}

function manifestOf(dir: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8')) as Record<
    string,
    unknown
  >;
}

describe('PGlite', () => {
  test('offers, photos, chats and sessions survive a backup and a restore into a new data directory', async () => {
    const dataDir = tempDir('data');
    // b1 does not exist yet, so its absence after the refused run shows that the command created
    // nothing.
    const target = path.join(tempDir('backup'), 'b1');

    const running = await startOn(dataDir);
    // The server holds the directory: copying its files now could catch them half-written.
    const refused = await cli(runBackup, [target], { DATA_DIR: dataDir });
    assert.equal(refused.code, 1);
    assert.match(
      refused.err.join('\n'),
      /in use by another Agrivo server.*only be copied while stopped/,
    );
    assert.equal(fs.existsSync(target), false, 'a refused backup leaves no folder behind');
    const before = await fill(running);

    const made = await cli(runBackup, [target], { DATA_DIR: dataDir });
    assert.equal(made.code, 0, made.err.join('\n'));
    // The creation time changes from run to run, so it is set to undefined on both sides. The key
    // has to stay on both, as the strict comparison also compares keys.
    assert.deepEqual(
      { ...manifestOf(target), createdAt: undefined },
      {
        format: 1,
        kind: 'pglite',
        createdAt: undefined,
        migration: newestMigration(),
        chatKey: 'file',
      },
    );
    // The lock file of the source directory must not travel with the copy.
    assert.equal(fs.existsSync(path.join(target, 'data', '.lock')), false);

    const restoredDir = path.join(tempDir('restored'), 'data');
    const restored = await cli(runRestore, [target], { DATA_DIR: restoredDir });
    assert.equal(restored.code, 0, restored.err.join('\n'));
    await expectRestored(await startOn(restoredDir), before);

    // Never over a database that is there: its data would be lost without a trace.
    const again = await cli(runRestore, [target, '--force'], { DATA_DIR: restoredDir });
    assert.equal(again.code, 1);
    assert.match(again.err[0]!, /is not empty: restore into a new DATA_DIR/);
  });

  test('refusals are one line and a non-zero exit', async () => {
    const dataDir = tempDir('data');
    const full = tempDir('full');
    fs.writeFileSync(path.join(full, 'x'), '');
    const notBackup = tempDir('nothing');
    // Each row: command, arguments, settings, exit code, first error line. A misused command line
    // gives 2, a refusal because of what is on disk gives 1. dataDir stays empty throughout, which
    // is why the fourth row, with a new target outside it, gets as far as "holds no database".
    const cases: [typeof runBackup, string[], Record<string, string>, number, RegExp][] = [
      [runBackup, [], { DATA_DIR: dataDir }, 2, /^Give one target folder/],
      [runBackup, [full], { DATA_DIR: dataDir }, 1, /is not empty: give a new folder/],
      [runBackup, [path.join(dataDir, 'b')], { DATA_DIR: dataDir }, 1, /inside DATA_DIR/],
      [runBackup, [path.join(full, 'b')], { DATA_DIR: dataDir }, 1, /holds no database/],
      [runRestore, [notBackup], { DATA_DIR: dataDir }, 1, /holds no manifest\.json/],
      [runRestore, [notBackup, '--wipe'], { DATA_DIR: dataDir }, 2, /Unknown option '--wipe'/],
    ];
    for (const [run, argv, env, code, line] of cases) {
      const r = await cli(run, argv, env);
      assert.equal(r.code, code, `${argv.join(' ')}: ${r.err.join('\n')}`);
      // Refusals go to the error output alone, so a script reading the normal output sees nothing.
      assert.deepEqual(r.out, []);
      assert.match(r.err[0]!, line);
    }
  });

  test('a backup of another kind or of newer code is refused', async () => {
    const backup = tempDir('backup');
    // The folder holds nothing but this manifest, so the refusal has to come from reading it. The
    // second write replaces the first.
    const write = (m: Record<string, unknown>) =>
      fs.writeFileSync(path.join(backup, 'manifest.json'), JSON.stringify({ format: 1, ...m }));
    write({ kind: 'postgres', migration: newestMigration(), chatKey: 'file' });
    let r = await cli(runRestore, [backup], { DATA_DIR: tempDir('data') });
    assert.equal(r.code, 1);
    assert.match(r.err[0]!, /is a Postgres backup, but the settings name PGlite/);
    // The kind now fits the settings, leaving the unknown migration as the reason to refuse.
    write({ kind: 'pglite', migration: '999_later.sql', chatKey: 'file' });
    r = await cli(runRestore, [backup], { DATA_DIR: tempDir('data') });
    assert.equal(r.code, 1);
    assert.match(r.err[0]!, /made by newer code \(schema 999_later\.sql/);
  });
});

/**
 * Gives the value for describe's skip option: a text skips the suite and is shown as the reason,
 * false runs it. findPgTool throws when a tool cannot be used, and its message becomes that
 * reason.
 */
function pgDumpSkip(): string | false {
  if (!process.env.DATABASE_URL) return 'DATABASE_URL is not set';
  try {
    findPgTool('pg_dump', process.env);
    findPgTool('pg_restore', process.env);
    return false;
  } catch (err) {
    return (err as Error).message;
  }
}

describe('Postgres', { skip: pgDumpSkip() }, () => {
  test('a dump restored into another database brings back offers, photos, chats and sessions', async () => {
    const adminUrl = process.env.DATABASE_URL!;
    // Two separate databases, so whatever the second server shows can have come only through the
    // backup.
    const source = await createScratchPostgres(adminUrl, 'agrivo_backup');
    const into = await createScratchPostgres(adminUrl, 'agrivo_restore');
    try {
      const dataDir = tempDir('data');
      const before = await fill(await startOn(dataDir, source.url));

      const target = path.join(tempDir('backup'), 'b1');
      const made = await cli(runBackup, [target], { DATA_DIR: dataDir, DATABASE_URL: source.url });
      assert.equal(made.code, 0, made.err.join('\n'));
      assert.equal(manifestOf(target).kind, 'postgres');
      assert.ok(fs.statSync(path.join(target, 'database.dump')).size > 0);

      const restoredDir = tempDir('restored');
      // Used for all three restores below, so the second and third meet the database that the
      // first one filled.
      const env = { DATA_DIR: restoredDir, DATABASE_URL: into.url };
      const restored = await cli(runRestore, [target], env);
      assert.equal(restored.code, 0, restored.err.join('\n'));
      await expectRestored(await startOn(restoredDir, into.url), before);

      // The same restore again must stop now that the database holds offers; only --force lets it
      // through. The PGlite test above expects a refusal even with that flag.
      const refused = await cli(runRestore, [target], env);
      assert.equal(refused.code, 1);
      assert.match(refused.err[0]!, /already holds offers: give --force/);
      const forced = await cli(runRestore, [target, '--force'], env);
      assert.equal(forced.code, 0, forced.err.join('\n'));
      // Comparing once more after the forced restore shows that the old rows were replaced: offers
      // left over or doubled would make the account copy differ.
      await expectRestored(await startOn(restoredDir, into.url), before);
    } finally {
      await source.drop();
      await into.drop();
    }
  });
});
