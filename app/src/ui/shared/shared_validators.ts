import { L } from '../../generated/l10n';

/** What a form field hands its validator; a field that was never filled may give nothing. */
export type FieldText = string | null | undefined;

/** Nothing when the text is valid, otherwise the error text shown under the field. */
export type ValidationResult = string | undefined;

/**
 * The longest texts and the highest price the server stores for an offer; a longer or larger
 * value is refused by the server after the offer is already half saved, so the form refuses it
 * first. Lengths count code points, as the server does.
 */
export const FIELD_LIMITS = {
  name: 200,
  description: 4000,
  url: 500,
  phone: 30,
  price: 1e12,
} as const;

const onlyDigitsPattern = /^-?[0-9]+$/;

const integerPricePattern = /^(?:-?(?:0|[1-9][0-9]*))$/;
const decimalPricePattern = /^(?:-?(?:[0-9]+))?(?:\.[0-9]*)?(?:[eE][+-]?(?:[0-9]+))?$/;

// From text: Babel may turn `**` into Math.pow, which refuses BigInt.
const int64Min = BigInt('-9223372036854775808');
const int64Max = BigInt('9223372036854775807');

// The same language as ^([0-9a-zA-Z]([-.+\w]*[0-9a-zA-Z])*@([0-9a-zA-Z][-\w]*[0-9a-zA-Z]\.)+
// [a-zA-Z]{2,9})$, written without the nested repetition in the local part: that form
// backtracks exponentially, and some thirty letters without an "@" froze the UI thread.
const emailPattern =
  /^[0-9a-zA-Z](?:[-.+\w]*[0-9a-zA-Z])?@(?:[0-9a-zA-Z][-\w]*[0-9a-zA-Z]\.)+[a-zA-Z]{2,9}$/;

const urlProtocols: readonly string[] = ['http', 'https', 'ftp'];
const whiteSpace = /\s/;
const ipv4Pattern = /^([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})$/;
const topLevelDomainPattern = /^[a-z]{2,}$/;
// Letters of either case (phones capitalize the first one), digits, "-" and non-ASCII
// letters of international names; never "_".
const domainLabelPattern = /^[a-zA-Z0-9\u00a1-\uffff-]+$/;

/** True when the text has more than `max` code points (an emoji counts once). */
function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  let count = 0;
  for (const _ of text) if (++count > max) return true;
  return false;
}

/** Splits at the first `separator`: the text before it, and the rest (undefined without one). */
function splitFirst(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + separator.length)];
}

function isIPv4(host: string): boolean {
  const groups = ipv4Pattern.exec(host);
  return groups !== null && groups.slice(1).every((group) => Number(group) <= 255);
}

function isDomainName(host: string): boolean {
  const labels = host.split('.');
  const topLevel = labels.pop() as string;
  if (labels.length === 0 || !topLevelDomainPattern.test(topLevel)) return false;
  return labels.every(
    (label) =>
      domainLabelPattern.test(label) &&
      !label.startsWith('-') &&
      !label.endsWith('-') &&
      !label.includes('---'),
  );
}

/**
 * URL test with protocols http, https and ftp, the protocol optional, a top-level domain
 * required and no underscores in host names.
 */
function isUrl(input: FieldText): boolean {
  if (!input || input.startsWith('mailto:')) return false;

  let rest = input;
  const [protocol, afterProtocol] = splitFirst(rest, '://');
  if (afterProtocol !== undefined) {
    if (!urlProtocols.includes(protocol)) return false;
    rest = afterProtocol;
  }

  // Fragment, then query, then path: each must be free of white space.
  for (const separator of ['#', '?', '/']) {
    const [before, after] = splitFirst(rest, separator);
    if (after && whiteSpace.test(after)) return false;
    rest = before;
  }

  const [auth, afterAuth] = splitFirst(rest, '@');
  if (afterAuth !== undefined) {
    const [user, password] = splitFirst(auth, ':');
    if (password !== undefined && (!/^\S+$/.test(user) || !/^\S*$/.test(password))) {
      return false;
    }
    rest = afterAuth;
  }

  const [host, port] = splitFirst(rest, ':');
  if (port !== undefined) {
    if (!/^[0-9]+$/.test(port)) return false;
    const portNumber = Number(port);
    if (portNumber < 1 || portNumber > 65535) return false;
  }

  return isIPv4(host) || host === 'localhost' || isDomainName(host);
}

/** Static validators of the form fields. */
export class SharedValidators {
  /**
   * Valid when the text has at least `long` characters (spaces count) and at most `max`; the
   * default `max` is the longest text the server takes, an offer's description.
   */
  static validateLong(
    value: FieldText,
    { long = 3, max = FIELD_LIMITS.description }: { long?: number; max?: number } = {},
  ): ValidationResult {
    const text = value ?? '';
    if (text.length < long) return L.current.textTooShort;
    return longerThan(text, max) ? L.current.textTooLong : undefined;
  }

  /** A company name: three characters at least, no longer than the server keeps a name. */
  static validateCompanyName(value: FieldText): ValidationResult {
    return SharedValidators.validateLong(value, { max: FIELD_LIMITS.name });
  }

  /** A name of three to 200 characters that is not just a (negative) whole number. */
  static validateName(value: FieldText): ValidationResult {
    return (
      SharedValidators.validateLong(value, { max: FIELD_LIMITS.name }) ??
      SharedValidators._validateIfText(value)
    );
  }

  private static _validateIfText(value: FieldText): ValidationResult {
    return onlyDigitsPattern.test(value ?? '') ? L.current.onlyLettersAllowed : undefined;
  }

  static validateAddress(value: FieldText): ValidationResult {
    const text = value ?? '';
    if (text.length < 2) return L.current.valueInvalid;
    return longerThan(text, FIELD_LIMITS.name) ? L.current.textTooLong : undefined;
  }

  /**
   * A number with a decimal point or comma, exponents allowed, from 0 to the server's highest
   * price.
   */
  static validatePrice(value: FieldText): ValidationResult {
    if (!value) return L.current.enterValidPrice;
    const text = value.replace(/,/g, '.');
    if (!integerPricePattern.test(text) && !decimalPricePattern.test(text)) {
      return L.current.onlyNumbers;
    }
    const price = Number(text);
    // The patterns let through texts without a digit (".", "e5"), which are no number.
    if (Number.isNaN(price)) return L.current.enterValidPrice;
    return price >= 0 && price <= FIELD_LIMITS.price ? undefined : L.current.priceOutOfRange;
  }

  /**
   * Optional: spaces and "+" are ignored, the rest must be a signed 64-bit whole number; the
   * text as typed (what is sent) at most 30 characters.
   */
  static valdiatePhoneNumber(value: FieldText): ValidationResult {
    if (longerThan(value ?? '', FIELD_LIMITS.phone)) return L.current.phoneNumberInvalid;
    const digits = (value ?? '').replace(/[ +]/g, '');
    if (digits === '') return undefined;
    if (!onlyDigitsPattern.test(digits)) return L.current.phoneNumberInvalid;
    const number = BigInt(digits);
    return number < int64Min || number > int64Max ? L.current.phoneNumberInvalid : undefined;
  }

  static validateEmail(value: FieldText): ValidationResult {
    return emailPattern.test((value ?? '').trim()) ? undefined : L.current.emailAddressNotCorrect;
  }

  /** A web address the server keeps: 500 characters at most. */
  static validateUrl(value: FieldText): ValidationResult {
    if (longerThan(value ?? '', FIELD_LIMITS.url)) return L.current.textTooLong;
    return isUrl(value) ? undefined : L.current.enterValidAddressUrl;
  }
}

/** Every password field of the app asks for at least five characters. */
export const validatePassword = (value: FieldText): ValidationResult =>
  SharedValidators.validateLong(value, { long: 5 });
