// Failed log-ins are counted per client address, per (e-mail address, client address), and per
// e-mail address alone. The last applies only to clients that have never signed in to that
// account: a stranger guessing someone's password from elsewhere locks out other strangers,
// never the owner on the device they use. Successes are not counted.
import { createHash } from 'node:crypto';
import type { Db } from '../db/db.js';
import { ApiError } from '../http/envelope.js';
import { countHit, Purger, uncountHit } from '../http/rate_limit.js';
import { ACCOUNT_MESSAGES } from './messages.js';

/** A client that signed in is remembered this long after its last sign-in. */
export const KNOWN_CLIENT_DAYS = 90;

export interface LoginLimits {
  perClient: number;
  perClientAndAddress: number;
  /** Per e-mail address, from clients it does not know. */
  perAddress: number;
  windowMs: number;
}

function clientHash(userId: string, client: string): string {
  return createHash('sha256').update(`${userId}\n${client}`).digest('base64url');
}

export interface LoginAttempt {
  /** The password was right: the attempt is taken back from every count. */
  succeeded(): Promise<void>;
  /** Marks the client as one that signs in to this account. */
  remember(): Promise<void>;
}

export class LoginThrottle {
  private readonly purger: Purger;

  constructor(
    private readonly db: Db,
    private readonly limits: LoginLimits,
  ) {
    this.purger = new Purger(db);
  }

  /**
   * Counts the attempt as a failure before the password is checked, so that many attempts at
   * once cannot all pass; throws 429 once a count is used up. `userId` is the address's
   * account, when it has one.
   */
  async begin(address: string, client: string, userId: string | undefined): Promise<LoginAttempt> {
    await this.purger.maybe();
    const { perClient, perClientAndAddress, perAddress, windowMs } = this.limits;
    const keys: string[] = [];
    const hit = async (key: string, max: number) => {
      keys.push(key);
      const { count } = await countHit(this.db, key, windowMs);
      if (count > max) throw new ApiError(429, ACCOUNT_MESSAGES.tooManyLogins);
    };
    await hit(`login-fail:client:${client}`, perClient);
    await hit(`login-fail:pair:${address}\n${client}`, perClientAndAddress);
    // Looked up for unknown addresses too, so that both take the same steps.
    if (!(await this.knows(userId ?? '', client))) {
      await hit(`login-fail:address:${address}`, perAddress);
    }
    return {
      succeeded: async () => {
        for (const key of keys) await uncountHit(this.db, key);
      },
      remember: async () => {
        if (userId !== undefined) await this.remember(userId, client);
      },
    };
  }

  private async knows(userId: string, client: string): Promise<boolean> {
    const rows = await this.db.query(
      `SELECT 1 FROM login_clients
        WHERE user_id = $1 AND client_hash = $2
          AND last_seen_at > now() - make_interval(days => $3::int)`,
      [userId, clientHash(userId, client), KNOWN_CLIENT_DAYS],
    );
    return rows.length > 0;
  }

  private async remember(userId: string, client: string): Promise<void> {
    await this.db.query(
      `INSERT INTO login_clients (user_id, client_hash) VALUES ($1, $2)
       ON CONFLICT (user_id, client_hash) DO UPDATE SET last_seen_at = now()`,
      [userId, clientHash(userId, client)],
    );
    await this.db.query(
      `DELETE FROM login_clients
        WHERE user_id = $1 AND last_seen_at <= now() - make_interval(days => $2::int)`,
      [userId, KNOWN_CLIENT_DAYS],
    );
  }
}
