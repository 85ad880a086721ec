// Operator's tool for the promoted offers: add one (or promote a user's offer), edit, list, end.
import { parseArgs } from 'node:util';
import path from 'node:path';
import { baseDir } from '../config.js';
import { runIfMain } from './database_command.js';
import type { Db } from '../db/db.js';
import {
  addPromotedOffert,
  editPromotedOffert,
  listPromotions,
  promoteOffert,
  PromotedInputError,
  removePromotedOffert,
  restorePromotedOffert,
  type PromotedInput,
} from '../offerts/promoted_repo.js';

export const USAGE = `Usage:
  npm run promote -w server -- --company "Name" [fields]
  npm run promote -w server -- --from-offert <offertId> [fields]
  npm run promote -w server -- --edit <id> [fields]
  npm run promote -w server -- --list
  npm run promote -w server -- --end <id>        (--remove <id> does the same)
  npm run promote -w server -- --restore <id>

Fields:
  --company "Name"  --description "..."  --image <file>  --image-description "..."
  --lat <lat> --lon <lon>  --city "..."  --www <url>  --facebook <url>  --instagram <url>
  --until <YYYY-MM-DD>   the last day the app lists it (Polish time)
  --position <n>         its place in the app's order, from 0

--from-offert copies a published offer: the seller's name, description, place, links and the
first realization's photo with its description; fields given beside it replace what is copied.
On --edit an empty text clears a field (--until "" removes the end date, --image "" the picture).
--list shows every promotion with its position, source offer and end date.

Uses the same settings as the server (DATA_DIR, DATABASE_URL). With the embedded database,
stop the server first: only one process may open its data folder.`;

/**
 * An absent flag stays undefined, which an edit reads as "leave it alone". The blank check is
 * needed because Number('') is 0, which would otherwise pass as a real coordinate or position;
 * "north" gives NaN and "1e999" gives Infinity, and both are refused.
 */
function number(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (value.trim() === '' || !Number.isFinite(n)) {
    throw new PromotedInputError(`--${name} must be a number, got "${value}"`);
  }
  return n;
}

/**
 * The flags that describe a promotion. They must match the parser's options below: one missing
 * here would be silently ignored beside --list or --end, where the others are refused.
 */
const FIELD_FLAGS = [
  'company',
  'description',
  'image',
  'image-description',
  'lat',
  'lon',
  'city',
  'www',
  'facebook',
  'instagram',
  'until',
  'position',
] as const;

/**
 * The flags that choose what to do, at most one per run; with none of them the command adds a
 * promotion. An action missing here would escape that check.
 */
const ACTIONS = ['list', 'end', 'remove', 'restore', 'edit', 'from-offert'] as const;

/** Runs one command against an open database; answers the exit code. */
export async function runPromote(
  argv: string[],
  ctx: {
    db: Db;
    dataDir: string;
    out?: (line: string) => void;
    cwd?: string;
    /** Stands for the current moment in end-date checks; the database's clock when not given. */
    now?: Date;
  },
): Promise<number> {
  const out = ctx.out ?? ((line: string) => console.log(line));
  // Left without a type so that TypeScript takes it from the parseArgs call, options included.
  let args;
  try {
    // Strict parsing throws on unknown flags, missing values and stray words, all of which exit 2.
    // It also refuses a separate value that starts with a dash, so a negative longitude has to be
    // written as --lon=-5.9.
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
        until: { type: 'string' },
        position: { type: 'string' },
        list: { type: 'boolean' },
        end: { type: 'string' },
        remove: { type: 'string' },
        restore: { type: 'string' },
        edit: { type: 'string' },
        'from-offert': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }).values;
  } catch (err) {
    out(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }

  if (args.help) {
    out(USAGE);
    return 0;
  }
  // Compares with undefined and not by truthiness, so --end "" still counts as an action and does
  // not slip through to adding.
  const actions = ACTIONS.filter((a) => args[a] !== undefined);
  if (actions.length > 1) {
    out(`Give one of ${actions.map((a) => `--${a}`).join(', ')}, not several.`);
    return 2;
  }
  const action = actions[0];
  const fieldsGiven = FIELD_FLAGS.filter((f) => args[f] !== undefined);
  // Listing, ending and restoring use no fields, so "--list --city X" is refused with "--list
  // takes no --city." and the flag is not quietly dropped.
  if (action !== undefined && !['edit', 'from-offert'].includes(action) && fieldsGiven.length) {
    out(`--${action} takes no --${fieldsGiven.join(', --')}.`);
    return 2;
  }
  // Resolves against the caller's folder; an absolute path is kept as it is.
  const image = (file: string) => path.resolve(ctx.cwd ?? '.', file);

  try {
    if (args.list) {
      const rows = await listPromotions(ctx.db, ctx.now);
      if (rows.length === 0) out('No promoted offers.');
      for (const r of rows) {
        const from = r.sourceOffertId ? `  from offer ${r.sourceOffertId}` : '';
        // The [over] and [removed] marks are independent, so a promotion that was ended and is
        // also past its date shows both, as in "3. id  Name  views: 0  until 2000-01-01 [over]
        // [removed]".
        const until = r.endsOn ? `  until ${r.endsOn}${r.pastEndDate ? ' [over]' : ''}` : '';
        const flags = r.ended ? ' [removed]' : '';
        out(
          `${String(r.position)}. ${r.id}  ${r.companyName ?? ''}  views: ${String(r.views)}${from}${until}${flags}`,
        );
      }
      return 0;
    }
    // Both flags do the same work and cannot both be present at this point; they differ just in
    // the word printed.
    const ending = args.end ?? args.remove;
    if (ending !== undefined) {
      if (await removePromotedOffert(ctx.db, ending)) {
        out(`${args.end !== undefined ? 'Ended' : 'Removed'} ${ending}.`);
        return 0;
      }
      out(`No promoted offer with id ${ending}.`);
      return 1;
    }
    if (args.restore !== undefined) {
      // Three answers are possible: undefined for an unknown id, true when the promotion is listed
      // again, and false when it was restored but its end date keeps it off the list.
      const listed = await restorePromotedOffert(ctx.db, args.restore, ctx.now);
      if (listed === undefined) {
        out(`No promoted offer with id ${args.restore}.`);
        return 1;
      }
      out(
        listed
          ? `Restored ${args.restore}.`
          : `Restored ${args.restore}, but its --until date is over: set a new one with --edit.`,
      );
      return 0;
    }

    // Shared by edit, copy and add. Undefined means the flag was not given, while an empty text is
    // passed on as it stands. A bad number throws here, before any of the three has written
    // anything.
    const fields: Partial<PromotedInput> = {
      companyName: args.company,
      description: args.description,
      imageDescription: args['image-description'],
      lat: number('lat', args.lat),
      lon: number('lon', args.lon),
      cityName: args.city,
      wwwUrl: args.www,
      facebookUrl: args.facebook,
      instagramUrl: args.instagram,
      endsOn: args.until,
      position: number('position', args.position),
    };
    if (args.edit !== undefined) {
      // The picture has three states: undefined keeps it, null removes it and a path replaces it.
      // The empty text is tested before the path is resolved, because resolving it would give the
      // working folder itself.
      const changed = await editPromotedOffert(
        ctx.db,
        ctx.dataDir,
        args.edit,
        {
          ...fields,
          imageFile:
            args.image === undefined ? undefined : args.image === '' ? null : image(args.image),
        },
        { now: ctx.now },
      );
      if (!changed) {
        out(`No promoted offer with id ${args.edit}.`);
        return 1;
      }
      out(`Changed ${args.edit}.`);
      return 0;
    }
    const imageFile = args.image === undefined ? undefined : image(args.image);
    if (args['from-offert'] !== undefined) {
      // Fields left undefined keep what is copied from the offer. An offer that cannot be
      // promoted, an unknown id included, comes back as a PromotedInputError and so exits 2, not
      // 1.
      const id = await promoteOffert(
        ctx.db,
        ctx.dataDir,
        args['from-offert'],
        { ...fields, imageFile },
        { now: ctx.now },
      );
      out(`Added promoted offer ${id} from offer ${args['from-offert']}.`);
      return 0;
    }
    // Reached when no action was given, so this is an add and needs a name. The check also narrows
    // the type, which lets the call below pass company as a plain string.
    if (args.company === undefined) {
      out(
        `Give --company or --from-offert <offertId> to add a promoted offer, or --edit <id>, --list, --end <id>.\n\n${USAGE}`,
      );
      return 2;
    }
    const id = await addPromotedOffert(
      ctx.db,
      ctx.dataDir,
      { ...fields, companyName: args.company, imageFile },
      { now: ctx.now },
    );
    out(`Added promoted offer ${id}.`);
    return 0;
  } catch (err) {
    // Mistakes in the input become one line and exit code 2. Other errors, such as a failing
    // database, are thrown on to the caller so that they do not look like the operator's mistake.
    if (err instanceof PromotedInputError) {
      out(err.message);
      return 2;
    }
    throw err;
  }
}

// npm runs workspace scripts inside server/; paths are meant from where the operator stood.
await runIfMain(import.meta.url, (args, { db, config }) =>
  runPromote(args, { db, dataDir: config.dataDir, cwd: baseDir() }),
);
