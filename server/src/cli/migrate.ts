// Brings the database to this code's schema and exits: run before starting new code, so that
// the servers find nothing to do and /readyz answers at once.
import { isMainModule, loadConfigOr } from './database_command.js';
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
  const config = loadConfigOr(fail, env);
  if (!config) return 1;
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

if (isMainModule(import.meta.url)) {
  process.exitCode = await runMigrate();
}
