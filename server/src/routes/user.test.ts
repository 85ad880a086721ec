/*
 * Runs the user routes over HTTP against a started app, once for each backend the harness offers.
 * The outer before hook starts the app and registers one owner account, which many tests share;
 * tests that change a password or contact fields register an account of their own. Requests go
 * through api() with a session token, while rows the routes cannot produce are written straight to
 * the database. The favourites tests build on each other: the delete test starts from the list the
 * add test left, so they must run in order.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ACCOUNT_MESSAGES } from '../auth/messages.js';
import { createSession } from '../auth/sessions.js';
import {
  expireSession,
  insertOffert,
  login,
  registerConfirmed,
  type AccountUser,
} from '../auth/test_support.js';
import { MESSAGES } from '../http/envelope.js';
import { api, backends, startTestApp, type TestApp } from '../test/harness.js';
import { TERMS_VERSION } from '../account_data/legal.js';

/**
 * The Record part lets tests read any other field as unknown, including fields they expect to be
 * absent. The named fields are optional because an account without active offers has no
 * activeSellOffert or activeBuyOffert.
 */
type UserJson = Record<string, unknown> & {
  favoriteOfferts?: { id: string; isDeleted?: boolean }[];
  activeSellOffert?: { id: string; tradeType: string; user: Record<string, unknown> };
  activeBuyOffert?: { id: string; tradeType: string };
};

for (const backend of backends()) {
  describe(`user routes (${backend.name})`, () => {
    let t: TestApp;
    let owner: AccountUser;
    // The password set here must survive the whole suite: later tests sign the owner in with it
    // again, so no test may succeed in changing it.
    before(async () => {
      t = await startTestApp(backend);
      owner = await registerConfirmed(t, 'wlasciciel@example.pl', 'haslo-wl');
    });
    after(() => t.close());

    // Without a token this sends an anonymous request, so the same helper serves to check both
    // open and ended sessions.
    const info = (token?: string) => api<UserJson>(t, 'POST', '/api/user/info', undefined, token);

    describe('session checks', () => {
      // The changePassword body is valid and carries the owner's real password, so the session is
      // the only thing wrong with the request. If it were let through, the owner's later logins
      // would fail.
      const routes: [string, unknown][] = [
        ['/api/user/info', undefined],
        ['/api/user/changePassword', { oldPassword: 'haslo-wl', newPassword: 'nowe-haslo' }],
        ['/api/user/favoriteOfferts/add', { id: 'x' }],
        ['/api/user/favoriteOfferts/delete', { id: 'x' }],
      ];
      for (const [url, body] of routes) {
        test(`${url} refuses a missing, unknown or expired token with 401`, async () => {
          // A real session that is then aged out, so the expired case differs from the made-up
          // tokens only in having once been valid.
          const expired = await login(t, 'wlasciciel@example.pl', 'haslo-wl');
          await expireSession(t, expired);
          // Four cases: no token, two strings that were never issued as tokens, and the expired
          // one. All must get the same status and message, so a client cannot tell them apart.
          for (const token of [undefined, 'A'.repeat(43), 'not-a-token', expired]) {
            const res = await api(t, 'POST', url, body, token);
            assert.equal(res.status, 401, `token ${String(token)}`);
            assert.equal(res.body.success, false);
            assert.equal(res.body.message, MESSAGES.sessionInvalid);
          }
        });
      }

      test('without a token, bad input is still a 401, not a hint about the body', async () => {
        // The id is a number, which the schema would refuse with a 400. Getting 401 shows that the
        // session check runs before body validation.
        const res = await api(t, 'POST', '/api/user/favoriteOfferts/add', { id: 5 });
        assert.equal(res.status, 401);
      });
    });

    describe('info', () => {
      test('a fresh account carries exactly its known fields, in the record order', async () => {
        const user = await registerConfirmed(t, 'swiezy@example.pl', 'haslo-1');
        const res = await info(await login(t, 'swiezy@example.pl', 'haslo-1'));
        assert.equal(res.status, 200);
        // A strict comparison of the whole object: a field added to the answer by accident fails
        // here, not just a missing one.
        assert.deepEqual(res.body.data, {
          id: user.id,
          email: 'swiezy@example.pl',
          favoriteOfferts: [],
          isEmailActivated: true,
          isSocialMediaRegistered: false,
          termsAccepted: true,
          termsVersion: TERMS_VERSION,
        });
        // deepEqual ignores the order of object keys, so the order is compared separately as an
        // array.
        assert.deepEqual(Object.keys(res.body.data), [
          'id',
          'email',
          'favoriteOfferts',
          'isEmailActivated',
          'isSocialMediaRegistered',
          'termsAccepted',
          'termsVersion',
        ]);
      });

      test('own active offers come whole; contact fields come from the newest offer', async () => {
        const seller = await registerConfirmed(t, 'sprzedawca@example.pl', 'haslo-1');
        // The oldest of three offers, already ended. Its name and phone number must not show up
        // anywhere in the answer.
        await insertOffert(t, seller.id, {
          tradeType: 'sell',
          isDeleted: true,
          ageSeconds: 300,
          contact: { firstName: 'Stary', phoneNumber: '111' },
        });
        // The active sell offer has a phone number, but at 200 seconds it is older than the buy
        // offer at 100, so its contact fields must lose.
        const sell = await insertOffert(t, seller.id, {
          tradeType: 'sell',
          ageSeconds: 200,
          contact: { firstName: 'Jan', lastName: 'Nowak', phoneNumber: '500600700' },
        });
        const buy = await insertOffert(t, seller.id, {
          tradeType: 'buy',
          ageSeconds: 100,
          contact: { firstName: 'Janek', lastName: 'Nowak', companyName: 'Nowak Sp. z o.o.' },
        });
        const res = await info(await login(t, 'sprzedawca@example.pl', 'haslo-1'));
        const data = res.body.data;
        assert.equal(data.activeSellOffert?.id, sell);
        assert.equal(data.activeSellOffert?.tradeType, 'sell');
        assert.equal(data.activeSellOffert?.user.id, seller.id);
        // The user nested in an offer carries the id but not the email, even when the owner is the
        // one asking.
        assert.equal(data.activeSellOffert?.user.email, undefined);
        assert.equal(data.activeBuyOffert?.id, buy);
        // Janek comes from the 100-second-old buy offer, not Jan from the 200-second-old sell
        // offer.
        assert.equal(data.firstName, 'Janek');
        assert.equal(data.lastName, 'Nowak');
        assert.equal(data.companyName, 'Nowak Sp. z o.o.');
        // Contact fields are not merged across offers: 500600700 from the older sell offer must
        // not fill the gap the newest one leaves.
        assert.equal(data.phoneNumber, undefined, 'the newest offer has no phone number');
      });

      test("the account's own stored contact fields win over an offer's", async () => {
        const user = await registerConfirmed(t, 'kontakt@example.pl', 'haslo-1');
        // Only the first name and phone number are stored, which leaves the last name to be filled
        // from the offer. Precedence is thus decided field by field: Maria beats Inna, while
        // Wiśniewska still comes through.
        await t.db.query(
          `UPDATE users SET first_name = 'Maria', phone_number = '123' WHERE id = $1`,
          [user.id],
        );
        await insertOffert(t, user.id, { contact: { firstName: 'Inna', lastName: 'Wiśniewska' } });
        const res = await info(await login(t, 'kontakt@example.pl', 'haslo-1'));
        assert.equal(res.body.data.firstName, 'Maria');
        assert.equal(res.body.data.phoneNumber, '123');
        assert.equal(res.body.data.lastName, 'Wiśniewska');
      });

      test('never carries a password hash or session data', async () => {
        const res = await info(await login(t, 'wlasciciel@example.pl', 'haslo-wl'));
        const text = JSON.stringify(res.body);
        // Searches the whole serialized answer, field names included and in any case, so a new
        // field whose name merely contains one of these words fails too.
        assert.equal(/argon2|password|token/i.test(text), false);
      });
    });

    describe('favourites', () => {
      let token: string;
      let offers: string[];
      // The offers belong to the owner, not to the account that marks them. The second is already
      // ended, so the list can be checked for keeping such offers.
      before(async () => {
        await registerConfirmed(t, 'ulubione@example.pl', 'haslo-1');
        token = await login(t, 'ulubione@example.pl', 'haslo-1');
        offers = [];
        offers.push(await insertOffert(t, owner.id, { tradeType: 'sell' }));
        offers.push(await insertOffert(t, owner.id, { tradeType: 'sell', isDeleted: true }));
        offers.push(await insertOffert(t, owner.id, { tradeType: 'buy' }));
      });

      // The id is typed unknown so that the helpers pass on whatever a test gives them; both
      // always use the favourites account's token.
      const add = (id: unknown) => api(t, 'POST', '/api/user/favoriteOfferts/add', { id }, token);
      const del = (id: unknown) =>
        api(t, 'POST', '/api/user/favoriteOfferts/delete', { id }, token);
      const favouriteIds = async () =>
        ((await info(token)).body.data.favoriteOfferts ?? []).map((o) => o.id);

      test('add keeps the order of adding, ended offers included, and is idempotent', async () => {
        const [a, b, c] = offers as [string, string, string];
        // The second c must still answer true, but neither moves nor repeats the entry: adding c,
        // a, b, c gives c, a, b.
        for (const id of [c, a, b, c]) {
          const res = await add(id);
          assert.deepEqual(res.body, { data: true, success: true, message: null });
        }
        assert.deepEqual(await favouriteIds(), [c, a, b]);
        // b is the offer inserted as deleted; it stays listed, with isDeleted telling the app that
        // it has ended.
        const ended = (await info(token)).body.data.favoriteOfferts?.find((o) => o.id === b);
        assert.equal(ended?.isDeleted, true);
      });

      test('delete removes one and is idempotent', async () => {
        const [a, b, c] = offers as [string, string, string];
        // Starts from c, a, b left by the previous test. The first call removes a, and the second
        // finds nothing to remove yet answers the same, leaving c, b.
        for (const id of [a, a]) {
          const res = await del(id);
          assert.deepEqual(res.body, { data: true, success: true, message: null });
        }
        assert.deepEqual(await favouriteIds(), [c, b]);
      });

      test("one user's favourites are not another's", async () => {
        // The owner created these offers but never marked one, so the list must be empty even
        // though another account's still holds two.
        const other = await login(t, 'wlasciciel@example.pl', 'haslo-wl');
        assert.deepEqual((await info(other)).body.data.favoriteOfferts, []);
      });

      test('an unknown offer is refused with 404 and nothing is stored', async () => {
        // Deleting is idempotent for an offer that exists but is no longer a favourite; an id with
        // no offer behind it is a 404 for both calls.
        for (const call of [add, del]) {
          const res = await call('no-such-offert');
          assert.equal(res.status, 404);
          assert.equal(res.body.message, MESSAGES.offertNotFound);
        }
        // Looks in the table itself, because a stored row pointing at no offer might not show in
        // the info answer.
        const rows = await t.db.query("SELECT 1 FROM favorites WHERE offert_id = 'no-such-offert'");
        assert.equal(rows.length, 0);
      });

      // Each entry becomes its own test. The cast is needed because the bodies have different
      // shapes.
      for (const [name, body] of [
        ['a numeric id', { id: 7 }],
        ['a missing id', {}],
        ['an over-long id', { id: 'x'.repeat(101) }],
        ['an empty id', { id: '' }],
      ] as [string, unknown][]) {
        test(`${name} is refused with 400`, async () => {
          const res = await api(t, 'POST', '/api/user/favoriteOfferts/add', body, token);
          assert.equal(res.status, 400);
          assert.equal(res.body.success, false);
        });
      }
    });

    describe('changePassword', () => {
      test('with the right old password: true, this session stays, other sessions end', async () => {
        await registerConfirmed(t, 'zmien@example.pl', 'stare-haslo');
        // Two sessions of one account: the change is made through the first, and the second stands
        // for another device.
        const here = await login(t, 'zmien@example.pl', 'stare-haslo');
        const elsewhere = await login(t, 'zmien@example.pl', 'stare-haslo');
        const res = await api(
          t,
          'POST',
          '/api/user/changePassword',
          { oldPassword: 'stare-haslo', newPassword: 'nowe-haslo' },
          here,
        );
        assert.deepEqual(res.body, { data: true, success: true, message: null });
        // Both old tokens are tried after the change: the one that asked for it still works, the
        // other gets 401.
        assert.equal((await info(here)).status, 200);
        assert.equal((await info(elsewhere)).status, 401);
        await login(t, 'zmien@example.pl', 'nowe-haslo');
        // Posted through api() instead of the login helper, because here the refusal itself is
        // what gets checked.
        const old = await api(t, 'POST', '/api/security/login', {
          email: 'zmien@example.pl',
          password: 'stare-haslo',
        });
        assert.equal(old.status, 401);
      });

      test('a wrong old password is refused with 400 and changes nothing', async () => {
        await registerConfirmed(t, 'zle-stare@example.pl', 'stare-haslo');
        const token = await login(t, 'zle-stare@example.pl', 'stare-haslo');
        const res = await api(
          t,
          'POST',
          '/api/user/changePassword',
          { oldPassword: 'nie-to', newPassword: 'nowe-haslo' },
          token,
        );
        assert.equal(res.status, 400);
        assert.equal(res.body.message, ACCOUNT_MESSAGES.wrongCurrentPassword);
        // Signs in with the old password once more, to show that the refused change left it in
        // force.
        await login(t, 'zle-stare@example.pl', 'stare-haslo');
      });

      test('an account without a password is refused', async () => {
        // Written straight to the table, since registration requires a password. With no hash
        // stored, a password login is impossible too, so the session is created directly.
        await t.db.query(
          `INSERT INTO users (id, email, is_email_activated, is_social_media_registered)
           VALUES ('bez-hasla', 'bez-hasla@example.pl', true, true)`,
        );
        const token = await createSession(t.db, 'bez-hasla', 1);
        const res = await api(
          t,
          'POST',
          '/api/user/changePassword',
          { oldPassword: '', newPassword: 'nowe-haslo' },
          token,
        );
        assert.equal(res.status, 400);
        // The message tells this refusal from a schema error, which would also be a 400.
        assert.equal(res.body.message, ACCOUNT_MESSAGES.noPassword);
        const rows = await t.db.query<{ password_hash: string | null }>(
          "SELECT password_hash FROM users WHERE id = 'bez-hasla'",
        );
        // The refusal must not set a first password along the way.
        assert.equal(rows[0]?.password_hash, null);
      });

      // The old password is right wherever it is given, so the field named in the title is what
      // causes the refusal. The 201 characters must lie above the maximum length and the 4 below
      // the minimum.
      for (const [name, body] of [
        ['a too short new password', { oldPassword: 'haslo-wl', newPassword: '1234' }],
        ['a too long new password', { oldPassword: 'haslo-wl', newPassword: 'x'.repeat(201) }],
        ['a missing old password', { newPassword: 'nowe-haslo' }],
        ['a numeric new password', { oldPassword: 'haslo-wl', newPassword: 123456 }],
      ] as [string, unknown][]) {
        test(`${name} is refused with 400`, async () => {
          const token = await login(t, 'wlasciciel@example.pl', 'haslo-wl');
          const res = await api(t, 'POST', '/api/user/changePassword', body, token);
          assert.equal(res.status, 400);
          assert.equal(res.body.success, false);
          // Proves that the shared owner password still works, which the next round of this loop
          // depends on.
          await login(t, 'wlasciciel@example.pl', 'haslo-wl');
        });
      }
    });
  });
}
