import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { JWTPayload } from 'jose';
import { SOCIAL_MESSAGES } from './social.js';
import {
  login,
  register,
  registerConfirmed,
  startProviders,
  type Providers,
} from './test_support.js';
import { api, backends, startTestApp, type TestApp } from '../test/harness.js';
import { TERMS_VERSION } from '../account_data/legal.js';

type LoginAnswer = { token: string; user: Record<string, unknown> & { id: string } };

/**
 * Whole seconds, the unit of a JWT's exp claim; Date.now() counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

for (const backend of backends()) {
  describe(`social sign-in (${backend.name})`, () => {
    let p: Providers;
    let t: TestApp;
    // The providers start first because p.config holds their base URL, whose port is known only
    // once they listen.
    before(async () => {
      p = await startProviders();
      t = await startTestApp(backend, p.config);
    });
    // The app goes down before the providers it is configured to call.
    after(async () => {
      await t.close();
      await p.close();
    });

    // Both arguments are unknown, so that a test can send any pair. The current terms version goes
    // along because resolveSocialUser makes a new account only with the terms accepted.
    const social = (portal: unknown, token: unknown) =>
      api<LoginAnswer>(t, 'POST', '/api/security/login/social', {
        portal,
        token,
        termsVersion: TERMS_VERSION,
      });
    // The claims are spread last, so a test can replace the issuer or audience: google({ sub: 'x',
    // aud: 'other-client' }) differs from a good token in its audience alone.
    const google = (claims: JWTPayload, opts?: { rogueKey?: boolean }) =>
      p.signIdToken({ iss: 'https://accounts.google.com', aud: p.googleClientId, ...claims }, opts);
    // Signed with the same key as the Google tokens, so what tells the two apart is the issuer and
    // the audience, not the signature.
    const apple = (claims: JWTPayload) =>
      p.signIdToken({ iss: 'https://appleid.apple.com', aud: p.appleClientId, ...claims });

    describe('valid tokens', () => {
      test('Google: a new person gets a confirmed social account and a session', async () => {
        const token = await google({
          sub: 'g-1001',
          email: 'Ola.Google@example.pl',
          email_verified: true,
          given_name: 'Ola',
          family_name: 'Górska',
        });
        const res = await social('google', token);
        assert.equal(res.status, 200);
        const { user } = res.body.data;
        // 43 characters of base64url without padding carry 32 bytes: 256 bits at 6 bits a
        // character is 42.67, rounded up.
        assert.match(res.body.data.token, /^[A-Za-z0-9_-]{43}$/);
        assert.equal(user.email, 'Ola.Google@example.pl');
        assert.equal(user.firstName, 'Ola');
        assert.equal(user.lastName, 'Górska');
        assert.equal(user.isEmailActivated, true);
        assert.equal(user.isSocialMediaRegistered, true);
        // Using the returned token on another route shows that it opens a live session, and that
        // the session belongs to the same account.
        const info = await api<{ id: string }>(
          t,
          'POST',
          '/api/user/info',
          undefined,
          res.body.data.token,
        );
        assert.equal(info.body.data.id, user.id);

        // This second token carries no e-mail, so the account can be found only by its portal and
        // subject.
        const again = await social(
          'google',
          await google({ sub: 'g-1001', iss: 'accounts.google.com' }),
        );
        assert.equal(again.status, 200, 'the short issuer form is Google too');
        assert.equal(again.body.data.user.id, user.id, 'the same identity finds the same account');
        const login = await api(t, 'POST', '/api/security/login', {
          email: 'Ola.Google@example.pl',
          password: '',
        });
        assert.equal(login.status, 401, 'a social account has no password to log in with');
      });

      test('Apple: the verified flag sent as text counts', async () => {
        const res = await social(
          'apple',
          await apple({
            sub: 'a.001',
            email: 'ukryty@privaterelay.example',
            email_verified: 'true',
          }),
        );
        assert.equal(res.status, 200);
        assert.equal(res.body.data.user.email, 'ukryty@privaterelay.example');
        assert.equal(res.body.data.user.isSocialMediaRegistered, true);
      });

      test('Facebook: the token is checked for this app and the profile is read', async () => {
        p.facebookTokens.set('fb-user-token-1', {
          appId: p.facebookAppId,
          userId: '777',
          profile: { email: 'piotr.fb@example.pl', first_name: 'Piotr', last_name: 'Fejsbukowy' },
        });
        // The request list is shared by the suite. Emptying it makes the searches below see the
        // requests of this sign-in and not those of an earlier test.
        p.graphRequests.length = 0;
        const res = await social('facebook', 'fb-user-token-1');
        assert.equal(res.status, 200);
        assert.equal(res.body.data.user.email, 'piotr.fb@example.pl');
        assert.equal(res.body.data.user.firstName, 'Piotr');
        // The two calls use different credentials: the check sends the app's own token as
        // access_token and the person's as input_token, while the profile is read with the
        // person's token.
        const check = p.graphRequests.find((u) => u.pathname === '/graph/debug_token');
        assert.equal(check?.searchParams.get('input_token'), 'fb-user-token-1');
        assert.equal(check?.searchParams.get('access_token'), p.facebookAppToken);
        const me = p.graphRequests.find((u) => u.pathname === '/graph/me');
        assert.equal(me?.searchParams.get('fields'), 'id,email,first_name,last_name');
        assert.equal(me?.searchParams.get('access_token'), 'fb-user-token-1');
      });

      test('Facebook without an e-mail still gets an account', async () => {
        p.facebookTokens.set('fb-no-mail', { appId: p.facebookAppId, userId: '778' });
        const res = await social('facebook', 'fb-no-mail');
        assert.equal(res.status, 200);
        // JSON cannot carry undefined, so this asserts that the field is left out of the answer,
        // not sent as null.
        assert.equal(res.body.data.user.email, undefined);
      });
    });

    describe('linking by e-mail', () => {
      test('a verified address joins the existing confirmed account, whose password keeps working', async () => {
        const existing = await registerConfirmed(t, 'Marek@example.pl', 'haslo-marka');
        // The address differs in case from the registered one, so this also checks that the match
        // by e-mail ignores case.
        const res = await social(
          'google',
          await google({ sub: 'g-marek', email: 'marek@EXAMPLE.pl', email_verified: true }),
        );
        assert.equal(res.status, 200);
        assert.equal(res.body.data.user.id, existing.id);
        // Joining a confirmed account adds a row to social_identities and leaves the users row
        // alone, so the flag keeps its value from registration.
        assert.equal(res.body.data.user.isSocialMediaRegistered, false);
        // No assertion is needed here: login throws on any status but 200.
        await login(t, 'Marek@example.pl', 'haslo-marka');
        // Comparing in lower case counts every spelling of the address, so a second account made
        // by mistake would give 2.
        const count = await t.db.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM users WHERE lower(email) = 'marek@example.pl'",
        );
        assert.equal(count[0]?.n, 1);
      });

      test('an unconfirmed account is taken over by the verified owner and loses its password', async () => {
        // Someone registered the address first with a password of their own.
        const squatter = await register(t, 'ofiara@example.pl', 'haslo-intruza');
        const res = await social(
          'google',
          await google({ sub: 'g-ofiara', email: 'ofiara@example.pl', email_verified: true }),
        );
        assert.equal(res.status, 200);
        // The same id shows that the account was taken over in place, not replaced by a new one.
        assert.equal(res.body.data.user.id, squatter.id);
        assert.equal(res.body.data.user.isEmailActivated, true);
        const intruder = await api(t, 'POST', '/api/security/login', {
          email: 'ofiara@example.pl',
          password: 'haslo-intruza',
        });
        assert.equal(intruder.status, 401);
      });

      test('an address the provider has not verified links nothing and is not stored', async () => {
        // A confirmed account with the same address has to exist first; without it, there would be
        // nothing that the sign-in could wrongly link to.
        const existing = await registerConfirmed(t, 'niezweryfikowany@example.pl', 'haslo-1');
        const res = await social(
          'google',
          await google({
            sub: 'g-unverified',
            email: 'niezweryfikowany@example.pl',
            email_verified: false,
          }),
        );
        assert.equal(res.status, 200);
        // The person still gets in, but to a separate account that is found again by the Google
        // subject alone.
        assert.notEqual(res.body.data.user.id, existing.id);
        assert.equal(res.body.data.user.email, undefined);
      });
    });

    describe('refused tokens', () => {
      // Each entry holds a function instead of a ready token, because this table is built while
      // the suite is being declared, before the before hook has set p. The function runs inside
      // its test, when the providers are up.
      const refusals: [string, () => Promise<[string, string]>][] = [
        [
          'Google token for another audience',
          async () => ['google', await google({ sub: 'x', aud: 'other-client' })],
        ],
        [
          'Google token from another issuer',
          async () => ['google', await google({ sub: 'x', iss: 'https://evil.example' })],
        ],
        [
          'expired Google token',
          async () => ['google', await google({ sub: 'x', exp: now() - 3600 })],
        ],
        [
          'Google token with a bad signature',
          async () => ['google', await google({ sub: 'x' }, { rogueKey: true })],
        ],
        ['Google token without a subject', async () => ['google', await google({})]],
        ['not a JWT at all', async () => ['google', 'garbage.token.here']],
        ['Google token sent as Apple', async () => ['apple', await google({ sub: 'x' })]],
        [
          'Apple token for another audience',
          async () => ['apple', await apple({ sub: 'x', aud: p.googleClientId })],
        ],
        ['expired Apple token', async () => ['apple', await apple({ sub: 'x', exp: now() - 120 })]],
        ['unknown Facebook token', async () => ['facebook', 'fb-unknown']],
        [
          'Facebook token marked invalid',
          async () => {
            // The app id is the right one here, so the refusal comes from the is_valid flag alone.
            p.facebookTokens.set('fb-invalid', {
              appId: p.facebookAppId,
              userId: '9',
              isValid: false,
            });
            return ['facebook', 'fb-invalid'];
          },
        ],
        [
          'Facebook token of another app',
          async () => {
            // Valid as far as the provider is concerned; it fails because 1111 is not the
            // configured app id.
            p.facebookTokens.set('fb-other-app', { appId: '1111', userId: '10' });
            return ['facebook', 'fb-other-app'];
          },
        ],
        [
          'Facebook profile of another person',
          async () => {
            // The token check reports user 11, while the profile's own id replaces it in the
            // /graph/me answer, giving 12. The verifier has to notice that the two differ.
            p.facebookTokens.set('fb-mismatch', {
              appId: p.facebookAppId,
              userId: '11',
              profile: { id: '12' },
            });
            return ['facebook', 'fb-mismatch'];
          },
        ],
      ];
      for (const [name, make] of refusals) {
        test(`${name} is refused with 401 and creates nothing`, async () => {
          // Counted before and after instead of against a fixed number, since earlier tests have
          // left accounts in the shared database.
          const users = await t.db.query<{ n: number }>('SELECT count(*)::int AS n FROM users');
          const [portal, token] = await make();
          const res = await social(portal, token);
          assert.equal(res.status, 401);
          assert.equal(res.body.success, false);
          // The cast only satisfies the type checker. At run time portal may also be apple or
          // facebook, and the expected message names that one.
          assert.equal(res.body.message, SOCIAL_MESSAGES.rejected(portal as 'google'));
          const after = await t.db.query<{ n: number }>('SELECT count(*)::int AS n FROM users');
          assert.equal(after[0]?.n, users[0]?.n);
        });
      }

      // In these cases the body itself has the wrong shape, so the expected status is 400, not the
      // 401 given for a well-formed request whose token is refused.
      for (const [name, body] of [
        ['an unknown portal', { portal: 'twitter', token: 'x' }],
        ['a portal in another case', { portal: 'Google', token: 'x' }],
        ['a missing token', { portal: 'google' }],
        ['a numeric token', { portal: 'google', token: 42 }],
        ['an over-long token', { portal: 'google', token: 'x'.repeat(8193) }],
      ] as [string, unknown][]) {
        test(`${name} is refused with 400`, async () => {
          const res = await api(t, 'POST', '/api/security/login/social', body);
          assert.equal(res.status, 400);
          assert.equal(res.body.success, false);
        });
      }
    });
  });

  describe(`social sign-in without providers (${backend.name})`, () => {
    let t: TestApp;
    let closedUrl: string;
    before(async () => {
      // A port that was just free: nothing answers there.
      const probe = http.createServer();
      // Port 0 lets the system pick a free port. The address has to be read before the close
      // below, as a closed server no longer has one.
      await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
      closedUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
      await new Promise<void>((r) => probe.close(() => r()));
      t = await startTestApp(backend, {
        google: {
          clientIds: ['some-client'],
          jwksUrl: `${closedUrl}/jwks`,
          issuers: ['https://accounts.google.com'],
        },
      });
    });
    after(() => t.close());

    for (const portal of ['apple', 'facebook'] as const) {
      // The token abc would not pass as a real one either, but the configuration is checked before
      // the token is looked at, hence 400 and not 401.
      test(`an unconfigured ${portal} is a 400 that says so`, async () => {
        const res = await api(t, 'POST', '/api/security/login/social', { portal, token: 'abc' });
        assert.equal(res.status, 400);
        assert.equal(res.body.message, SOCIAL_MESSAGES.notConfigured(portal));
      });
    }

    test('an unreachable key set is a 502, not a refusal of the person', async () => {
      // These providers serve only to sign a well-formed token. The app knows nothing of them and
      // looks for keys at the closed port. A garbage token would not do: it fails to parse before
      // any key is fetched and ends as a 401.
      const p = await startProviders();
      try {
        const token = await p.signIdToken({
          iss: 'https://accounts.google.com',
          aud: 'some-client',
          sub: 'x',
        });
        const res = await api(t, 'POST', '/api/security/login/social', { portal: 'google', token });
        assert.equal(res.status, 502);
        assert.equal(res.body.message, SOCIAL_MESSAGES.unreachable('google'));
      } finally {
        // Runs when an assertion throws too; a server left listening would keep the test process
        // alive.
        await p.close();
      }
    });
  });
}
