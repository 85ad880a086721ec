// What a person agreed to and when: the terms and privacy policy of the current version
// (required for an account) and the optional marketing consent.
// legal.js reaches this module back through the pages: its values are read only in functions.
import { TERMS_VERSION } from '../account_data/legal.js';
import type { Queryable } from '../db/db.js';
import { ApiError, badRequest } from '../http/envelope.js';

export type ConsentKind = 'terms' | 'marketing';

export const CONSENT_MESSAGES = {
  termsMissing: 'Aby założyć konto, zaakceptuj regulamin i politykę prywatności.',
  termsOutdated:
    'Regulamin lub polityka prywatności zmieniły się. Zapoznaj się z aktualną wersją i zaakceptuj ją.',
} as const;

/** The first social sign-in would create an account, and the terms were not accepted with it. */
export class TermsRequiredError extends ApiError {
  readonly termsVersion = TERMS_VERSION;
  constructor() {
    super(409, CONSENT_MESSAGES.termsMissing);
  }
}

export function isCurrentTerms(version: string | undefined): boolean {
  return version === TERMS_VERSION;
}

/** Refuses anything but the current version, saying which of the two problems it is. */
export function requireCurrentTerms(version: string | undefined): string {
  if (version === undefined || version === '') throw badRequest(CONSENT_MESSAGES.termsMissing);
  if (!isCurrentTerms(version)) throw badRequest(CONSENT_MESSAGES.termsOutdated);
  return version;
}

/** A signed-in person accepts the current terms (after they changed). */
export async function acceptTerms(
  q: Queryable,
  userId: string,
  version: string | undefined,
): Promise<void> {
  await recordConsent(q, userId, 'terms', requireCurrentTerms(version));
}

/** Records a consent now; giving the same one again keeps its first time. */
export async function recordConsent(
  q: Queryable,
  userId: string,
  kind: ConsentKind,
  version: string = TERMS_VERSION,
): Promise<void> {
  await q.query(
    `INSERT INTO consents (user_id, kind, version) VALUES ($1, $2, $3)
     ON CONFLICT (user_id, kind, version) DO NOTHING`,
    [userId, kind, version],
  );
}

/** The account's acceptance of the current terms, as the user record carries it. */
export async function termsState(
  q: Queryable,
  userId: string,
): Promise<{ termsAccepted: boolean; termsVersion: string }> {
  const rows = await q.query(
    `SELECT 1 FROM consents WHERE user_id = $1 AND kind = 'terms' AND version = $2`,
    [userId, TERMS_VERSION],
  );
  return { termsAccepted: rows.length > 0, termsVersion: TERMS_VERSION };
}
