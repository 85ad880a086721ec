/*
 * Runs the account routes over HTTP against a started test app and checks the answers together
 * with the database rows and the outbox. Both suites are registered once per backend, so the same
 * expectations hold for each. The first suite shares one app and database across its tests: rows
 * and mails from earlier tests stay, which is why tests use their own addresses and compare counts
 * before and after. The second suite starts a separate app with very low limits, so its counters
 * are not touched by the many requests of the first.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ACCOUNT_MESSAGES } from '../auth/messages.js';
import { linkToken, login, openPage, register, registerConfirmed } from '../auth/test_support.js';
import { api, backends, lastLinkTo, outbox, startTestApp, type TestApp } from '../test/harness.js';

// The loop body runs while tests are being collected, so it only declares suites; apps are started
// later, in the before hooks. The backend name in the title tells which run failed.
for (const backend of backends()) {
  describe(`security routes (${backend.name})`, () => {
    // Assigned in the before hook because starting the app is asynchronous. Read it only inside
    // hooks and tests: while the describe body itself runs it is still undefined.
    let t: TestApp;
    before(async () => {
      t = await startTestApp(backend);
    });
    after(() => t.close());

    describe('register', () => {
      test('creates an unconfirmed account, answers the user without a token and mails a link', async () => {
        const res = await api<Record<string, unknown>>(t, 'POST', '/api/security/register', {
          email: 'Nowak@Example.pl',
          password: 'tajne1',
        });
        assert.equal(res.status, 200);
        // The success flag is checked beside the status because clients get the same envelope for
        // successes and refusals.
        assert.equal(res.body.success, true);
        // Comparing the whole key list, not just the presence of user, makes the test fail if a
        // token or other extra field ever joins the answer.
        assert.deepEqual(Object.keys(res.body.data), ['user']);
        const user = res.body.data.user as Record<string, unknown>;
        assert.equal(typeof user.id, 'string');
        assert.equal(user.email, 'Nowak@Example.pl');
        assert.equal(user.isEmailActivated, false);
        assert.equal(user.isSocialMediaRegistered, false);
        // Searches the serialised body, so the word would be found at any depth and not only as a
        // top-level key.
        assert.equal(JSON.stringify(res.body).includes('token'), false);

        const link = lastLinkTo(t, 'Nowak@Example.pl');
        // The link must be exactly the confirmation page with one token of 43 URL-safe characters;
        // the anchors reject extra parameters after it.
        assert.match(link, /^http:\/\/agrivo\.test\/account\/confirm\?token=[A-Za-z0-9_-]{43}$/);
        const rows = await t.db.query<{ password_hash: string }>(
          'SELECT password_hash FROM users WHERE id = $1',
          [user.id],
        );
        // An Argon2id hash string starts with this marker. If the row were missing, the fallback
        // would fail the match instead of throwing on undefined.
        assert.match(rows[0]?.password_hash ?? '', /^\$argon2id\$/);
      });

      test('refuses an address already taken in another letter case with 409', async () => {
        await register(t, 'kowalski@example.pl', 'haslo123');
        // The outbox already holds mails from earlier tests, this registration's included, so only
        // an unchanged length proves that the refused attempt mailed nothing.
        const before = outbox(t).length;
        const res = await api(t, 'POST', '/api/security/register', {
          email: '  KOWALSKI@example.PL ',
          password: 'inne-haslo',
        });
        assert.equal(res.status, 409);
        assert.equal(res.body.success, false);
        assert.equal(res.body.message, ACCOUNT_MESSAGES.emailTaken);
        // Pins the visible Polish wording as well, since comparing with the shared constant alone
        // would still pass after the constant changed.
        assert.match(res.body.message ?? '', /^Email zajęty/);
        assert.equal(outbox(t).length, before);
        // Counting by lower(email) would also find a second row stored in another letter case. The
        // cast to int matters because count(*) is a bigint, which Postgres drivers commonly return
        // as a string, and strict equality with 1 would then fail.
        const count = await t.db.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM users WHERE lower(email) = 'kowalski@example.pl'",
        );
        assert.equal(count[0]?.n, 1);
      });

      // Each row is a title, a body and a pattern for the message. The lengths sit just past the
      // limit: 4 and 201 characters for the password. The long address has 64 + 1 + 63 + 1 + 63 +
      // 1 + 60 + 1 + 2 = 256 characters while each label stays within 63, so its total length is
      // what gets refused. The line-break row keeps a second header line from slipping into a mail
      // address.
      const badBodies: [string, unknown, RegExp][] = [
        ['missing password', { email: 'a@example.pl' }, /„password”/],
        ['missing e-mail', { password: 'haslo1' }, /„email”/],
        ['e-mail of wrong type', { email: 12, password: 'haslo1' }, /typ/],
        ['password of wrong type', { email: 'a@example.pl', password: 12345 }, /typ/],
        ['password too short', { email: 'a@example.pl', password: '1234' }, /za krótkie/],
        ['password too long', { email: 'a@example.pl', password: 'x'.repeat(201) }, /za długie/],
        [
          'e-mail too long',
          {
            email: `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(60)}.pl`,
            password: 'haslo1',
          },
          /za długie/,
        ],
        ['malformed e-mail', { email: 'jan.kowalski@', password: 'haslo1' }, /e-mail/],
        [
          'e-mail with a line break',
          { email: 'a@example.pl\r\nBcc: x@y.pl', password: 'haslo1' },
          /e-mail/,
        ],
        ['not an object', [1, 2], /typ/],
      ];
      for (const [name, body, message] of badBodies) {
        test(`refuses ${name} with 400 and writes nothing`, async () => {
          // The total is taken right before the request, so the comparison does not depend on how
          // many accounts earlier tests left behind.
          const users = await t.db.query<{ n: number }>('SELECT count(*)::int AS n FROM users');
          const res = await api(t, 'POST', '/api/security/register', body);
          assert.equal(res.status, 400);
          assert.equal(res.body.success, false);
          assert.match(res.body.message ?? '', message);
          const after = await t.db.query<{ n: number }>('SELECT count(*)::int AS n FROM users');
          assert.equal(after[0]?.n, users[0]?.n);
        });
      }

      // Counterpart of the 4 and 201 character rows above: together they fix both ends of the
      // range as inclusive.
      test('a password of exactly 5 and of exactly 200 characters is accepted', async () => {
        await register(t, 'piec@example.pl', '12345');
        await register(t, 'dwiescie@example.pl', 'p'.repeat(200));
      });
    });

    describe('login', () => {
      before(async () => {
        // One confirmed account serves several log-in tests below, so none of them may change its
        // password.
        await registerConfirmed(t, 'Anna.Zielinska@example.pl', 'dobre-haslo');
      });

      test('a confirmed account with the right password gets a session token and its user', async () => {
        // The address is sent in another letter case than at registration, yet the answer must
        // show the spelling that was stored.
        const res = await api<{ token: string; user: Record<string, unknown> }>(
          t,
          'POST',
          '/api/security/login',
          { email: 'anna.zielinska@EXAMPLE.pl', password: 'dobre-haslo' },
        );
        assert.equal(res.status, 200);
        assert.deepEqual(Object.keys(res.body.data), ['token', 'user']);
        assert.match(res.body.data.token, /^[A-Za-z0-9_-]{43}$/);
        assert.equal(res.body.data.user.email, 'Anna.Zielinska@example.pl');
        assert.equal(res.body.data.user.isEmailActivated, true);
        // A token of the right shape proves little, so it is used on a signed-in route to show
        // that it opens this account's session.
        const info = await api<{ email: string }>(
          t,
          'POST',
          '/api/user/info',
          undefined,
          res.body.data.token,
        );
        assert.equal(info.status, 200);
        assert.equal(info.body.data.email, 'Anna.Zielinska@example.pl');
      });

      test('the e-mail may come with the spaces the app leaves around it', async () => {
        const token = await login(t, '  Anna.Zielinska@example.pl ', 'dobre-haslo');
        assert.match(token, /^[A-Za-z0-9_-]{43}$/);
      });

      test('each log-in opens its own session', async () => {
        const a = await login(t, 'Anna.Zielinska@example.pl', 'dobre-haslo');
        const b = await login(t, 'Anna.Zielinska@example.pl', 'dobre-haslo');
        assert.notEqual(a, b);
        // Reads the token hashes of the whole table, so the check covers sessions opened by
        // earlier tests too.
        const stored = await t.db.query<{ token_hash: string }>('SELECT token_hash FROM sessions');
        assert.equal(
          stored.some((s) => s.token_hash === a || s.token_hash === b),
          false,
          'only hashes of session tokens are stored',
        );
      });

      test('a wrong password and an unknown address get the same 401 message', async () => {
        const wrong = await api(t, 'POST', '/api/security/login', {
          email: 'Anna.Zielinska@example.pl',
          password: 'zle-haslo',
        });
        const unknown = await api(t, 'POST', '/api/security/login', {
          email: 'nikt@example.pl',
          password: 'dobre-haslo',
        });
        // Both answers go through the same assertions with the message spelled out, so a caller
        // cannot tell an unknown address from a wrong password.
        for (const res of [wrong, unknown]) {
          assert.equal(res.status, 401);
          assert.equal(res.body.success, false);
          assert.equal(res.body.data, null);
          assert.equal(res.body.message, 'Nieprawidłowy e-mail lub hasło');
        }
      });

      test('an unconfirmed account with the right password is told to confirm first', async () => {
        await register(t, 'niepotwierdzony@example.pl', 'haslo-123');
        const res = await api(t, 'POST', '/api/security/login', {
          email: 'niepotwierdzony@example.pl',
          password: 'haslo-123',
        });
        assert.equal(res.status, 403);
        assert.equal(res.body.message, ACCOUNT_MESSAGES.emailNotConfirmed);
        const wrong = await api(t, 'POST', '/api/security/login', {
          email: 'niepotwierdzony@example.pl',
          password: 'inne-haslo',
        });
        // This holds because the route checks the password before it looks at the confirmation
        // state.
        assert.equal(wrong.status, 401, 'a wrong password does not learn the account exists');
      });

      test('an unconfirmed log-in mails a fresh link only once the old one stopped working', async () => {
        await register(t, 'zgubiony@example.pl', 'haslo-123');
        // Counts mails to this address only, so mails to other accounts in the shared outbox do
        // not disturb the numbers 1 and 2 expected below.
        const mailsTo = () => outbox(t).filter((m) => m.to === 'zgubiony@example.pl').length;
        const creds = { email: 'zgubiony@example.pl', password: 'haslo-123' };
        await api(t, 'POST', '/api/security/login', creds);
        assert.equal(mailsTo(), 1, 'the registration link still works');
        // Moves the expiry one second into the past instead of waiting. It touches each one-time
        // token of the user, which is why the next log-in finds no working link and mails a second
        // one.
        await t.db.query(
          `UPDATE one_time_tokens SET expires_at = now() - interval '1 second'
            WHERE user_id = (SELECT id FROM users WHERE email = 'zgubiony@example.pl')`,
        );
        const res = await api(t, 'POST', '/api/security/login', creds);
        assert.equal(res.status, 403);
        assert.equal(mailsTo(), 2);
        // Opening the second link is what confirms the account: the same credentials that got 403
        // a moment ago get 200 afterwards.
        const page = await openPage(t, lastLinkTo(t, 'zgubiony@example.pl'));
        assert.equal(page.status, 200);
        assert.equal((await api(t, 'POST', '/api/security/login', creds)).status, 200);
      });

      // There is no row for a short password, because log-in sets no minimum; a short one is
      // judged as a wrong password instead.
      const badBodies: [string, unknown][] = [
        ['missing password', { email: 'a@example.pl' }],
        ['password of wrong type', { email: 'a@example.pl', password: true }],
        ['malformed e-mail', { email: 'not-an-address', password: 'haslo1' }],
        ['over-long password', { email: 'a@example.pl', password: 'x'.repeat(201) }],
        ['no body', undefined],
      ];
      for (const [name, body] of badBodies) {
        test(`refuses ${name} with 400`, async () => {
          const res = await api(t, 'POST', '/api/security/login', body ?? '');
          assert.equal(res.status, 400);
          assert.equal(res.body.success, false);
          assert.equal(typeof res.body.message, 'string');
        });
      }
    });

    describe('resetPassword', () => {
      test('answers true for an account and mails it a reset link; the old password still works', async () => {
        await registerConfirmed(t, 'reset@example.pl', 'stare-haslo');
        const res = await api(t, 'POST', '/api/security/resetPassword', {
          email: 'RESET@example.pl',
        });
        assert.equal(res.status, 200);
        assert.deepEqual(res.body, { data: true, success: true, message: null });
        const link = lastLinkTo(t, 'reset@example.pl');
        assert.match(link, /^http:\/\/agrivo\.test\/account\/reset\?token=/);
        assert.notEqual(linkToken(link), '');
        // Asking for a reset must not lock the owner out, so the old password is tried after the
        // link was mailed.
        await login(t, 'reset@example.pl', 'stare-haslo');
      });

      test('answers the same true for an unknown address and mails nothing', async () => {
        const before = outbox(t).length;
        const res = await api(t, 'POST', '/api/security/resetPassword', {
          email: 'nieznany@example.pl',
        });
        assert.equal(res.status, 200);
        // Compares the whole envelope with the one expected for a known address, so the two cases
        // cannot drift apart in any field.
        assert.deepEqual(res.body, { data: true, success: true, message: null });
        assert.equal(outbox(t).length, before);
      });

      for (const [name, body] of [
        ['malformed e-mail', { email: 'zly adres@example.pl' }],
        ['missing e-mail', {}],
        ['e-mail of wrong type', { email: ['a@example.pl'] }],
        ['over-long e-mail', { email: `${'a'.repeat(250)}@example.pl` }],
      ] as [string, unknown][]) {
        test(`refuses ${name} with 400`, async () => {
          const res = await api(t, 'POST', '/api/security/resetPassword', body);
          assert.equal(res.status, 400);
          assert.equal(res.body.success, false);
        });
      }
    });
  });

  describe(`security rate limits (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      // With 2 hits per address and 6 requests per client in a minute, each test can reach one
      // limit while staying clear of the other.
      t = await startTestApp(backend, {
        rateLimit: { perClient: 6, perAddress: 2, windowMs: 60_000 },
      });
    });
    after(() => t.close());

    test('one address is limited across clients, other addresses are not', async () => {
      const attempt = (email: string) =>
        api(t, 'POST', '/api/security/login', { email, password: 'cokolwiek' });
      assert.equal((await attempt('cel@example.pl')).status, 401);
      // The capitals count towards the same address, so this is hit 2 of 2 and the next attempt is
      // hit 3.
      assert.equal((await attempt('CEL@example.pl')).status, 401);
      const third = await attempt('cel@example.pl');
      assert.equal(third.status, 429);
      assert.equal(third.body.success, false);
      assert.match(third.body.message ?? '', /Zbyt wiele prób/);
      // This is the fourth log-in request, still below 6 per client, so the 429 before it can only
      // have come from the address limit.
      assert.equal((await attempt('ktos-inny@example.pl')).status, 401);
    });

    test('one client is limited per route with a 429 in the envelope', async () => {
      const statuses: number[] = [];
      // Seven different addresses keep each one at a single hit, so the per-client limit of 6
      // decides: six times 200, then 429. The log-in requests of the previous test do not count
      // here, because each route keeps its own counter.
      for (let i = 0; i < 7; i++) {
        const res = await api(t, 'POST', '/api/security/resetPassword', {
          email: `adres${i}@example.pl`,
        });
        statuses.push(res.status);
        if (res.status === 429) assert.equal(res.body.success, false);
      }
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 429]);
    });
  });
}
