/*
 * Drives the public web pages for account deletion and the two legal texts through the running
 * app, once per database backend. The deletion tests follow a visitor's path: the form mails a
 * link, the link opens a page with a button, and pressing the button deletes the account. They
 * share one app and one neighbourhood and must run in order, because the second test uses the mail
 * that the first one caused. The legal pages get an app of their own, as they need no accounts.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { linkToken, openPage } from '../auth/test_support.js';
import { api, backends, lastLinkTo, outbox, startTestApp, type TestApp } from '../test/harness.js';
import { TERMS_DATE, TERMS_VERSION } from './legal.js';
import { DELETION_TEXTS as D } from './pages.js';
import { neighbourhood, rowsNaming, type Neighbourhood } from './test_support.js';

/**
 * Tags become spaces and runs of whitespace shrink to one, so a sentence can be found even when
 * markup or line breaks split it. Entities are not decoded.
 */
const visible = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

/**
 * Sends the fields URL-encoded, as a browser does for a plain form, and without a session, so the
 * pages must work for someone who is not signed in.
 */
async function postForm(t: TestApp, url: string, fields: Record<string, string>) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: res.statusCode, html: res.body, headers: res.headers };
}

for (const backend of backends()) {
  describe(`deleting an account from the web page (${backend.name})`, () => {
    let t: TestApp;
    let n: Neighbourhood;
    before(async () => {
      t = await startTestApp(backend);
      n = await neighbourhood(t, 'strona');
    });
    after(() => t.close());

    test('the e-mail form answers the same for an unknown address and mails nothing', async () => {
      const form = await openPage(t, '/account/delete');
      assert.equal(form.status, 200);
      assert.match(form.html, /<form method="post" action="delete">/);
      // Counted before the request, and compared only once the outbox has settled; otherwise a
      // mail sent late would go unnoticed.
      const mails = outbox(t).length;
      const unknown = await postForm(t, '/account/delete', { email: 'nikogo@example.pl' });
      await t.app.mailOutbox.settled();
      assert.equal(outbox(t).length, mails);
      // The upper-case spelling must still find the account.
      const known = await postForm(t, '/account/delete', { email: n.user.email.toUpperCase() });
      await t.app.mailOutbox.settled();
      assert.deepEqual([unknown.status, known.status], [200, 200]);
      // Identical pages keep the form from telling a visitor whether an address has an account.
      assert.equal(unknown.html, known.html);
      assert.ok(visible(known.html).includes(D.linkSent));
      assert.equal(outbox(t).length, mails + 1);
      const bad = await postForm(t, '/account/delete', { email: 'to nie adres' });
      assert.equal(bad.status, 400);
      assert.ok(visible(bad.html).includes(D.invalidEmail));
    });

    test('the mailed link shows a button and deletes nothing; pressing it deletes as the app does', async () => {
      const link = lastLinkTo(t, n.user.email);
      assert.match(link, /^http:\/\/agrivo\.test\/account\/delete\/confirm\?token=/);
      const shown = await openPage(t, link);
      assert.equal(shown.status, 200);
      assert.ok(visible(shown.html).includes(n.user.email));
      assert.match(shown.html, /<form method="post" action="confirm">/);
      // Opening the link must not use it up, since mail programs may fetch links before the person
      // does.
      assert.equal((await openPage(t, link)).status, 200, 'opening it twice still works');
      assert.equal((await api(t, 'POST', '/api/user/info', undefined, n.user.token)).status, 200);

      const done = await postForm(t, '/account/delete/confirm', { token: linkToken(link) });
      assert.equal(done.status, 200);
      assert.ok(visible(done.html).includes(D.done));
      await t.app.mailOutbox.settled();
      assert.equal(outbox(t).at(-1)?.subject, 'Agrivo: konto zostało usunięte');
      assert.equal((await api(t, 'POST', '/api/user/info', undefined, n.user.token)).status, 401);
      // Keeps the table name in front of the colon. These two tables are the ones the privacy page
      // says outlive an account.
      const left = (await rowsNaming(t, [n.user.id, n.user.email])).map((r) => r.split(':')[0]);
      assert.deepEqual(left.sort(), ['mail_outbox', 'reports']);
      // Filtering instead of asserting file by file makes a failure list the photos that were left
      // behind.
      assert.deepEqual(
        n.photoFiles.filter((f) => fs.existsSync(f)),
        [],
      );

      // A link already used answers 404 like an unknown one, whereas an expired one answers 410.
      const again = await postForm(t, '/account/delete/confirm', { token: linkToken(link) });
      assert.equal(again.status, 404);
      assert.ok(visible(again.html).includes(D.badLink));
    });

    test('a link that expired or was never sent deletes nothing', async () => {
      const other = await neighbourhood(t, 'wygasla');
      await postForm(t, '/account/delete', { email: other.user.email });
      await t.app.mailOutbox.settled();
      const token = linkToken(lastLinkTo(t, other.user.email));
      // Moves the expiry into the past instead of waiting for it.
      await t.db.query(
        "UPDATE one_time_tokens SET expires_at = now() - interval '1 second' WHERE purpose = 'delete'",
      );
      // Three cases: a real but expired token, a made-up one, and none at all.
      for (const [url, status, text] of [
        [`/account/delete/confirm?token=${token}`, 410, D.spent],
        [`/account/delete/confirm?token=${'A'.repeat(43)}`, 404, D.badLink],
        ['/account/delete/confirm', 404, D.badLink],
      ] as const) {
        const page = await openPage(t, url);
        assert.equal(page.status, status, url);
        assert.ok(visible(page.html).includes(text), url);
      }
      // Pressing the button has to check the expiry itself, as a form can be posted without
      // opening the page first.
      assert.equal((await postForm(t, '/account/delete/confirm', { token })).status, 410);
      // A reset link is not a deletion link.
      await api(t, 'POST', '/api/security/resetPassword', { email: other.user.email });
      await t.app.mailOutbox.settled();
      const reset = linkToken(lastLinkTo(t, other.user.email));
      assert.equal((await postForm(t, '/account/delete/confirm', { token: reset })).status, 404);
      // The session still works, so none of the attempts above deleted the account.
      assert.equal(
        (await api(t, 'POST', '/api/user/info', undefined, other.user.token)).status,
        200,
      );
    });
  });

  describe(`terms and privacy pages (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(backend);
    });
    after(() => t.close());

    // Each page comes with words for topics it must mention, so dropping such a passage fails the
    // test.
    for (const [url, title, must] of [
      ['/terms', 'Regulamin Agrivo', ['24 godzin', 'Blokowanie', 'odwołać', 'usuwamy']],
      [
        '/privacy',
        'Polityka prywatności Agrivo',
        ['e-mail', 'telefonu', 'Położenie', 'Zdjęcia', 'Wiadomości', 'kopii', 'usunięcia'],
      ],
    ] as const) {
      test(`${url} is a Polish page with its version, date and locked-down headers`, async () => {
        const page = await openPage(t, url);
        assert.equal(page.status, 200);
        assert.match(String(page.headers['content-type']), /^text\/html; charset=utf-8/);
        assert.match(page.html, /<html lang="pl">/);
        assert.match(page.html, new RegExp(`<title>${title} – Agrivo</title>`));
        const text = visible(page.html);
        assert.ok(text.includes(`Wersja ${TERMS_VERSION} z dnia ${TERMS_DATE}`));
        for (const m of must) assert.ok(text.includes(m), m);
        assert.match(String(page.headers['content-security-policy']), /default-src 'none'/);
        assert.equal(page.headers['x-frame-options'], 'DENY');
        assert.equal(page.html.includes('noindex'), false);
      });
    }
  });
}
