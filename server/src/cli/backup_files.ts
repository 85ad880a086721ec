// What backup and restore share: the backup folder's layout, its manifest, the Postgres tools.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { StartupError } from '../lifecycle/startup_error.js';

export const MANIFEST = 'manifest.json';
export const DUMP = 'database.dump';
/** PGlite backups: the whole data directory, as it was. */
export const DATA = 'data';
export const UPLOADS = 'uploads';
export const CHAT_KEY = 'chat_key';

export interface Manifest {
  format: 1;
  kind: 'pglite' | 'postgres';
  createdAt: string;
  /** The newest migration of the code that made the backup. */
  migration: string | null;
  /** Where the chat key was: a file copied into the backup, or the CHAT_KEY setting. */
  chatKey: 'file' | 'setting' | 'none';
}

/** A line for the operator, ending the command with exit code 1. */
export class CliError extends Error {}

/** The one line a failed backup or restore prints: our own refusals as they are, else the cause. */
export function failureLine(err: unknown, what: 'Backup' | 'Restore'): string {
  if (err instanceof CliError || err instanceof StartupError) return err.message;
  const e = err as NodeJS.ErrnoException;
  return `${what} failed: ${e.code ? `${e.code} ` : ''}${e.message.split('\n', 1)[0]}`;
}

export function readManifest(dir: string): Manifest {
  let raw: string;
  try {
    raw = fs.readFileSync(path.join(dir, MANIFEST), 'utf8');
  } catch {
    throw new CliError(`${dir} holds no ${MANIFEST}: it is not a backup made by npm run backup.`);
  }
  const m = JSON.parse(raw) as Partial<Manifest>;
  if (m.format !== 1 || (m.kind !== 'pglite' && m.kind !== 'postgres')) {
    throw new CliError(`${path.join(dir, MANIFEST)} is not a manifest this version can read.`);
  }
  return m as Manifest;
}

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * A Postgres client tool: from PATH, else the newest of the distribution's versioned folders
 * (Debian and Ubuntu install them off PATH).
 */
export function findPgTool(name: 'pg_dump' | 'pg_restore', env: NodeJS.ProcessEnv): string {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, name);
    if (executable(file)) return file;
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const v of versions) {
    const file = path.join(root, v, 'bin', name);
    if (executable(file)) return file;
  }
  throw new CliError(
    `${name} was not found on PATH nor in ${root}/*/bin: install the Postgres client tools ` +
      '(the same major version as the server, or newer) and run again.',
  );
}

/** Runs a tool; a failure becomes its first error line. */
export function runTool(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', (err) => reject(new CliError(`${path.basename(file)}: ${err.message}`)));
    child.on('close', (code) => {
      if (code === 0) return resolve(stdout);
      const lines = stderr.split('\n').filter((l) => l.trim() !== '');
      const line = lines.find((l) => /error|fatal/i.test(l)) ?? lines[0] ?? `exit code ${code}`;
      reject(new CliError(`${path.basename(file)} failed: ${line.trim()}`));
    });
  });
}

/** Whether a folder is missing or holds nothing. */
export function isEmptyDir(dir: string): boolean {
  try {
    return fs.readdirSync(dir).length === 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
}

/**
 * The address for a tool's --dbname without its password, which goes in PGPASSWORD instead:
 * arguments are visible to everyone on the machine.
 */
export function toolConnection(
  databaseUrl: string,
  env: NodeJS.ProcessEnv,
): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = url.password ? decodeURIComponent(url.password) : undefined;
  url.password = '';
  return {
    dbname: url.toString(),
    env: password === undefined ? { ...env } : { ...env, PGPASSWORD: password },
  };
}
