// Which chat messages get the short warning about paying: the first one from each side (someone
// new writes, or is written to) and any that holds what scams usually ask for.

/** Why a message gets the warning, or undefined. */
export type RiskKind = 'link' | 'advancePayment' | 'card' | 'blik';

const LINK = /\b(?:https?:\/\/|www\.)\S/i;

// Stems, so the Polish endings all match ("zaliczkę", "przedpłaty", "wpłacić", "wpłaćcie").
const ADVANCE_PAYMENT = [
  /przedp[łl]at/i,
  /zaliczk/i,
  /przelew\p{L}*\s+z\s+g[óo]ry/iu,
  /(?:zap[łl]a[ctć]\p{L}*|p[łl]a[ctć]\p{L}*|wp[łl]a[ctć]\p{L}*)\s+z\s+g[óo]ry/iu,
  /z\s+g[óo]ry\s+(?:zap[łl]a|p[łl]a|wp[łl]a|przelew)/iu,
  /\bwp[łl]a[ćc]/i,
  /\badvance\s+payment/i,
  /\bpay(?:ment)?\s+(?:in\s+advance|upfront|up\s+front|first)\b/i,
  /\bprepay/i,
  /\bupfront\s+payment/i,
];

// Digit runs with single spaces or dashes between; a card number is 13 to 19 digits.
const DIGIT_RUN = /\d(?:[ -]?\d)*/g;

const BLIK_WORD = /\bblik\w*/gi;
const BLIK_CODE = /(?:^|\D)\d{3}[ -]?\d{3}(?!\d)/;
const BLIK_CODE_WORDS = /\bkod\w*\s+blik|\bblik\w*\s+code/i;
/** How far from the word BLIK a six-digit code still belongs to it. */
const BLIK_REACH = 40;

/** The Luhn check that every payment card number passes. */
export function passesLuhn(digits: string): boolean {
  let sum = 0;
  let double = false;
  for (let i = digits.length - 1; i >= 0; i -= 1) {
    let d = digits.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return false;
    if (double) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
    double = !double;
  }
  return digits.length > 0 && sum % 10 === 0;
}

function holdsCardNumber(text: string): boolean {
  for (const match of text.matchAll(DIGIT_RUN)) {
    const digits = match[0].replace(/[ -]/g, '');
    if (digits.length >= 13 && digits.length <= 19 && passesLuhn(digits)) return true;
  }
  return false;
}

function holdsBlikCode(text: string): boolean {
  if (BLIK_CODE_WORDS.test(text)) return true;
  for (const match of text.matchAll(BLIK_WORD)) {
    const at = match.index ?? 0;
    const near = text.slice(Math.max(0, at - BLIK_REACH), at + match[0].length + BLIK_REACH);
    if (BLIK_CODE.test(near)) return true;
  }
  return false;
}

/** What in the text calls for the warning: the first rule that matches, or undefined. */
export function riskIn(text: string | undefined): RiskKind | undefined {
  if (!text) return undefined;
  if (LINK.test(text)) return 'link';
  if (ADVANCE_PAYMENT.some((rule) => rule.test(text))) return 'advancePayment';
  if (holdsCardNumber(text)) return 'card';
  if (holdsBlikCode(text)) return 'blik';
  return undefined;
}

export interface TipInput {
  /** Who wrote it. */
  idUser?: string;
  /** The deciphered text; undefined when it could not be read. */
  text?: string;
}

/**
 * For each message, in the order shown, whether the warning goes under it: the first message of
 * each writer in the thread, and every message that holds a risk.
 */
export function safetyTipsFor(messages: readonly TipInput[]): boolean[] {
  const seen = new Set<string | undefined>();
  return messages.map((message) => {
    const first = !seen.has(message.idUser);
    seen.add(message.idUser);
    return first || riskIn(message.text) !== undefined;
  });
}
