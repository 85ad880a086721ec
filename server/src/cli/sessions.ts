// Operator's tool for sessions: sign an account out everywhere (a lost phone, a leaked token).
import type { Db } from '../db/db.js';
import { runIfMain, usageAnswer } from './database_command.js';
import { findUserByEmail } from '../auth/accounts.js';
import { endSessions } from '../auth/sessions.js';

export const USAGE = `Usage:
  npm run sessions -w server -- end <email>

Ends every session of the account: each device has to sign in again. Uses the same settings as
the server (DATA_DIR, DATABASE_URL); with the embedded database, stop the server first.`;

/** Runs one command against an open database; answers the exit code. */
export async function runSessions(
  argv: string[],
  ctx: { db: Db; out?: (line: string) => void },
): Promise<number> {
  const out = ctx.out ?? ((line: string) => console.log(line));
  const [command, email, ...rest] = argv;
  // An extra argument is refused rather than ignored, so a mistyped command ends no sessions.
  if (command === 'end' && email && rest.length === 0) {
    // Look-up, count and ending share one transaction. The result is undefined for an unknown
    // account, which keeps it apart from 0, an account with nothing to end.
    const ended = await ctx.db.tx(async (q) => {
      const user = await findUserByEmail(q, email);
      if (!user) return undefined;
      // Counted before endSessions, while the rows can still be found. count(*) is a bigint, which
      // pg hands over as a string; the cast to int makes it a number.
      const [row] = await q.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM sessions WHERE user_id = $1',
        [user.id],
      );
      await endSessions(q, user.id);
      return Number(row?.n ?? 0);
    });
    if (ended === undefined) {
      out(`No account with the address ${email}.`);
      return 1;
    }
    // 1 gives "1 session"; 0 and 2 give "0 sessions" and "2 sessions".
    out(`Ended ${ended} session${ended === 1 ? '' : 's'} of ${email}.`);
    return 0;
  }
  return usageAnswer(command, USAGE, out);
}

await runIfMain(import.meta.url, runSessions);
