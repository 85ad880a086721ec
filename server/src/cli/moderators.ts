// Operator's tool for the moderators' console: grant an account the console, take it back, list.
import type { Db } from '../db/db.js';
import { runIfMain, usageAnswer } from './database_command.js';
import { grantModerator, listModerators, revokeModerator } from '../moderation/operators.js';

export const USAGE = `Usage:
  npm run moderators -w server -- grant <email>
  npm run moderators -w server -- revoke <email>
  npm run moderators -w server -- list

Addresses in ADMIN_EMAILS may use the console without a grant. Uses the same settings as the
server (DATA_DIR, DATABASE_URL); with the embedded database, stop the server first.`;

/** Runs one command against an open database; answers the exit code. */
export async function runModerators(
  argv: string[],
  ctx: { db: Db; out?: (line: string) => void },
): Promise<number> {
  const out = ctx.out ?? ((line: string) => console.log(line));
  // Anything after the second word lands in rest, so "grant one two" gives rest = ['two'] and ends
  // at the usage answer without touching the database.
  const [command, email, ...rest] = argv;
  if (command === 'list' && email === undefined) {
    const rows = await listModerators(ctx.db);
    if (rows.length === 0) out('No moderators granted.');
    for (const r of rows) out(`${r.email}  since ${r.grantedAt}`);
    return 0;
  }
  // An empty email fails this test too and gets the usage text, so neither operation is ever
  // called with a blank address.
  if ((command === 'grant' || command === 'revoke') && email && rest.length === 0) {
    if (command === 'grant') {
      const outcome = await grantModerator(ctx.db, email);
      if (outcome === 'noAccount') {
        out(`No account with the address ${email}.`);
        return 1;
      }
      // Granting twice is not an error: an account that already has the grant also exits 0, so a
      // script can repeat the command. Only a missing account exits 1.
      out(outcome === 'granted' ? `Granted ${email}.` : `${email} is already a moderator.`);
      return 0;
    }
    // A falsy answer means there was no grant to take back, which exits 1, so revoking the same
    // address a second time reports failure.
    if (await revokeModerator(ctx.db, email)) {
      out(`Revoked ${email}; its console sessions have ended.`);
      return 0;
    }
    out(`${email} is not a granted moderator.`);
    return 1;
  }
  return usageAnswer(command, USAGE, out);
}

await runIfMain(import.meta.url, runModerators);
