/*
 * Tests the list endpoints and listEntries against each backend in four suites: order and limit,
 * the exact reply text, entries after each kind of write, and entries whose store is overtaken or
 * fails. Each suite opens one app in before and its tests share that database, so rows written by
 * one test are there for the next. Expected results come from a second source, either the placed
 * array with distances computed here or loadOfferts with withListImages, so that a mistake in the
 * list query does not hide itself.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/db.js';
import { api, backends, startTestApp, type TestApp } from '../test/harness.js';
import { ok } from '../http/envelope.js';
import type { OffertRecord } from '../http/schemas.js';
import { withListImages } from './list_images.js';
import { listEntries } from './list_entries.js';
import { nearestSql, newestSql } from './offert_list.js';
import { loadOfferts } from './offert_repo.js';
import {
  createOffert,
  makeUser,
  multipartBody,
  plainImage,
  setRealizations,
  upload,
} from './test_support.js';

/**
 * Given to the app as its limit and used in the expectations. The layout places 70 located sell
 * offers, which is more, and 10 active buy offers, which is fewer.
 */
const LIMIT = 25;

/**
 * Great-circle distance in kilometres from degrees, on a sphere of radius 6371 km; the tests rank
 * offers by it independently of the database.
 */
function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root just above 1 for opposite points, where asin would give NaN; the
  // min prevents that.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

// A seeded generator, so that a failing layout can be replayed from the seed in the message.
function mulberry32(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number and lives in the closure, so one seed gives one
  // fixed sequence and the number of calls before a value matters.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let r = Math.imul(a ^ (a >>> 15), 1 | a);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    // The shift by 0 makes the result unsigned again, and dividing by 2^32 gives a value from 0 up
    // to but not including 1.
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * What the test itself knows of a stored row; the expected lists are worked out from these, not
 * from the database. Here lat and lon are both set or both null.
 */
interface Placed {
  id: string;
  tradeType: 'sell' | 'buy';
  lat: number | null;
  lon: number | null;
  createdAt: Date;
  deleted: boolean;
}

type Listed = { id: string; location?: { x: number; y: number } };

for (const backend of backends()) {
  describe(`offer lists (${backend.name})`, () => {
    let t: TestApp;
    const placed: Placed[] = [];
    // Unset, the seed comes from the clock, so runs try different layouts; the describe body runs
    // once for each backend, which then has its own seed.
    const seed = Number(process.env.LIST_SEED ?? Date.now() % 1_000_000);
    const random = mulberry32(seed);
    const why = `layout seed ${seed} (LIST_SEED=${seed} replays it)`;

    // Inserted by SQL so that age, place and the ended flag can be set freely. A new user for each
    // offer keeps one user from holding several active offers of a type.
    async function place(p: Omit<Placed, 'id'>): Promise<void> {
      const id = randomUUID();
      const userId = randomUUID();
      await t.db.query('INSERT INTO users (id, email) VALUES ($1, $2)', [
        userId,
        `${userId}@example.test`,
      ]);
      await t.db.query(
        `INSERT INTO offerts (id, user_id, trade_type, lat, lon, created_at, is_deleted)
          VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [id, userId, p.tradeType, p.lat, p.lon, p.createdAt, p.deleted],
      );
      placed.push({ id, ...p });
    }

    before(async () => {
      t = await startTestApp(backend, { listLimit: LIMIT });
      const start = Date.UTC(2026, 0, 1);
      let n = 0;
      // Each call is one minute later than the last, so no two offers share a creation time and
      // newest first has a single right answer.
      const at = () => new Date(start + 60_000 * n++);
      // Sell: points over the whole globe (poles and the date line included) and a dense cluster
      // over Poland, more than the limit; plus offers without a location and ended ones.
      for (let i = 0; i < 40; i++) {
        // The arcsine spreads points evenly over the sphere: a draw of 0.5 gives latitude 0 and
        // 0.75 gives 30 degrees, whereas even steps of latitude would crowd the poles.
        const lat = Math.asin(2 * random() - 1) * (180 / Math.PI);
        const lon = random() * 360 - 180;
        await place({ tradeType: 'sell', lat, lon, createdAt: at(), deleted: false });
      }
      // Latitudes 49 to 54.8 and longitudes 14.1 to 24.1. These 30 alone fill a list of 25, so the
      // limit cuts between close neighbours.
      for (let i = 0; i < 30; i++) {
        const lat = 49 + random() * 5.8;
        const lon = 14.1 + random() * 10;
        await place({ tradeType: 'sell', lat, lon, createdAt: at(), deleted: false });
      }
      for (let i = 0; i < 4; i++)
        await place({ tradeType: 'sell', lat: null, lon: null, createdAt: at(), deleted: false });
      // Ended offers about 22 km from the Warszawa query point, and the newest sell offers of all:
      // a query that forgot to leave them out would put them near the top in both orders.
      for (let i = 0; i < 5; i++) {
        await place({
          tradeType: 'sell',
          lat: 52.2 + i * 0.001,
          lon: 21,
          createdAt: at(),
          deleted: true,
        });
      }
      // Buy: fewer than the limit, so those without a location follow the located ones.
      for (let i = 0; i < 7; i++) {
        await place({
          tradeType: 'buy',
          lat: 45 + random() * 10,
          lon: 10 + random() * 15,
          createdAt: at(),
          deleted: false,
        });
      }
      for (let i = 0; i < 3; i++)
        await place({ tradeType: 'buy', lat: null, lon: null, createdAt: at(), deleted: false });
      await place({ tradeType: 'buy', lat: 52.2, lon: 21, createdAt: at(), deleted: true });
    });
    after(() => t.close());

    // Ranks the placed offers by distance computed here and checks the list against that ranking.
    // Distances are compared, not ids, so offers equally far away may stand in either order.
    function expectNearest(list: Listed[], tradeType: 'sell' | 'buy', lat: number, lon: number) {
      const candidates = placed
        .filter((p) => p.tradeType === tradeType && !p.deleted && p.lat !== null && p.lon !== null)
        .map((p) => ({ id: p.id, km: haversineKm(lat, lon, p.lat as number, p.lon as number) }))
        .sort((a, b) => a.km - b.km);
      // Compares over the shorter of the two: 25 out of 70 candidates for the sell lists, all 7
      // for the located part of the buy list.
      const n = Math.min(list.length, candidates.length);
      const distances = list.slice(0, n).map((o) => {
        assert.ok(o.location, `${why}: offer ${o.id} has no location among the nearest`);
        return haversineKm(lat, lon, o.location.x, o.location.y);
      });
      // Same order as the computed distances, allowing for rounding between equal distances.
      for (let i = 1; i < distances.length; i++) {
        assert.ok(
          (distances[i] as number) >= (distances[i - 1] as number) - 1e-6,
          `${why}: position ${i} is nearer than position ${i - 1}`,
        );
      }
      assert.deepEqual(
        distances,
        candidates.slice(0, n).map((c) => c.km),
        why,
      );
      return candidates;
    }

    // The pole and the date line are where a flat comparison of degrees goes wrong: longitudes 180
    // and -179.9 are neighbours on the globe.
    for (const [name, lat, lon] of [
      ['Kraków', 50.06, 19.94],
      ['Warszawa written with .0', 52.0, 21.0],
      ['near the north pole', 89.9, -120],
      ['on the date line', -10, 180],
      ['Buenos Aires', -34.6, -58.4],
    ] as const) {
      test(`list?x&y from ${name}: the ${LIMIT} nearest, nearest first (haversine)`, async () => {
        // A whole number would print without decimals, so 52 is sent as 52.0 and -10 as -10.0; the
        // others go as they are.
        const query = `x=${Number.isInteger(lat) ? lat.toFixed(1) : lat}&y=${Number.isInteger(lon) ? lon.toFixed(1) : lon}`;
        const res = await api<Listed[]>(t, 'GET', `/api/offerts/list?${query}`);
        assert.equal(res.status, 200);
        assert.equal(res.body.data.length, LIMIT);
        expectNearest(res.body.data, 'sell', lat, lon);
      });
    }

    test('list/buy?x&y: located nearest first, then those without a location newest first', async () => {
      const res = await api<Listed[]>(t, 'GET', '/api/offerts/list/buy?x=50&y=20');
      const active = placed.filter((p) => p.tradeType === 'buy' && !p.deleted);
      assert.equal(res.body.data.length, active.length);
      const located = active.filter((p) => p.lat !== null).length;
      expectNearest(res.body.data.slice(0, located), 'buy', 50, 20);
      const unlocated = active
        .filter((p) => p.lat === null)
        .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
        .map((p) => p.id);
      assert.deepEqual(
        res.body.data.slice(located).map((o) => o.id),
        unlocated,
      );
    });

    test('without a point the lists are newest first, ended offers left out, at most the limit', async () => {
      for (const [path, tradeType] of [
        ['/api/offerts/list', 'sell'],
        ['/api/offerts/list/buy', 'buy'],
      ] as const) {
        const res = await api<Listed[]>(t, 'GET', path);
        // For sell the 25 are the 4 offers without a location, placed after the located ones, and
        // the 21 youngest of the cluster; the 5 ended ones, younger still, must be missing.
        const expected = placed
          .filter((p) => p.tradeType === tradeType && !p.deleted)
          .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
          .slice(0, LIMIT)
          .map((p) => p.id);
        assert.deepEqual(
          res.body.data.map((o) => o.id),
          expected,
          path,
        );
      }
    });

    test('a point must be two numbers in range, or absent', async () => {
      // Half a point, values just outside 90 and 180 degrees, an empty value, and text that is not
      // a finite number: 1e400 overflows to Infinity when parsed.
      const bad = [
        'x=50',
        'y=19',
        'x=90.01&y=0',
        'x=-91&y=0',
        'x=0&y=180.5',
        'x=0&y=-181',
        'x=abc&y=1',
        'x=&y=1',
        'x=1e400&y=1',
        'x=NaN&y=1',
        'x=50;DROP TABLE offerts&y=1',
      ];
      for (const query of bad) {
        const res = await api(t, 'GET', `/api/offerts/list?${query}`);
        assert.equal(res.status, 400, query);
        assert.equal(res.body.success, false, query);
        assert.ok(res.body.message, query);
      }
      // The limits themselves are allowed, and so is the exponent form, which is how JavaScript
      // prints 0.0000005.
      for (const query of ['x=90&y=180', 'x=-90.0&y=-180.0', 'x=5e-7&y=1']) {
        assert.equal((await api(t, 'GET', `/api/offerts/list/buy?${query}`)).status, 200, query);
      }
    });

    test('the list queries can walk the partial indexes instead of sorting every row', async () => {
      const plan = (sql: string, params: unknown[]) =>
        t.db.tx(async (q) => {
          // SET LOCAL ends with the transaction, so other tests keep the normal planner. The
          // settings make these steps very costly but do not forbid them: a Sort still in the plan
          // means that no index gives the order.
          await q.query('SET LOCAL enable_seqscan = off');
          await q.query('SET LOCAL enable_sort = off');
          const rows = await q.query<Record<string, string>>(`EXPLAIN ${sql}`, params);
          return rows.map((r) => Object.values(r)[0]).join('\n');
        });
      // A signed-in viewer's lists also leave out the users they blocked: the same walks.
      for (const tradeType of ['sell', 'buy'] as const) {
        for (const viewer of [[], ['viewer-id']]) {
          const forViewer = viewer.length > 0;
          const nearest = await plan(nearestSql(tradeType, undefined, forViewer), [
            50,
            20,
            10,
            ...viewer,
          ]);
          assert.match(nearest, new RegExp(`Index Scan using offerts_geo_${tradeType}`), nearest);
          assert.doesNotMatch(nearest, /\bSort\b/, nearest);
          const newest = await plan(newestSql(tradeType, false, undefined, forViewer), [
            10,
            ...viewer,
          ]);
          assert.match(newest, new RegExp(`offerts_newest_${tradeType}`), newest);
        }
      }
    });
  });
}

// The list route writes its JSON text directly; it must be the very bytes that serialising the
// records would give, left-out values included.
for (const backend of backends()) {
  describe(`offer list text (${backend.name})`, () => {
    let t: TestApp;
    // Characters where JSON writers differ: JSON.stringify escapes the quotes, the backslash and
    // the control characters, and writes the U+2028, the emoji and the slash of the closing tag as
    // they are.
    const odd = 'Zażółć "gęślą" \\ jaźń\n\t\u0001\u2028 😀 </script>';

    before(async () => {
      t = await startTestApp(backend, { listLimit: 10 });
      // Each offer is its column values, its realization rows and its category ids in order;
      // columns not named keep the table's defaults. With a limit of 10 all five fit in one list.
      const offers: [Record<string, unknown>, unknown[][], string[]][] = [
        [{ lat: null, lon: null }, [], []],
        [
          {
            lat: 5e-7,
            lon: 1,
            title: odd,
            subtitle: '',
            description: odd,
            offert_type: 'company',
            contact_first_name: 'A',
            contact_company_name: odd,
            city_name: odd,
            instagram_url: 'https://i.example',
            www_url: 'https://w.example',
          },
          // position, name, description, unit, price, img_url
          [
            [2, odd, null, 'ton', 0.1 + 0.2, null],
            [0, null, '', null, 1e21, ''],
            [1, 'b', null, null, 2.5, '/uploads/b.jpg'],
          ],
          ['owoce', 'warzywa', 'inne'],
        ],
        [
          { lat: null, lon: 20, city_name: 'X', views: 7 },
          [[0, null, null, null, 1e-7, null]],
          ['miod'],
        ],
        [
          { lat: 1.5, lon: 2.25, contact_last_name: 'Ł', contact_phone_number: '+48' },
          [],
          ['zboza'],
        ],
        [
          // Tiny, huge and signed-zero numbers, list-sized and outside pictures, no categories.
          { lat: 1.5e-5, lon: -0.000001, facebook_url: 'https://f.example', city_name: '' },
          [
            [0, 'neg', null, 'piece', 0, '/uploads/ab-12_full.jpg'],
            [1, null, null, null, 1e-5, '/uploads/other_full.jpg'],
            [2, null, null, null, 1.5e15, '/uploads/c_full.jpg'],
            [3, null, null, null, 123456789.125, 'https://elsewhere.example/x_full.jpg'],
          ],
          [],
        ],
      ];
      for (const [i, [cols, realizations, categories]] of offers.entries()) {
        const id = randomUUID();
        const userId = randomUUID();
        await t.db.query('INSERT INTO users (id) VALUES ($1)', [userId]);
        const names = ['id', 'user_id', 'trade_type', 'created_at', ...Object.keys(cols)];
        await t.db.query(
          `INSERT INTO offerts (${names.join(', ')}) VALUES (${names.map((_, k) => `$${k + 1}`).join(', ')})`,
          [id, userId, 'sell', new Date(Date.UTC(2026, 0, 1, 0, i)), ...Object.values(cols)],
        );
        for (const r of realizations) {
          await t.db.query(
            `INSERT INTO realizations (id, offert_id, position, name, description, unit, price, img_url)
              VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
            [randomUUID(), id, ...r],
          );
        }
        // Positions count down, so owoce, warzywa, inne are stored at 3, 2, 1 and must be read
        // back as inne, warzywa, owoce.
        for (const [p, c] of categories.entries()) {
          await t.db.query(
            'INSERT INTO offert_categories (offert_id, category_id, position) VALUES ($1, $2, $3)',
            [id, c, categories.length - p],
          );
        }
      }
      // A parameter -0 arrives as 0.
      await t.db.query("UPDATE realizations SET price = '-0'::float8 WHERE name = 'neg'");
    });
    after(() => t.close());

    /** The list's records as the single-offer path builds them, with list-sized pictures. */
    async function records(query: string): Promise<{ body: string; records: OffertRecord[] }> {
      const res = await t.app.inject({ method: 'GET', url: `/api/offerts/list${query}` });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      // The ids come from the reply itself, so this compares the content of the records, not which
      // offers are listed or their order.
      const ids = (JSON.parse(res.body) as { data: { id: string }[] }).data.map((o) => o.id);
      return { body: res.body, records: (await loadOfferts(t.db, ids)).map(withListImages) };
    }

    async function listed(query: string): Promise<OffertRecord[]> {
      return (JSON.parse((await records(query)).body) as { data: OffertRecord[] }).data;
    }

    const storedEntries = async () =>
      (
        await t.db.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM offerts WHERE list_entry IS NOT NULL',
        )
      )[0]?.n;

    // Must stay the first test here that reads a list: it starts from no stored entry, and a list
    // request stores those it makes.
    test('the route answers exactly the serialised envelope of the records', async () => {
      // The first answer makes and stores the entries, the later ones join the stored ones.
      assert.equal(await storedEntries(), 0);
      for (const query of ['', '', '?x=0&y=0', '?x=1.5&y=2.25']) {
        const { body, records: list } = await records(query);
        assert.equal(list.length, 5, query);
        assert.equal(body, JSON.stringify(ok(list)), query);
        assert.equal(await storedEntries(), 5, query);
      }
    });

    test('realizations point at their list-sized copies; the main image stays the full photo', async () => {
      const photos = (await listed('?x=0&y=0')).find((o) => o.facebookUrl) as OffertRecord;
      assert.equal(photos.mainImageUrl, '/uploads/ab-12_full.jpg');
      // The first price is stored as -0. JSON.stringify writes it as 0, and strict deepEqual tells
      // the two apart, so plain 0 is required. A picture outside /uploads keeps its address.
      assert.deepEqual(
        photos.realizations.map((r) => [r.imgUrl, r.price]),
        [
          ['/uploads/ab-12_list.jpg', 0],
          ['/uploads/other_list.jpg', 1e-5],
          ['/uploads/c_list.jpg', 1.5e15],
          ['https://elsewhere.example/x_full.jpg', 123456789.125],
        ],
      );
      assert.deepEqual(photos.location, { x: 1.5e-5, y: -0.000001, cityName: '' });
    });

    test('records keep realizations and categories by position and leave absent values out', async () => {
      const list = await listed('?x=0&y=0');
      const full = list.find((o) => o.title === odd) as Record<string, unknown>;
      // The rows went in with positions 2, 0, 1 and come back as 0, 1, 2. Nulls are left out while
      // empty strings stay. The ids are random, so they are taken from the answer.
      assert.deepEqual(full.realizations, [
        {
          id: (full.realizations as { id: string }[])[0]?.id,
          description: '',
          price: 1e21,
          imgUrl: '',
        },
        {
          id: (full.realizations as { id: string }[])[1]?.id,
          name: 'b',
          price: 2.5,
          imgUrl: '/uploads/b.jpg',
        },
        {
          id: (full.realizations as { id: string }[])[2]?.id,
          name: odd,
          unit: 'ton',
          price: 0.1 + 0.2,
        },
      ]);
      // The first realization's picture is an empty string, so the main image is taken from the
      // next one that has a picture.
      assert.equal(full.mainImageUrl, '/uploads/b.jpg');
      assert.deepEqual(
        (full.categories as { id: string }[]).map((c) => c.id),
        ['inne', 'warzywa', 'owoce'],
      );
      // The offer with neither coordinates nor city has no location at all; the keys left are
      // those a record has without its optional values.
      const bare = list.find((o) => !('location' in o)) as Record<string, unknown>;
      assert.deepEqual(Object.keys(bare).sort(), [
        'categories',
        'id',
        'isAdvert',
        'isDeleted',
        'realizations',
        'tradeType',
        'user',
        'views',
      ]);
      const lonOnly = list.find((o) => (o.location as { cityName?: string })?.cityName === 'X');
      assert.deepEqual(lonOnly?.location, { y: 20, cityName: 'X' });
    });
  });

  describe(`offer list copies (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(backend, { listLimit: 10 });
    });
    after(() => t.close());

    // The list reads each offer's realizations and categories from copies on its row; after
    // every kind of write they must still say what the tables say.
    test('after every write the list entry equals the offer read from its tables', async () => {
      const user = await makeUser(t);
      const id = await createOffert(t, user, {
        tradeType: 'sell',
        description: 'Sad',
        location: { x: 50.06, y: 19.94, cityName: 'Kraków' },
        categories: [{ id: 'owoce' }, { id: 'warzywa' }],
      });
      // Filled by the first setRealizations step and read when later steps run, so the steps
      // depend on their order: the photo goes to ids[1], and the reorder keeps ids[1] and ids[0]
      // and drops ids[2].
      let ids: string[] = [];
      const jpeg = await plainImage('jpeg');
      // Without a realization the new sell offer is not listed at all.
      const steps: [string, () => Promise<unknown>, boolean?][] = [
        ['created with two categories', async () => {}, false],
        [
          'three realizations stored',
          async () =>
            (ids = await setRealizations(t, user, id, [
              { name: 'Jabłka', unit: 'kilogram', price: 3.5 },
              { name: 'Gruszki', unit: 'piece', price: 0.1 + 0.2 },
              { name: 'Śliwki', description: 'Węgierki' },
            ])),
        ],
        [
          'a photo on the second',
          () => upload(t, ids[1] as string, multipartBody(jpeg), user.token),
        ],
        [
          'reordered, one changed, one left out, one new',
          async () =>
            (ids = await setRealizations(t, user, id, [
              { id: ids[1], name: 'Gruszki klapsy', unit: 'piece', price: 2 },
              { name: 'Morele' },
              { id: ids[0], name: 'Jabłka', unit: 'ton', price: 123456789.125 },
            ])),
        ],
        [
          'categories replaced',
          () =>
            api(
              t,
              'POST',
              '/api/offerts/create',
              {
                id,
                tradeType: 'sell',
                description: 'Sad',
                location: { x: 50.06, y: 19.94, cityName: 'Kraków' },
                categories: [{ id: 'zboza' }, { id: 'owoce' }],
              },
              user.token,
            ),
        ],
        [
          'a category renamed',
          () => t.db.query("UPDATE categories SET name = 'Owoce i jagody' WHERE id = 'owoce'"),
        ],
        ['viewed', () => api(t, 'POST', `/api/offerts/increment/${id}`)],
        ['every realization left out', () => setRealizations(t, user, id, []), false],
      ];
      const entry = async () =>
        (
          await t.db.query<{ entry: Uint8Array | null }>(
            'SELECT list_entry AS entry FROM offerts WHERE id = $1',
            [id],
          )
        )[0]?.entry;
      // Listed defaults to true; the first and the last step set it to false. Renaming a category
      // writes to categories, not to offerts, yet the entry must be cleared then too.
      for (const [step, run, listed = true] of steps) {
        await run();
        // The change cleared the stored entry; the first list makes it again, the second reads it.
        assert.equal(await entry(), null, step);
        const [fromTables] = (await loadOfferts(t.db, [id])).map(withListImages);
        assert.ok(fromTables, step);
        for (const read of ['made', 'stored']) {
          const res = await api<OffertRecord[]>(t, 'GET', '/api/offerts/list?x=50.06&y=19.94');
          assert.deepEqual(
            res.body.data.find((o) => o.id === id),
            listed ? fromTables : undefined,
            `${step}, ${read}`,
          );
          // An entry is made just for offers the list finds, so an unlisted one still has none
          // after the list was read twice.
          assert.equal((await entry()) !== null, listed, `${step}, ${read}`);
        }
      }
      const [last] = await loadOfferts(t.db, [id]);
      assert.deepEqual(last?.categories, [
        { id: 'zboza', name: 'Zboża' },
        { id: 'owoce', name: 'Owoce i jagody' },
      ]);
      assert.deepEqual(last?.realizations, []);
    });
  });

  describe(`offer list entries stored (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(backend, { listLimit: 10 });
    });
    after(() => t.close());

    // Between making an entry and storing it, another request changes the offer or the store
    // fails: the answer is right either way, and no entry of the old row is kept.
    const cases: [string, (db: Queryable, id: string) => Promise<unknown>][] = [
      [
        'the offer is viewed meanwhile',
        (db, id) => db.query('UPDATE offerts SET views = views + 1 WHERE id = $1', [id]),
      ],
      ['the store fails', () => Promise.reject(new Error('store refused'))],
    ];
    for (const [name, meanwhile] of cases) {
      test(`${name}: nothing stale is stored`, async () => {
        const user = await makeUser(t);
        const id = await createOffert(t, user, {
          tradeType: 'sell',
          description: 'Pasieka',
          location: { x: 52.2, y: 21.0, cityName: 'Warszawa' },
          categories: [{ id: 'miod' }],
        });
        await setRealizations(t, user, id, [{ name: 'Miód lipowy', unit: 'piece', price: 40 }]);
        await t.db.query('UPDATE offerts SET list_entry = NULL');
        const before = (await loadOfferts(t.db, [id])).map(withListImages);
        const failures: unknown[] = [];
        const db: Queryable = {
          query: async (sql, params, opts) => {
            // Steps in by the name of the store statement, after the source rows were read and
            // before the entries are written. The name must match the one in list_entries, or
            // nothing happens in between.
            if (opts?.name === 'offert-entries-store') await meanwhile(t.db, id);
            return t.db.query(sql, params, opts);
          },
        };
        // Called directly, not through the route, so that it uses the wrapped database and reports
        // store failures to this test.
        const text = await listEntries(db, 'sell', { lat: 52.2, lon: 21 }, 10, (err) =>
          failures.push(err),
        );
        const listed = (JSON.parse(text.toString('utf8')) as OffertRecord[]).find(
          (o) => o.id === id,
        );
        assert.deepEqual(listed, before[0]);
        const rows = await t.db.query<{ entry: Uint8Array | null }>(
          'SELECT list_entry AS entry FROM offerts WHERE id = $1',
          [id],
        );
        // The view gave the row a new xmin, so the store's version check matches nothing; in the
        // other case the store statement was not sent.
        assert.equal(rows[0]?.entry, null);
        // A store that matches no row is not an error, so just the refused one is reported.
        assert.equal(failures.length, name === 'the store fails' ? 1 : 0);
        // The next list makes the entry from the row as it is now.
        const now = (await loadOfferts(t.db, [id])).map(withListImages);
        const res = await api<OffertRecord[]>(t, 'GET', '/api/offerts/list?x=52.2&y=21');
        assert.deepEqual(
          res.body.data.find((o) => o.id === id),
          now[0],
        );
      });
    }
  });
}
