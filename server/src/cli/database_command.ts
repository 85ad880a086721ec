// The frame of an operator's command that works on the database: run only when the file is the
// one node was started with, open the database the server's settings name, bring its schema up to
// date, run, set the exit code, close.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig, type Config } from '../config.js';
import { openDb, type Db } from '../db/db.js';
import { migrate } from '../db/migrate.js';

export type DatabaseCommand = (args: string[], ctx: { db: Db; config: Config }) => Promise<number>;

/** True when `moduleUrl` is the script node was started with, not a module a test imported. */
export function isMainModule(moduleUrl: string): boolean {
  return Boolean(process.argv[1]) && path.resolve(process.argv[1]!) === fileURLToPath(moduleUrl);
}

/** The server's settings, or undefined once the wrong one has been named through `fail`. */
export function loadConfigOr(
  fail: (line: string) => void,
  env: Record<string, string | undefined>,
): Config | undefined {
  try {
    return loadConfig(env);
  } catch (err) {
    fail(`${(err as Error).message}. Correct the setting and run again.`);
    return undefined;
  }
}

/** The usage for `--help` (exit 0) or for a command it does not know (exit 2). */
export function usageAnswer(
  command: string | undefined,
  usage: string,
  out: (line: string) => void,
): number {
  out(usage);
  return command === '--help' || command === '-h' ? 0 : 2;
}

/** Runs `command` with the process's arguments when `moduleUrl` is the script node started. */
export async function runIfMain(moduleUrl: string, command: DatabaseCommand): Promise<void> {
  if (!isMainModule(moduleUrl)) return;
  const config = loadConfig();
  const db = await openDb(config);
  try {
    await migrate(db);
    process.exitCode = await command(process.argv.slice(2), { db, config });
  } finally {
    await db.close();
  }
}
