import type { FastifyBaseLogger } from 'fastify';
import { errorSummary, type Db } from '../db/db.js';
import { purgeExpiredSessions } from '../auth/sessions.js';
import { purgeExpiredTokens } from '../auth/one_time_tokens.js';
import { purgeRateLimits } from '../http/rate_limit.js';
import { sweepUploads, type SweepTally } from './upload_sweep.js';

export const PURGE_INTERVAL_MS = 60 * 60 * 1000;
export const SWEEP_INTERVAL_MS = 24 * 60 * 60 * 1000;

/** Deletes expired sessions, long-expired one-time tokens and ended rate-limit windows. */
export async function purgeExpired(
  db: Db,
): Promise<{ sessions: number; tokens: number; rateLimits: number }> {
  return {
    sessions: await purgeExpiredSessions(db),
    tokens: await purgeExpiredTokens(db),
    // Hits purge these too, but an idle server would keep the last ones for good.
    rateLimits: await purgeRateLimits(db),
  };
}

/**
 * Runs the purge (now, then hourly) and the upload sweep (now, then daily) in the background;
 * a failed run is logged and tried again at the next turn. Answers the stop.
 */
export function startMaintenance(
  db: Db,
  dataDir: string,
  log: FastifyBaseLogger,
  opts: { purgeEveryMs?: number; sweepEveryMs?: number; sweepTally?: SweepTally } = {},
): () => void {
  const running = new Set<string>();
  const job = (name: string, work: () => Promise<unknown>) => async () => {
    if (running.has(name)) return;
    running.add(name);
    try {
      const result = await work();
      log.debug({ job: name, result }, 'maintenance done');
    } catch (err) {
      log.warn({ job: name, ...errorSummary(err) }, 'maintenance failed');
    } finally {
      running.delete(name);
    }
  };
  const purge = job('purge', () => purgeExpired(db));
  const sweep = job(
    'sweep',
    async () => (await sweepUploads(db, dataDir, { log, tally: opts.sweepTally })).length,
  );
  void purge();
  void sweep();
  const timers = [
    setInterval(() => void purge(), opts.purgeEveryMs ?? PURGE_INTERVAL_MS),
    setInterval(() => void sweep(), opts.sweepEveryMs ?? SWEEP_INTERVAL_MS),
  ];
  for (const t of timers) t.unref();
  return () => timers.forEach(clearInterval);
}
