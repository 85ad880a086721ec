// Operator's tool for the promoted offers: add one, list them, take one off the list.
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { baseDir, loadConfig } from '../config.js';
import { openDb, type Db } from '../db/db.js';
import { migrate } from '../db/migrate.js';
import {
  addPromotedOffert,
  listPromotedOfferts,
  PromotedInputError,
  removePromotedOffert,
} from '../offerts/promoted_repo.js';

export const USAGE = `Usage:
  npm run promote -w server -- --company "Name" --description "..." [--image <file>]
      [--image-description "..."] [--lat <lat> --lon <lon>] [--city "..."]
      [--www <url>] [--facebook <url>] [--instagram <url>]
  npm run promote -w server -- --list
  npm run promote -w server -- --remove <id>

Uses the same settings as the server (DATA_DIR, DATABASE_URL). With the embedded database,
stop the server first: only one process may open its data folder.`;

/**
 * An option that was not given stays undefined. Blank text is tested separately because Number('
 * ') is 0 and would pass as a real coordinate. Ranges are not checked here, so 91 for a latitude
 * is returned as it is.
 */
function number(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (value.trim() === '' || !Number.isFinite(n)) {
    throw new PromotedInputError(`--${name} must be a number, got "${value}"`);
  }
  return n;
}

/** Runs one command against an open database; answers the exit code. */
export async function runPromote(
  argv: string[],
  ctx: { db: Db; dataDir: string; out?: (line: string) => void; cwd?: string },
): Promise<number> {
  const out = ctx.out ?? ((line: string) => console.log(line));
  let args;
  try {
    // Strict parsing throws on unknown options, missing values and stray words, and the catch
    // turns that into exit code 2. A negative coordinate must be written as --lon=-5, since a
    // separate value starting with a dash is rejected as ambiguous.
    args = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        company: { type: 'string' },
        description: { type: 'string' },
        image: { type: 'string' },
        'image-description': { type: 'string' },
        lat: { type: 'string' },
        lon: { type: 'string' },
        city: { type: 'string' },
        www: { type: 'string' },
        facebook: { type: 'string' },
        instagram: { type: 'string' },
        list: { type: 'boolean' },
        remove: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }).values;
  } catch (err) {
    out(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }

  // The first match wins in the order help, list, remove, add; given --list and --remove together,
  // the command only lists.
  if (args.help) {
    out(USAGE);
    return 0;
  }
  if (args.list) {
    const rows = await listPromotedOfferts(ctx.db, { includeRemoved: true });
    if (rows.length === 0) out('No promoted offers.');
    for (const r of rows) {
      const flags = r.isDeleted ? ' [removed]' : '';
      out(`${String(r.id)}  ${String(r.companyName ?? '')}  views: ${String(r.views)}${flags}`);
    }
    return 0;
  }
  if (args.remove !== undefined) {
    if (await removePromotedOffert(ctx.db, args.remove)) {
      out(`Removed ${args.remove}.`);
      return 0;
    }
    out(`No promoted offer with id ${args.remove}.`);
    return 1;
  }
  // Only a missing option stops here; a blank name such as '  ' goes on to addPromotedOffert.
  if (args.company === undefined) {
    out(`Give --company to add a promoted offer, or --list, or --remove <id>.\n\n${USAGE}`);
    return 2;
  }
  // The number() calls run while the argument object is being built, so a bad --lat is caught
  // below before addPromotedOffert starts. A relative image path is resolved against ctx.cwd; an
  // absolute one is kept.
  try {
    const id = await addPromotedOffert(ctx.db, ctx.dataDir, {
      companyName: args.company,
      description: args.description,
      imageFile: args.image === undefined ? undefined : path.resolve(ctx.cwd ?? '.', args.image),
      imageDescription: args['image-description'],
      lat: number('lat', args.lat),
      lon: number('lon', args.lon),
      cityName: args.city,
      wwwUrl: args.www,
      facebookUrl: args.facebook,
      instagramUrl: args.instagram,
    });
    out(`Added promoted offer ${id}.`);
    return 0;
  } catch (err) {
    if (err instanceof PromotedInputError) {
      out(err.message);
      return 2;
    }
    // Anything else, such as a database failure, goes to the caller and is not reported as bad
    // input.
    throw err;
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDb(config);
  // The migration runs before the command, so a new data folder has its tables by the time they
  // are queried. The result is set as process.exitCode, without calling process.exit, so the
  // finally block can still close the database.
  try {
    await migrate(db);
    // npm runs workspace scripts inside server/; paths are meant from where the operator stood.
    process.exitCode = await runPromote(process.argv.slice(2), {
      db,
      dataDir: config.dataDir,
      cwd: baseDir(),
    });
  } finally {
    await db.close();
  }
}

// True only when this module is the script that was started, so importing runPromote, as the tests
// do, opens no database.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
