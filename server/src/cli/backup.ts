// Copies everything a server keeps into one folder: the database (pg_dump, or PGlite's files),
// the uploaded photos and the chat key, without which stored messages cannot be read.
import fs from 'node:fs';
import path from 'node:path';
import { baseDir } from '../config.js';
import { isMainModule, loadConfigOr } from './database_command.js';
import { lockDataDir, pgliteDir } from '../db/data_dir.js';
import { newestMigration } from '../db/migrate.js';
import { StartupError } from '../lifecycle/startup_error.js';
import { uploadsDir } from '../offerts/images.js';
import {
  CHAT_KEY,
  CliError,
  failureLine,
  DATA,
  DUMP,
  findPgTool,
  isEmptyDir,
  MANIFEST,
  runTool,
  toolConnection,
  UPLOADS,
  type Manifest,
} from './backup_files.js';

export const USAGE = `Usage: npm run backup -w server -- <target-dir>

Uses the same settings as the server (DATA_DIR, DATABASE_URL). The target folder must be new
or empty. With the embedded database, stop the server first.`;

type Env = NodeJS.ProcessEnv;

// The lock belongs to whoever holds the directory, never to a copy of it.
const notCopied = new Set(['.lock']);

async function backupPostgres(databaseUrl: string, dataDir: string, target: string, env: Env) {
  const pgDump = findPgTool('pg_dump', env);
  const conn = toolConnection(databaseUrl, env);
  await runTool(
    pgDump,
    ['-Fc', '--no-owner', '--file', path.join(target, DUMP), '--dbname', conn.dbname],
    conn.env,
  );
  const uploads = uploadsDir(dataDir);
  if (fs.existsSync(uploads)) fs.cpSync(uploads, path.join(target, UPLOADS), { recursive: true });
  const key = path.join(dataDir, CHAT_KEY);
  if (fs.existsSync(key)) {
    fs.copyFileSync(key, path.join(target, CHAT_KEY));
    fs.chmodSync(path.join(target, CHAT_KEY), 0o600);
    return true;
  }
  return false;
}

function backupPglite(dataDir: string, target: string): void {
  if (!fs.existsSync(path.join(pgliteDir(dataDir), 'PG_VERSION'))) {
    throw new CliError(`${pgliteDir(dataDir)} holds no database: there is nothing to back up.`);
  }
  // Held while copying: a server starting meanwhile is refused instead of changing the files.
  let release: () => void;
  try {
    release = lockDataDir(dataDir);
  } catch (err) {
    if (err instanceof StartupError) {
      throw new CliError(`${err.message} The embedded database can only be copied while stopped.`);
    }
    throw err;
  }
  try {
    fs.cpSync(dataDir, path.join(target, DATA), {
      recursive: true,
      filter: (src) => !notCopied.has(path.relative(dataDir, src)),
    });
  } finally {
    release();
  }
}

/** Makes one backup with the server's settings; answers the exit code. */
export async function runBackup(
  argv: string[],
  env: Env = process.env,
  out: (line: string) => void = (line) => console.log(line),
  fail: (line: string) => void = (line) => console.error(line),
): Promise<number> {
  if (argv[0] === '--help' || argv[0] === '-h') {
    out(USAGE);
    return 0;
  }
  if (argv.length !== 1 || argv[0]!.startsWith('-')) {
    fail(`Give one target folder.\n\n${USAGE}`);
    return 2;
  }
  const config = loadConfigOr(fail, env);
  if (!config) return 1;
  // npm runs workspace scripts inside server/; the path is meant from where the operator stood.
  const target = path.resolve(baseDir(env), argv[0]!);
  let started = false;
  try {
    if (!isEmptyDir(target)) {
      throw new CliError(`${target} is not empty: give a new folder for each backup.`);
    }
    const kind = config.databaseUrl ? 'postgres' : 'pglite';
    const dataDir = path.resolve(config.dataDir);
    if (path.resolve(target).startsWith(dataDir + path.sep)) {
      throw new CliError(`${target} is inside DATA_DIR: put the backup elsewhere.`);
    }
    fs.mkdirSync(target, { recursive: true });
    started = true;
    let keyFile: boolean;
    if (config.databaseUrl) {
      keyFile = await backupPostgres(config.databaseUrl, dataDir, target, env);
    } else {
      backupPglite(dataDir, target);
      keyFile = fs.existsSync(path.join(target, DATA, CHAT_KEY));
    }
    const manifest: Manifest = {
      format: 1,
      kind,
      createdAt: new Date().toISOString(),
      migration: newestMigration() ?? null,
      chatKey: config.chatKey ? 'setting' : keyFile ? 'file' : 'none',
    };
    fs.writeFileSync(path.join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    out(`Backup of ${kind === 'postgres' ? 'Postgres' : 'PGlite'} written to ${target}.`);
    if (manifest.chatKey === 'setting') {
      out('The chat key is the CHAT_KEY setting: keep it with the backup, it is not copied.');
    }
    return 0;
  } catch (err) {
    // The folder was empty: a half-written backup must not pass for a whole one later.
    if (started) fs.rmSync(target, { recursive: true, force: true });
    fail(failureLine(err, 'Backup'));
    return 1;
  }
}

if (isMainModule(import.meta.url)) {
  process.exitCode = await runBackup(process.argv.slice(2));
}
