/*
 * Runs the offer routes over HTTP and checks both the replies and what reaches the database, once
 * for every backend the harness returns. The tests of one backend share an app and a database that
 * is not emptied between them, so they make their own users and compare ids, or counts taken
 * before and after. Offers are mostly written with createOffert and read back with the local get,
 * while SQL is used where a reply does not show the state, as with account columns and rate-limit
 * windows. Promoted offers belong to no user, so a test that adds one must remove it before the
 * last test compares the whole promoted list.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, backends, startTestApp, type TestApp } from '../test/harness.js';
import { addPromotedOffert, removePromotedOffert } from '../offerts/promoted_repo.js';
import { createOffert, makeUser, setRealizations, type TestUser } from '../offerts/test_support.js';

/**
 * Only the keys that assertions reach into are typed; the others stay unknown, which is enough for
 * equal and deepEqual.
 */
type Offert = Record<string, unknown> & {
  id: string;
  user: Record<string, unknown>;
  categories: { id: string; name: string }[];
};

/**
 * A complete valid offer that the refusal cases spread and then break in one place. The second
 * category has no name, so a read that shows one proves that names are looked up by id. No company
 * name is sent, and the first create test depends on that. Tests share this object, so none may
 * change it.
 */
const sellBody = {
  offertType: 'private',
  tradeType: 'sell',
  categories: [{ id: 'owoce', name: 'Owoce' }, { id: 'warzywa' }],
  location: { x: 50.06, y: 19.94, cityName: 'Kraków' },
  description: 'Jabłka prosto z sadu',
  user: { firstName: 'Anna', lastName: 'Nowak', phoneNumber: '+48 600 100 200' },
  instagramUrl: 'instagram.com/sad',
  wwwUrl: 'https://sad.example.pl',
};

for (const backend of backends()) {
  describe(`offers (${backend.name})`, () => {
    // Set by the before hook, so the helpers below can use it only once a test is running, not
    // while the suite is being declared.
    let t: TestApp;
    before(async () => {
      t = await startTestApp(backend);
    });
    after(() => t.close());

    // Reads without a token, as a stranger would, and works for ended offers too. The status is
    // not checked here, so a refused read shows up only in the assertion that uses the result.
    const get = async (id: string) =>
      (await api<Offert>(t, 'POST', `/api/offerts/get/${id}`)).body.data;
    // The cast makes the bigint of count(*) an int, and Number turns a missing row into NaN
    // instead of undefined. It counts the offers of all users, so what matters is the difference
    // between two calls.
    const countOfferts = async () =>
      Number((await t.db.query<{ n: number }>('SELECT count(*)::int AS n FROM offerts'))[0]?.n);

    test('categories/list answers the seeded Polish categories with stable ids', async () => {
      const res = await api<{ id: string; name: string }[]>(t, 'GET', '/api/categories/list');
      assert.equal(res.status, 200);
      assert.ok(res.body.data.length >= 10);
      // Only the first three are compared, so categories may be added further down, but the order
      // and ids of these three are fixed.
      assert.deepEqual(res.body.data.slice(0, 3), [
        { id: 'warzywa', name: 'Warzywa' },
        { id: 'owoce', name: 'Owoce' },
        { id: 'zboza', name: 'Zboża' },
      ]);
    });

    describe('create', () => {
      test('a new offer is stored with its contact data, which also goes to the account', async () => {
        // The account starts with a company name that the body does not send, which shows that a
        // missing key neither clears the account's value nor hides it in the offer.
        const u = await makeUser(t, { companyName: 'Old Company' });
        const res = await api<string>(t, 'POST', '/api/offerts/create', sellBody, u.token);
        assert.equal(res.status, 200);
        // The data is the bare id, not an object: 36 characters of lower-case hex and dashes, the
        // length of a UUID in text form.
        assert.match(res.body.data, /^[0-9a-f-]{36}$/);
        const o = await get(res.body.data);
        // The strict comparison also fails on extra keys. No facebookUrl was sent, so the key has
        // to be missing from the reply, not null or empty.
        assert.deepEqual(o, {
          id: res.body.data,
          offertType: 'private',
          tradeType: 'sell',
          realizations: [],
          categories: [
            { id: 'owoce', name: 'Owoce' },
            { id: 'warzywa', name: 'Warzywa' },
          ],
          location: { x: 50.06, y: 19.94, cityName: 'Kraków' },
          description: 'Jabłka prosto z sadu',
          // The company name was not sent: the account's one is shown.
          user: {
            id: u.id,
            firstName: 'Anna',
            lastName: 'Nowak',
            companyName: 'Old Company',
            phoneNumber: '+48 600 100 200',
          },
          isDeleted: false,
          instagramUrl: 'instagram.com/sad',
          wwwUrl: 'https://sad.example.pl',
          views: 0,
          isAdvert: false,
        });
        // Read from the table, since the offer's reply alone would not prove that the contact data
        // was written through to the account.
        const [account] = await t.db.query(
          'SELECT first_name, last_name, company_name, phone_number FROM users WHERE id = $1',
          [u.id],
        );
        assert.deepEqual(account, {
          first_name: 'Anna',
          last_name: 'Nowak',
          company_name: 'Old Company',
          phone_number: '+48 600 100 200',
        });
      });

      test('without a token it is refused with 401 and nothing is stored', async () => {
        // This name hides the imported before hook inside the test.
        const before = await countOfferts();
        const res = await api(t, 'POST', '/api/offerts/create', sellBody);
        assert.equal(res.status, 401);
        assert.equal(res.body.success, false);
        assert.equal(await countOfferts(), before);
      });

      test('one active offer per trade type: a create without id updates the active one', async () => {
        const u = await makeUser(t);
        const sellId = await createOffert(t, u, sellBody);
        // Has no id, so the user and the trade type decide: the active sell offer is found and
        // changed, and its own id comes back. Only the description is sent, which sets up the
        // checks on kept keys below.
        const again = await createOffert(t, u, { tradeType: 'sell', description: 'Gruszki' });
        assert.equal(again, sellId);
        // Buy and sell are separate slots, so this makes a second offer instead of touching the
        // first.
        const buyId = await createOffert(t, u, { tradeType: 'buy', description: 'Kupię siano' });
        assert.notEqual(buyId, sellId);
        // Sorted so that the comparison does not depend on the order in which rows are stored. Two
        // creates for sell and one for buy must leave exactly one active row of each.
        const rows = await t.db.query<{ trade_type: string }>(
          'SELECT trade_type FROM offerts WHERE user_id = $1 AND NOT is_deleted ORDER BY trade_type',
          [u.id],
        );
        assert.deepEqual(
          rows.map((r) => r.trade_type),
          ['buy', 'sell'],
        );
        const o = await get(sellId);
        // Keys left out keep what was stored.
        assert.equal(o.description, 'Gruszki');
        assert.deepEqual(o.location, sellBody.location);
        assert.equal(o.categories.length, 2);
        assert.equal(o.user.firstName, 'Anna');
      });

      test('an update by id replaces what was sent, contact data included', async () => {
        const u = await makeUser(t);
        const id = await createOffert(t, u, sellBody);
        // Three kinds of input meet here. Keys that are sent replace the stored value, an empty
        // string clears it (phoneNumber, wwwUrl), and keys left out keep it (firstName, lastName,
        // instagramUrl). The trade type is not needed because the id already picks the offer.
        const res = await api<string>(
          t,
          'POST',
          '/api/offerts/create',
          {
            id,
            offertType: 'company',
            categories: [{ id: 'zboza' }],
            location: { x: 52.23, y: 21.01 },
            user: { companyName: 'Agro Sp. z o.o.', phoneNumber: '' },
            wwwUrl: '',
          },
          u.token,
        );
        assert.equal(res.status, 200);
        assert.equal(res.body.data, id);
        const o = await get(id);
        assert.equal(o.offertType, 'company');
        // The list is replaced, not merged: two categories were stored, one was sent and one
        // remains.
        assert.deepEqual(o.categories, [{ id: 'zboza', name: 'Zboża' }]);
        // The location is replaced as a unit, so the old cityName does not survive next to the new
        // coordinates.
        assert.deepEqual(o.location, { x: 52.23, y: 21.01 });
        // The cleared phone number disappears from the reply instead of showing as an empty
        // string.
        assert.deepEqual(o.user, {
          id: u.id,
          firstName: 'Anna',
          lastName: 'Nowak',
          companyName: 'Agro Sp. z o.o.',
        });
        assert.equal(o.wwwUrl, undefined);
        assert.equal(o.instagramUrl, 'instagram.com/sad');
        const [account] = await t.db.query(
          'SELECT company_name, phone_number FROM users WHERE id = $1',
          [u.id],
        );
        // An empty string is stored as null in the account, so an unset phone number has one form
        // in the table.
        assert.deepEqual(account, { company_name: 'Agro Sp. z o.o.', phone_number: null });
      });

      test('refusals: someone else’s offer, an ended one, an unknown id, a taken trade type', async () => {
        const owner = await makeUser(t);
        const other = await makeUser(t);
        // The owner fills both slots, so moving the buy offer to sell would give two active sell
        // offers. The other user's offer is ended first, to show that even its owner cannot change
        // it any more.
        const sellId = await createOffert(t, owner, sellBody);
        const buyId = await createOffert(t, owner, { tradeType: 'buy', description: 'Kupię' });
        const ended = await createOffert(t, other, { tradeType: 'sell', description: 'Stara' });
        assert.equal(
          (await api(t, 'POST', '/api/offerts/cancel', { id: ended }, other.token)).status,
          200,
        );

        // Each row holds a label, the caller, the body and the expected status. A refusal over
        // ownership is 403, one over the state of the caller's own offers is 409, and an unknown
        // id is 404 even when the rest of the body is valid.
        const cases: [string, TestUser, Record<string, unknown>, number][] = [
          ['another user’s offer', other, { id: sellId, description: 'przejęta' }, 403],
          ['an ended offer', other, { id: ended, description: 'wskrzeszona' }, 409],
          ['an unknown id', owner, { id: 'no-such-offert', tradeType: 'sell' }, 404],
          ['switching onto an active trade type', owner, { id: buyId, tradeType: 'sell' }, 409],
        ];
        for (const [name, user, body, status] of cases) {
          const res = await api(t, 'POST', '/api/offerts/create', body, user.token);
          assert.equal(res.status, status, name);
          assert.equal(res.body.success, false, name);
          assert.ok(res.body.message, name);
        }
        // Checked after all the refusals, so a write that happened before an error was answered
        // would show here.
        assert.equal((await get(sellId)).description, sellBody.description);
        assert.equal((await get(ended)).description, 'Stara');
        assert.equal((await get(buyId)).tradeType, 'buy');
      });

      test('switching trade type is allowed when the other kind is free', async () => {
        const u = await makeUser(t);
        const id = await createOffert(t, u, { tradeType: 'buy', description: 'Kupię' });
        // The user has no sell offer yet, so the same row changes its type and keeps its id.
        assert.equal(await createOffert(t, u, { id, tradeType: 'sell' }), id);
        assert.equal((await get(id)).tradeType, 'sell');
        // Now the buy side is free again, so a create without id makes a new buy offer.
        const buy = await createOffert(t, u, { tradeType: 'buy' });
        assert.notEqual(buy, id);
      });

      test('bad input is refused with 400 and changes nothing', async () => {
        const u = await makeUser(t, { firstName: 'Jan' });
        const id = await createOffert(t, u, sellBody);
        const cases: [string, unknown][] = [
          ['no trade type on a new offer', { description: 'x' }],
          ['unknown offer type', { ...sellBody, offertType: 'Private' }],
          ['unknown trade type', { ...sellBody, tradeType: 'rent' }],
          ['description too long', { ...sellBody, description: 'a'.repeat(4001) }],
          ['phone too long', { ...sellBody, user: { phoneNumber: '1'.repeat(31) } }],
          ['name too long', { ...sellBody, user: { firstName: 'a'.repeat(201) } }],
          ['url too long', { ...sellBody, wwwUrl: `a.pl/${'a'.repeat(500)}` }],
          ['latitude out of range', { ...sellBody, location: { x: 90.5, y: 10 } }],
          ['longitude out of range', { ...sellBody, location: { x: 50, y: -181 } }],
          ['latitude as text', { ...sellBody, location: { x: '50', y: 10 } }],
          ['only one coordinate', { ...sellBody, location: { x: 50 } }],
          ['description as a number', { ...sellBody, description: 5 }],
          ['unknown category', { ...sellBody, categories: [{ id: 'warzywa' }, { id: 'nope' }] }],
          [
            'too many categories',
            { ...sellBody, categories: Array.from({ length: 21 }, () => ({ id: 'owoce' })) },
          ],
          ['a script link', { ...sellBody, facebookUrl: 'javascript:alert(1)//http://fb.com' }],
          ['a body that is not an object', [sellBody]],
          ['an id that is not text', { ...sellBody, id: 7 }],
        ];
        // Takes the whole account row because saving an offer also writes contact data there, and
        // the total count because a wrongly accepted body could add a row instead of changing this
        // one.
        const snapshot = async () => ({
          offert: await get(id),
          account: (await t.db.query('SELECT * FROM users WHERE id = $1', [u.id]))[0],
          count: await countOfferts(),
        });
        const before = await snapshot();
        for (const [name, body] of cases) {
          const res = await api(t, 'POST', '/api/offerts/create', body, u.token);
          assert.equal(res.status, 400, name);
          assert.equal(res.body.success, false, name);
          assert.ok((res.body.message ?? '').length > 0, name);
        }
        // Compared once after the loop, so a failure here does not tell which body got through;
        // the labels only help with the status checks.
        assert.deepEqual(await snapshot(), before);
      });
    });

    describe('reading', () => {
      test('getUserOffert and getUserBuyOffert answer the caller’s active offers or null', async () => {
        const u = await makeUser(t);
        for (const path of ['getUserOffert', 'getUserBuyOffert']) {
          assert.equal((await api(t, 'POST', `/api/offerts/${path}`)).status, 401);
          // Having no offer is a normal answer, so a signed-in caller gets success with null data
          // and not a 404.
          const none = await api(t, 'POST', `/api/offerts/${path}`, undefined, u.token);
          assert.deepEqual(none.body, { data: null, success: true, message: null });
        }
        // Both kinds exist before either is read, so a path that ignored the trade type would
        // return the wrong id in one of the two checks.
        const sell = await createOffert(t, u, sellBody);
        const buy = await createOffert(t, u, { tradeType: 'buy' });
        const s = await api<Offert>(t, 'POST', '/api/offerts/getUserOffert', undefined, u.token);
        const b = await api<Offert>(t, 'POST', '/api/offerts/getUserBuyOffert', undefined, u.token);
        assert.equal(s.body.data.id, sell);
        assert.equal(b.body.data.id, buy);
      });

      test('get answers ended offers too, and 404 for an unknown id', async () => {
        const u = await makeUser(t);
        const id = await createOffert(t, u, sellBody);
        await api(t, 'POST', '/api/offerts/cancel', { id }, u.token);
        const res = await api<Offert>(t, 'POST', `/api/offerts/get/${id}`);
        assert.equal(res.status, 200);
        assert.equal(res.body.data.isDeleted, true);
        assert.equal(res.body.data.description, sellBody.description);
        // Shaped like a real id, so the 404 comes from the lookup and not from the form of the
        // value.
        const missing = await api(
          t,
          'POST',
          '/api/offerts/get/00000000-0000-0000-0000-000000000000',
        );
        assert.equal(missing.status, 404);
        assert.equal(missing.body.success, false);
      });

      test('offer JSON never carries the owner’s e-mail', async () => {
        const u = await makeUser(t);
        const id = await createOffert(t, u, sellBody);
        // Searching the raw text catches the address at any depth and under any key. The domain
        // has to be the one makeUser gives its accounts, otherwise the first check would pass
        // without proving anything.
        const raw = JSON.stringify(await get(id));
        assert.ok(!raw.includes('@example.test'));
        assert.ok(!raw.includes('email'));
      });
    });

    describe('cancel', () => {
      test('the owner ends the offer; it leaves the lists and the own-offer slot', async () => {
        const u = await makeUser(t);
        const id = await createOffert(t, u, sellBody);
        await setRealizations(t, u, id, [{ name: 'Jabłka' }]);
        const listed = await api<Offert[]>(t, 'GET', '/api/offerts/list');
        // Makes the later check meaningful: the offer must have been in the list before its
        // absence can count as an effect of the cancel.
        assert.ok(listed.body.data.some((o) => o.id === id));
        const res = await api(t, 'POST', '/api/offerts/cancel', { id }, u.token);
        assert.deepEqual(res.body, { data: true, success: true, message: null });
        const mine = await api(t, 'POST', '/api/offerts/getUserOffert', undefined, u.token);
        // The slot is empty again as soon as the offer is ended, although get still returns the
        // offer itself.
        assert.equal(mine.body.data, null);
        const list = await api<Offert[]>(t, 'GET', '/api/offerts/list');
        assert.ok(!list.body.data.some((o) => o.id === id));
        // Ending twice is harmless; a new create starts a fresh offer.
        assert.equal((await api(t, 'POST', '/api/offerts/cancel', { id }, u.token)).status, 200);
        // A different id shows that the ended offer is not revived when its owner creates again
        // for the same trade type.
        assert.notEqual(await createOffert(t, u, { tradeType: 'sell' }), id);
      });

      test('refused without a token, for someone else’s offer and for an unknown one', async () => {
        const owner = await makeUser(t);
        const other = await makeUser(t);
        const id = await createOffert(t, owner, sellBody);
        assert.equal((await api(t, 'POST', '/api/offerts/cancel', { id })).status, 401);
        assert.equal(
          (await api(t, 'POST', '/api/offerts/cancel', { id }, other.token)).status,
          403,
        );
        assert.equal(
          (await api(t, 'POST', '/api/offerts/cancel', { id: 'nope' }, owner.token)).status,
          404,
        );
        // A body without an id fails the schema, so it is a 400 and not the 404 of an id that
        // matches nothing.
        assert.equal((await api(t, 'POST', '/api/offerts/cancel', {}, owner.token)).status, 400);
        assert.equal((await get(id)).isDeleted, false);
      });
    });

    describe('views', () => {
      /** One view as a client at `ip` sends it, with a session when a token is given. */
      const view = async (id: string, ip: string, token?: string) => {
        // Uses inject directly because the test must choose the sender's address, which the route
        // reads as req.ip. The session goes in a header named bearer, and without a token no such
        // header is sent.
        const res = await t.app.inject({
          method: 'POST',
          url: `/api/offerts/increment/${id}`,
          remoteAddress: ip,
          headers: token ? { bearer: token } : {},
        });
        return { status: res.statusCode, body: res.json() };
      };
      // A repeated view gets the same answer as a counted one, so the reply does not show whether
      // the total moved; the tests read views separately.
      const counted = { status: 200, body: { data: true, success: true, message: null } };

      test('one view per client and offer counts: an address, or the signed-in user wherever they are', async () => {
        const owner = await makeUser(t);
        const viewer = await makeUser(t);
        const id = await createOffert(t, owner, sellBody);
        const other = await createOffert(t, viewer, sellBody);
        // The last value of each row is the running total after that view, so the order of rows
        // matters. The first address gives 1 and its repeat stays at 1, the second address gives
        // 2, and the user gives 3 despite coming from a counted address. The user stays at 3 from
        // elsewhere, and the invalid session falls back to the second address, which was already
        // counted.
        const views: [string, string, string | undefined, number][] = [
          ['a first anonymous view', '203.0.113.1', undefined, 1],
          ['the same address again', '203.0.113.1', undefined, 1],
          ['another address', '203.0.113.2', undefined, 2],
          ['a signed-in user from a counted address', '203.0.113.1', viewer.token, 3],
          ['the same user from elsewhere', '198.51.100.7', viewer.token, 3],
          [
            'a session that is no longer valid counts as its address',
            '203.0.113.2',
            'x'.repeat(43),
            3,
          ],
        ];
        for (const [name, ip, token, total] of views) {
          assert.deepEqual(await view(id, ip, token), counted, name);
          assert.equal((await get(id)).views, total, name);
        }
        // Each offer has its own count: the address counted above still counts here.
        assert.deepEqual(await view(other, '203.0.113.1'), counted);
        assert.equal((await get(other)).views, 1);
        // Ended offers are still counted.
        await api(t, 'POST', '/api/offerts/cancel', { id }, owner.token);
        // A fresh address, so the total goes from 3 to 4 if the ended offer still counts.
        assert.deepEqual(await view(id, '192.0.2.9'), counted);
        assert.equal((await get(id)).views, 4);
      });

      test('a view counts again once the hour has passed', async () => {
        const owner = await makeUser(t);
        const id = await createOffert(t, owner, sellBody);
        await view(id, '203.0.113.50');
        await view(id, '203.0.113.50');
        assert.equal((await get(id)).views, 1);
        // The hour is over for every window the viewer holds.
        await t.db.query("UPDATE rate_limits SET expires_at = now() - interval '1 second'");
        // The third view from one address is the second to count, because the window that held
        // back the previous one has expired.
        await view(id, '203.0.113.50');
        assert.equal((await get(id)).views, 2);
      });

      test('increment counts views of promoted offers and refuses unknown ids', async () => {
        // The same increment route takes ids of promoted offers, whose totals are read from the
        // promoted list.
        const pid = await addPromotedOffert(t.db, t.dataDir, { companyName: 'Licznik' });
        await view(pid, '203.0.113.60');
        await view(pid, '203.0.113.60');
        const promoted = await api<{ id: string; views: number }[]>(
          t,
          'GET',
          '/api/offerts/list/promoted',
        );
        assert.equal(promoted.body.data.find((p) => p.id === pid)?.views, 1);
        const windows = async () =>
          (await t.db.query<{ n: number }>('SELECT count(*)::int AS n FROM rate_limits'))[0]?.n;
        // Taken after the promoted views have opened their window, so any increase can only come
        // from the unknown id. It shows that the id is checked before a window is kept for it.
        const before = await windows();
        assert.equal((await view('unknown-id', '203.0.113.60')).status, 404);
        assert.equal(await windows(), before, 'an unknown id leaves no window');
        // Needed for the test below, which expects exactly its own two promoted offers in the
        // list.
        await removePromotedOffert(t.db, pid);
      });
    });

    test('list/promoted answers the not removed promoted offers by position, keys in order', async () => {
      // Fills in the optional fields so that all the keys are present when their order is
      // compared.
      const first = await addPromotedOffert(t.db, t.dataDir, {
        companyName: 'Młyn Kowalski',
        description: 'Mąka z własnego młyna',
        imageDescription: 'Worki mąki',
        lat: 50.29,
        lon: 18.67,
        cityName: 'Gliwice',
        wwwUrl: 'mlyn.example.pl',
        facebookUrl: 'https://facebook.com/mlyn',
        instagramUrl: 'instagram.com/mlyn',
      });
      // Sits between the two that stay, so the list must close the gap and still keep the order in
      // which they were added.
      const removed = await addPromotedOffert(t.db, t.dataDir, { companyName: 'Zniknie' });
      const second = await addPromotedOffert(t.db, t.dataDir, { companyName: 'Sad Wiśniowy' });
      await removePromotedOffert(t.db, removed);
      const res = await api<Record<string, unknown>[]>(t, 'GET', '/api/offerts/list/promoted');
      assert.equal(res.status, 200);
      assert.deepEqual(
        res.body.data.map((p) => p.id),
        [first, second],
      );
      const p = res.body.data[0] as Record<string, unknown>;
      // Compares the key names as an array because deepEqual on the object itself would ignore
      // their order.
      assert.deepEqual(Object.keys(p), [
        'id',
        'description',
        'isDeleted',
        'imageDescription',
        'instagramUrl',
        'facebookUrl',
        'wwwUrl',
        'companyName',
        'location',
        'views',
      ]);
      // Latitude comes back as x and longitude as y, the same convention as in sellBody.
      assert.deepEqual(p.location, { x: 50.29, y: 18.67, cityName: 'Gliwice' });
      assert.equal(p.isDeleted, false);
    });
  });
}
