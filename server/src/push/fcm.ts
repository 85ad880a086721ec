// Firebase Cloud Messaging HTTP v1 with a service account: a signed assertion is exchanged for
// an access token (kept until shortly before it expires), then one message is posted per token.
import { SignJWT } from 'jose';
import type { ServiceAccount } from './service_account.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * Taken off the token's life so that a send does not start with one about to lapse: a token
 * granted for 3600 s is reused for the first 3540 s, then exchanged anew.
 */
const REFRESH_MARGIN_MS = 60_000;

export interface FcmMessage {
  notification: { title?: string; body?: string };
  android: {
    priority: 'high' | 'normal';
    notification: { icon?: string; color?: string };
  };
  /**
   * FCM accepts only strings as data values, so numbers must be turned into text before they get
   * here.
   */
  data?: Record<string, string>;
}

/** sent: FCM took it; rejected: FCM refused this token (stale, foreign); failed: try later. */
export type FcmOutcome = 'sent' | 'rejected' | 'failed';

export interface FcmOptions {
  tokenUrl?: string;
  sendUrl?: string;
  timeoutMs: number;
  fetchImpl: typeof fetch;
}

export class FcmClient {
  private readonly tokenUrl: string;
  private readonly sendUrl: string;
  private access?: { token: string; expiresAt: number };
  /**
   * The exchange in progress, if there is one; sends that start meanwhile wait on it instead of
   * signing their own assertion.
   */
  private pending?: Promise<string>;

  constructor(
    private readonly account: ServiceAccount,
    private readonly opts: FcmOptions,
  ) {
    this.tokenUrl = opts.tokenUrl ?? account.tokenUri;
    // The project id serves only to build the default URL, so an explicit sendUrl makes it
    // optional. With neither, construction fails rather than the first send.
    if (!opts.sendUrl && !account.projectId) {
      throw new Error('FCM: the service account has no "project_id"; set FCM_SEND_URL');
    }
    this.sendUrl =
      opts.sendUrl ??
      `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.projectId ?? '')}/messages:send`;
  }

  private async accessToken(): Promise<string> {
    if (this.access && this.access.expiresAt - REFRESH_MARGIN_MS > Date.now()) {
      return this.access.token;
    }
    // Cleared on failure as well as success: a failed exchange rejects for those waiting on it,
    // but the next call starts a new one.
    this.pending ??= this.fetchAccessToken().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async fetchAccessToken(): Promise<string> {
    // JWT times are in whole seconds, while Date.now() gives milliseconds.
    const iat = Math.floor(Date.now() / 1000);
    const header = this.account.privateKeyId
      ? { alg: 'RS256', typ: 'JWT', kid: this.account.privateKeyId }
      : { alg: 'RS256', typ: 'JWT' };
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader(header)
      .setIssuer(this.account.clientEmail)
      .setAudience(this.tokenUrl)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(this.account.privateKey);
    const res = await this.opts.fetchImpl(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(this.opts.timeoutMs),
    });
    if (!res.ok) throw new Error(`FCM token exchange answered ${res.status}`);
    const body = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('FCM token exchange: no token');
    // Without a numeric expires_in the token is taken to last as long as the assertion, 3600 s.
    const ttl = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.access = { token: body.access_token, expiresAt: Date.now() + ttl * 1000 };
    return body.access_token;
  }

  /**
   * Resolves to an outcome once FCM has answered; a failed token exchange, a network error or a
   * timeout throws instead, and relayPush counts that as failed.
   */
  async send(token: string, message: FcmMessage): Promise<FcmOutcome> {
    const access = await this.accessToken();
    const res = await this.opts.fetchImpl(this.sendUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${access}` },
      body: JSON.stringify({ message: { token, ...message } }),
      signal: AbortSignal.timeout(this.opts.timeoutMs),
    });
    // Reads the body to its end so the connection is released for reuse; an error here is ignored
    // because the status alone decides the outcome.
    await res.arrayBuffer().catch(() => undefined);
    if (res.ok) return 'sent';
    // Drops the cached token so the next send exchanges a new one; this message is not retried and
    // counts as failed.
    if (res.status === 401) this.access = undefined;
    // 400 (bad token), 403 (token of another project) and 404 (unregistered) are about the
    // token; 401, 429 and 5xx about us or the service.
    return [400, 403, 404].includes(res.status) ? 'rejected' : 'failed';
  }
}
