/*
 * Downloads a seeded user's copy through the HTTP API on each backend and checks its parts, what
 * it must not contain and how it is refused. The tests share one app and one user, whose allowance
 * is two exports an hour. The first two tests use that up, one download each, and the third
 * expects a refusal, so their order and the number of downloads in them are part of the setup.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { MESSAGES } from '../http/envelope.js';
import { backends, startTestApp, type TestApp } from '../test/harness.js';
import type { AccountExport } from './export.js';
import { TERMS_VERSION } from './legal.js';
import { ACCOUNT_DATA_MESSAGES as M } from './messages.js';
import { neighbourhood, type Neighbourhood } from './test_support.js';

for (const backend of backends()) {
  describe(`the copy of a user's data (${backend.name})`, () => {
    let t: TestApp;
    let n: Neighbourhood;
    const get = (token?: string) =>
      t.app.inject({
        method: 'GET',
        url: '/api/user/export',
        headers: token ? { bearer: token } : {},
      });

    before(async () => {
      // Raising this limit, or adding a download to a test below, breaks the 429 check at the end.
      t = await startTestApp(backend, { exportsPerHour: 2 });
      n = await neighbourhood(t, 'kopia');
    });
    after(() => t.close());

    test('is a JSON file with every part, the messages readable as in the app', async () => {
      // Two consents dated before the registration, added after it: the copy must list them first,
      // since it sorts by `given_at` and not by the order of insertion.
      await t.db.query(
        `INSERT INTO consents (user_id, kind, version, given_at)
         VALUES ($1, 'terms', '2025-06', '2025-06-01T10:00:00Z'),
                ($1, 'marketing', '2025-06', '2026-02-01T08:30:00Z')`,
        [n.user.id],
      );
      const res = await get(n.user.token);
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^application\/json; charset=utf-8/);
      // The UTC day, as `exportFileName` takes it, not the day of the machine's time zone.
      const day = new Date().toISOString().slice(0, 10);
      assert.equal(
        res.headers['content-disposition'],
        `attachment; filename="agrivo-dane-${day}.json"`,
      );
      assert.equal(res.headers['cache-control'], 'no-store');
      const copy = res.json<AccountExport>();
      assert.ok(Math.abs(Date.parse(copy.exportedAt) - Date.now()) < 60_000);
      // `createdAt` is compared with itself, so only its presence is checked here. There is no
      // `companyName` key in the expected object: empty columns are dropped from the copy, not
      // written as null.
      assert.deepEqual(copy.account, {
        id: n.user.id,
        email: n.user.email,
        firstName: 'Zofia',
        lastName: 'Sadowska',
        phoneNumber: '+48 600 700 800',
        isEmailActivated: true,
        createdAt: copy.account.createdAt,
        socialLogins: [],
        // The registration's acceptance of the current terms comes last.
        consents: [
          { kind: 'terms', version: '2025-06', givenAt: '2025-06-01T10:00:00.000Z' },
          { kind: 'marketing', version: '2025-06', givenAt: '2026-02-01T08:30:00.000Z' },
          { kind: 'terms', version: TERMS_VERSION, givenAt: copy.account.consents[2]?.givenAt },
        ],
      });
      assert.ok(
        Math.abs(Date.parse(copy.account.consents[2]?.givenAt ?? '') - Date.now()) < 60_000,
      );
      assert.deepEqual(
        copy.offerts.map((o) => [o.id, o.tradeType]),
        [
          [n.sellOffert, 'sell'],
          [n.buyOffert, 'buy'],
        ],
      );
      const [realization] = copy.offerts[0]?.realizations ?? [];
      // The stored photo path is relative; the copy must put the public address before it, or the
      // link would be useless outside the app.
      assert.deepEqual(
        { name: realization?.name, price: realization?.price, imgUrl: realization?.imgUrl },
        { name: 'Skrzynka', price: 3.5, imgUrl: `http://agrivo.test${n.photo}` },
      );
      assert.deepEqual(
        copy.favorites.map((f) => f.offertId),
        [n.sellerOffert],
      );
      assert.deepEqual(
        copy.blockedUsers.map((b) => b.id),
        [n.seller.id],
      );
      assert.deepEqual(
        copy.reports.map((r) => [r.targetType, r.targetId, r.reason, r.status]),
        [['offert', n.sellerOffert, 'spam', 'open']],
      );
      // Compares the locale alone; the next test looks for secrets in the raw text.
      assert.deepEqual(
        copy.devices.map((d) => d.locale),
        ['pl_PL'],
      );
      // Reduces each conversation to the parts that can be foretold, leaving out generated ids and
      // dates. The partner is the owner's name where the user was the customer, and the customer's
      // address where the user owned the offer.
      const conversations = (copy.conversations ?? []).map((c) => ({
        id: c.id,
        role: c.role,
        partner: c.partner,
        lines: c.messages.map((m) => [m.fromMe, m.text]),
      }));
      // Turns the seeded lines into the same pairs of `fromMe` and text, so order, sender and
      // deciphered content are checked at once.
      const lines = (id: string) => (n.said[id] ?? []).map((l) => [l.from === n.user.id, l.text]);
      assert.deepEqual(conversations, [
        { id: n.askedThread, role: 'customer', partner: 'Sad Seller', lines: lines(n.askedThread) },
        {
          id: n.askingThread,
          role: 'offertOwner',
          partner: n.buyer.email,
          lines: lines(n.askingThread),
        },
      ]);
    });

    test('holds nothing secret, nor the others’ ids, tokens or addresses beyond what the app shows', async () => {
      // The second and last allowed export, searched as raw text so that a leak under any key is
      // found.
      const text = (await get(n.user.token)).body;
      const rows = await t.db.query<{ password_hash: string }>(
        'SELECT password_hash FROM users WHERE id = $1',
        [n.user.id],
      );
      // The buyer's address is not listed, because the copy shows it as the partner's name; nor is
      // the seller's id, which stands among the blocked users. The seller's address and the
      // buyer's id have no such reason to appear.
      const secrets = [
        rows[0]?.password_hash ?? 'no hash',
        n.user.token,
        n.seller.token,
        n.buyer.token,
        n.chatKey,
        `local:kopia`,
        n.seller.email,
        n.buyer.id,
      ];
      // Filtering, rather than asserting one by one, makes a failure show which values leaked.
      assert.deepEqual(
        secrets.filter((s) => text.includes(s)),
        [],
      );
    });

    test('past its hourly allowance, and without a session, it is refused in the envelope', async () => {
      // The third export within the hour, over the limit of two.
      const res = await get(n.user.token);
      assert.equal(res.statusCode, 429);
      assert.deepEqual(res.json(), { data: null, success: false, message: M.tooManyExports });
      const stranger = await get();
      assert.equal(stranger.statusCode, 401);
      assert.deepEqual(stranger.json(), {
        data: null,
        success: false,
        message: MESSAGES.sessionInvalid,
      });
    });
  });
}
