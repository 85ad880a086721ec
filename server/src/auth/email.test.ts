/*
 * Checks normalizeEmail against two tables, one pairing inputs with the exact string returned and
 * one listing inputs that must give undefined; a new case needs only a new row.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { normalizeEmail } from './email.js';

describe('normalizeEmail', () => {
  const accepted: [string, string][] = [
    ['jan.kowalski@example.pl', 'jan.kowalski@example.pl'],
    ['  Jan@Example.PL  ', 'Jan@Example.PL'],
    ['a+tag@sub.domain.example.com', 'a+tag@sub.domain.example.com'],
    ['o_b-c@my-farm.co.uk', 'o_b-c@my-farm.co.uk'],
    ['x@a.info', 'x@a.info'],
  ];
  for (const [input, expected] of accepted) {
    test(`accepts ${JSON.stringify(input)}`, () => assert.equal(normalizeEmail(input), expected));
  }

  // The last row keeps each piece within its own limit but totals 64+1+63+1+63+1+63+1+2 = 259
  // characters, over EMAIL_MAX_LENGTH (254).
  const refused = [
    '',
    '   ',
    'plain',
    '@example.pl',
    'jan@',
    'jan@example',
    'jan@@example.pl',
    'jan@exa@mple.pl',
    'jan kowalski@example.pl',
    'jan@exa mple.pl',
    'jan@example.p',
    'jan@example.123',
    'jan@-example.pl',
    'jan@example-.pl',
    'jan@example..pl',
    '.jan@example.pl',
    'jan.@example.pl',
    'ja..n@example.pl',
    'jan@example.pl\r\nBcc: other@example.pl',
    'jan\u0000@example.pl',
    '<jan@example.pl>',
    `${'a'.repeat(65)}@example.pl`,
    `a@${'b'.repeat(64)}.pl`,
    `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.pl`,
  ];
  for (const input of refused) {
    test(`refuses ${JSON.stringify(input.length > 40 ? `${input.slice(0, 40)}…` : input)}`, () =>
      assert.equal(normalizeEmail(input), undefined));
  }
});
