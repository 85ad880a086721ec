/*
 * Checks the form field validators against tables of inputs and expected messages. A validator
 * returns undefined for an accepted text and a localized message otherwise; the tables name that
 * message by its key, which is looked up in the language loaded at that moment. Many rows sit
 * right at a limit and just past it, and some break two rules at once to fix which message wins.
 * The email rule is also compared with a plain regular expression on generated texts.
 */
import { L, type MessageKey } from '../../generated/l10n';
import { FIELD_LIMITS, SharedValidators, type FieldText } from './shared_validators';

/**
 * An input and the key of the message it should give; an undefined key means the input is
 * accepted.
 */
type Case = [FieldText, MessageKey | undefined];

/**
 * Validators are passed in as bare functions, so they must work without being called on their
 * class.
 */
function expectCases(validate: (value: FieldText) => string | undefined, cases: Case[]): void {
  for (const [value, key] of cases) {
    const expected = key === undefined ? undefined : L.current[key];
    // The input sits on both sides of the comparison only so that a failing row names itself in
    // the report.
    expect({ value, result: validate(value) }).toEqual({ value, result: expected });
  }
}

describe('validateLong', () => {
  it('counts characters against the default of 3 without trimming', () => {
    // Blanks count as characters, so three spaces reach the minimum. Null and undefined are
    // treated like an empty text.
    expectCases(SharedValidators.validateLong, [
      ['ab', 'textTooShort'],
      ['', 'textTooShort'],
      [undefined, 'textTooShort'],
      [null, 'textTooShort'],
      ['abc', undefined],
      ['   ', undefined],
      ['  a ', undefined],
    ]);
  });

  // The minimum is inclusive: "too short" has 9 characters with its space and fails against 10,
  // while "0123456789" has exactly 10 and passes.
  it.each([
    [5, 'abcd', 'textTooShort'],
    [5, 'abcde', undefined],
    [10, 'too short', 'textTooShort'],
    [10, 'long enough', undefined],
    [10, '0123456789', undefined],
  ] as const)('with long %d, %j gives %s', (long, value, key) => {
    expect(SharedValidators.validateLong(value, { long })).toBe(
      key === undefined ? undefined : L.current[key],
    );
  });
});

describe('validateName', () => {
  it('tests the length first, then refuses a bare whole number', () => {
    // "12" breaks both rules and gets the length message, which fixes their order. One leading
    // minus still makes a whole number; a plus, a second minus, a point or inner spaces do not, so
    // those texts pass as names.
    expectCases(SharedValidators.validateName, [
      ['12', 'textTooShort'],
      ['ab', 'textTooShort'],
      [undefined, 'textTooShort'],
      ['123', 'onlyLettersAllowed'],
      ['-12', 'onlyLettersAllowed'],
      ['0000', 'onlyLettersAllowed'],
      ['abc1', undefined],
      ['12a', undefined],
      ['Jan', undefined],
      ['1 2 3', undefined],
      ['--12', undefined],
      ['+12', undefined],
      ['1.5', undefined],
    ]);
  });
});

describe('validateAddress', () => {
  // Two blanks pass, since this length is also taken without trimming.
  it('needs two characters', () => {
    expectCases(SharedValidators.validateAddress, [
      ['', 'valueInvalid'],
      [null, 'valueInvalid'],
      ['a', 'valueInvalid'],
      ['ab', undefined],
      ['  ', undefined],
      ['Kraków', undefined],
    ]);
  });
});

describe('validatePrice', () => {
  it('accepts whole and decimal numbers with a point or a comma', () => {
    // Digits on one side of the separator are enough, so ".5" and "5." both pass, and an exponent
    // may follow. Leading zeros do no harm.
    expectCases(SharedValidators.validatePrice, [
      ['12', undefined],
      ['0', undefined],
      ['007', undefined],
      ['12,5', undefined],
      ['12.50', undefined],
      ['-0', undefined],
      ['.5', undefined],
      [',5', undefined],
      ['5.', undefined],
      ['1e3', undefined],
      ['1E-3', undefined],
      ['2.5e+10', undefined],
    ]);
  });

  // The server stores prices from 0 to 1e12 and refuses the whole realization list otherwise.
  it('keeps to the range the server stores, at and just past each end', () => {
    // "-0" passes above because it equals zero, but "-1e-300" is below zero, however little, and
    // is refused. At the upper end a hundredth too much is still noticed, as doubles near 1e12 lie
    // far closer together than 0.01. "1e999" overflows to Infinity as a number and must get the
    // range message too.
    expectCases(SharedValidators.validatePrice, [
      ['0', undefined],
      ['0,0', undefined],
      ['-3', 'priceOutOfRange'],
      ['-3,5', 'priceOutOfRange'],
      ['-8', 'priceOutOfRange'],
      ['-0.01', 'priceOutOfRange'],
      ['-1e-300', 'priceOutOfRange'],
      ['-2.5e+10', 'priceOutOfRange'],
      ['1000000000000', undefined],
      ['1e12', undefined],
      ['999999999999,99', undefined],
      ['1000000000000.01', 'priceOutOfRange'],
      ['1000000000001', 'priceOutOfRange'],
      ['1e13', 'priceOutOfRange'],
      ['1e999', 'priceOutOfRange'],
    ]);
    expect(FIELD_LIMITS.price).toBe(1e12);
  });

  it('refuses texts that are not numbers', () => {
    // The text is not trimmed, so " 12" fails. A plus sign is refused where a minus is read and
    // then judged by range, and a minus needs a digit straight after it: "-.5" fails although ".5"
    // passes.
    expectCases(SharedValidators.validatePrice, [
      ['abc', 'onlyNumbers'],
      ['1,2,3', 'onlyNumbers'],
      ['1.2.3', 'onlyNumbers'],
      ['12 zł', 'onlyNumbers'],
      [' 12', 'onlyNumbers'],
      ['+5', 'onlyNumbers'],
      ['-', 'onlyNumbers'],
      ['-.5', 'onlyNumbers'],
      ['--1', 'onlyNumbers'],
      ['1e', 'onlyNumbers'],
      ['0x10', 'onlyNumbers'],
    ]);
  });

  it('refuses an empty text and pattern matches without a digit', () => {
    // These hold only characters a number may contain, yet no value can be read from them; "e5"
    // has a digit only in its exponent. They get the price message instead of "onlyNumbers".
    expectCases(SharedValidators.validatePrice, [
      ['', 'enterValidPrice'],
      [undefined, 'enterValidPrice'],
      ['.', 'enterValidPrice'],
      [',', 'enterValidPrice'],
      ['e5', 'enterValidPrice'],
      ['.e5', 'enterValidPrice'],
    ]);
  });
});

describe('valdiatePhoneNumber', () => {
  it('is optional and ignores spaces and plus signs', () => {
    // Spaces and plus signs are dropped first, so "+" alone becomes empty and counts as not filled
    // in, and "1+2" is read as 12.
    expectCases(SharedValidators.valdiatePhoneNumber, [
      ['', undefined],
      [undefined, undefined],
      [null, undefined],
      ['   ', undefined],
      ['+', undefined],
      ['+48 123 456 789', undefined],
      ['123456789', undefined],
      ['0048123456789', undefined],
      ['-5', undefined],
      ['1+2', undefined],
    ]);
  });

  it('keeps to the signed 64-bit range', () => {
    // The ends are 2^63 - 1 and -2^63. As a JavaScript number 9223372036854775807 rounds to the
    // same value as 9223372036854775808, so the two rows can be told apart only by an exact
    // comparison.
    expectCases(SharedValidators.valdiatePhoneNumber, [
      ['9223372036854775807', undefined],
      ['+9 223 372 036 854 775 807', undefined],
      ['-9223372036854775808', undefined],
      ['9223372036854775808', 'phoneNumberInvalid'],
      ['-9223372036854775809', 'phoneNumberInvalid'],
      ['12345678901234567890', 'phoneNumberInvalid'],
    ]);
  });

  it('refuses dashes, brackets, letters and other white space', () => {
    // Only the plain space is dropped, so a leading tab fails. Digits must be ASCII: the
    // Arabic-Indic ones are refused.
    expectCases(SharedValidators.valdiatePhoneNumber, [
      ['48-123-456-789', 'phoneNumberInvalid'],
      ['(48) 123 456', 'phoneNumberInvalid'],
      ['123abc', 'phoneNumberInvalid'],
      ['0x1F', 'phoneNumberInvalid'],
      ['\t123', 'phoneNumberInvalid'],
      ['--1', 'phoneNumberInvalid'],
      ['1-', 'phoneNumberInvalid'],
      ['1.5', 'phoneNumberInvalid'],
      ['١٢٣', 'phoneNumberInvalid'],
    ]);
  });
});

// The rule as it is written; exponential on long texts, so only fed short ones here.
const writtenEmailRule =
  /^([0-9a-zA-Z]([-.+\w]*[0-9a-zA-Z])*@([0-9a-zA-Z][-\w]*[0-9a-zA-Z]\.)+[a-zA-Z]{2,9})$/;

describe('validateEmail', () => {
  it('accepts addresses, ignoring surrounding white space', () => {
    expectCases(SharedValidators.validateEmail, [
      ['jan@example.com', undefined],
      ['  jan@example.com \n', undefined],
      ['jan.kowalski+tag@mail.example.pl', undefined],
      ['j_k-1@ex-am_ple.com', undefined],
      ['a@bc.de', undefined],
      ['JAN@EXAMPLE.COM', undefined],
      ['jan@example.abcdefghi', undefined],
    ]);
  });

  it('refuses texts that break the pattern', () => {
    expectCases(SharedValidators.validateEmail, [
      ['', 'emailAddressNotCorrect'],
      [undefined, 'emailAddressNotCorrect'],
      ['jan@example', 'emailAddressNotCorrect'],
      ['jan@example.abcdefghij', 'emailAddressNotCorrect'],
      ['jan@example.c', 'emailAddressNotCorrect'],
      ['jan@example.c0m', 'emailAddressNotCorrect'],
      ['jan@example.com.', 'emailAddressNotCorrect'],
      ['jan@e.com', 'emailAddressNotCorrect'],
      ['.jan@example.com', 'emailAddressNotCorrect'],
      ['jan.@example.com', 'emailAddressNotCorrect'],
      ['_jan@example.com', 'emailAddressNotCorrect'],
      ['jan@-example.com', 'emailAddressNotCorrect'],
      ['jan@@example.com', 'emailAddressNotCorrect'],
      ['jan @example.com', 'emailAddressNotCorrect'],
      ['jan@exa mple.com', 'emailAddressNotCorrect'],
      ['jan', 'emailAddressNotCorrect'],
    ]);
  });

  it('answers like the written pattern on many short texts', () => {
    // Holds the characters the pattern treats in different ways, plus "!" and a space, which it
    // never allows.
    const alphabet = ['a', 'Z', '0', '_', '-', '.', '+', '@', '!', ' '];
    let seed = 12345;
    const next = (): number => {
      // The modulus keeps the value between 0 and 2147483647, fit for use as an index after a
      // remainder. The fixed start gives the same texts in each run, so a mismatch can be
      // reproduced.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    // Each shape is valid as it stands, so changing one character lands close to the border
    // between accepted and refused.
    const shapes = ['ab@cd.ef', 'a.b@cd.ef.gh', 'a+b@c-d.ef', 'ab@cd.efghijklm', 'a@bc.de'];
    const mismatches: string[] = [];
    let accepted = 0;
    for (let i = 0; i < 20000; i++) {
      let text: string;
      if (i % 2 === 0) {
        // Mutations of real shapes reach the accepting paths often.
        const chars = shapes[next() % shapes.length].split('');
        chars[next() % chars.length] = alphabet[next() % alphabet.length];
        text = chars.join('');
      } else {
        // Lengths run from 1 to 12, short enough for the written pattern to answer quickly.
        const length = 1 + (next() % 12);
        text = Array.from({ length }, () => alphabet[next() % alphabet.length]).join('');
      }
      // The validator ignores surrounding white space and the pattern does not, so the text is
      // trimmed before the two are compared.
      const valid = writtenEmailRule.test(text.trim());
      if (valid) accepted++;
      const result = SharedValidators.validateEmail(text);
      if (result !== (valid ? undefined : L.current.emailAddressNotCorrect)) mismatches.push(text);
    }
    expect(mismatches).toEqual([]);
    // Guards against an empty success: with hardly any valid texts, a validator that refuses
    // everything would nearly agree with the pattern.
    expect(accepted).toBeGreaterThan(1000);
  });

  it('refuses long texts that make a backtracking pattern run for minutes', () => {
    // The written form of the pattern backtracks for minutes on these: this test would hang.
    expect(SharedValidators.validateEmail('a'.repeat(60) + '!')).toBe(
      L.current.emailAddressNotCorrect,
    );
    // Matches up to the very end, where no last label follows the final dot, so a backtracking
    // pattern would go on to try the other ways of splitting it.
    expect(SharedValidators.validateEmail('a'.repeat(50000) + '@' + 'ab.'.repeat(5000))).toBe(
      L.current.emailAddressNotCorrect,
    );
  });
});

describe('validateUrl', () => {
  it('accepts domains, localhost and IPv4 hosts, with or without a protocol', () => {
    // Capitals are allowed in a label but not in the last one: "Facebook.com" passes and
    // "example.COM" fails below. IPv4 parts may have leading zeros, and a password may be empty
    // after its colon.
    expectCases(SharedValidators.validateUrl, [
      ['example.com', undefined],
      ['www.example.com', undefined],
      ['http://example.com', undefined],
      ['https://www.facebook.com/agrivo', undefined],
      ['ftp://files.example.com/a.txt', undefined],
      ['instagram.com/some_user', undefined],
      ['example.com/path?q=1#top', undefined],
      ['example.com/a#', undefined],
      ['sub-domain.example.com', undefined],
      ['a--b.example.com', undefined],
      ['Facebook.com', undefined],
      ['zażółć.pl', undefined],
      ['localhost', undefined],
      ['http://localhost:8080/x', undefined],
      ['192.168.0.1', undefined],
      ['001.02.3.255', undefined],
      ['user@example.com', undefined],
      ['user:pass@example.com', undefined],
      ['user:@example.com', undefined],
    ]);
  });

  it('accepts ports from 1 to 65535', () => {
    // The port is judged by its value, so "00080" counts as 80, but only digits may spell it:
    // "+80" and "-80" fail. A colon with nothing after it is refused as well.
    expectCases(SharedValidators.validateUrl, [
      ['example.com:1', undefined],
      ['example.com:8080', undefined],
      ['example.com:65535', undefined],
      ['example.com:00080', undefined],
      ['example.com:0', 'enterValidAddressUrl'],
      ['example.com:65536', 'enterValidAddressUrl'],
      ['example.com:70000', 'enterValidAddressUrl'],
      ['example.com:', 'enterValidAddressUrl'],
      ['example.com:80a', 'enterValidAddressUrl'],
      ['example.com:-80', 'enterValidAddressUrl'],
      ['example.com:+80', 'enterValidAddressUrl'],
      ['example.com:80:90', 'enterValidAddressUrl'],
    ]);
  });

  it('refuses empty, mailto and foreign protocols', () => {
    // Protocol names are matched with their case, so "HTTP" is as foreign as "ws". Unlike the
    // phone number, an empty address is an error.
    expectCases(SharedValidators.validateUrl, [
      ['', 'enterValidAddressUrl'],
      [undefined, 'enterValidAddressUrl'],
      [null, 'enterValidAddressUrl'],
      ['mailto:jan@example.com', 'enterValidAddressUrl'],
      ['ws://example.com', 'enterValidAddressUrl'],
      ['HTTP://example.com', 'enterValidAddressUrl'],
      ['javascript://example.com', 'enterValidAddressUrl'],
      ['file:///etc/passwd', 'enterValidAddressUrl'],
      ['://example.com', 'enterValidAddressUrl'],
      ['http://', 'enterValidAddressUrl'],
      ['http://http://example.com', 'enterValidAddressUrl'],
    ]);
  });

  it('refuses hosts that are no domain name', () => {
    expectCases(SharedValidators.validateUrl, [
      ['example', 'enterValidAddressUrl'],
      ['example.', 'enterValidAddressUrl'],
      ['example.com.', 'enterValidAddressUrl'],
      ['example..com', 'enterValidAddressUrl'],
      ['.example.com', 'enterValidAddressUrl'],
      ['example.COM', 'enterValidAddressUrl'],
      ['example.c', 'enterValidAddressUrl'],
      ['example.c0m', 'enterValidAddressUrl'],
      ['my_site.com', 'enterValidAddressUrl'],
      ['-example.com', 'enterValidAddressUrl'],
      ['example-.com', 'enterValidAddressUrl'],
      ['a---b.com', 'enterValidAddressUrl'],
      ['exa mple.com', 'enterValidAddressUrl'],
      ['example.com ', 'enterValidAddressUrl'],
      ['256.1.1.1', 'enterValidAddressUrl'],
      ['1.2.3', 'enterValidAddressUrl'],
      ['a@b@example.com', 'enterValidAddressUrl'],
      ['[::1]', 'enterValidAddressUrl'],
    ]);
  });

  it('refuses white space in path, query, fragment and credentials', () => {
    expectCases(SharedValidators.validateUrl, [
      ['example.com/a b', 'enterValidAddressUrl'],
      ['example.com?q=a b', 'enterValidAddressUrl'],
      ['example.com#a b', 'enterValidAddressUrl'],
      ['example.com/a\tb', 'enterValidAddressUrl'],
      [':pass@example.com', 'enterValidAddressUrl'],
      ['us er:pass@example.com', 'enterValidAddressUrl'],
      ['user:pa ss@example.com', 'enterValidAddressUrl'],
    ]);
  });

  it('allows at most the 500 characters the server keeps', () => {
    const prefix = 'example.com/';
    // The prefix takes 12 characters, so 488 letters fill the text to exactly 500.
    const longest = prefix + 'a'.repeat(500 - prefix.length);
    expect(SharedValidators.validateUrl(longest)).toBeUndefined();
    expect(SharedValidators.validateUrl(longest + 'a')).toBe(L.current.textTooLong);
    expect(SharedValidators.validateUrl('example.com/' + 'a'.repeat(2083))).toBe(
      L.current.textTooLong,
    );
  });
});

describe('the lengths the server keeps', () => {
  const text = (length: number, char = 'a') => char.repeat(length);
  // One code point, two UTF-16 units: the server counts it once.
  const emoji = '🍎';

  // Each row gives the longest accepted length and the message for one character more. The wrapped
  // rows show that the upper limit of validateLong stays at 4000 whatever minimum is passed.
  it.each<[string, (value: FieldText) => string | undefined, number, MessageKey]>([
    ['validateName', SharedValidators.validateName, 200, 'textTooLong'],
    ['validateCompanyName', SharedValidators.validateCompanyName, 200, 'textTooLong'],
    ['validateAddress', SharedValidators.validateAddress, 200, 'textTooLong'],
    [
      'validateLong (a description)',
      (v) => SharedValidators.validateLong(v, { long: 10 }),
      4000,
      'textTooLong',
    ],
    ['validateLong (default)', (v) => SharedValidators.validateLong(v), 4000, 'textTooLong'],
    ['valdiatePhoneNumber', SharedValidators.valdiatePhoneNumber, 30, 'phoneNumberInvalid'],
  ])('%s takes %d characters and refuses one more', (_name, validate, max, key) => {
    // Digits with spaces for the phone, so that only the length can fail.
    const fill = (length: number) =>
      key === 'phoneNumberInvalid' ? '1' + ' '.repeat(length - 1) : text(length);
    // For the phone this is a 1 followed by 29 spaces. The spaces are ignored when the digits are
    // read but still count towards the limit of 30.
    expect(validate(fill(max))).toBeUndefined();
    expect(validate(fill(max + 1))).toBe(L.current[key]);
  });

  it('counts code points like the server', () => {
    expect(SharedValidators.validateName(text(200, emoji))).toBeUndefined();
    // 199 emoji and two letters make 201 code points. The 200 emoji above already have a UTF-16
    // length of 400, so a test on the length property would refuse them.
    expect(SharedValidators.validateName(text(199, emoji) + 'ab')).toBe(L.current.textTooLong);
    expect(SharedValidators.validateLong(text(4000, emoji), { long: 10 })).toBeUndefined();
  });

  it('tests the shortest length before the longest and the number rule after both', () => {
    // "ab" is below the default minimum of 3 and above the maximum of 1, so the message shows
    // which test comes first.
    expect(SharedValidators.validateLong('ab', { max: 1 })).toBe(L.current.textTooShort);
    expect(SharedValidators.validateName('1'.repeat(201))).toBe(L.current.textTooLong);
    // With 200 digits the length is just allowed, and only then does the number rule get its turn.
    expect(SharedValidators.validateName('1'.repeat(200))).toBe(L.current.onlyLettersAllowed);
    expect(SharedValidators.validateCompanyName('ab')).toBe(L.current.textTooShort);
  });
});

describe('texts', () => {
  // Puts English back even if the test stops halfway in Polish.
  afterAll(async () => {
    await L.load('en');
  });

  it('follow the language loaded last', async () => {
    await L.load('pl');
    // The same call gives another text after a load, so messages have to be read from L.current on
    // each call and not kept from import time.
    expect(SharedValidators.validateLong('')).toBe('Tekst za krótki');
    expect(SharedValidators.validateUrl('')).toBe('Podaj prawidłowy adres url');
    await L.load('en');
    expect(SharedValidators.validateLong('')).toBe('Text too short');
  });
});
