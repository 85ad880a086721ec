// A failing statement is logged by what names the fault, never by the row or the parameters it
// carried: Postgres puts the failing row into an error's detail, and PGlite the parameters too.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { api, backends, startTestApp, type TestApp } from '../test/harness.js';
import { makeUser } from '../offerts/test_support.js';
import { MESSAGES, refusal } from './envelope.js';
import { safeErrorSerializer } from './error_handler.js';
import { TERMS_VERSION } from '../account_data/legal.js';

/**
 * Searched for verbatim in the log, so each value must be distinctive enough not to turn up there
 * for another reason.
 */
const EMAIL = 'jan.kowalski@example.pl';
const PASSWORD = 'Sad-Jabłoni-2024';
const PHONE = '+48 601 234 567';

for (const backend of backends()) {
  describe(`log hygiene (${backend.name})`, () => {
    let t: TestApp;
    // Filled by `logStream` and emptied by `failure()`, so a test sees what was logged since the
    // previous call.
    let lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // A chunk may hold several newline-ended entries. The split leaves an empty tail, which
        // would make `JSON.parse` in `failure()` throw if it were kept.
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });

    before(async () => {
      t = await startTestApp(backend, { logLevel: 'info' }, { logger: true, logStream });
    });
    after(() => t.close());

    /** The one "request failed" entry since the last call, and the whole log text. */
    function failure(): { err: Record<string, unknown>; text: string } {
      const text = lines.join('\n');
      const entries = lines
        .map((l) => JSON.parse(l) as { msg?: string; err?: Record<string, unknown> })
        .filter((e) => e.msg === 'request failed');
      // Emptied before the assertion, so a wrong count in one test does not carry its entries over
      // to the next.
      lines = [];
      assert.equal(entries.length, 1, text);
      return { err: entries[0]?.err ?? {}, text };
    }

    const assertClean = (text: string, secrets: string[]) => {
      for (const s of secrets) assert.ok(!text.includes(s), `the log holds ${s}:\n${text}`);
      // These markers give away a row or its parameters whatever the values are. The quoted names
      // are matched as JSON keys, so a plain "where" in a message is allowed.
      for (const s of ['Failing row', '$argon2', '"detail"', '"params"', '"where"']) {
        assert.ok(!text.includes(s), `the log holds ${s}:\n${text}`);
      }
    };

    test('a registration the database refuses logs the constraint, not the row', async () => {
      // Postgres also checks the rows already stored when a constraint is added, so no earlier
      // user may have a matching address.
      await t.db.exec(
        "ALTER TABLE users ADD CONSTRAINT users_damaged CHECK (email NOT LIKE '%kowalski%')",
      );
      try {
        const res = await api(t, 'POST', '/api/security/register', {
          email: EMAIL,
          password: PASSWORD,
          termsVersion: TERMS_VERSION,
        });
        assert.deepEqual([res.status, res.body], [500, refusal(MESSAGES.serverError)]);
        const { err, text } = failure();
        // 23514 is the SQLSTATE for a violated check constraint.
        assert.deepEqual(
          [err.code, err.table, err.constraint],
          ['23514', 'users', 'users_damaged'],
          text,
        );
        // The bare surname also catches a fragment of the address.
        assertClean(text, [EMAIL, 'kowalski', PASSWORD]);
      } finally {
        // Both tests use the same database, so the constraint has to go even when an assertion
        // failed.
        await t.db.exec('ALTER TABLE users DROP CONSTRAINT users_damaged');
      }
    });

    test('a value the column type refuses is left out of the logged message', async () => {
      const user = await makeUser(t);
      // `USING NULL` discards the stored numbers, so the change cannot fail on text that is no
      // integer.
      await t.db.exec('ALTER TABLE users ALTER COLUMN phone_number TYPE integer USING NULL');
      try {
        const res = await api(
          t,
          'POST',
          '/api/offerts/create',
          { tradeType: 'sell', user: { phoneNumber: PHONE } },
          user.token,
        );
        assert.deepEqual([res.status, res.body], [500, refusal(MESSAGES.serverError)]);
        const { err, text } = failure();
        assert.equal(err.code, '22P02', text);
        // Postgres quotes the refused value after this phrase, so here the message itself would
        // carry the phone number.
        assert.match(String(err.message), /invalid input syntax for type integer/, text);
        assertClean(text, [PHONE, '601 234 567']);
      } finally {
        await t.db.exec('ALTER TABLE users ALTER COLUMN phone_number TYPE text');
      }
    });
  });
}

describe('error serializer', () => {
  test('keeps what names a database fault and drops what carries data', () => {
    // The address sits in `detail`, `where`, `internalQuery`, `params` and the cause's `detail`;
    // the strict comparison below fails if an extra key gets through.
    const dbError = Object.assign(new Error('duplicate key value violates unique constraint "x"'), {
      name: 'error',
      severity: 'ERROR',
      code: '23505',
      detail: `Key (email)=(${EMAIL}) already exists.`,
      where: `SQL statement "INSERT ... '${EMAIL}'"`,
      internalQuery: `SELECT '${EMAIL}'`,
      schema: 'public',
      table: 'users',
      constraint: 'users_email_key',
      query: 'INSERT INTO users (email) VALUES ($1)',
      params: [EMAIL],
      cause: { message: 'inner', detail: EMAIL },
    });
    const out = safeErrorSerializer(dbError);
    assert.deepEqual(
      { ...out, stack: undefined },
      {
        type: 'error',
        message: 'duplicate key value violates unique constraint "…"',
        code: '23505',
        severity: 'ERROR',
        schema: 'public',
        table: 'users',
        constraint: 'users_email_key',
        stack: undefined,
        cause: { type: 'Error', message: 'inner', stack: '' },
      },
    );
    assert.ok(!JSON.stringify(out).includes(EMAIL));
    // V8 writes the head of the stack at construction, as `Error: … "x"`, before `name` is
    // assigned. The expected head must therefore be rebuilt from the new name and the masked
    // message, with the frames kept.
    assert.match(out.stack, /^error: duplicate key value violates unique constraint "…"\n\s+at /);
  });
});
