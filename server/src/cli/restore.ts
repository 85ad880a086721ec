// Puts a backup made by npm run backup back: into an empty PGlite data directory, or into the
// Postgres database of DATABASE_URL (replacing its objects), with the photos and the chat key.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { baseDir } from '../config.js';
import { isMainModule, loadConfigOr } from './database_command.js';
import { lockDataDir } from '../db/data_dir.js';
import { newestMigration } from '../db/migrate.js';
import { postgresName } from '../lifecycle/serve.js';
import { uploadsDir } from '../offerts/images.js';
import {
  CHAT_KEY,
  CliError,
  failureLine,
  DATA,
  DUMP,
  findPgTool,
  isEmptyDir,
  readManifest,
  runTool,
  toolConnection,
  UPLOADS,
  type Manifest,
} from './backup_files.js';

export const USAGE = `Usage: npm run restore -w server -- <backup-dir> [--force]

Uses the same settings as the server (DATA_DIR, DATABASE_URL); stop the servers first.
PGlite: DATA_DIR must be new or empty. Postgres: a database that already holds offers is
only replaced with --force.`;

type Env = NodeJS.ProcessEnv;

/**
 * The order counts: earthdistance depends on cube, so cube has to be created first.
 */
const EXTENSIONS = ['cube', 'earthdistance'];

/**
 * The await in the return matters: without it the finally block would close the connection while
 * fn was still using it. The connection is closed whether fn succeeds or throws.
 */
async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * to_regclass answers null for a table that does not exist, where a plain SELECT would fail, so a
 * new database counts as holding no offers. An offerts table without rows counts the same, and
 * needs no --force.
 */
async function holdsOffers(c: pg.Client): Promise<boolean> {
  const [row] = (await c.query<{ t: string | null }>("SELECT to_regclass('public.offerts') AS t"))
    .rows;
  if (!row?.t) return false;
  return (await c.query('SELECT 1 FROM offerts LIMIT 1')).rows.length > 0;
}

async function createExtensions(c: pg.Client, url: string): Promise<void> {
  for (const name of EXTENSIONS) {
    try {
      // IF NOT EXISTS makes this pass when the extension is already there, so the restore can be
      // run again after a superuser has created both. The name goes into the SQL text because an
      // identifier cannot be a bound parameter; it comes only from the constant list above.
      await c.query(`CREATE EXTENSION IF NOT EXISTS ${name}`);
    } catch (err) {
      // 42501 is Postgres's "insufficient privilege". Only that code becomes advice for the
      // operator; other errors go up unchanged.
      if ((err as { code?: unknown }).code !== '42501') throw err;
      throw new CliError(
        `Not allowed to create the extension ${name} in ${postgresName(url)}: a superuser must run ` +
          `"CREATE EXTENSION IF NOT EXISTS cube; CREATE EXTENSION IF NOT EXISTS earthdistance;" ` +
          'in that database once, then run the restore again.',
      );
    }
  }
}

/**
 * With Postgres the data directory may not exist yet, hence the mkdir. The mode is set after the
 * copy so that only the owner can read the key, whatever mode the backup's file had.
 */
function copyKey(from: string, dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true });
  fs.copyFileSync(from, path.join(dataDir, CHAT_KEY));
  fs.chmodSync(path.join(dataDir, CHAT_KEY), 0o600);
}

/**
 * Whatever can refuse the restore comes before the first change: the tool, the dump file, then the
 * check for offers. Photos and key follow only after pg_restore has finished, so an error thrown
 * by it leaves those in dataDir as they were.
 */
async function restorePostgres(
  backup: string,
  databaseUrl: string,
  dataDir: string,
  force: boolean,
  env: Env,
): Promise<void> {
  const pgRestore = findPgTool('pg_restore', env);
  const dump = path.join(backup, DUMP);
  if (!fs.existsSync(dump)) throw new CliError(`${dump} is missing: the backup is incomplete.`);
  await withClient(databaseUrl, async (c) => {
    if (!force && (await holdsOffers(c))) {
      throw new CliError(
        `${postgresName(databaseUrl)} already holds offers: give --force to replace them with the backup.`,
      );
    }
    await createExtensions(c, databaseUrl);
  });
  const conn = toolConnection(databaseUrl, env);
  // The extensions were made above: the dump's own drop and create need a superuser.
  const toc = (await runTool(pgRestore, ['--list', dump], conn.env))
    .split('\n')
    .filter((l) => !/^\d+;.* EXTENSION /.test(l))
    .join('\n');
  // The filter above drops entries such as "2; 3079 16384 EXTENSION - cube", and comments on
  // extensions too, as their lines also contain the word. pg_restore takes the remaining list only
  // from a file; mkdtemp gives each run its own folder, so two restores cannot overwrite each
  // other's list.
  const list = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-restore-')), 'toc');
  try {
    fs.writeFileSync(list, toc);
    // With --single-transaction a failed restore leaves the old objects in place instead of half
    // replacing them. --if-exists lets the drops of --clean pass in an empty database, and
    // --no-owner with --no-acl avoids needing the roles of the database the dump came from.
    await runTool(
      pgRestore,
      [
        '--no-owner',
        '--no-acl',
        '--clean',
        '--if-exists',
        '--single-transaction',
        '--use-list',
        list,
        '--dbname',
        conn.dbname,
        dump,
      ],
      conn.env,
    );
  } finally {
    fs.rmSync(path.dirname(list), { recursive: true, force: true });
  }
  const uploads = path.join(backup, UPLOADS);
  // The photos are merged in: files of the same name are overwritten, others already in the
  // uploads directory stay.
  if (fs.existsSync(uploads)) fs.cpSync(uploads, uploadsDir(dataDir), { recursive: true });
  const key = path.join(backup, CHAT_KEY);
  if (fs.existsSync(key)) copyKey(key, dataDir);
}

/**
 * The data folder is copied whole, with no separate step for photos or key as in restorePostgres.
 * --force is not passed on to here, so a directory that is not empty is refused even with it.
 */
function restorePglite(backup: string, dataDir: string): void {
  const data = path.join(backup, DATA);
  if (!fs.existsSync(data)) throw new CliError(`${data} is missing: the backup is incomplete.`);
  if (!isEmptyDir(dataDir)) {
    throw new CliError(
      `${dataDir} is not empty: restore into a new DATA_DIR, or move the old one away first.`,
    );
  }
  // Held while copying: a server started meanwhile would make a new database over the copy.
  const release = lockDataDir(dataDir);
  try {
    fs.cpSync(data, dataDir, { recursive: true });
  } finally {
    release();
  }
}

/**
 * A backup with an older or the same schema passes, and so does one when either side names no
 * migration; only a newer one is refused, since this code has no migrations that lead back.
 */
function checkVersion(m: Manifest): void {
  const ours = newestMigration();
  if (m.migration && ours && m.migration > ours) {
    throw new CliError(
      `The backup was made by newer code (schema ${m.migration}, this code knows up to ${ours}): ` +
        'restore it with that version.',
    );
  }
}

/** Restores one backup with the server's settings; answers the exit code. */
export async function runRestore(
  argv: string[],
  env: Env = process.env,
  out: (line: string) => void = (line) => console.log(line),
  fail: (line: string) => void = (line) => console.error(line),
): Promise<number> {
  // Exit codes: 2 for a wrong command line, 1 for bad settings or a failed restore, 0 for success
  // or help.
  let args;
  try {
    args = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: true,
      options: { force: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
    });
  } catch (err) {
    fail(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  // Comes before the count of folders, so that --help works on its own.
  if (args.values.help) {
    out(USAGE);
    return 0;
  }
  if (args.positionals.length !== 1) {
    fail(`Give one backup folder.\n\n${USAGE}`);
    return 2;
  }
  const config = loadConfigOr(fail, env);
  if (!config) return 1;
  // A relative folder is taken from where npm was run: with INIT_CWD=/srv/agrivo, "backups/a"
  // becomes /srv/agrivo/backups/a. An absolute path stays as given.
  const backup = path.resolve(baseDir(env), args.positionals[0]!);
  const kind = config.databaseUrl ? 'postgres' : 'pglite';
  try {
    const manifest = readManifest(backup);
    // The two kinds are not interchangeable: one restore reads a dump file, the other a copied
    // data directory.
    if (manifest.kind !== kind) {
      throw new CliError(
        `${backup} is a ${manifest.kind === 'postgres' ? 'Postgres' : 'PGlite'} backup, but the ` +
          `settings name ${kind === 'postgres' ? 'Postgres (DATABASE_URL)' : 'PGlite (no DATABASE_URL)'}.`,
      );
    }
    checkVersion(manifest);
    if (config.databaseUrl) {
      await restorePostgres(
        backup,
        config.databaseUrl,
        config.dataDir,
        args.values.force === true,
        env,
      );
      out(`Restored ${backup} into Postgres ${postgresName(config.databaseUrl)}.`);
    } else {
      restorePglite(backup, config.dataDir);
      out(`Restored ${backup} into ${config.dataDir}.`);
    }
    if (manifest.chatKey === 'setting') {
      out('The backup was made with the CHAT_KEY setting: start the server with the same one.');
    }
    out('Run npm run migrate -w server if this code is newer than the backup, then start.');
    return 0;
  } catch (err) {
    fail(failureLine(err, 'Restore'));
    return 1;
  }
}

if (isMainModule(import.meta.url)) {
  // Setting exitCode rather than calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = await runRestore(process.argv.slice(2));
}
