/*
 * Drives account deletion over the HTTP API on each backend the harness lists. The first suite
 * seeds one neighbourhood of accounts and shares it between its tests, so their order matters: the
 * refusals come first and must leave the tables as they were, then one test deletes the account,
 * and the later ones look at what the session, the log-in and the other sides' threads give
 * afterwards. The throttling test starts an app of its own, so its failures do not count against
 * the shared one. The second suite does the same for an account that has a social sign-in and no
 * password, with test providers signing the tokens.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { WireDocument } from '../docs/store.js';
import { ACCOUNT_MESSAGES } from '../auth/messages.js';
import { MESSAGES } from '../http/envelope.js';
import { api, backends, outbox, startTestApp, type TestApp } from '../test/harness.js';
import { decipherContent } from './chat_cipher.js';
import { DELETED_ACCOUNT_ID } from './erase.js';
import { ACCOUNT_DATA_MESSAGES as M } from './messages.js';
import { neighbourhood, PASSWORD, rowsNaming, type Neighbourhood } from './test_support.js';
import { TERMS_VERSION } from './legal.js';

/**
 * The whole answer to a refusal. The tests compare it with deepEqual, so a changed status, a
 * different message or an extra field in the body fails them.
 */
const refused = (status: number, message: string) => ({
  status,
  body: { data: null, success: false, message },
});

/**
 * Dumps the public tables as text, keyed by table name, so that two dumps taken around a refused
 * request can be compared whole. The table list comes from the catalogue, so a newly added table
 * is covered without a change here. `rate_limits` is left out: rows written there do not fail the
 * comparison.
 */
async function everything(t: TestApp): Promise<Record<string, unknown[]>> {
  const tables = await t.db.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = 'public' AND table_type = 'BASE TABLE' AND table_name <> 'rate_limits'
      ORDER BY 1`,
  );
  const out: Record<string, unknown[]> = {};
  // A table name cannot be a query parameter, hence the quoted interpolation. Casting the row to
  // text and sorting by that text makes the dump independent of the order in which the database
  // happens to return rows.
  for (const { name } of tables) {
    out[name] = (
      await t.db.query<{ j: string }>(`SELECT x::text AS j FROM "${name}" x ORDER BY 1`)
    ).map((r) => r.j);
  }
  return out;
}

for (const backend of backends()) {
  describe(`deleting an account (${backend.name})`, () => {
    let t: TestApp;
    let n: Neighbourhood;
    // The default token is read at each call, not when `del` is defined, so it may name `n`, which
    // is unset until `before` has run.
    const del = (body: unknown, token = n.user.token) =>
      api(t, 'POST', '/api/user/delete', body, token);

    // Runs once for the suite, not before each test: what one test deletes stays deleted for those
    // after it.
    before(async () => {
      t = await startTestApp(backend);
      n = await neighbourhood(t, 'zofia');
    });
    after(() => t.close());

    test('a wrong or missing password deletes nothing', async () => {
      // Inside this test `before` is the dump and hides the imported hook of the same name.
      const before = await everything(t);
      assert.deepEqual(await del({ password: 'nie-to-haslo' }), refused(403, M.wrongPassword));
      assert.deepEqual(await del({}), refused(400, M.passwordRequired));
      assert.deepEqual(await del({ password: '' }), refused(400, M.passwordRequired));
      // A social sign-in is no proof for an account with a password.
      assert.deepEqual(
        await del({ socialToken: 'abc', socialName: 'google' }),
        refused(400, M.passwordRequired),
      );
      // The password is right but the session token belongs to nobody: the answer is 401, so the
      // proof does not stand in for a session.
      assert.deepEqual(
        await del({ password: PASSWORD }, 'x'.repeat(43)),
        refused(401, MESSAGES.sessionInvalid),
      );
      assert.deepEqual(await everything(t), before);
      // The photos lie on disk, outside the dump, and need a check of their own.
      assert.ok(n.photoFiles.every((f) => fs.existsSync(f)));
    });

    test('wrong passwords count as failed log-ins of the account', async () => {
      // Two failures per client and address are allowed here, while the limit per client is set
      // far out of reach, so the refusal below can only come from the pair.
      const limited = await startTestApp(backend, {
        loginFailures: { perClient: 100, perClientAndAddress: 2 },
      });
      try {
        const m = await neighbourhood(limited, 'limit');
        const send = (password: string) =>
          api(limited, 'POST', '/api/user/delete', { password }, m.user.token);
        assert.equal((await send('zle-1')).status, 403);
        assert.equal((await send('zle-2')).status, 403);
        // The right password is refused too: `deleteOwnAccount` asks the throttle before it
        // verifies the password, so after two failures the third attempt ends in 429 whatever it
        // carries.
        assert.deepEqual(await send(PASSWORD), refused(429, ACCOUNT_MESSAGES.tooManyLogins));
        // The session outlives the refusal, and the account is still there.
        assert.equal(
          (await api(limited, 'POST', '/api/user/info', undefined, m.user.token)).status,
          200,
        );
      } finally {
        await limited.close();
      }
    });

    test('the right password removes everything of the account in every table', async () => {
      // Mails sent up to now, so that `slice(seen)` below leaves just those the deletion caused.
      const seen = outbox(t).length;
      assert.deepEqual(await del({ password: PASSWORD }), {
        status: 200,
        body: { data: true, success: true, message: M.deleted },
      });
      // The goodbye mail is delivered apart from the answer; without this wait the outbox could be
      // read too early.
      await t.app.mailOutbox.settled();
      // Kept on purpose: others' reports about the account (moderation) and the goodbye mail
      // in the outbox (its row is emptied once sent and purged after 30 days).
      const left = await rowsNaming(t, [n.user.id, n.user.email]);
      // Each entry starts with its table's name and a colon, so 'reports: …' becomes 'reports'.
      // Repeats are kept, so the assertion also proves that exactly one row is left in each of the
      // two tables.
      const kept = left.map((r) => r.slice(0, r.indexOf(':')));
      assert.deepEqual(kept.sort(), ['mail_outbox', 'reports'], left.join('\n'));
      // `eraseAccountIn` deletes reports by `reporter_id`, so the seller's report, where the
      // account is the target, must come through unchanged.
      const [report] = await t.db.query(
        'SELECT reporter_id, target_type, target_id FROM reports WHERE target_id = $1',
        [n.user.id],
      );
      assert.deepEqual(report, {
        reporter_id: n.seller.id,
        target_type: 'user',
        target_id: n.user.id,
      });
      const mails = await t.db.query<{ subject: string }>(
        'SELECT subject FROM mail_outbox WHERE recipient = $1',
        [n.user.email],
      );
      // Just the goodbye: earlier mails to the address are deleted in the same transaction before
      // this one is queued.
      assert.deepEqual(mails, [{ subject: 'Agrivo: konto zostało usunięte' }]);
      const sent = outbox(t).slice(seen);
      assert.deepEqual(
        sent.map((m) => [m.to, m.subject]),
        [[n.user.email, 'Agrivo: konto zostało usunięte']],
      );
      // Photos go after the commit.
      assert.deepEqual(
        n.photoFiles.filter((f) => fs.existsSync(f)),
        [],
      );
      // The others keep their own things.
      for (const other of [n.seller, n.buyer]) {
        assert.equal((await api(t, 'POST', '/api/user/info', undefined, other.token)).status, 200);
      }
      // Blocks are erased whichever side made them, so the buyer's list must not hold the deleted
      // account.
      assert.deepEqual(
        (await api(t, 'POST', '/api/user/blocked', undefined, n.buyer.token)).body.data,
        [],
      );
    });

    test('afterwards the session is refused and log-in fails as for an unknown address', async () => {
      assert.deepEqual(
        await api(t, 'POST', '/api/user/info', undefined, n.user.token),
        refused(401, MESSAGES.sessionInvalid),
      );
      const login = (email: string) =>
        api(t, 'POST', '/api/security/login', { email, password: PASSWORD });
      // Compares two live answers, so log-in cannot reveal that the address once had an account.
      assert.deepEqual(await login(n.user.email), await login('nikt-taki@example.pl'));
      assert.deepEqual(await login(n.user.email), refused(401, ACCOUNT_MESSAGES.wrongCredentials));
      // The address is free again.
      const again = await api(t, 'POST', '/api/security/register', {
        email: n.user.email,
        password: PASSWORD,
        termsVersion: TERMS_VERSION,
      });
      assert.equal(again.status, 200);
    });

    test('the other sides keep their threads and messages, with the marker for the deleted user', async () => {
      const read = async (who: typeof n.seller, id: string) =>
        (await api<WireDocument>(t, 'GET', `/docs/threads/${id}`, undefined, who.token)).body.data
          .data ?? {};
      const texts = (d: Record<string, unknown>) =>
        (d.messages as { content: string; idUser: string }[]).map((m) => ({
          from: m.idUser,
          text: decipherContent(m.content, n.chatKey),
        }));
      // Maps the seeded sender ids to what the rewritten thread should show: the marker for the
      // deleted user, the others unchanged.
      const gone = (id: string) => (id === n.user.id ? DELETED_ACCOUNT_ID : id);

      // Here the deleted user was the customer: the customer's id and address become markers, the
      // owner's id stays, and `readUpTo` loses the deleted user's position but keeps the seller's
      // 2. The messages still decipher because only `idUser` is rewritten in them, not the
      // content.
      const asked = await read(n.seller, n.askedThread);
      assert.equal(asked.idCustomer, DELETED_ACCOUNT_ID);
      assert.equal(asked.customerEmail, 'Konto usunięte');
      assert.equal(asked.idOffertOwner, n.seller.id);
      assert.deepEqual(asked.readUpTo, { [n.seller.id]: 2 });
      assert.deepEqual(
        texts(asked),
        n.said[n.askedThread]?.map((l) => ({ ...l, from: gone(l.from) })),
      );

      // The opposite case: the deleted user owned the offer, so the owner's fields change and the
      // buyer's address stays.
      const asking = await read(n.buyer, n.askingThread);
      assert.equal(asking.idOffertOwner, DELETED_ACCOUNT_ID);
      assert.equal(asking.offertOwnerName, 'Konto usunięte');
      assert.equal(asking.customerEmail, n.buyer.email);
      assert.deepEqual(
        texts(asking),
        n.said[n.askingThread]?.map((l) => ({ ...l, from: gone(l.from) })),
      );
      // Still listed for them by the query the app uses.
      const listed = await api<WireDocument[]>(
        t,
        'POST',
        '/docs/threads/query',
        { where: { idCustomer: n.buyer.id } },
        n.buyer.token,
      );
      assert.deepEqual(
        listed.body.data.map((d) => d.id),
        [n.askingThread],
      );
    });
  });

  describe(`deleting an account without a password (${backend.name})`, async () => {
    const { startProviders } = await import('../auth/test_support.js');
    let t: TestApp;
    let providers: Awaited<ReturnType<typeof startProviders>>;
    let token: string;
    // Only the subject varies between tokens. The address is the same in all of them, so a refusal
    // for another subject shows that ownership goes by the linked identity and not by the email.
    const idToken = (sub: string) =>
      providers.signIdToken({
        iss: 'https://accounts.google.com',
        aud: providers.googleClientId,
        sub,
        email: 'spoleczny@example.pl',
        email_verified: true,
      });

    before(async () => {
      // The providers start first, because the app is configured with what they give.
      providers = await startProviders();
      t = await startTestApp(backend, providers.config);
      const res = await api<{ token: string }>(t, 'POST', '/api/security/login/social', {
        portal: 'google',
        token: await idToken('google-sub-1'),
        termsVersion: TERMS_VERSION,
      });
      assert.equal(res.status, 200);
      token = res.body.data.token;
    });
    after(async () => {
      await t.close();
      await providers.close();
    });

    test('asks for a fresh sign-in, refuses another person’s, then deletes', async () => {
      const del = (body: unknown) => api(t, 'POST', '/api/user/delete', body, token);
      const before = await everything(t);
      // A password proves nothing for an account that has none: the missing social token decides,
      // with 400.
      assert.deepEqual(await del({ password: 'cokolwiek' }), refused(400, M.socialRequired));
      // This token is validly signed, but its subject is linked to no account, so it passes
      // verification and fails the ownership check with 403.
      assert.deepEqual(
        await del({ socialToken: await idToken('google-sub-2'), socialName: 'google' }),
        refused(403, M.socialOtherAccount),
      );
      assert.equal(
        (await del({ socialToken: 'nie.jest.tokenem', socialName: 'google' })).status,
        401,
      );
      // Also shows that the token for 'google-sub-2' did not create an account along the way.
      assert.deepEqual(await everything(t), before);
      const done = await del({ socialToken: await idToken('google-sub-1'), socialName: 'google' });
      assert.deepEqual(done.body, { data: true, success: true, message: M.deleted });
      await t.app.mailOutbox.settled();
      // The cast matters: `count(*)` is a bigint, which Postgres drivers commonly return as text,
      // and the comparison expects the number 0.
      assert.deepEqual((await t.db.query('SELECT count(*)::int AS n FROM users')) as unknown, [
        { n: 0 },
      ]);
      assert.deepEqual(await t.db.query('SELECT * FROM social_identities'), []);
    });
  });
}
