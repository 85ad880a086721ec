// Pushes per sender and per sender→recipient pair in a window, counted in the database so that
// every instance sees the same counts. A conversation sends one push per message; a burst that
// goes far beyond what anyone types is refused.
import type { Db } from '../db/db.js';
import { ApiError } from '../http/envelope.js';
import { countHit, purgeRateLimits } from '../http/rate_limit.js';
import { PUSH_MESSAGES } from './messages.js';

const PURGE_EVERY_MS = 60_000;

export interface PushLimitSettings {
  limitPerSender: number;
  limitPerPair: number;
  limitWindowMs: number;
}

export class PushLimiter {
  private lastPurge = Date.now();

  constructor(
    private readonly db: Db,
    private readonly settings: PushLimitSettings,
  ) {}

  private async hit(key: string, max: number): Promise<void> {
    const { count } = await countHit(this.db, key, this.settings.limitWindowMs);
    if (count > max) throw new ApiError(429, PUSH_MESSAGES.tooManyPushes);
  }

  /** Counts a send request of the sender, before any lookup is made for it. */
  async sender(sender: string): Promise<void> {
    if (Date.now() - this.lastPurge >= PURGE_EVERY_MS) {
      this.lastPurge = Date.now();
      await purgeRateLimits(this.db);
    }
    await this.hit(`push:sender:${sender}`, this.settings.limitPerSender);
  }

  /** Counts one push to each recipient; one over its limit refuses the whole request. */
  async pairs(sender: string, recipients: string[]): Promise<void> {
    for (const r of new Set(recipients)) {
      await this.hit(`push:pair:${sender}:${r}`, this.settings.limitPerPair);
    }
  }
}
