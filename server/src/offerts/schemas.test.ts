/*
 * Runs `isSafeLink` over a table of values, with one test per value so that a failure names its
 * input.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isSafeLink } from './schemas.js';

describe('isSafeLink lets through only links the app opens as web pages', () => {
  // A value without "://" passes unless it holds a control character; that is why the two plain
  // `javascript:` entries differ.
  const cases: [string, boolean][] = [
    ['farma.pl', true],
    ['www.farma.pl/o-nas?x=1', true],
    ['http://farma.pl', true],
    ['https://facebook.com/farma', true],
    ['ftp://files.farma.pl', true],
    ['HTTPS://farma.pl', true],
    // The app prefixes "http://" to a text without "http://", so this one opens harmlessly.
    ['javascript:alert(1)', true],
    ['javascript:alert(1)//http://farma.pl', false],
    ['java script:alert(1)//https://x', false],
    ['java\tscript:alert(1)//http://x', false],
    ['data:text/html,<script>1</script>//http://', false],
    ['file:///etc/passwd', false],
    ['line\nbreak.pl', false],
  ];
  for (const [value, safe] of cases) {
    // `JSON.stringify` keeps tabs and line breaks visible in the test name.
    test(JSON.stringify(value), () => assert.equal(isSafeLink(value), safe));
  }
});
