// The frame of an operator's command that works on the database: run only when the file is the
// one node was started with, open the database the server's settings name, bring its schema up to
// date, run, set the exit code, close.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../config.js';
import { openDb, type Db } from '../db/db.js';
import { migrate } from '../db/migrate.js';

export type DatabaseCommand = (args: string[], ctx: { db: Db }) => Promise<number>;

/** Runs `command` with the process's arguments when `moduleUrl` is the script node started. */
export async function runIfMain(moduleUrl: string, command: DatabaseCommand): Promise<void> {
  if (!process.argv[1] || path.resolve(process.argv[1]) !== fileURLToPath(moduleUrl)) return;
  const db = await openDb(loadConfig());
  try {
    await migrate(db);
    process.exitCode = await command(process.argv.slice(2), { db });
  } finally {
    await db.close();
  }
}
