// Apple Push Notification service with a provider token: an ES256 JWT signed with the team's
// auth key (.p8), kept for 50 minutes (Apple refuses one older than an hour), and one HTTP/2
// session to Apple reused for every push until Apple sends it away.
import fs from 'node:fs';
import http2 from 'node:http2';
import type { FastifyBaseLogger } from 'fastify';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import { StartupError } from '../lifecycle/startup_error.js';
import type { FcmOutcome } from './fcm.js';

const PRODUCTION_URL = 'https://api.push.apple.com';
const SANDBOX_URL = 'https://api.sandbox.push.apple.com';
export const PROVIDER_TOKEN_REUSE_MS = 50 * 60_000;

/** As for FCM: sent, rejected (this token is of no use), failed (try later). */
export type ApnsOutcome = FcmOutcome;

export interface ApnsKey {
  keyId: string;
  teamId: string;
  privateKey: CryptoKey;
}

/** Reads the auth key once at start; errors name the file, never its contents. */
export async function loadApnsKey(file: string, keyId: string, teamId: string): Promise<ApnsKey> {
  let pem: string;
  try {
    pem = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new StartupError(
      `APNS_KEY_FILE ${file} cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
  try {
    return { keyId, teamId, privateKey: await importPKCS8(pem.trim(), 'ES256') };
  } catch {
    throw new StartupError(
      `APNS_KEY_FILE ${file} is not an APNs auth key (a .p8 file with a PKCS #8 P-256 key)`,
    );
  }
}

export interface ApnsOptions {
  topic: string;
  sandbox: boolean;
  /** Replaces Apple's address (tests; http:// speaks HTTP/2 without TLS). */
  url?: string;
  timeoutMs: number;
  log: Pick<FastifyBaseLogger, 'warn'>;
  now?: () => number;
}

export interface ApnsAlert {
  title: string;
  body: string;
}

interface Answer {
  status: number;
  reason?: string;
}

/** A request that never reached Apple because its session was already going away. */
class SessionGone extends Error {}

// 400 BadDeviceToken and DeviceTokenNotForTopic, and 410, are about the token; any other
// refusal (topic, provider token, too many requests, Apple's trouble) is about us or Apple.
function outcomeOf({ status, reason }: Answer): ApnsOutcome {
  if (status === 200) return 'sent';
  if (status === 410) return 'rejected';
  if (status === 400 && (reason === 'BadDeviceToken' || reason === 'DeviceTokenNotForTopic')) {
    return 'rejected';
  }
  return 'failed';
}

function reasonOf(raw: string): string | undefined {
  try {
    const parsed = JSON.parse(raw) as { reason?: unknown };
    return typeof parsed.reason === 'string' ? parsed.reason : undefined;
  } catch {
    return undefined;
  }
}

export class ApnsClient {
  /** Where pushes go: Apple's production or sandbox address, or the override. */
  readonly origin: string;
  private readonly now: () => number;
  private session?: http2.ClientHttp2Session;
  private bearer?: { token: string; issuedAt: number };
  private pending?: Promise<string>;

  constructor(
    private readonly key: ApnsKey,
    private readonly opts: ApnsOptions,
  ) {
    this.origin = new URL(opts.url ?? (opts.sandbox ? SANDBOX_URL : PRODUCTION_URL)).origin;
    this.now = opts.now ?? Date.now;
  }

  private async providerToken(): Promise<string> {
    if (this.bearer && this.now() - this.bearer.issuedAt < PROVIDER_TOKEN_REUSE_MS) {
      return this.bearer.token;
    }
    this.pending ??= this.sign().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async sign(): Promise<string> {
    const issuedAt = this.now();
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.key.keyId })
      .setIssuer(this.key.teamId)
      .setIssuedAt(Math.floor(issuedAt / 1000))
      .sign(this.key.privateKey);
    this.bearer = { token, issuedAt };
    return token;
  }

  private connect(): http2.ClientHttp2Session {
    const current = this.session;
    if (current && !current.closed && !current.destroyed) return current;
    const session = http2.connect(this.origin);
    const drop = () => {
      if (this.session === session) this.session = undefined;
    };
    session.on('goaway', drop);
    session.on('close', drop);
    session.on('error', (err: Error) => {
      drop();
      this.opts.log.warn({ reason: err.message }, 'APNs connection failed');
    });
    this.session = session;
    return session;
  }

  async send(token: string, alert: ApnsAlert): Promise<ApnsOutcome> {
    const bearer = await this.providerToken();
    const body = JSON.stringify({
      aps: { alert: { title: alert.title, body: alert.body }, sound: 'default' },
    });
    for (let attempt = 1; ; attempt++) {
      const session = this.connect();
      try {
        const answer = await this.post(session, token, bearer, body);
        const outcome = outcomeOf(answer);
        if (answer.status === 403) this.bearer = undefined;
        if (outcome === 'failed') {
          this.opts.log.warn({ status: answer.status, reason: answer.reason }, 'APNs refused');
        }
        return outcome;
      } catch (err) {
        // Apple may send a session away while a push was on its way: once more on a new one.
        if (err instanceof SessionGone && attempt === 1 && this.session !== session) continue;
        this.opts.log.warn({ reason: (err as Error).message }, 'APNs send failed');
        return 'failed';
      }
    }
  }

  private post(
    session: http2.ClientHttp2Session,
    token: string,
    bearer: string,
    body: string,
  ): Promise<Answer> {
    return new Promise((resolve, reject) => {
      let stream: http2.ClientHttp2Stream;
      try {
        stream = session.request({
          ':method': 'POST',
          ':path': `/3/device/${token}`,
          authorization: `bearer ${bearer}`,
          'apns-topic': this.opts.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        });
      } catch (err) {
        reject(new SessionGone((err as Error).message));
        return;
      }
      let status: number | undefined;
      let settled = false;
      const chunks: Buffer[] = [];
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fn();
      };
      const timer = setTimeout(() => {
        settle(() => reject(new Error(`APNs gave no answer within ${this.opts.timeoutMs} ms`)));
        stream.close(http2.constants.NGHTTP2_CANCEL);
        // A connection that stopped answering is replaced; pushes already on it may finish.
        if (this.session === session) {
          this.session = undefined;
          session.close();
        }
      }, this.opts.timeoutMs);
      const gone = (message: string) =>
        status === undefined ? new SessionGone(message) : new Error(message);
      stream.on('response', (headers) => {
        status = Number(headers[':status']);
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        settle(() =>
          resolve({ status: status ?? 0, reason: reasonOf(Buffer.concat(chunks).toString()) }),
        ),
      );
      stream.on('error', (err: Error) => settle(() => reject(gone(err.message))));
      stream.on('close', () =>
        settle(() => reject(gone(`APNs closed the stream (code ${stream.rstCode})`))),
      );
      stream.end(body);
    });
  }

  /** Ends the session once the pushes on it are answered. */
  async close(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    if (!session || session.destroyed) return;
    await new Promise<void>((resolve) => session.close(resolve));
  }
}
