/*
 * Drives the security endpoints (registration, log-in, password reset, log-out) over HTTP-style
 * calls against a started app, and repeats the whole suite for each backend. Every top-level
 * describe block starts its own app in a before hook and closes it in after, with settings that
 * bring the limit under test within reach of a few requests. Tests in one block share that app
 * with its stored users, sessions and counters, so they use different addresses where state would
 * clash, and their order can matter. Mail goes out after the answer, so tests wait for the outbox
 * to settle before they read links or count messages.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ACCOUNT_MESSAGES } from '../auth/messages.js';
import { randomUUID } from 'node:crypto';
import {
  linkToken,
  login,
  loginFrom,
  openPage,
  register,
  registerConfirmed,
} from '../auth/test_support.js';
import type { Mailer, MailMessage } from '../mail/mailer.js';
import { api, backends, lastLinkTo, outbox, startTestApp, type TestApp } from '../test/harness.js';
import { MESSAGES, ok, refusal } from '../http/envelope.js';
import { TERMS_VERSION } from '../account_data/legal.js';

// The loop runs while tests are being declared, so the backend list must be available before any
// hook has run.
for (const backend of backends()) {
  describe(`security routes (${backend.name})`, () => {
    // Set only once the before hook has run: use it inside hooks, tests and helpers they call,
    // never directly in a describe body.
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
          termsVersion: TERMS_VERSION,
        });
        assert.equal(res.status, 200);
        assert.equal(res.body.success, true);
        assert.deepEqual(Object.keys(res.body.data), ['user']);
        const user = res.body.data.user as Record<string, unknown>;
        assert.equal(typeof user.id, 'string');
        assert.equal(user.email, 'Nowak@Example.pl');
        assert.equal(user.isEmailActivated, false);
        assert.equal(user.isSocialMediaRegistered, false);
        // Searches the whole serialised answer, so a token nested at any depth, or a key such as
        // token_hash, fails the test too.
        assert.equal(JSON.stringify(res.body).includes('token'), false);

        // The answer does not wait for the mail, so without this the link might not be in the
        // outbox yet.
        await t.app.mailOutbox.settled();
        const link = lastLinkTo(t, 'Nowak@Example.pl');
        // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 per
        // character is 42.67, rounded up.
        assert.match(link, /^http:\/\/agrivo\.test\/account\/confirm\?token=[A-Za-z0-9_-]{43}$/);
        const rows = await t.db.query<{ password_hash: string }>(
          'SELECT password_hash FROM users WHERE id = $1',
          [user.id],
        );
        // The fallback to an empty string turns a missing row into a failed match instead of a
        // TypeError.
        assert.match(rows[0]?.password_hash ?? '', /^\$argon2id\$/);
      });

      test('refuses an address already taken in another letter case with 409', async () => {
        await register(t, 'kowalski@example.pl', 'haslo123');
        const before = outbox(t).length;
        // Differs from the stored address in letter case and in outer spaces, so the 409 needs
        // both trimming and case folding.
        const res = await api(t, 'POST', '/api/security/register', {
          email: '  KOWALSKI@example.PL ',
          password: 'inne-haslo',
          termsVersion: TERMS_VERSION,
        });
        assert.equal(res.status, 409);
        assert.equal(res.body.success, false);
        assert.equal(res.body.message, ACCOUNT_MESSAGES.emailTaken);
        assert.match(res.body.message ?? '', /^Email zajęty/);
        assert.equal(outbox(t).length, before);
        // count(*) is a bigint in PostgreSQL, which drivers often return as a string; the cast
        // lets the strict comparison with 1 work.
        const count = await t.db.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM users WHERE lower(email) = 'kowalski@example.pl'",
        );
        assert.equal(count[0]?.n, 1);
      });

      // Each row holds a name, a body and a pattern for the message. The pattern matters because
      // no row sends termsVersion: a bare 400 would not show which field was refused. The too-long
      // e-mail has 64 + 1 + 63 + 1 + 63 + 1 + 60 + 1 + 2 = 256 characters while every label stays
      // within 63, so only its total length is at fault. The line-break row would put a second
      // header line into a mail if it were accepted.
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
          // Comparing with a count taken just before works because the tests of a block run one
          // after another; a fixed total would break whenever a test is added above.
          const users = await t.db.query<{ n: number }>('SELECT count(*)::int AS n FROM users');
          const res = await api(t, 'POST', '/api/security/register', body);
          assert.equal(res.status, 400);
          assert.equal(res.body.success, false);
          assert.match(res.body.message ?? '', message);
          const after = await t.db.query<{ n: number }>('SELECT count(*)::int AS n FROM users');
          assert.equal(after[0]?.n, users[0]?.n);
        });
      }

      // Both ends of the range are inclusive: 5 and 200 pass here, while the rows above have 4 and
      // 201 refused.
      test('a password of exactly 5 and of exactly 200 characters is accepted', async () => {
        await register(t, 'piec@example.pl', '12345');
        await register(t, 'dwiescie@example.pl', 'p'.repeat(200));
      });
    });

    describe('login', () => {
      // Runs after the outer before hook, so the app is already there. The tests below share this
      // account and must leave its password alone.
      before(async () => {
        await registerConfirmed(t, 'Anna.Zielinska@example.pl', 'dobre-haslo');
      });

      test('a confirmed account with the right password gets a session token and its user', async () => {
        const res = await api<{ token: string; user: Record<string, unknown> }>(
          t,
          'POST',
          '/api/security/login',
          { email: 'anna.zielinska@EXAMPLE.pl', password: 'dobre-haslo' },
        );
        assert.equal(res.status, 200);
        // Array comparison is ordered, so this also fixes token before user in the answer.
        assert.deepEqual(Object.keys(res.body.data), ['token', 'user']);
        assert.match(res.body.data.token, /^[A-Za-z0-9_-]{43}$/);
        assert.equal(res.body.data.user.email, 'Anna.Zielinska@example.pl');
        assert.equal(res.body.data.user.isEmailActivated, true);
        // Proves the token by using it: the last argument of api carries the session token of the
        // request.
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
        // Reads all sessions, including those of earlier tests, since neither raw token may turn
        // up in any row.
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
        // Status, data and message must be identical for both, or the answer would reveal which
        // addresses have an account.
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
        // The 403 is given only after the password matched; the wrong password below gets the
        // plain 401 an unknown address would get.
        assert.equal(res.status, 403);
        assert.equal(res.body.message, ACCOUNT_MESSAGES.emailNotConfirmed);
        const wrong = await api(t, 'POST', '/api/security/login', {
          email: 'niepotwierdzony@example.pl',
          password: 'inne-haslo',
        });
        assert.equal(wrong.status, 401, 'a wrong password does not learn the account exists');
      });

      test('an unconfirmed log-in mails a fresh link only once the old one stopped working', async () => {
        await register(t, 'zgubiony@example.pl', 'haslo-123');
        // Settles the outbox before counting; otherwise a mail still on its way would be missed
        // and the count would come out too low.
        const mailsTo = async () => {
          await t.app.mailOutbox.settled();
          return outbox(t).filter((m) => m.to === 'zgubiony@example.pl').length;
        };
        const creds = { email: 'zgubiony@example.pl', password: 'haslo-123' };
        await api(t, 'POST', '/api/security/login', creds);
        // The one mail is from registration: this log-in added none because that link had not
        // expired.
        assert.equal(await mailsTo(), 1, 'the registration link still works');
        // Puts the expiry into the past rather than waiting for it, which makes the next log-in
        // see a link that no longer works.
        await t.db.query(
          `UPDATE one_time_tokens SET expires_at = now() - interval '1 second'
            WHERE user_id = (SELECT id FROM users WHERE email = 'zgubiony@example.pl')`,
        );
        const res = await api(t, 'POST', '/api/security/login', creds);
        assert.equal(res.status, 403);
        assert.equal(await mailsTo(), 2);
        // Opening the mailed link is what confirms the account, so the same credentials that got
        // 403 above get 200 afterwards.
        const page = await openPage(t, lastLinkTo(t, 'zgubiony@example.pl'));
        assert.equal(page.status, 200);
        assert.equal((await api(t, 'POST', '/api/security/login', creds)).status, 200);
      });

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
        // Compares the complete body, and the unknown-address test below expects the very same
        // object, so the two cases cannot be told apart.
        assert.deepEqual(res.body, { data: true, success: true, message: null });
        await t.app.mailOutbox.settled();
        const link = lastLinkTo(t, 'reset@example.pl');
        assert.match(link, /^http:\/\/agrivo\.test\/account\/reset\?token=/);
        assert.notEqual(linkToken(link), '');
        // Asking for a reset must not touch the password, or anyone knowing an address could lock
        // its owner out.
        await login(t, 'reset@example.pl', 'stare-haslo');
      });

      test('answers the same true for an unknown address and mails nothing', async () => {
        const before = outbox(t).length;
        const res = await api(t, 'POST', '/api/security/resetPassword', {
          email: 'nieznany@example.pl',
        });
        assert.equal(res.status, 200);
        assert.deepEqual(res.body, { data: true, success: true, message: null });
        // Without this wait the unchanged count would prove nothing, as a wrongly queued mail
        // could still arrive later.
        await t.app.mailOutbox.settled();
        assert.equal(outbox(t).length, before);
      });

      // The space here is inside the address, so trimming cannot rescue it as it does at the ends.
      // The over-long address has 250 + 1 + 10 = 261 characters.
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
      // The address limit must stay below the client limit, so that the first test meets the
      // address limit while its client still has requests left.
      t = await startTestApp(backend, {
        rateLimit: { perClient: 6, perAddress: 2, windowMs: 60_000 },
      });
    });
    after(() => t.close());

    test('one address is limited across clients, other addresses are not', async () => {
      const attempt = (email: string) =>
        api(t, 'POST', '/api/security/register', {
          email,
          password: 'haslo-123',
          termsVersion: TERMS_VERSION,
        });
      assert.equal((await attempt('cel@example.pl')).status, 200);
      // A refused registration still uses up a try, and CEL counts as cel: tries one and two give
      // 200 and 409, and the third exceeds the limit of 2.
      assert.equal((await attempt('CEL@example.pl')).status, 409);
      const third = await attempt('cel@example.pl');
      assert.deepEqual([third.status, third.body], [429, refusal(MESSAGES.tooManyRequests)]);
      assert.equal((await attempt('ktos-inny@example.pl')).status, 200);
    });

    test('one client is limited per route with a 429 in the envelope', async () => {
      const statuses: number[] = [];
      // Every request names a new address, so only the client limit of 6 can apply. The four
      // registrations of the test above do not count here: on a shared counter the 429 would
      // already come at the third request.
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

  describe(`failed log-ins (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      // The general client limit is set far out of reach, so each 429 in this block comes from the
      // failure counts: 2 per client and address, 4 per address, 6 per client.
      t = await startTestApp(backend, {
        rateLimit: { perClient: 1000, perAddress: 4, windowMs: 60_000 },
        loginFailures: { perClient: 6, perClientAndAddress: 2 },
      });
    });
    after(() => t.close());

    // Sends the tries strictly one after another, because each expected status depends on the
    // failures counted before it.
    const statuses = async (client: string, email: string, passwords: string[]) => {
      const out: number[] = [];
      for (const password of passwords)
        out.push((await loginFrom(t, client, { email, password })).status);
      return out;
    };

    test("a stranger's failures lock out strangers, not the owner's usual client", async () => {
      const email = 'wlasciciel@example.pl';
      await registerConfirmed(t, email, 'dobre-haslo');
      assert.deepEqual(await statuses('10.0.0.1', email, ['dobre-haslo']), [200]);

      // Two tries per client address and e-mail address; the third is not even checked.
      assert.deepEqual(await statuses('198.51.100.1', email, ['a1', 'a2', 'a3']), [401, 401, 429]);
      // Refused tries add nothing to the address count. After a1 and a2 it stands at 2, so b1 and
      // b2 are still checked and bring it to 4; had a3 counted, b2 would already get 429.
      assert.deepEqual(await statuses('198.51.100.2', email, ['b1', 'b2', 'b3']), [401, 401, 429]);
      // Four failures for the address from clients it does not know: the fifth is refused.
      assert.deepEqual(await statuses('198.51.100.3', email, ['c1']), [429]);
      // Even the right password is refused from an unknown client, so a 429 does not tell whether
      // the guess was correct.
      const refused = await loginFrom(t, '203.0.113.9', { email, password: 'dobre-haslo' });
      assert.deepEqual(refused, { status: 429, body: refusal(ACCOUNT_MESSAGES.tooManyLogins) });
      assert.deepEqual(await statuses('198.51.100.1', email, ['dobre-haslo']), [429]);

      const owner = await loginFrom(t, '10.0.0.1', { email, password: 'dobre-haslo' });
      assert.equal(owner.status, 200);
    });

    test('successes are not counted, failures are', async () => {
      const email = 'czesto@example.pl';
      await registerConfirmed(t, email, 'dobre-haslo');
      // Eight is above all three failure limits (2, 4 and 6), so counting successes against any of
      // them would show up as a 429.
      const right = Array<string>(8).fill('dobre-haslo');
      assert.deepEqual(await statuses('10.0.0.2', email, right), Array(8).fill(200));
      // A success neither counts nor resets the count: zle-1 and zle-2 make two failures despite
      // the success between them, so the last try is refused although its password is right.
      assert.deepEqual(
        await statuses('10.0.0.2', email, ['zle-1', 'dobre-haslo', 'zle-2', 'dobre-haslo']),
        [401, 200, 401, 429],
      );
    });

    test('one client address failing on many accounts is limited', async () => {
      const tries = [];
      // A new address each time keeps the per-address counts at one, leaving only the client limit
      // of 6 to refuse the seventh. None of these accounts is registered here, so failures on
      // unknown addresses count as well.
      for (let i = 0; i < 7; i++) {
        tries.push(
          (await loginFrom(t, '10.0.0.3', { email: `n${i}@example.pl`, password: 'x' })).status,
        );
      }
      assert.deepEqual(tries, [401, 401, 401, 401, 401, 401, 429]);
    });
  });

  describe(`failed log-ins behind a trusted proxy (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      // Started only to read its http settings, so that the override below changes trustProxy and
      // keeps the rest; it is closed before the app under test starts.
      const base = await startTestApp(backend);
      const http = { ...base.config.http, trustProxy: ['10.1.1.1'] };
      await base.close();
      t = await startTestApp(backend, {
        http,
        loginFailures: { perClient: 100, perClientAndAddress: 2 },
      });
    });
    after(() => t.close());

    test("each forwarded client has its own count; an untrusted peer's header is ignored", async () => {
      const email = 'za-proxy@example.pl';
      // The peer is the connecting address and defaults to the trusted proxy; only then does the
      // forwarded header decide whose count a failure goes to.
      const via = (forwarded: string, peer = '10.1.1.1') =>
        loginFrom(t, peer, { email, password: 'zle' }, { 'x-forwarded-for': forwarded });
      const seq = async (n: number, f: () => Promise<{ status: number }>) => {
        const out = [];
        for (let i = 0; i < n; i++) out.push((await f()).status);
        return out;
      };
      assert.deepEqual(await seq(3, () => via('203.0.113.5')), [401, 401, 429]);
      assert.deepEqual(await seq(1, () => via('203.0.113.6')), [401]);
      // Not from the proxy: counted under the peer, whatever it claims.
      assert.deepEqual(await seq(3, () => via('203.0.113.6', '198.51.100.7')), [401, 401, 429]);
      assert.deepEqual(await seq(2, () => via('203.0.113.6')), [401, 429]);
    });
  });

  describe(`account mails (${backend.name})`, () => {
    let t: TestApp;
    // Each send waits for this promise. It starts out resolved, so mail flows freely until a test
    // swaps in a pending one to hold the mailer.
    let gate: Promise<void> = Promise.resolve();
    const calls = new Map<string, () => void>();
    const sent: MailMessage[] = [];
    const mailer: Mailer = {
      async send(m) {
        // Signals before waiting at the gate, so a test learns that the mailer was asked even
        // while the sending itself is held up.
        calls.get(m.to)?.();
        await gate;
        sent.push(m);
      },
    };
    /** Resolves when the mailer is asked to send to `address`. */
    const callFor = (address: string) =>
      new Promise<'mailer'>((r) => calls.set(address, () => r('mailer')));
    const to = (address: string) => sent.filter((m) => m.to === address).map((m) => m.subject);
    before(async () => {
      t = await startTestApp(backend, { mailsPerAddressPerHour: 3 }, { mailer });
    });
    after(() => t.close());
    // Inserts the user directly, because a registration would mail a confirmation link and use up
    // part of the hourly cap.
    const addConfirmed = async (email: string) => {
      const id = randomUUID();
      await t.db.query('INSERT INTO users (id, email, is_email_activated) VALUES ($1, $2, true)', [
        id,
        email,
      ]);
      return id;
    };

    test('reset and registration answer before the mail server is asked, known or not', async () => {
      await addConfirmed('znany@example.pl');
      let open: () => void = () => undefined;
      // A Promise runs its executor at once, so open already holds the real resolver on the next
      // line; the empty function before only gives it a value until then.
      gate = new Promise<void>((r) => (open = r));
      try {
        const requests: [string, unknown, string][] = [
          ['/api/security/resetPassword', { email: 'znany@example.pl' }, 'znany@example.pl'],
          ['/api/security/resetPassword', { email: 'obcy@example.pl' }, 'obcy@example.pl'],
          [
            '/api/security/register',
            { email: 'nowy@example.pl', password: 'haslo-1', termsVersion: TERMS_VERSION },
            'nowy@example.pl',
          ],
        ];
        for (const [url, body, address] of requests) {
          // Must be set up before the request starts, or an early call to the mailer would go
          // unnoticed.
          const mailerCalled = callFor(address);
          const answered = api(t, 'POST', url, body).then(() => 'answer' as const);
          // The gate is shut, so a route that waited for its mail would let the mailer win the
          // race. For the unknown address the mailer is never asked and only the answer can settle
          // it.
          assert.equal(await Promise.race([answered, mailerCalled]), 'answer', url);
        }
      } finally {
        // Opens the gate even when an assertion fails; otherwise the held mails would never
        // finish, and whatever waits for them could hang.
        open();
      }
      await t.app.mailOutbox.settled();
      assert.deepEqual(to('znany@example.pl'), ['Agrivo: ustaw nowe hasło']);
      assert.deepEqual(to('obcy@example.pl'), []);
      assert.deepEqual(to('nowy@example.pl'), ['Agrivo: potwierdź adres e-mail']);
    });

    test('an address gets a few mails an hour; past that the answer stays the same', async () => {
      const email = 'zasypany@example.pl';
      const res = await api(t, 'POST', '/api/security/register', {
        email,
        password: 'haslo-1',
        termsVersion: TERMS_VERSION,
      });
      assert.equal(res.status, 200);
      const answers = [];
      // With the registration mail this makes five mails asked for against a cap of 3: the
      // confirmation and two resets go out, the last two resets are dropped while their answers
      // stay the same.
      for (let i = 0; i < 4; i++) {
        answers.push((await api(t, 'POST', '/api/security/resetPassword', { email })).body);
      }
      assert.deepEqual(answers, Array(4).fill(ok(true)));
      await t.app.mailOutbox.settled();
      assert.deepEqual(to(email), [
        'Agrivo: potwierdź adres e-mail',
        'Agrivo: ustaw nowe hasło',
        'Agrivo: ustaw nowe hasło',
      ]);
      const tokens = await t.db.query<{ purpose: string }>(
        `SELECT purpose FROM one_time_tokens t JOIN users u ON u.id = t.user_id
          WHERE u.email = $1 ORDER BY purpose`,
        [email],
      );
      // Only mails that went out have a token: three rows, so the capped requests stored none.
      assert.deepEqual(
        tokens.map((r) => r.purpose),
        ['confirm', 'reset', 'reset'],
      );
    });

    test("log-in's fresh confirmation link counts against the same cap", async () => {
      const email = 'bez-linku@example.pl';
      await api(t, 'POST', '/api/security/register', {
        email,
        password: 'haslo-1',
        termsVersion: TERMS_VERSION,
      });
      await api(t, 'POST', '/api/security/resetPassword', { email });
      await t.db.query(
        `UPDATE one_time_tokens SET expires_at = now() - interval '1 second'
          WHERE user_id = (SELECT id FROM users WHERE email = $1)`,
        [email],
      );
      // Hides the imported login helper within this test, since the status of a refused log-in is
      // needed here rather than a token.
      const login = () =>
        api(t, 'POST', '/api/security/login', {
          email,
          password: 'haslo-1',
          termsVersion: TERMS_VERSION,
        });
      assert.equal((await login()).status, 403);
      // Expires the fresh link too. Otherwise a missing fourth mail could be explained by a link
      // that still works instead of by the cap: registration, reset and first log-in have used all
      // 3.
      await t.db.query(
        `UPDATE one_time_tokens SET expires_at = now() - interval '1 second'
          WHERE user_id = (SELECT id FROM users WHERE email = $1)`,
        [email],
      );
      assert.equal((await login()).status, 403);
      await t.app.mailOutbox.settled();
      assert.deepEqual(to(email), [
        'Agrivo: potwierdź adres e-mail',
        'Agrivo: ustaw nowe hasło',
        'Agrivo: potwierdź adres e-mail',
      ]);
    });
  });

  describe(`log-out and the sessions of an account (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(backend, { sessionsPerUser: 3 });
      await registerConfirmed(t, 'sesje@example.pl', 'haslo-1');
    });
    after(() => t.close());
    const signIn = () => login(t, 'sesje@example.pl', 'haslo-1');
    const logout = (token?: string) => api(t, 'POST', '/api/security/logout', undefined, token);
    // Serves as a liveness probe for a session: 200 while it lives, 401 once it has ended.
    const info = async (token: string) =>
      (await api(t, 'POST', '/api/user/info', undefined, token)).status;

    test('log-out ends that session alone; its token is then refused everywhere', async () => {
      const [a, b] = [await signIn(), await signIn()];
      assert.deepEqual((await logout(a)).body, ok(true));
      const gone = refusal(MESSAGES.sessionInvalid);
      // The ended token is tried on log-out itself and on a route outside /api as well, and each
      // must give the same refusal.
      for (const [method, url, body] of [
        ['POST', '/api/user/info', undefined],
        ['POST', '/api/user/changePassword', { oldPassword: 'haslo-1', newPassword: 'haslo-2' }],
        ['POST', '/api/security/logout', undefined],
        ['POST', '/docs/devices/query', { where: [] }],
      ] as const) {
        const res = await api(t, method, url, body, a);
        assert.deepEqual([res.status, res.body], [401, gone], url);
      }
      assert.equal(await info(b), 200);
      // Logging in with the old password shows that the refused changePassword call above changed
      // nothing.
      await login(t, 'sesje@example.pl', 'haslo-1');
    });

    test('log-out without a live session is refused', async () => {
      // Three ways to have no session: no token at all, one of the right length that was never
      // issued, and one of the wrong shape.
      for (const token of [undefined, 'x'.repeat(43), 'krótki']) {
        const res = await logout(token);
        assert.deepEqual([res.status, res.body], [401, refusal(MESSAGES.sessionInvalid)]);
      }
    });

    test('an account keeps its newest sessions; the oldest end first', async () => {
      const tokens = [];
      // Signing in one by one gives the sessions a clear age order. Those left by the tests above
      // are older still, so they end before any of these five.
      for (let i = 0; i < 5; i++) tokens.push(await signIn());
      const live = [];
      for (const token of tokens) live.push(await info(token));
      // With a cap of 3, the fourth log-in ends the first session and the fifth ends the second.
      // Checking only after all five shows the final state.
      assert.deepEqual(live, [401, 401, 200, 200, 200]);
      const [row] = await t.db.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.email = 'sesje@example.pl'",
      );
      // Ended sessions leave the table instead of being merely marked, so the row count equals the
      // cap.
      assert.equal(row?.n, 3);
    });
  });
}
