/*
 * Pins how the text of the TRUST_PROXY setting is read: a table of accepted texts with their
 * parsed values, then texts that must throw. Each entry is its own test, so a failure names the
 * text.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { parseTrustProxy } from './trust_proxy.js';

describe('TRUST_PROXY', () => {
  // "0" hops means off, while "1" stays a number and does not become true.
  const cases: [string | undefined, ReturnType<typeof parseTrustProxy>][] = [
    [undefined, false],
    ['', false],
    ['no', false],
    ['FALSE', false],
    ['0', false],
    ['Yes', true],
    ['true', true],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8, ::1,loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ];
  for (const [raw, expected] of cases) {
    test(`"${raw}" means ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(parseTrustProxy(raw), expected);
    });
  }

  // 33 exceeds the 32 bits of an IPv4 address, and the last entry has a second slash; the other
  // two are neither addresses nor known range names.
  for (const raw of ['on', '10.0.0.0/33', 'proxy.example.org', '10.0.0.1/8/1']) {
    test(`"${raw}" is refused with the setting's name`, () => {
      assert.throws(() => parseTrustProxy(raw), /TRUST_PROXY must be true, false \(or yes, no\)/);
    });
  }
});
