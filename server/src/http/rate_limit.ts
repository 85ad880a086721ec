import { ApiError, MESSAGES } from './envelope.js';

/**
 * Counts attempts per key (an e-mail address) in fixed windows. Per-client limits are
 * @fastify/rate-limit's; this one stops many clients hammering one account.
 */
export class KeyedLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Throws a 429 refusal when the key has used up its window. */
  hit(key: string): void {
    const t = this.now();
    if (this.hits.size > 10_000) this.sweep(t);
    const entry = this.hits.get(key);
    if (!entry || entry.resetAt <= t) {
      this.hits.set(key, { count: 1, resetAt: t + this.windowMs });
      return;
    }
    entry.count += 1;
    if (entry.count > this.max) throw new ApiError(429, MESSAGES.tooManyRequests);
  }

  private sweep(t: number): void {
    for (const [k, v] of this.hits) if (v.resetAt <= t) this.hits.delete(k);
  }
}
