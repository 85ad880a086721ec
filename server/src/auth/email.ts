export const EMAIL_MAX_LENGTH = 254;

// Checked piece by piece rather than with one large pattern: no backtracking on hostile input.
const LOCAL_PART = /^[^\s@"(),:;<>[\\\]\p{Cc}]{1,64}$/u;
const DOMAIN_LABEL = /^[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?$/;
const TOP_LEVEL = /^[A-Za-z]{2,63}$/;

/**
 * The address without surrounding white space (the app sends it as typed), or undefined when
 * it is not a well-formed address. The result is safe to put in a mail header.
 */
export function normalizeEmail(raw: string): string | undefined {
  const email = raw.trim();
  if (email.length === 0 || email.length > EMAIL_MAX_LENGTH) return undefined;
  const at = email.indexOf('@');
  if (at <= 0 || at !== email.lastIndexOf('@')) return undefined;
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split('.');
  if (!LOCAL_PART.test(local) || local.startsWith('.') || local.endsWith('.')) return undefined;
  if (local.includes('..') || labels.length < 2) return undefined;
  if (!TOP_LEVEL.test(labels[labels.length - 1] ?? '')) return undefined;
  return labels.every((l) => DOMAIN_LABEL.test(l)) ? email : undefined;
}

/** The key under which per-address limits count an address. */
export function addressKey(email: string): string {
  return email.toLowerCase();
}
