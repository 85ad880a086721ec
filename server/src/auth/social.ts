/*
 * Turns a token from Facebook, Google or Apple into the id of an account, in two steps.
 * SocialVerifier.verify checks the token, by signature for Google and Apple and by two Graph calls
 * for Facebook, and gives back a SocialIdentity. resolveSocialUser then finds, links or creates
 * the account for that identity inside a transaction. An identity must come from the verifier,
 * because the second step trusts its subject and address without checking them again. Between
 * calls the verifier keeps just its key sets.
 */
import { randomUUID } from 'node:crypto';
import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { isUniqueViolation, type Db, type Queryable } from '../db/db.js';
import { ApiError, badRequest } from '../http/envelope.js';
import { findUserByEmail } from './accounts.js';
import { isCurrentTerms, recordConsent, TermsRequiredError } from './consents.js';
import { normalizeEmail } from './email.js';

/**
 * The Portal type is derived from this list, so a portal added here does not compile until
 * PORTAL_NAMES has a name for it.
 */
export const PORTALS = ['facebook', 'google', 'apple'] as const;
export type Portal = (typeof PORTALS)[number];

const PORTAL_NAMES: Record<Portal, string> = {
  facebook: 'Facebook',
  google: 'Google',
  apple: 'Apple',
};

export const SOCIAL_MESSAGES = {
  notConfigured: (p: Portal) =>
    `Logowanie przez ${PORTAL_NAMES[p]} nie jest skonfigurowane na tym serwerze.`,
  rejected: (p: Portal) =>
    `Nie udało się potwierdzić logowania przez ${PORTAL_NAMES[p]}. Zaloguj się ponownie.`,
  unreachable: (p: Portal) =>
    `Nie można teraz połączyć się z usługą logowania ${PORTAL_NAMES[p]}. Spróbuj ponownie później.`,
};

/** A person as a provider vouches for them. */
export interface SocialIdentity {
  portal: Portal;
  /**
   * The provider's own id for the person. It identifies someone only together with the portal, and
   * that pair is what social_identities is searched by.
   */
  subject: string;
  /** Present only when the provider says the address belongs to this person. */
  verifiedEmail?: string;
  firstName?: string;
  lastName?: string;
}

/**
 * Applies to each request, not to the whole sign-in: Facebook needs two Graph calls one after the
 * other, so it can take nearly 16 seconds before it fails.
 */
const PROVIDER_TIMEOUT_MS = 8000;
const NAME_MAX = 100;

/**
 * Trims first and cuts afterwards, so surrounding blanks do not use up the length. " Ola " gives
 * "Ola"; a blank text or a value that is not a string gives undefined, later stored as null.
 */
function text(value: unknown, max = NAME_MAX): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, max) : undefined;
}

// Apple sends the flag as the text "true"; Google as a boolean.
function isTrue(value: unknown): boolean {
  return value === true || value === 'true';
}

/**
 * An address without the verified flag is dropped entirely, so that it can neither link to an
 * existing account nor be stored on a new one.
 */
function verifiedEmail(claims: JWTPayload): string | undefined {
  const email = typeof claims.email === 'string' ? normalizeEmail(claims.email) : undefined;
  return email && isTrue(claims.email_verified) ? email : undefined;
}

/**
 * Internal markers that do not leave verify: Rejected becomes a 401, while Unreachable matches no
 * case of its own there and falls through to the 502.
 */
class Rejected extends Error {}
class Unreachable extends Error {}

/** Checks provider tokens against the configured keys and token-check endpoint. */
export class SocialVerifier {
  /**
   * One key set for each URL, kept as long as the verifier lives. The jose key set caches the keys
   * it has fetched, so a new one for every token would download them every time.
   */
  private readonly jwks = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

  /**
   * fetchImpl serves the Graph calls only; jose fetches the key sets by itself, so a replaced
   * fetch does not affect Google or Apple.
   */
  constructor(
    private readonly config: Config,
    private readonly fetchImpl: typeof fetch,
    private readonly log: FastifyBaseLogger,
  ) {}

  async verify(portal: Portal, token: string): Promise<SocialIdentity> {
    // The await in each return below matters: without it the promise would leave the try block
    // before failing, and the raw error would reach the caller unmapped.
    try {
      switch (portal) {
        case 'google':
          return await this.verifyGoogle(token);
        case 'apple':
          return await this.verifyApple(token);
        case 'facebook':
          return await this.verifyFacebook(token);
      }
    } catch (err) {
      // An answer already made for the client, such as the 400 for a portal that is not
      // configured, passes unchanged. Further down it would turn into a 502.
      if (err instanceof ApiError) throw err;
      if (err instanceof Rejected || isRejection(err)) {
        this.log.info({ portal, reason: reasonOf(err) }, 'social token rejected');
        throw new ApiError(401, SOCIAL_MESSAGES.rejected(portal));
      }
      // Whatever is not known to be a rejection lands here, so an unforeseen error is not blamed
      // on the person's token.
      this.log.warn({ portal, reason: reasonOf(err) }, 'identity provider unreachable');
      throw new ApiError(502, SOCIAL_MESSAGES.unreachable(portal));
    }
  }

  private keySet(url: string) {
    let set = this.jwks.get(url);
    if (!set) {
      set = createRemoteJWKSet(new URL(url), { timeoutDuration: PROVIDER_TIMEOUT_MS });
      this.jwks.set(url, set);
    }
    return set;
  }

  private async verifyIdToken(
    token: string,
    jwksUrl: string,
    issuer: string | string[],
    audience: string[],
  ): Promise<JWTPayload & { sub: string }> {
    // The token's audience has to match one of the client ids. Requiring exp refuses a token
    // without an expiry, which would otherwise pass. The tolerance is in seconds: a token that
    // expired 20 seconds ago is still accepted, one that expired 120 seconds ago is not.
    const { payload } = await jwtVerify(token, this.keySet(jwksUrl), {
      issuer,
      audience,
      algorithms: ['RS256', 'ES256'],
      requiredClaims: ['exp', 'sub'],
      clockTolerance: 30,
    });
    // requiredClaims proves only that sub is present. An empty one would make all such tokens
    // share a single identity.
    if (typeof payload.sub !== 'string' || payload.sub === '') throw new Rejected('no subject');
    return payload as JWTPayload & { sub: string };
  }

  private async verifyGoogle(token: string): Promise<SocialIdentity> {
    const { clientIds, jwksUrl, issuers } = this.config.google;
    if (clientIds.length === 0) throw badRequest(SOCIAL_MESSAGES.notConfigured('google'));
    const claims = await this.verifyIdToken(token, jwksUrl, issuers, clientIds);
    return {
      portal: 'google',
      subject: claims.sub,
      verifiedEmail: verifiedEmail(claims),
      firstName: text(claims.given_name),
      lastName: text(claims.family_name),
    };
  }

  private async verifyApple(token: string): Promise<SocialIdentity> {
    const { clientIds, jwksUrl, issuer } = this.config.apple;
    if (clientIds.length === 0) throw badRequest(SOCIAL_MESSAGES.notConfigured('apple'));
    const claims = await this.verifyIdToken(token, jwksUrl, issuer, clientIds);
    // Apple gives the name to the app only, never in the token.
    return { portal: 'apple', subject: claims.sub, verifiedEmail: verifiedEmail(claims) };
  }

  /**
   * Sorts each outcome for verify: a network error, a timeout, a 5xx status or a 2xx answer that
   * is no JSON object counts as Unreachable, any other status outside 2xx as Rejected.
   */
  private async graph(path: string, params: Record<string, string>): Promise<unknown> {
    const url = new URL(`${this.config.facebook.graphUrl}/${path}`);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    let res: Response;
    try {
      res = await this.fetchImpl(url, { signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) });
    } catch (err) {
      throw new Unreachable(reasonOf(err));
    }
    if (res.status >= 500) throw new Unreachable(`graph status ${res.status}`);
    // An unreadable body becomes undefined instead of throwing, so the status is still judged
    // first: a 400 with an HTML page is a rejection, a 200 with one is an unreadable answer.
    const body: unknown = await res.json().catch(() => undefined);
    if (!res.ok) throw new Rejected(`graph status ${res.status}`);
    if (typeof body !== 'object' || body === null) throw new Unreachable('graph answer unreadable');
    return body;
  }

  private async verifyFacebook(token: string): Promise<SocialIdentity> {
    const { appId, appToken } = this.config.facebook;
    if (!appId || !appToken) throw badRequest(SOCIAL_MESSAGES.notConfigured('facebook'));
    const check = (await this.graph('debug_token', {
      input_token: token,
      access_token: appToken,
    })) as { data?: { is_valid?: unknown; app_id?: unknown; user_id?: unknown } };
    const data = check.data ?? {};
    if (data.is_valid !== true) throw new Rejected('token not valid');
    // A token issued to another app is genuine as well. Without this comparison, that app could
    // sign its users in here. String() allows for an id sent as a number.
    if (String(data.app_id) !== appId) throw new Rejected('token of another app');
    // A missing or null id becomes an empty text, refused on the next line, and not the word
    // "undefined" or "null" taken for a subject.
    const userId = typeof data.user_id === 'string' ? data.user_id : String(data.user_id ?? '');
    if (userId === '') throw new Rejected('token without a user');

    const me = (await this.graph('me', {
      fields: 'id,email,first_name,last_name',
      access_token: token,
    })) as { id?: unknown; email?: unknown; first_name?: unknown; last_name?: unknown };
    // Ties the profile to the token that was checked, so the address and names cannot come from
    // someone else.
    if (String(me.id) !== userId) throw new Rejected('profile of another user');
    // The Graph API gives out only an address the person has confirmed with Facebook.
    const email = typeof me.email === 'string' ? normalizeEmail(me.email) : undefined;
    return {
      portal: 'facebook',
      subject: userId,
      verifiedEmail: email,
      firstName: text(me.first_name),
      lastName: text(me.last_name),
    };
  }
}

function isRejection(err: unknown): boolean {
  // A refused connection is an ordinary fetch error and not one of jose's, so it gives false here
  // and ends as a 502.
  if (!(err instanceof joseErrors.JOSEError)) return false;
  // Key-set fetch problems are ours or the provider's, not the person's.
  return !(err instanceof joseErrors.JWKSTimeout || err instanceof joseErrors.JWKSInvalid);
}

// Only the kind of failure is logged: messages of some errors quote token parts.
function reasonOf(err: unknown): string {
  if (err instanceof joseErrors.JOSEError) return err.code;
  if (err instanceof Rejected || err instanceof Unreachable) return err.message;
  // For a Graph call that runs out of time this gives TimeoutError; a thrown value without a name
  // gives "unknown".
  return (err as { name?: string } | null)?.name ?? 'unknown';
}

/**
 * The account of a verified identity: the one already linked to it; else the account with the
 * same verified address, which gets linked; else a new confirmed account without a password,
 * made only with the current terms accepted (TermsRequiredError otherwise).
 */
export async function resolveSocialUser(
  db: Db,
  identity: SocialIdentity,
  termsVersion?: string,
): Promise<string> {
  const accepted = isCurrentTerms(termsVersion);
  // Has no end condition because each round returns, throws or retries. Attempts 0 and 1 may be
  // repeated after a unique violation; a third one is thrown. Every round is a new transaction,
  // since the failed one was rolled back.
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.tx(async (q) => {
        const userId = await resolveOnce(q, identity, accepted);
        // Recorded for accounts that already existed too, and in the same transaction, so a new
        // account and its consent are saved together or not at all.
        if (accepted) await recordConsent(q, userId, 'terms');
        return userId;
      });
    } catch (err) {
      // Two first sign-ins of one person at once: the loser finds the winner's rows.
      if (attempt < 2 && isUniqueViolation(err)) continue;
      throw err;
    }
  }
}

async function resolveOnce(
  q: Queryable,
  identity: SocialIdentity,
  termsAccepted: boolean,
): Promise<string> {
  // The link is looked up before the address, so a person who changes the e-mail at the provider
  // still reaches the same account. Nothing on the account is updated in this case.
  const linked = await q.query<{ user_id: string }>(
    'SELECT user_id FROM social_identities WHERE portal = $1 AND subject = $2',
    [identity.portal, identity.subject],
  );
  if (linked[0]) return linked[0].user_id;

  const existing = identity.verifiedEmail
    ? await findUserByEmail(q, identity.verifiedEmail)
    : undefined;
  let userId: string;
  if (existing) {
    userId = existing.id;
    if (!existing.is_email_activated) {
      // Nobody proved this address before: a password set at registration may be someone
      // else's who registered it first, so it must not open the account now.
      await q.query(
        `UPDATE users SET is_email_activated = true, password_hash = NULL,
                is_social_media_registered = true WHERE id = $1`,
        [userId],
      );
      // Clearing the password does not end sessions opened with it, so they are deleted as well.
      await q.query('DELETE FROM sessions WHERE user_id = $1', [userId]);
    }
  } else {
    // Only a new account needs the terms here; linked and matching accounts have gone another way.
    // Nothing has been written yet at this point.
    if (!termsAccepted) throw new TermsRequiredError();
    userId = randomUUID();
    await q.query(
      `INSERT INTO users (id, email, first_name, last_name, is_email_activated, is_social_media_registered)
       VALUES ($1, $2, $3, $4, true, true)`,
      [
        userId,
        identity.verifiedEmail ?? null,
        identity.firstName ?? null,
        identity.lastName ?? null,
      ],
    );
  }
  // Reached by a matched and by a new account alike, as an identity that was already linked has
  // returned above. From now on the first query finds it.
  await q.query('INSERT INTO social_identities (portal, subject, user_id) VALUES ($1, $2, $3)', [
    identity.portal,
    identity.subject,
    userId,
  ]);
  return userId;
}
