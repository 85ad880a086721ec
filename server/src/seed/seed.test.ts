/*
 * Seeds demo data into a running app on each backend and checks the rows, the picture files and
 * what the API then serves. The tests of one backend share a database and an uploads folder and
 * depend on their order: the failed run needs an empty database, the next test fills it, and the
 * later ones read that data or seed again on top of it. Two smaller groups need no app: one
 * renders a label with markup characters, the other checks how loadConfig turns the SEED setting
 * into a yes or no.
 */
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../config.js';
import type { Db } from '../db/db.js';
import { api, backends, startTestApp, type TestApp } from '../test/harness.js';
import { DEMO_ACCOUNTS, DEMO_OWNERS, DEMO_PROMOTED, seedDemoData, seedIfEmpty } from './seed.js';
import { drawingSvg } from './drawings.js';
import { renderJpeg } from './images.js';

/**
 * A folder that does not exist yet counts as empty, since writeUpload creates it only when it
 * writes. The names are sorted so that two listings can be compared.
 */
function uploads(t: TestApp): string[] {
  const dir = path.join(t.dataDir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

async function counts(db: Db): Promise<Record<string, number>> {
  const [row] = await db.query<Record<string, number>>(
    `SELECT (SELECT count(*) FROM users) AS users,
            (SELECT count(*) FROM offerts) AS offerts,
            (SELECT count(*) FROM realizations) AS realizations,
            (SELECT count(*) FROM offert_categories) AS categories,
            (SELECT count(*) FROM promoted_offerts) AS promoted`,
  );
  return row ?? {};
}

/** The app as seedDemoData sees it, over a database whose transactions fail at the very end. */
function appWithFailingCommit(t: TestApp): FastifyInstance {
  // Spreading copies own properties only, and the methods of a class live on its prototype, so the
  // members are also named one by one. Calling them through t.db keeps their `this`.
  const db: Db = {
    ...t.db,
    kind: t.db.kind,
    query: (sql, params) => t.db.query(sql, params),
    exec: (sql) => t.db.exec(sql),
    close: () => t.db.close(),
    tx: (fn) =>
      t.db.tx(async (q) => {
        // The whole run does its work in the real transaction first and only then fails, so the
        // rollback has everything to undo.
        await fn(q);
        throw new Error('commit refused');
      }),
  };
  // Only db and config are filled in, and the cast hides that from the compiler. If seedDemoData
  // came to use another member of the app, it would be undefined here.
  return { db, config: t.app.config } as unknown as FastifyInstance;
}

for (const backend of backends()) {
  describe(`demo data (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(backend);
    });
    after(() => t.close());

    test('a failed seeding run leaves neither rows nor pictures behind', async () => {
      // Has to run before any successful seeding, because the zero counts below hold only while
      // the database is empty.
      await assert.rejects(seedDemoData(appWithFailingCommit(t)), /commit refused/);
      const c = await counts(t.db);
      assert.equal(c.users, 0);
      assert.equal(c.offerts, 0);
      // Files are not part of a transaction, so a rollback cannot take them away; they need a
      // check apart from the rows.
      assert.deepEqual(uploads(t), []);
    });

    test('an empty database is filled: owners, offers of both kinds, promoted offers', async () => {
      // True means that it did seed, which also relies on the failed run before having left no
      // users.
      assert.equal(await seedIfEmpty(t.app), true);

      const c = await counts(t.db);
      assert.equal(c.users, DEMO_OWNERS.length);
      // A lower bound leaves room to change the demo offers, while owners and promoted offers must
      // match their lists exactly.
      assert.ok((c.offerts ?? 0) >= 35, `about 40 offers, got ${c.offerts}`);
      assert.equal(c.promoted, DEMO_PROMOTED.length);

      const kinds = await t.db.query<{ trade_type: string; offert_type: string; n: number }>(
        `SELECT trade_type, offert_type, count(*) AS n FROM offerts WHERE NOT is_deleted
          GROUP BY trade_type, offert_type ORDER BY 1, 2`,
      );
      // Grouping gives one row per combination that has an active offer, already sorted, so this
      // list shows that each of the four occurs at least once.
      assert.deepEqual(
        kinds.map((k) => `${k.trade_type}/${k.offert_type}`),
        ['buy/company', 'buy/private', 'sell/company', 'sell/private'],
      );
    });

    test('every offer is located in Poland, has categories, contact data and 1 to 4 realizations', async () => {
      const offers = await t.db.query<{
        id: string;
        lat: number;
        lon: number;
        city_name: string;
        description: string;
        contact_phone_number: string;
        named: boolean;
        realizations: number;
        categories: number;
      }>(
        `SELECT o.id, o.lat, o.lon, o.city_name, o.description, o.contact_phone_number,
                (o.contact_company_name IS NOT NULL OR o.contact_last_name IS NOT NULL) AS named,
                (SELECT count(*) FROM realizations r WHERE r.offert_id = o.id) AS realizations,
                (SELECT count(*) FROM offert_categories oc WHERE oc.offert_id = o.id) AS categories
           FROM offerts o`,
      );
      // Relies on the test that filled the database: with no offers the loop would pass without
      // checking anything.
      for (const o of offers) {
        // A rough box around the country. It also catches swapped coordinates: 52.23 and 21.01
        // pass, but the other way round the latitude 21.01 is below 49.
        assert.ok(o.lat > 49 && o.lat < 54.9 && o.lon > 14.1 && o.lon < 24.2, `${o.city_name}`);
        // Empty strings fail here as well as nulls. Either a company name or a last name is enough
        // for the contact to count as named.
        assert.ok(o.city_name && o.description && o.contact_phone_number && o.named, o.id);
        assert.ok(o.realizations >= 1 && o.realizations <= 4, `${o.id}: ${o.realizations}`);
        assert.ok(o.categories >= 1, `${o.id} has no category`);
      }
    });

    test('every category the demo data names exists', async () => {
      const known = new Set(
        (await t.db.query<{ id: string }>('SELECT id FROM categories')).map((r) => r.id),
      );
      // An owner may lack a sell or a buy offer; the missing one adds an empty list instead of
      // failing.
      const named = DEMO_OWNERS.flatMap((o) => [o.sell, o.buy]).flatMap((x) => x?.categories ?? []);
      // Comparing the leftovers with an empty list makes a failure print the unknown category ids.
      assert.deepEqual(
        named.filter((c) => !known.has(c)),
        [],
      );
    });

    test('realization and promoted pictures are real JPEG files under uploads', async () => {
      // UNION ALL keeps repeated urls. A plain UNION would merge them, and the check below that no
      // two pictures share a file could not fail.
      const urls = (
        await t.db.query<{ url: string | null }>(
          `SELECT img_url AS url FROM realizations UNION ALL SELECT image_url FROM promoted_offerts`,
        )
      ).map((r) => r.url);
      const realizations = await t.db.query<{ unit: string; price: number; name: string }>(
        'SELECT unit, price, name FROM realizations',
      );
      for (const r of realizations) {
        assert.ok(['piece', 'kilogram', 'ton'].includes(r.unit), r.name);
        assert.ok(r.price > 0, r.name);
      }
      assert.equal(new Set(urls).size, urls.length, 'each picture has a file of its own');
      // A null url becomes an empty string and fails the pattern. The 36 characters are those of a
      // UUID, 32 hex digits and 4 hyphens, as writeUpload names its files.
      for (const url of urls) {
        assert.match(url ?? '', /^\/uploads\/[0-9a-f-]{36}\.jpg$/);
      }
      // Decode a sample through HTTP, the way the app loads them.
      for (const url of [urls[0], urls.at(-1)]) {
        const res = await t.app.inject({ method: 'GET', url: url as string });
        assert.equal(res.statusCode, 200);
        // The raw bytes are needed, since a payload decoded as text would no longer be a valid
        // JPEG.
        const meta = await sharp(res.rawPayload).metadata();
        assert.equal(meta.format, 'jpeg');
        assert.ok((meta.width ?? 0) >= 600);
      }
      // Compares in both directions, so a picture left over from the failed run in the first test
      // would show up here too.
      assert.deepEqual(
        uploads(t),
        urls.map((u) => path.basename(u as string)).sort(),
        'no file without a row and no row without a file',
      );
    });

    test('a second run adds nothing: no rows, no pictures', async () => {
      const before = await counts(t.db);
      const files = uploads(t);
      assert.equal(await seedIfEmpty(t.app), false);
      // Called directly, without seedIfEmpty in front, so the seeding itself has to find that each
      // part is already there. Zero images means that no picture was written for rows that were
      // then skipped.
      const summary = await seedDemoData(t.app);
      assert.deepEqual(summary, { users: 0, offerts: 0, realizations: 0, promoted: 0, images: 0 });
      assert.deepEqual(await counts(t.db), before);
      assert.deepEqual(uploads(t), files);
    });

    test('the documented demo accounts log in; the other owners cannot', async () => {
      for (const account of DEMO_ACCOUNTS) {
        const res = await api<{ token: string; user: { email: string } }>(
          t,
          'POST',
          '/api/security/login',
          { email: account.email, password: account.password },
        );
        assert.equal(res.status, 200, `${account.email}: ${res.body.message}`);
        assert.equal(res.body.data.user.email, account.email);
        const info = await api<{ activeSellOffert?: unknown; activeBuyOffert?: unknown }>(
          t,
          'POST',
          '/api/user/info',
          undefined,
          res.body.data.token,
        );
        assert.equal(info.status, 200);
        // Compares presence with the account's own list in both directions, so an offer too many
        // fails just like a missing one.
        assert.equal(
          info.body.data.activeSellOffert !== undefined,
          account.offerts.includes('sell'),
        );
        assert.equal(info.body.data.activeBuyOffert !== undefined, account.offerts.includes('buy'));
      }
      const documented = new Set(DEMO_ACCOUNTS.map((a) => a.email));
      // Picks the first owner who is not among the documented accounts.
      const other = DEMO_OWNERS.find((o) => !documented.has(o.email));
      assert.ok(other);
      // Uses a password that works for a documented account, to show that it was not given to the
      // other owners as well.
      const res = await api(t, 'POST', '/api/security/login', {
        email: other.email,
        password: DEMO_ACCOUNTS[0]?.password,
      });
      assert.equal(res.status, 401);
      const [row] = await t.db.query<{ password_hash: string | null }>(
        'SELECT password_hash FROM users WHERE email = $1',
        [other.email],
      );
      // The null hash shows that this owner has no password at all, so the 401 above was not just
      // a wrong guess.
      assert.equal(row?.password_hash, null);
    });

    test('missing parts are added back: an ended offer and a removed promoted offer', async () => {
      const anna = DEMO_ACCOUNTS[0];
      assert.ok(anna);
      // Makes two kinds of gap: the offer's row stays and is only marked as deleted, while the
      // promoted offer's row is removed outright.
      await t.db.query(
        `UPDATE offerts SET is_deleted = true
          WHERE trade_type = 'sell' AND user_id = (SELECT id FROM users WHERE email = $1)`,
        [anna.email],
      );
      await t.db.query('DELETE FROM promoted_offerts WHERE id = $1', [DEMO_PROMOTED[0]?.id]);
      // The ended offer counts as missing although its row exists, so one offer is added and no
      // user. This run also restores the promoted offer that the next test counts on when it
      // compares with DEMO_PROMOTED.
      const summary = await seedDemoData(t.app);
      assert.equal(summary.users, 0);
      assert.equal(summary.offerts, 1);
      assert.equal(summary.promoted, 1);
      const active = await t.db.query(
        `SELECT 1 FROM offerts o JOIN users u ON u.id = o.user_id
          WHERE u.email = $1 AND o.trade_type = 'sell' AND NOT o.is_deleted`,
        [anna.email],
      );
      // Exactly one active sell offer: none would mean it was not replaced, two that it was added
      // twice.
      assert.equal(active.length, 1);
    });

    test('the demo offers are served nearest first from a town', async () => {
      // From Kraków's market square the Kraków honey farm is the closest sell offer.
      const res = await api<{ location: { cityName: string }; mainImageUrl?: string }[]>(
        t,
        'GET',
        '/api/offerts/list?x=50.0617&y=19.9373',
      );
      assert.equal(res.status, 200);
      assert.equal(res.body.data[0]?.location.cityName, 'Kraków');
      // `every` is true for an empty list, but the line above has already required a first offer.
      assert.ok(res.body.data.every((o) => o.mainImageUrl?.startsWith('/uploads/')));
      const promoted = await api<{ imageUrl: string }[]>(t, 'GET', '/api/offerts/list/promoted');
      assert.equal(promoted.body.data.length, DEMO_PROMOTED.length);
    });

    test('every active demo offer is listed, with and without a point', async () => {
      for (const [tradeType, path] of [
        ['sell', '/api/offerts/list'],
        ['buy', '/api/offerts/list/buy'],
      ] as const) {
        const stored = await t.db.query<{ id: string }>(
          'SELECT id FROM offerts WHERE trade_type = $1 AND NOT is_deleted ORDER BY id',
          [tradeType],
        );
        // Without this, an empty table and an empty list would agree and prove nothing.
        assert.ok(stored.length > 0, tradeType);
        // Here x is the latitude and y the longitude, so the second query asks from 52.23 north,
        // 21.01 east.
        for (const query of ['', '?x=52.23&y=21.01']) {
          const res = await api<{ id: string }[]>(t, 'GET', `${path}${query}`);
          // Both sides are in id order because this test is about completeness, not distance. A
          // list cut off at some length or radius would fail.
          assert.deepEqual(
            res.body.data.map((o) => o.id).sort(),
            stored.map((r) => r.id),
            `${path}${query}`,
          );
        }
      }
    });
  });
}

describe('demo pictures', () => {
  test('labels with markup characters are drawn as text', async () => {
    const svg = drawingSvg({ kind: 'eggs', label: 'Jaja <L> & "M"' });
    assert.ok(!svg.includes('<L>'));
    // Rendering is the second half of the check: a bare ampersand would make the SVG malformed
    // XML, so the label must be escaped and not merely lack the tag.
    const meta = await sharp(await renderJpeg(svg)).metadata();
    assert.equal(meta.format, 'jpeg');
  });
});

describe('SEED', () => {
  const pg = 'postgres://agrivo@db.example/agrivo';
  // Each case gives its name, the environment and the expected flag. Unset or empty, SEED follows
  // the database: yes without DATABASE_URL, no with it. An explicit 1 or 0 wins over that.
  const cases: [string, Record<string, string>, boolean][] = [
    ['unset, embedded database: demo data', {}, true],
    ['unset, Postgres: none', { DATABASE_URL: pg }, false],
    ['empty, Postgres: none', { DATABASE_URL: pg, SEED: '' }, false],
    ['1 on Postgres: demo data', { DATABASE_URL: pg, SEED: '1' }, true],
    ['0, embedded database: none', { SEED: '0' }, false],
  ];
  for (const [name, env, seed] of cases) {
    test(name, () => assert.equal(loadConfig(env).seed, seed));
  }

  test('words for yes and no are understood; anything else stops the start instead of guessing', () => {
    // The capital letter shows that case does not matter. Each value here is the opposite of what
    // its database would give by default, so the word itself must have been read.
    assert.equal(loadConfig({ DATABASE_URL: pg, SEED: 'Yes' }).seed, true);
    assert.equal(loadConfig({ SEED: 'false' }).seed, false);
    for (const value of ['off', '2', 'y']) {
      // The pattern is anchored at both ends, so the error must name the setting and repeat the
      // value as given. The values go into it unescaped, which works because none holds a
      // character special to regular expressions.
      assert.throws(
        () => loadConfig({ DATABASE_URL: pg, SEED: value }),
        new RegExp(`^Error: Setting SEED must be one of 1, true, yes .* got "${value}"$`),
      );
    }
  });
});
