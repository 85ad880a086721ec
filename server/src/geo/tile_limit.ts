/**
 * Per-client token buckets for the map tiles: each client may take `burst` tiles at once and
 * then `ratePerSecond`. In this process's memory on purpose: drawing tiles costs this process's
 * CPU, which is what the limit protects, and a shared count would cost a database write per tile.
 */
export class TileLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly ratePerSecond: number,
    private readonly burst: number,
    private readonly now: () => number = () => performance.now(),
    /** Clients remembered; the longest unseen goes first (its bucket has refilled by then). */
    private readonly maxClients = 10_000,
  ) {}

  /** Takes `cost` tokens of the client; answers 0, or the seconds until it may try again. */
  take(client: string, cost: number): number {
    const at = this.now();
    const known = this.buckets.get(client);
    const bucket = known ?? { tokens: this.burst, at };
    if (known) {
      this.buckets.delete(client);
      bucket.tokens = Math.min(
        this.burst,
        bucket.tokens + ((at - bucket.at) / 1000) * this.ratePerSecond,
      );
      bucket.at = at;
    }
    this.buckets.set(client, bucket);
    if (this.buckets.size > this.maxClients) this.buckets.delete(this.buckets.keys().next().value!);
    if (bucket.tokens >= cost) {
      bucket.tokens -= cost;
      return 0;
    }
    const missing = cost - bucket.tokens;
    return this.ratePerSecond > 0 ? Math.max(1, Math.ceil(missing / this.ratePerSecond)) : 60;
  }
}
