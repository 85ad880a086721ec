// Coming back after a dropped connection: one attempt waits at a time, each wait longer than the
// last until a connection is accepted again. The longest wait stays short: someone looking at a
// chat while the server restarts should see it current again within a few seconds of its return.

export const RECONNECT_FIRST_MS = 250;
export const RECONNECT_MAX_MS = 2000;

/**
 * How long to wait before reconnect attempt number `attempt` (0 first): 250 ms doubling up to
 * 2 s, drawn from the upper half of that span so that many clients dropped at once do not all
 * come back in the same instant.
 */
export function reconnectDelayMs(attempt: number, random: () => number): number {
  const span = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.max(0, attempt));
  return Math.round(span / 2 + (span / 2) * random());
}

/** Runs `connect` again after a drop, backing off while the attempts keep failing. */
export class Reconnector {
  private failedAttempts = 0;
  private timer?: ReturnType<typeof setTimeout>;

  /** `random` is the jitter for the waits. */
  constructor(
    private readonly connect: () => void,
    private readonly random: () => number,
  ) {}

  /** Whether an attempt is waiting for its turn. */
  get waiting(): boolean {
    return this.timer !== undefined;
  }

  /** Connects after the next wait; a drop while an attempt already waits changes nothing. */
  schedule(): void {
    if (this.timer !== undefined) return;
    const delay = reconnectDelayMs(this.failedAttempts++, this.random);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.connect();
    }, delay);
  }

  /** A connection was accepted (or is started afresh): the next drop waits the shortest again. */
  reset(): void {
    this.failedAttempts = 0;
  }

  /** Drops the waiting attempt, if any; the waits carry on growing from where they were. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
