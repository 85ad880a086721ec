/*
 * Follows mailed links as their reader would: opens the confirmation and reset pages, posts the
 * form, and checks the status and the Polish sentence shown. The effect on the account is mostly
 * proven by logging in, so after a refusal the old password must still work and after a reset only
 * the new one may. One app and database serve all tests of a backend, so each account is
 * registered under an address of its own.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PAGE_TEXTS } from './pages.js';
import {
  expireOneTimeToken,
  linkToken,
  login,
  openPage,
  postResetForm,
  register,
  registerConfirmed,
} from '../auth/test_support.js';
import { api, backends, lastLinkTo, startTestApp, type TestApp } from '../test/harness.js';

/** The text of a page with tags stripped, for matching the sentences shown. */
function visible(html: string): string {
  // Each tag becomes a space, so words on both sides of it do not run together, and then runs of
  // whitespace shrink to one space, so a sentence matches even when the markup wraps its lines.
  // Entities are not decoded.
  return html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
}

async function requestReset(t: TestApp, email: string): Promise<string> {
  const res = await api(t, 'POST', '/api/security/resetPassword', { email });
  assert.equal(res.status, 200);
  // The mail may still be on its way when the request is answered, so the outbox has to settle
  // before the link is read. The newest link for the address is taken, which lets a test call this
  // twice and get two tokens.
  await t.app.mailOutbox.settled();
  return linkToken(lastLinkTo(t, email));
}

for (const backend of backends()) {
  describe(`mailed-link pages (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(backend);
    });
    after(() => t.close());

    describe('confirmation page', () => {
      test('confirms the account, says so in Polish, and opening it again says it is done', async () => {
        await register(t, 'potwierdz@example.pl', 'haslo-1');
        const link = lastLinkTo(t, 'potwierdz@example.pl');
        const first = await openPage(t, link);
        assert.equal(first.status, 200);
        assert.match(String(first.headers['content-type']), /^text\/html; charset=utf-8/);
        assert.match(first.html, /<html lang="pl">/);
        assert.ok(visible(first.html).includes(PAGE_TEXTS.confirmed));
        // Logging in needs a confirmed account, so this proves that the page did more than show
        // the sentence.
        await login(t, 'potwierdz@example.pl', 'haslo-1');

        const again = await openPage(t, link);
        assert.equal(again.status, 200);
        // A second visit is answered with 200 and its own text, so someone who opens the link
        // twice is not told that it failed.
        assert.ok(visible(again.html).includes(PAGE_TEXTS.alreadyConfirmed));
      });

      test('an expired link confirms nothing', async () => {
        await register(t, 'wygasly@example.pl', 'haslo-1');
        const link = lastLinkTo(t, 'wygasly@example.pl');
        await expireOneTimeToken(t, linkToken(link));
        const page = await openPage(t, link);
        assert.equal(page.status, 410);
        assert.ok(visible(page.html).includes(PAGE_TEXTS.confirmExpired));
        const res = await api(t, 'POST', '/api/security/login', {
          email: 'wygasly@example.pl',
          password: 'haslo-1',
        });
        // 403 and not 401: the password is right, but the account is still unconfirmed.
        assert.equal(res.status, 403);
      });

      // The first token has a plausible form but matches nothing, the second decodes to a script
      // tag, and the third is missing. All three get the same page, so it does not tell why the
      // link is bad.
      for (const [name, url] of [
        ['an unknown token', `/account/confirm?token=${'A'.repeat(43)}`],
        ['a malformed token', '/account/confirm?token=%3Cscript%3E'],
        ['no token', '/account/confirm'],
      ]) {
        test(`${name} gets the bad-link page`, async () => {
          const page = await openPage(t, url as string);
          assert.equal(page.status, 404);
          assert.ok(visible(page.html).includes(PAGE_TEXTS.badLink));
          // The decoded token must not appear in the page as markup.
          assert.equal(page.html.includes('<script>'), false);
        });
      }

      test('a reset token does not confirm an account', async () => {
        await registerConfirmed(t, 'krzyzowy@example.pl', 'haslo-1');
        const token = await requestReset(t, 'krzyzowy@example.pl');
        // Tokens are bound to their purpose. The wrong page treats this one as unknown and must
        // not use it up, which the next request checks.
        const page = await openPage(t, `/account/confirm?token=${token}`);
        assert.equal(page.status, 404);
        const reset = await openPage(t, `/account/reset?token=${token}`);
        assert.equal(reset.status, 200, 'and the reset link still works');
      });
    });

    describe('reset page', () => {
      test('GET shows a Polish form that posts the token back in a hidden field', async () => {
        await registerConfirmed(t, 'formularz@example.pl', 'stare-haslo');
        const token = await requestReset(t, 'formularz@example.pl');
        const page = await openPage(t, `/account/reset?token=${token}`);
        assert.equal(page.status, 200);
        // The relative action resolves against /account/reset to the same path, so the form keeps
        // working when the site is served under a prefix.
        assert.match(page.html, /<form method="post" action="reset">/);
        assert.ok(page.html.includes(`<input type="hidden" name="token" value="${token}">`));
        assert.match(page.html, /name="password" type="password"/);
        assert.match(page.html, /name="repeat" type="password"/);
        assert.ok(visible(page.html).includes('formularz@example.pl'));
        // The hidden field alone carries the token, so no cookie is needed. Because the page and
        // its URL both contain a working token, it must not be cached, passed on as a referrer or
        // shown in a frame.
        assert.equal(page.headers['set-cookie'], undefined);
        assert.equal(page.headers['cache-control'], 'no-store');
        assert.equal(page.headers['referrer-policy'], 'no-referrer');
        assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
        // Opening the form must change nothing, so the old password still works.
        await login(t, 'formularz@example.pl', 'stare-haslo');
      });

      test('POST sets the new password once, ends the sessions and the old password', async () => {
        await registerConfirmed(t, 'zmiana@example.pl', 'stare-haslo');
        // Opened before the reset, to show later that changing the password ends sessions that
        // already exist.
        const session = await login(t, 'zmiana@example.pl', 'stare-haslo');
        // Two links are requested and only the newer one is used, so the loop below can show that
        // the reset spends the older one too.
        const older = await requestReset(t, 'zmiana@example.pl');
        const token = await requestReset(t, 'zmiana@example.pl');

        const done = await postResetForm(t, {
          token,
          password: 'nowe-haslo',
          repeat: 'nowe-haslo',
        });
        assert.equal(done.status, 200);
        assert.ok(visible(done.html).includes(PAGE_TEXTS.resetDone));

        const old = await api(t, 'POST', '/api/security/login', {
          email: 'zmiana@example.pl',
          password: 'stare-haslo',
        });
        assert.equal(old.status, 401);
        await login(t, 'zmiana@example.pl', 'nowe-haslo');
        const info = await api(t, 'POST', '/api/user/info', undefined, session);
        assert.equal(info.status, 401, 'the session from before the reset is over');

        // Both the form post and the page itself answer 410 for a spent token. The login after the
        // loop shows that the third password was never set.
        for (const used of [token, older]) {
          const again = await postResetForm(t, {
            token: used,
            password: 'trzecie-haslo',
            repeat: 'trzecie-haslo',
          });
          assert.equal(again.status, 410);
          assert.ok(visible(again.html).includes(PAGE_TEXTS.resetUsed));
          assert.equal((await openPage(t, `/account/reset?token=${used}`)).status, 410);
        }
        await login(t, 'zmiana@example.pl', 'nowe-haslo');
      });

      test('an expired link shows no form and sets nothing', async () => {
        await registerConfirmed(t, 'godzina@example.pl', 'stare-haslo');
        const token = await requestReset(t, 'godzina@example.pl');
        await expireOneTimeToken(t, token);
        const page = await openPage(t, `/account/reset?token=${token}`);
        assert.equal(page.status, 410);
        assert.equal(page.html.includes('<form'), false);
        // Posts straight to the route without the form, since hiding the form alone would not stop
        // a late reset.
        const post = await postResetForm(t, {
          token,
          password: 'nowe-haslo',
          repeat: 'nowe-haslo',
        });
        assert.equal(post.status, 410);
        await login(t, 'godzina@example.pl', 'stare-haslo');
      });

      test('the link is valid for one hour', async () => {
        await registerConfirmed(t, 'ttl@example.pl', 'stare-haslo');
        await requestReset(t, 'ttl@example.pl');
        // The difference in seconds divided by 60 gives 3600 / 60 = 60, and rounding absorbs a
        // small gap between the two timestamps. Comparing with a one-element array also proves
        // that a single request makes a single token.
        const rows = await t.db.query<{ minutes: number }>(
          `SELECT round(extract(epoch FROM (t.expires_at - t.created_at)) / 60)::int AS minutes
             FROM one_time_tokens t JOIN users u ON u.id = t.user_id
            WHERE u.email = 'ttl@example.pl' AND t.purpose = 'reset'`,
        );
        assert.deepEqual(
          rows.map((r) => r.minutes),
          [60],
        );
      });

      // In the first row both fields agree, so only the length can be the reason. In the second
      // they differ in the last character, a letter o against a zero. The third posts no password
      // fields and is handled as too short, not as an error.
      const badForms: [string, Record<string, string>, string][] = [
        ['a too short password', { password: '1234', repeat: '1234' }, PAGE_TEXTS.passwordTooShort],
        [
          'differing passwords',
          { password: 'nowe-haslo', repeat: 'nowe-hasl0' },
          PAGE_TEXTS.passwordsDiffer,
        ],
        ['no password at all', {}, PAGE_TEXTS.passwordTooShort],
      ];
      for (const [name, fields, text] of badForms) {
        test(`${name} shows the form again with the reason and keeps the link usable`, async () => {
          // The row's index gives every case its own account: zle-0, zle-1 and zle-2.
          const email = `zle-${badForms.findIndex((b) => b[0] === name)}@example.pl`;
          await registerConfirmed(t, email, 'stare-haslo');
          const token = await requestReset(t, email);
          const res = await postResetForm(t, { token, ...fields });
          assert.equal(res.status, 400);
          assert.ok(visible(res.html).includes(text));
          // The form shown again must still carry the token, or the reader could not correct the
          // mistake without asking for a new link.
          assert.ok(res.html.includes(`value="${token}"`));
          await login(t, email, 'stare-haslo');
          // The same token is used again, which shows that a refused form does not spend it.
          const ok = await postResetForm(t, {
            token,
            password: 'dobre-nowe',
            repeat: 'dobre-nowe',
          });
          assert.equal(ok.status, 200);
        });
      }

      test('an over-long password is refused without a change', async () => {
        await registerConfirmed(t, 'dlugie@example.pl', 'stare-haslo');
        const token = await requestReset(t, 'dlugie@example.pl');
        // Sent in both fields, so the refusal is about the length and not about a mismatch.
        const long = 'x'.repeat(201);
        const res = await postResetForm(t, { token, password: long, repeat: long });
        assert.equal(res.status, 400);
        await login(t, 'dlugie@example.pl', 'stare-haslo');
      });

      test('a social-only account sets its first password through the link', async () => {
        // Inserted directly because this account needs to exist without a password. It is marked
        // as activated, so the login at the end depends only on the password set through the link.
        await t.db.query(
          `INSERT INTO users (id, email, is_email_activated, is_social_media_registered)
           VALUES ('social-only', 'spolecznosciowy@example.pl', true, true)`,
        );
        const token = await requestReset(t, 'spolecznosciowy@example.pl');
        const res = await postResetForm(t, { token, password: 'pierwsze', repeat: 'pierwsze' });
        assert.equal(res.status, 200);
        await login(t, 'spolecznosciowy@example.pl', 'pierwsze');
      });

      test('a reset on an unconfirmed account confirms it, since the link reached the inbox', async () => {
        await register(t, 'bez-potwierdzenia@example.pl', 'stare-haslo');
        const token = await requestReset(t, 'bez-potwierdzenia@example.pl');
        await postResetForm(t, { token, password: 'nowe-haslo', repeat: 'nowe-haslo' });
        // This login would be refused with 403 if the reset had changed the password without also
        // confirming the account.
        await login(t, 'bez-potwierdzenia@example.pl', 'nowe-haslo');
      });
    });
  });
}
