/*
 * Runs the account flows that handle secrets against a real test app and checks that none of those
 * secrets shows up in its log. The app logs at trace level into an in-memory stream, whose chunks
 * gather in an array shared by the whole suite. The single test registers, logs in, changes and
 * resets a password and signs in through Google and Facebook, noting each secret as it appears.
 * Only at the end does it join the log and search it, so a new step must add its secrets before
 * that point. The suite is repeated for each database backend.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import {
  linkToken,
  login,
  openPage,
  postResetForm,
  register,
  startProviders,
  type Providers,
} from '../auth/test_support.js';
import { api, backends, lastLinkTo, startTestApp, type TestApp } from '../test/harness.js';
import { TERMS_VERSION } from '../account_data/legal.js';

for (const backend of backends()) {
  describe(`account logs (${backend.name})`, () => {
    let p: Providers;
    let t: TestApp;
    // Filled from app start onwards, so startup output is searched as well.
    const lines: string[] = [];
    before(async () => {
      p = await startProviders();
      const logStream = new Writable({
        write(chunk: Buffer, _enc, done) {
          lines.push(chunk.toString('utf8'));
          // Tells the stream that this chunk is handled; without it later chunks would be held
          // back and never reach lines.
          done();
        },
      });
      t = await startTestApp(
        backend,
        { ...p.config, logLevel: 'trace' },
        { logger: true, logStream },
      );
    });
    after(async () => {
      // The app goes first, while the providers its configuration points to are still up.
      await t.close();
      await p.close();
    });

    test('no password, session token, mailed token or link reaches the log', async () => {
      const secrets: string[] = [];
      const email = 'dziennik@example.pl';
      const password = 'Haslo-Do-Dziennika-1';
      const newPassword = 'Nowe-Haslo-Dziennika-2';
      const thirdPassword = 'Trzecie-Haslo-Dziennika-3';
      secrets.push(password, newPassword, thirdPassword);

      await register(t, email, password);
      const confirmLink = lastLinkTo(t, email);
      // The token is listed apart from its link, because a log line could carry the token without
      // the rest of the address.
      secrets.push(confirmLink, linkToken(confirmLink));
      assert.equal((await openPage(t, confirmLink)).status, 200);

      const bad = await api(t, 'POST', '/api/security/login', { email, password: 'Zle-Haslo-X' });
      assert.equal(bad.status, 401);
      // A mistyped password is often close to the real one, so refused logins must keep it out of
      // the log too.
      secrets.push('Zle-Haslo-X');

      const session = await login(t, email, password);
      secrets.push(session);
      assert.equal((await api(t, 'POST', '/api/user/info', undefined, session)).status, 200);
      const changed = await api(
        t,
        'POST',
        '/api/user/changePassword',
        { oldPassword: password, newPassword },
        session,
      );
      assert.equal(changed.status, 200);

      await api(t, 'POST', '/api/security/resetPassword', { email });
      // Waits for the reset mail; read too early, the last link to this address could still be the
      // confirmation link from registration.
      await t.app.mailOutbox.settled();
      const resetLink = lastLinkTo(t, email);
      secrets.push(resetLink, linkToken(resetLink));
      assert.equal((await openPage(t, resetLink)).status, 200);
      const reset = await postResetForm(t, {
        token: linkToken(resetLink),
        password: thirdPassword,
        repeat: thirdPassword,
      });
      assert.equal(reset.status, 200);

      const idToken = await p.signIdToken({
        iss: 'https://accounts.google.com',
        aud: p.googleClientId,
        sub: 'g-log',
        email: 'g-log@example.pl',
        email_verified: true,
      });
      // Reuses the issuer, audience and subject of the good token but is expected to fail with a
      // 401, so the log also covers the rejection path, where a token could be written out as part
      // of an error.
      const rejectedIdToken = await p.signIdToken(
        { iss: 'https://accounts.google.com', aud: p.googleClientId, sub: 'g-log' },
        { rogueKey: true },
      );
      p.facebookTokens.set('fb-log-token-secret', { appId: p.facebookAppId, userId: '31' });
      // The Facebook app token belongs to the server, not to a user, and must stay out of the log
      // just the same.
      secrets.push(idToken, rejectedIdToken, 'fb-log-token-secret', p.facebookAppToken);
      const g = await api<{ token: string }>(t, 'POST', '/api/security/login/social', {
        portal: 'google',
        token: idToken,
        termsVersion: TERMS_VERSION,
      });
      assert.equal(g.status, 200);
      secrets.push(g.body.data.token);
      const rejected = await api(t, 'POST', '/api/security/login/social', {
        portal: 'google',
        token: rejectedIdToken,
      });
      assert.equal(rejected.status, 401);
      const fb = await api(t, 'POST', '/api/security/login/social', {
        portal: 'facebook',
        token: 'fb-log-token-secret',
        termsVersion: TERMS_VERSION,
      });
      assert.equal(fb.status, 200);

      // Joined without a separator, so a secret split over two chunks is still found.
      const log = lines.join('');
      // The log did record the traffic, so an empty log cannot pass this test.
      assert.match(log, /incoming request/);
      // Shows that opening the reset link was logged with its token replaced, so the missing token
      // is not just a missing line. The next two patterns do the same for the mail and the refused
      // social login.
      assert.match(log, /\/account\/reset\?token=\[redacted\]/);
      assert.match(log, /mail written to outbox/);
      assert.match(log, /social token rejected/);
      for (const secret of secrets) {
        assert.equal(log.includes(secret), false, `log contains ${secret.slice(0, 12)}…`);
      }
      // JWT pieces (header, payload, signature) are each secret-bearing too.
      for (const part of idToken.split('.')) assert.equal(log.includes(part), false);
    });
  });
}
