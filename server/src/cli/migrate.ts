// Brings the database to this code's schema and exits: run before starting new code, so that
// the servers find nothing to do and /readyz answers at once.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../config.js';
import { openDb, type Db } from '../db/db.js';
import { migrate } from '../db/migrate.js';
import { describeStartupError } from '../lifecycle/startup_error.js';
import { postgresName } from '../lifecycle/serve.js';
import { pgliteDir } from '../db/data_dir.js';

type Env = Record<string, string | undefined>;

/** Runs the missing migrations with the server's settings; answers the exit code. */
export async function runMigrate(
  env: Env = process.env,
  out: (line: string) => void = (line) => console.log(line),
  fail: (line: string) => void = (line) => console.error(line),
): Promise<number> {
  let config;
  try {
    config = loadConfig(env);
  } catch (err) {
    fail(`${(err as Error).message}. Correct the setting and run again.`);
    return 1;
  }
  const where = config.databaseUrl
    ? `Postgres ${postgresName(config.databaseUrl)}`
    : `PGlite in ${pgliteDir(config.dataDir)}`;
  let db: Db | undefined;
  try {
    db = await openDb(config, { warn: fail });
    const applied = await migrate(db, { info: out });
    out(
      applied.length === 0
        ? `Schema of ${where} is up to date: nothing to apply.`
        : `Schema of ${where} is up to date: ${applied.length} migration(s) applied.`,
    );
    return 0;
  } catch (err) {
    fail(describeStartupError(err, config));
    return 1;
  } finally {
    await db?.close().catch(() => undefined);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await runMigrate();
}
