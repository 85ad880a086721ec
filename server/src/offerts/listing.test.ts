/*
 * Checks which offers the lists show, against each backend: a sell offer needs a realization, a
 * buy offer does not, and rows stored before migration 010 keep their place whatever they hold. A
 * test starts its own app through withApp, writes offers over the API or by SQL, then reads the
 * five lists with listsOf. The expected lists come from entries, which loads the same offers by
 * id, so the ids are passed in the order the list should have. Assertions compare whole records,
 * so order and content are checked together.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { createSession } from '../auth/sessions.js';
import type { Db } from '../db/db.js';
import type { OffertRecord } from '../http/schemas.js';
import { api, backends, startTestApp, type Backend, type TestApp } from '../test/harness.js';
import { withListImages } from './list_images.js';
import { loadOffert, loadOfferts } from './offert_repo.js';
import { createOffert, makeUser, setRealizations, type TestUser } from './test_support.js';

/**
 * Here x is the latitude and y the longitude; the upgrade test writes them to lat and lon in that
 * order.
 */
const KRAKOW = { x: 50.06, y: 19.94, cityName: 'Kraków' };
/**
 * The same point as KRAKOW, so an offer placed there is at distance zero and comes before those
 * without a location.
 */
const NEAR = '?x=50.06&y=19.94';

type Lists = Record<'sell' | 'sellNear' | 'buy' | 'buyNear' | 'favourites', OffertRecord[]>;

/** Every list a buyer sees, each read twice: once made from the tables, once from stored entries. */
async function listsOf(t: TestApp, viewer: TestUser): Promise<Lists> {
  // The requests run one after another, so the plain sell list has already stored its entries when
  // sellNear asks for the same offers. The list requests carry no token; the viewer counts for the
  // favourites alone.
  const read = async (): Promise<Lists> => {
    const get = async (url: string) => (await api<OffertRecord[]>(t, 'GET', url)).body.data;
    const info = await api<{ favoriteOfferts: OffertRecord[] }>(
      t,
      'POST',
      '/api/user/info',
      undefined,
      viewer.token,
    );
    return {
      sell: await get('/api/offerts/list'),
      sellNear: await get(`/api/offerts/list${NEAR}`),
      buy: await get('/api/offerts/list/buy'),
      buyNear: await get(`/api/offerts/list/buy${NEAR}`),
      favourites: info.body.data.favoriteOfferts,
    };
  };
  const made = await read();
  assert.deepEqual(await read(), made, 'stored entries answer what was made');
  return made;
}

/** The offers as a list carries them, in the order given. */
async function entries(t: TestApp, ids: string[]): Promise<OffertRecord[]> {
  return (await loadOfferts(t.db, ids)).map(withListImages);
}

async function favourite(t: TestApp, user: TestUser, id: string): Promise<void> {
  // The status is checked here so that a refused add fails at once and not later as a missing
  // favourite.
  const res = await api(t, 'POST', '/api/user/favoriteOfferts/add', { id }, user.token);
  assert.equal(res.status, 200);
}

async function withApp(backend: Backend, run: (t: TestApp) => Promise<void>): Promise<void> {
  const t = await startTestApp(backend);
  try {
    // Awaited inside the try, so that the app closes after the test has finished, also when an
    // assertion throws.
    await run(t);
  } finally {
    await t.close();
  }
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../db/migrations');

/** A database as the server before 010 left it: the older migrations applied and recorded. */
async function migrateBefore010(db: Db): Promise<void> {
  await db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
  );
  // Names compare as text, which works because the numbers are padded with zeros: a name starting
  // 009 sorts before '010', while one starting 010_ is longer than it and sorts after. The sort
  // puts the files in the order they must be applied.
  const older = fs
    .readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql') && f < '010')
    .sort();
  for (const file of older) {
    await db.exec(fs.readFileSync(path.join(migrationsDir, file), 'utf8'));
    await db.query('INSERT INTO schema_migrations (name) VALUES ($1)', [file]);
  }
}

for (const backend of backends()) {
  describe(`which offers are listed (${backend.name})`, () => {
    test('a new sell offer is in no list until it has a realization, and listed while it has one', async () => {
      await withApp(backend, async (t) => {
        // Two owners, because a user who already has an active sell offer is refused a second one.
        const [near, far, buyer] = [await makeUser(t), await makeUser(t), await makeUser(t)];
        const located = await createOffert(t, near, {
          tradeType: 'sell',
          description: 'Sad',
          location: KRAKOW,
        });
        const unlocated = await createOffert(t, far, { tradeType: 'sell', description: 'Pole' });
        // The buyer saves both offers while neither is listed; the favourites hide them until they
        // are.
        for (const id of [located, unlocated]) await favourite(t, buyer, id);
        await favourite(t, near, located);
        const none: Lists = { sell: [], sellNear: [], buy: [], buyNear: [], favourites: [] };
        assert.deepEqual(await listsOf(t, buyer), none);

        // Its owner and anyone holding its id still get it whole.
        const whole = await loadOffert(t.db, located);
        const own = await api(t, 'POST', '/api/offerts/getUserOffert', undefined, near.token);
        assert.deepEqual(own.body, { data: whole, success: true, message: null });
        const byId = await api(t, 'POST', `/api/offerts/get/${located}`);
        assert.deepEqual(byId.body, { data: whole, success: true, message: null });
        const info = await api<{ activeSellOffert: unknown; favoriteOfferts: unknown }>(
          t,
          'POST',
          '/api/user/info',
          undefined,
          near.token,
        );
        assert.deepEqual(info.body.data.activeSellOffert, whole);
        // The owner's own favourites show the offer even while it is unlisted, unlike the buyer's,
        // and in its list form, not as the whole record.
        assert.deepEqual(info.body.data.favoriteOfferts, await entries(t, [located]));

        await setRealizations(t, near, located, [{ name: 'Jabłka', unit: 'kilogram', price: 4 }]);
        const one = await entries(t, [located]);
        assert.deepEqual(await listsOf(t, buyer), {
          ...none,
          sell: one,
          sellNear: one,
          favourites: one,
        });

        await setRealizations(t, far, unlocated, [{ name: 'Ziemniaki' }, { name: 'Marchew' }]);
        // The unlocated offer was created second, so it leads the newest-first list; from the
        // point the located one is first. Favourites start with the one saved first.
        assert.deepEqual(await listsOf(t, buyer), {
          ...none,
          sell: await entries(t, [unlocated, located]),
          sellNear: await entries(t, [located, unlocated]),
          favourites: await entries(t, [located, unlocated]),
        });

        // An edit that leaves no realization takes it off the lists again, not off its owner.
        await setRealizations(t, near, located, []);
        const rest = await entries(t, [unlocated]);
        assert.deepEqual(await listsOf(t, buyer), {
          ...none,
          sell: rest,
          sellNear: rest,
          favourites: rest,
        });
        const still = await api(t, 'POST', '/api/offerts/getUserOffert', undefined, near.token);
        assert.deepEqual(still.body.data, await loadOffert(t.db, located));
      });
    });

    test('a buy offer is listed at once, without realizations', async () => {
      await withApp(backend, async (t) => {
        const [a, b, buyer] = [await makeUser(t), await makeUser(t), await makeUser(t)];
        const located = await createOffert(t, a, { tradeType: 'buy', location: KRAKOW });
        const unlocated = await createOffert(t, b, { tradeType: 'buy', description: 'Kupię' });
        await favourite(t, buyer, located);
        // Same order rule as for sell offers: the later one leads without a point, the located one
        // with it. Favourites hold just the offer that was saved.
        assert.deepEqual(await listsOf(t, buyer), {
          sell: [],
          sellNear: [],
          buy: await entries(t, [unlocated, located]),
          buyNear: await entries(t, [located, unlocated]),
          favourites: await entries(t, [located]),
        });
      });
    });

    // The rule follows the offer's trade type as it is now.
    const switches: [string, 'sell' | 'buy', (string | null)[], 'sell' | 'buy', boolean][] = [
      ['a new sell offer made a buy offer is listed at once', 'sell', [], 'buy', true],
      ['a new buy offer made a sell offer waits for a realization', 'buy', [], 'sell', false],
      ['a buy offer made a sell offer with a realization is listed', 'buy', ['Żyto'], 'sell', true],
    ];
    // The tuple holds the title, the type created, the names of the realizations given after the
    // switch, the type switched to and whether it is then listed.
    for (const [name, from, items, to, listed] of switches) {
      test(name, async () => {
        await withApp(backend, async (t) => {
          const [owner, buyer] = [await makeUser(t), await makeUser(t)];
          const id = await createOffert(t, owner, { tradeType: from, location: KRAKOW });
          await createOffert(t, owner, { id, tradeType: to });
          // Runs for an empty list too, so the second case also shows that storing no realizations
          // does not list the offer.
          if (to === 'sell')
            await setRealizations(
              t,
              owner,
              id,
              items.map((name) => ({ name })),
            );
          const lists = await listsOf(t, buyer);
          const expected = listed ? await entries(t, [id]) : [];
          assert.deepEqual(lists[to], expected);
          assert.deepEqual(lists[`${to}Near`], expected);
          assert.deepEqual(lists[from], []);
        });
      });
    }

    test('offers stored before the upgrade stay listed as they were, empty ones too', async () => {
      const owners = [randomUUID(), randomUUID()];
      const [emptySell, fullSell, buy] = [randomUUID(), randomUUID(), randomUUID()];
      const upgraded: Backend = {
        name: backend.name,
        // The old tables and rows are put in before the app gets the database, so its start is
        // what upgrades them.
        async open() {
          const opened = await backend.open();
          await migrateBefore010(opened.db);
          for (const id of owners) {
            await opened.db.query('INSERT INTO users (id, email) VALUES ($1, $2)', [
              id,
              `${id}@example.test`,
            ]);
          }
          // The rows as the server before 010 wrote them (ages only fix "newest first").
          const rows: [string, string, string, number | null, number][] = [
            [emptySell, owners[0] as string, 'sell', KRAKOW.x, 60],
            [fullSell, owners[1] as string, 'sell', null, 30],
            [buy, owners[0] as string, 'buy', KRAKOW.x, 10],
          ];
          // Age in minutes gives the newest-first order: fullSell at 30 comes before emptySell at
          // 60. From the point it is the other way round, since fullSell has no coordinates.
          for (const [id, userId, tradeType, lat, minutes] of rows) {
            await opened.db.query(
              `INSERT INTO offerts (id, user_id, trade_type, description, lat, lon, city_name, created_at)
                VALUES ($1, $2, $3, 'Stara oferta', $4, $5, $6, now() - $7 * interval '1 minute')`,
              [
                id,
                userId,
                tradeType,
                lat,
                lat === null ? null : KRAKOW.y,
                KRAKOW.cityName,
                minutes,
              ],
            );
          }
          await opened.db.query(
            `INSERT INTO realizations (id, offert_id, position, name) VALUES ($1, $2, 0, 'Miód')`,
            [randomUUID(), fullSell],
          );
          return opened;
        },
      };
      await withApp(upgraded, async (t) => {
        const buyer = await makeUser(t);
        // A function, because the records are read anew after the edits; the ids and their order
        // stay the same.
        const expected = async (): Promise<Lists> => ({
          sell: await entries(t, [fullSell, emptySell]),
          sellNear: await entries(t, [emptySell, fullSell]),
          buy: await entries(t, [buy]),
          buyNear: await entries(t, [buy]),
          favourites: [],
        });
        assert.deepEqual(await listsOf(t, buyer), await expected());
        // Edited after the upgrade, even down to no realization, they keep their place.
        const owner = owners[1] as string;
        // The owner was inserted by SQL and has no token yet, so a session is created directly.
        const session = { id: owner, token: await createSession(t.db, owner, 1) };
        await setRealizations(t, session, fullSell, []);
        await createOffert(t, session, { id: fullSell, tradeType: 'sell', description: 'Nowa' });
        assert.deepEqual(await listsOf(t, buyer), await expected());
      });
    });
  });
}
