/*
 * Runs the consent rules end to end against each database backend, through HTTP requests and
 * direct reads of the `consents` table. It follows the three ways terms are met: registering, a
 * first social sign-in, and a signed-in account whose accepted version has become outdated. Tests
 * within a backend share one app and database, so accounts pile up; each scenario therefore uses
 * its own e-mail address, and refusals are checked by comparing table counts before and after.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { TERMS_VERSION } from '../account_data/legal.js';
import { refusal } from '../http/envelope.js';
import { api, backends, outbox, startTestApp, type TestApp } from '../test/harness.js';
import { CONSENT_MESSAGES } from './consents.js';
import { registerConfirmed, startProviders, type Providers } from './test_support.js';

/**
 * Only the fields checked here. `termsVersion` is the version now in force, not the one the person
 * accepted; `termsAccepted` says whether the two match.
 */
type UserAnswer = { termsAccepted: boolean; termsVersion: string; id: string };
type SignedIn = { token: string; user: UserAnswer };

for (const backend of backends()) {
  describe(`terms and marketing consents (${backend.name})`, () => {
    let p: Providers;
    let t: TestApp;
    before(async () => {
      // The providers start first because the app is configured with their settings; `after`
      // closes them in the reverse order.
      p = await startProviders();
      t = await startTestApp(backend, p.config);
    });
    after(async () => {
      await t.close();
      await p.close();
    });

    // A table name cannot be a query parameter, so it goes into the SQL text; the union type
    // limits it to these two.
    const count = async (table: 'users' | 'consents') =>
      (await t.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`))[0].n;
    // The age is judged by the database's own clock, and the order puts marketing before terms,
    // then lower versions first, which the expected lists rely on.
    const consentsOf = (userId: string) =>
      t.db.query<{ kind: string; version: string; recent: boolean }>(
        `SELECT kind, version, given_at > now() - interval '1 minute' AS recent
           FROM consents WHERE user_id = $1 ORDER BY kind, version`,
        [userId],
      );
    const register = (email: string, extra: Record<string, unknown>) =>
      api<{ user: UserAnswer }>(t, 'POST', '/api/security/register', {
        email,
        password: 'haslo-123',
        ...extra,
      });

    describe('registration', () => {
      // No version and an empty one count as missing, a past one as outdated. Ticking marketing
      // does not stand in for the terms.
      for (const [name, extra, message] of [
        ['without a version', {}, CONSENT_MESSAGES.termsMissing],
        ['with an empty version', { termsVersion: '' }, CONSENT_MESSAGES.termsMissing],
        ['with a past version', { termsVersion: '2025-06' }, CONSENT_MESSAGES.termsOutdated],
        ['with marketing but no terms', { marketingConsent: true }, CONSENT_MESSAGES.termsMissing],
      ] as const) {
        test(`is refused ${name}, and nothing is stored or mailed`, async () => {
          // Counts cover whole tables, so a row stored under any address would show. The four
          // cases can share one address because none of them creates an account.
          const before = [await count('users'), await count('consents')];
          const res = await register('odmowa@example.pl', extra);
          assert.deepEqual([res.status, res.body], [400, refusal(message)]);
          assert.deepEqual([await count('users'), await count('consents')], before);
          assert.deepEqual(
            outbox(t).filter((m) => m.to === 'odmowa@example.pl'),
            [],
            'no confirmation mail',
          );
        });
      }

      test('stores the terms with their time, and marketing only when ticked', async () => {
        const plain = await register('bez-marketingu@example.pl', { termsVersion: TERMS_VERSION });
        assert.equal(plain.status, 200);
        assert.deepEqual(await consentsOf(plain.body.data.user.id), [
          { kind: 'terms', version: TERMS_VERSION, recent: true },
        ]);
        assert.equal(plain.body.data.user.termsAccepted, true);
        assert.equal(plain.body.data.user.termsVersion, TERMS_VERSION);

        // Declining leaves no row at all, so in the table it looks the same as never having been
        // asked.
        const declined = await register('nie-chce@example.pl', {
          termsVersion: TERMS_VERSION,
          marketingConsent: false,
        });
        assert.deepEqual(
          (await consentsOf(declined.body.data.user.id)).map((c) => c.kind),
          ['terms'],
        );

        const ticked = await register('z-marketingiem@example.pl', {
          termsVersion: TERMS_VERSION,
          marketingConsent: true,
        });
        // Marketing consent is stored under the terms version in force when it was given, as a row
        // of its own.
        assert.deepEqual(await consentsOf(ticked.body.data.user.id), [
          { kind: 'marketing', version: TERMS_VERSION, recent: true },
          { kind: 'terms', version: TERMS_VERSION, recent: true },
        ]);
      });
    });

    describe('first social sign-in', () => {
      // Signs a fresh token on each call; `sub` is what identifies the same Google account across
      // calls, apart from its e-mail address.
      const google = (sub: string, email: string) =>
        p.signIdToken({
          iss: 'https://accounts.google.com',
          aud: p.googleClientId,
          sub,
          email,
          email_verified: true,
        });
      // An undefined version is left out of the body, as from a client that does not know about
      // the terms yet.
      const social = async (token: string, termsVersion?: string) =>
        api<SignedIn>(t, 'POST', '/api/security/login/social', {
          portal: 'google',
          token,
          ...(termsVersion === undefined ? {} : { termsVersion }),
        });

      test('without the current version asks for it and makes no account', async () => {
        const before = [await count('users'), await count('consents')];
        // Unlike registration, missing and outdated get the same 409 and the same message, with
        // the version to accept in `data`. The second round reuses the `sub`, so an account made
        // by the first would show up here as a sign-in.
        for (const version of [undefined, '2025-06']) {
          const res = await social(await google('nowy-sub', 'nowy-g@example.pl'), version);
          assert.equal(res.status, 409);
          assert.deepEqual(res.body, {
            data: { termsRequired: true, termsVersion: TERMS_VERSION },
            success: false,
            message: CONSENT_MESSAGES.termsMissing,
          });
        }
        assert.deepEqual([await count('users'), await count('consents')], before);
      });

      test('with the version makes the account with the terms; later sign-ins need none', async () => {
        const first = await social(await google('zgoda-sub', 'zgoda-g@example.pl'), TERMS_VERSION);
        assert.equal(first.status, 200);
        assert.equal(first.body.data.user.termsAccepted, true);
        assert.deepEqual(await consentsOf(first.body.data.user.id), [
          { kind: 'terms', version: TERMS_VERSION, recent: true },
        ]);
        // No version is sent this time: the `sub` already belongs to an account, so nothing has to
        // be created and the terms are not asked for.
        const again = await social(await google('zgoda-sub', 'zgoda-g@example.pl'));
        assert.equal(again.status, 200);
        assert.equal(again.body.data.user.id, first.body.data.user.id);
      });

      test('an existing account with the same address is linked without asking', async () => {
        const user = await registerConfirmed(t, 'istnieje@example.pl', 'haslo-123');
        // This `sub` is new, so the account can only be found by its address. The 409 is for
        // sign-ins that would create an account, and this one does not.
        const res = await social(await google('istnieje-sub', 'istnieje@example.pl'));
        assert.equal(res.status, 200);
        assert.equal(res.body.data.user.id, user.id);
      });
    });

    test('a new version of the terms is asked for once more, on every sign-in answer', async () => {
      const user = await registerConfirmed(t, 'stara-wersja@example.pl', 'haslo-123');
      // As if the account had agreed to the previous text.
      await t.db.query(`UPDATE consents SET version = '2025-06' WHERE user_id = $1`, [user.id]);

      const signedIn = await api<SignedIn>(t, 'POST', '/api/security/login', {
        email: 'stara-wersja@example.pl',
        password: 'haslo-123',
      });
      // Outdated terms do not block the sign-in. With the row moved to '2025-06' no acceptance of
      // the current version is found, so the answer says false and names the version to accept.
      assert.deepEqual(
        [signedIn.body.data.user.termsAccepted, signedIn.body.data.user.termsVersion],
        [false, TERMS_VERSION],
      );
      const token = signedIn.body.data.token;
      const info = () => api<UserAnswer>(t, 'POST', '/api/user/info', undefined, token);
      assert.equal((await info()).body.data.termsAccepted, false);

      const accepted = await api(
        t,
        'POST',
        '/api/user/terms',
        { termsVersion: TERMS_VERSION },
        token,
      );
      assert.deepEqual([accepted.status, accepted.body.data], [200, true]);
      // The same token now gets true without a new sign-in, because acceptance is looked up in
      // `consents` and not fixed when the session starts.
      assert.equal((await info()).body.data.termsAccepted, true);
      // Accepting again keeps the first time and says the same.
      const twice = await api(t, 'POST', '/api/user/terms', { termsVersion: TERMS_VERSION }, token);
      assert.equal(twice.status, 200);
      // Two rows after two acceptances: the repeated one hits the conflict on user, kind and
      // version and adds nothing, while the old version stays on record. The expected order needs
      // `TERMS_VERSION` to sort after '2025-06'.
      assert.deepEqual(
        (await consentsOf(user.id)).map((c) => c.version),
        ['2025-06', TERMS_VERSION],
      );
      const next = await api<SignedIn>(t, 'POST', '/api/security/login', {
        email: 'stara-wersja@example.pl',
        password: 'haslo-123',
      });
      assert.equal(next.body.data.user.termsAccepted, true);
    });
  });
}
