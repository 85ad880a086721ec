// Helpers for the account tests: accounts through the real routes, offers as plain rows, and
// stand-ins for the identity providers on 127.0.0.1.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import type { Config } from '../config.js';
import { api, lastLinkTo, type TestApp } from '../test/harness.js';
import { hashSecret } from './tokens.js';
import { TERMS_VERSION } from '../account_data/legal.js';

export interface AccountUser {
  id: string;
  email: string;
  [key: string]: unknown;
}

/** The one-time token inside a mailed link. */
export function linkToken(link: string): string {
  // A link without the parameter gives null and one with an empty value gives an empty text; both
  // throw here, not later as a puzzling refusal.
  const token = new URL(link).searchParams.get('token');
  if (!token) throw new Error('link without a token');
  return token;
}

/** GETs a mailed link (or any path) from the test app, HTML answer. */
export async function openPage(t: TestApp, link: string) {
  const url = new URL(link, 'http://x');
  const res = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
  return { status: res.statusCode, html: res.body, headers: res.headers };
}

/** POSTs the reset form as a browser sends it. */
export async function postResetForm(t: TestApp, fields: Record<string, string>) {
  // The payload is a ready string, so the content type has to be given by hand. URLSearchParams
  // escapes characters such as & and + in a password.
  const res = await t.app.inject({
    method: 'POST',
    url: '/account/reset',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: res.statusCode, html: res.body };
}

/**
 * Registers through the real route with the current terms accepted. It throws on any status but
 * 200, so a failed setup shows up here and not in a later assertion. The account's address is
 * still unconfirmed.
 */
export async function register(t: TestApp, email: string, password: string): Promise<AccountUser> {
  const res = await api<{ user: AccountUser }>(t, 'POST', '/api/security/register', {
    email,
    password,
    termsVersion: TERMS_VERSION,
  });
  if (res.status !== 200) throw new Error(`register ${email}: ${res.status} ${res.body.message}`);
  // The confirmation goes out after the answer.
  await t.app.mailOutbox.settled();
  return res.body.data.user;
}

/** A registered account whose mailed confirmation link has been opened. */
export async function registerConfirmed(
  t: TestApp,
  email: string,
  password: string,
): Promise<AccountUser> {
  // register has waited for the outbox, so the link is there to be read. The user returned below
  // is the one from the registration answer, with fields as they were before the confirmation.
  const user = await register(t, email, password);
  const page = await openPage(t, lastLinkTo(t, email));
  if (page.status !== 200) throw new Error(`confirm ${email}: ${page.status}`);
  return user;
}

/**
 * Gives the session token and throws unless the answer is 200, so a bare call also asserts that
 * the credentials work. Use loginFrom to look at a refusal.
 */
export async function login(t: TestApp, email: string, password: string): Promise<string> {
  const res = await api<{ token: string }>(t, 'POST', '/api/security/login', { email, password });
  if (res.status !== 200) throw new Error(`login ${email}: ${res.status} ${res.body.message}`);
  return res.body.data.token;
}

/** Moves a mailed token's expiry into the past. */
export async function expireOneTimeToken(t: TestApp, token: string): Promise<void> {
  await t.db.query(
    `UPDATE one_time_tokens SET expires_at = now() - interval '1 second' WHERE token_hash = $1`,
    [hashSecret(token)],
  );
}

/**
 * Leaves the row in place, so the token is still known and fails by its expiry alone. The table
 * stores hashes, hence the hashing before the search.
 */
export async function expireSession(t: TestApp, token: string): Promise<void> {
  await t.db.query(
    `UPDATE sessions SET expires_at = now() - interval '1 second' WHERE token_hash = $1`,
    [hashSecret(token)],
  );
}

export interface OffertFixture {
  tradeType?: 'sell' | 'buy';
  isDeleted?: boolean;
  title?: string;
  contact?: { firstName?: string; lastName?: string; companyName?: string; phoneNumber?: string };
  /** Seconds added to now() for created_at/updated_at, to order offers. */
  ageSeconds?: number;
}

/** An offer row as the offers routes would store it. */
export async function insertOffert(
  t: TestApp,
  userId: string,
  o: OffertFixture = {},
): Promise<string> {
  // Made here and not by the database, so that it can be returned without reading the row back.
  const id = randomUUID();
  // now() is the same throughout a statement, so both timestamps are equal. ageSeconds is
  // subtracted: 60 gives an offer from a minute ago, and a larger number an older one.
  await t.db.query(
    `INSERT INTO offerts (id, user_id, trade_type, offert_type, title, is_deleted,
       contact_first_name, contact_last_name, contact_company_name, contact_phone_number,
       lat, lon, city_name, created_at, updated_at)
     VALUES ($1, $2, $3, 'private', $4, $5, $6, $7, $8, $9, 50.06, 19.94, 'Kraków',
       now() - make_interval(secs => $10), now() - make_interval(secs => $10))`,
    [
      id,
      userId,
      o.tradeType ?? 'sell',
      o.title ?? null,
      o.isDeleted ?? false,
      o.contact?.firstName ?? null,
      o.contact?.lastName ?? null,
      o.contact?.companyName ?? null,
      o.contact?.phoneNumber ?? null,
      o.ageSeconds ?? 0,
    ],
  );
  return id;
}

export interface FacebookTokenInfo {
  appId: string;
  userId: string;
  isValid?: boolean;
  profile?: { id?: string; email?: string; first_name?: string; last_name?: string };
}

/**
 * The map and the request list are live: the server reads facebookTokens on each request and
 * appends to graphRequests, so a test can add tokens or empty the list while the app is running.
 */
export interface Providers {
  baseUrl: string;
  /** Config settings pointing the server at these stand-ins. */
  config: Pick<Config, 'google' | 'apple' | 'facebook'>;
  googleClientId: string;
  appleClientId: string;
  facebookAppId: string;
  facebookAppToken: string;
  /** An ID token signed with the published key (or with a key nobody published). */
  signIdToken(
    claims: JWTPayload,
    opts?: { rogueKey?: boolean; expiresIn?: string },
  ): Promise<string>;
  facebookTokens: Map<string, FacebookTokenInfo>;
  /** Every URL the Graph stand-in was asked for. */
  graphRequests: URL[];
  close(): Promise<void>;
}

/**
 * Starts one HTTP server that plays all three providers: /jwks publishes the signing key for
 * Google and Apple alike, and the paths under /graph/ answer for Facebook. The caller has to close
 * it.
 */
export async function startProviders(): Promise<Providers> {
  const good = await generateKeyPair('RS256');
  // Its public half is not in the key set, yet its tokens carry the same kid. The verifier
  // therefore finds a key and fails on the signature, not on an unknown key.
  const rogue = await generateKeyPair('RS256');
  const kid = 'test-key-1';
  // Only the public key is exported. Its kid matches the one in the token header, which is how
  // jose picks the key to check with.
  const jwks = { keys: [{ ...(await exportJWK(good.publicKey)), kid, alg: 'RS256', use: 'sig' }] };
  const googleClientId = 'agrivo-google-client.apps.example';
  const appleClientId = 'com.agrivo.app';
  const facebookAppId = '4242424242';
  const facebookAppToken = `${facebookAppId}|app-secret-for-tests`;
  const facebookTokens = new Map<string, FacebookTokenInfo>();
  const graphRequests: URL[] = [];

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/jwks') return send(200, jwks);
    // Recorded before any answer is chosen, so refused and unknown Graph calls are listed too;
    // fetches of the key set are not.
    if (url.pathname.startsWith('/graph/')) graphRequests.push(url);
    if (url.pathname === '/graph/debug_token') {
      // Stands for the app's own credential: a wrong one fails the call itself with a 400,
      // whatever the token being asked about.
      if (url.searchParams.get('access_token') !== facebookAppToken) {
        return send(400, { error: { message: 'Invalid app token', code: 190 } });
      }
      const info = facebookTokens.get(url.searchParams.get('input_token') ?? '');
      // An unknown token is still answered with 200, so the verifier has to read is_valid and
      // cannot go by the status.
      if (!info) return send(200, { data: { is_valid: false, error: { code: 190 } } });
      return send(200, {
        data: {
          app_id: info.appId,
          type: 'USER',
          is_valid: info.isValid ?? true,
          user_id: info.userId,
        },
      });
    }
    if (url.pathname === '/graph/me') {
      const info = facebookTokens.get(url.searchParams.get('access_token') ?? '');
      if (!info) return send(400, { error: { message: 'Invalid OAuth access token', code: 190 } });
      // The profile is spread last, so its id wins: userId 11 with a profile id of 12 answers 12,
      // which is how a mismatch is staged.
      return send(200, { id: info.userId, ...info.profile });
    }
    return send(404, { error: 'not found' });
  });
  // Port 0 asks the system for a free port, so suites can run side by side. The base URL can be
  // built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  async function signIdToken(
    claims: JWTPayload,
    opts: { rogueKey?: boolean; expiresIn?: string } = {},
  ): Promise<string> {
    const key: CryptoKey = opts.rogueKey ? rogue.privateKey : good.privateKey;
    const jwt = new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid }).setIssuedAt();
    // An exp given by the test is kept, which is how an expired token is made; otherwise the token
    // is good for ten minutes. Other claims are signed as given, so leaving out sub gives a token
    // without a subject.
    if (claims.exp === undefined) jwt.setExpirationTime(opts.expiresIn ?? '10m');
    return jwt.sign(key);
  }

  return {
    baseUrl,
    config: {
      google: {
        clientIds: [googleClientId],
        jwksUrl: `${baseUrl}/jwks`,
        issuers: ['https://accounts.google.com', 'accounts.google.com'],
      },
      apple: {
        clientIds: [appleClientId],
        jwksUrl: `${baseUrl}/jwks`,
        issuer: 'https://appleid.apple.com',
      },
      facebook: { appId: facebookAppId, appToken: facebookAppToken, graphUrl: `${baseUrl}/graph` },
    },
    googleClientId,
    appleClientId,
    facebookAppId,
    facebookAppToken,
    signIdToken,
    facebookTokens,
    graphRequests,
    // An error handed to the callback is ignored, so closing a second time resolves as well.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A log-in from a given client address (and headers, such as X-Forwarded-For). */
export async function loginFrom(
  t: TestApp,
  client: string,
  credentials: { email: string; password: string },
  headers: Record<string, string> = {},
): Promise<{ status: number; body: { data: unknown; success: boolean; message: string | null } }> {
  // inject uses no real socket, so the client address can be chosen freely. Unlike login, this
  // does not throw on a refusal but returns the status and body for the test to judge.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/security/login',
    remoteAddress: client,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(credentials),
  });
  return { status: res.statusCode, body: res.json() };
}
