/*
 * Checks the benchmark's data loader and its helper functions. For each database backend it loads
 * 3000 offers in two batches, then compares the row counts with the loader's rules and the index's
 * nearest offers with those of a full scan. Both of those tests read the same loaded data and
 * change nothing. The helper tests after them need no database and use small inputs with known
 * results.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { nearestSql } from '../offerts/offert_list.js';
import { backends, startTestApp, type TestApp } from '../test/harness.js';
import {
  bulkLoadOfferts,
  FULL_SCAN_SQL,
  haversineMeters,
  percentile,
  POLAND,
  pointsInPoland,
  sameDistances,
} from './bulk.js';

for (const backend of backends()) {
  describe(`bench bulk load (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(backend);
      // Two batches, as the bench grows from the small size to the large one.
      await bulkLoadOfferts(t.db, 0, 1000);
      // The second number is the last offer, not a count, so this adds offers 1001 to 3000. The
      // start must be even, or the loader throws.
      await bulkLoadOfferts(t.db, 1000, 3000);
    });
    after(() => t.close());

    test('loads the asked number of offers with owners, realizations and categories', async () => {
      const [c] = await t.db.query<Record<string, number>>(
        `SELECT (SELECT count(*) FROM offerts) AS offerts,
                (SELECT count(*) FROM offerts WHERE trade_type = 'sell') AS sell,
                (SELECT count(*) FROM users) AS users,
                (SELECT count(*) FROM realizations) AS realizations,
                (SELECT count(*) FROM offert_categories) AS categories,
                (SELECT count(DISTINCT (round(lat::numeric, 6), round(lon::numeric, 6))) FROM offerts) AS points,
                (SELECT count(*) FROM offerts
                  WHERE lat NOT BETWEEN $1 AND $2 OR lon NOT BETWEEN $3 AND $4) AS outside`,
        [POLAND.latMin, POLAND.latMax, POLAND.lonMin, POLAND.lonMax],
      );
      // The numbers follow from 3000 offers: odd ones sell, giving 1500; one owner per pair gives
      // 1500 users; two realizations each give 6000; one category each gives 3000.
      assert.deepEqual(c, {
        offerts: 3000,
        sell: 1500,
        users: 1500,
        realizations: 6000,
        categories: 3000,
        // A second batch must not repeat the first batch's points.
        points: 3000,
        outside: 0,
      });
    });

    test('the full-scan haversine sort and the index give the same nearest offers', async () => {
      for (const p of pointsInPoland(5)) {
        const params = [p.lat, p.lon, 200];
        const indexed = await t.db.query<{ lat: number; lon: number }>(nearestSql('sell'), params);
        const scanned = await t.db.query<{ lat: number; lon: number }>(FULL_SCAN_SQL, params);
        assert.equal(scanned.length, 200);
        // Compares distances and not rows, since offers equally far away may come in either order.
        assert.ok(sameDistances(p, indexed, scanned));
        const d = scanned.map((r) => haversineMeters(p, r));
        // Recomputes the distances in JavaScript, so it also shows that the SQL formula and
        // haversineMeters agree on the order. The copy is needed because sort changes its array in
        // place.
        assert.deepEqual(
          d,
          [...d].sort((a, b) => a - b),
        );
      }
    });
  });
}

describe('bench helpers', () => {
  test('sameDistances tells a different order or length apart', () => {
    const from = { lat: 52, lon: 19 };
    const near = { lat: 52.01, lon: 19 };
    const far = { lat: 53, lon: 19 };
    const twin = { lat: 51.99, lon: 19 }; // as far from `from` as `near`, elsewhere
    // near and twin lie 0.01 degrees north and south of the start, about 1112 m each, so swapping
    // them still counts as equal. near and far differ by some 110 km, so their order matters.
    const cases: [(typeof near)[], (typeof near)[], boolean][] = [
      [[near, far], [near, far], true],
      [[near, far], [twin, far], true],
      [[near, far], [far, near], false],
      [[near, far], [near], false],
    ];
    for (const [a, b, expected] of cases) assert.equal(sameDistances(from, a, b), expected);
  });

  test('haversine gives known distances', () => {
    // Kraków to Warszawa is about 252 km as the crow flies.
    const km =
      haversineMeters({ lat: 50.0614, lon: 19.9366 }, { lat: 52.2297, lon: 21.0122 }) / 1000;
    assert.ok(Math.abs(km - 252) < 2, `${km}`);
    assert.equal(haversineMeters({ lat: 50, lon: 20 }, { lat: 50, lon: 20 }), 0);
  });

  test('percentile picks by nearest rank', () => {
    const samples = Array.from({ length: 200 }, (_, i) => 200 - i); // 1..200, unsorted
    // With 200 samples, p99 has rank 0.99 * 200 = 198, which is the value 198. p0 would have rank
    // 0 and is raised to 1, the smallest sample.
    const cases: [number, number][] = [
      [50, 100],
      [99, 198],
      [100, 200],
      [0, 1],
    ];
    for (const [p, expected] of cases) assert.equal(percentile(samples, p), expected, `p${p}`);
    assert.ok(Number.isNaN(percentile([], 50)));
  });

  test('points stay inside Poland and repeat for the same seed', () => {
    const a = pointsInPoland(100);
    assert.deepEqual(a, pointsInPoland(100));
    // The default seed is 7, so 8 must give a different stream.
    assert.notDeepEqual(a, pointsInPoland(100, 8));
    for (const p of a) {
      // The strict comparison holds because points keep 0.2 degrees from the edges: latitudes run
      // from 49.2 to 54.6.
      assert.ok(p.lat > POLAND.latMin && p.lat < POLAND.latMax);
      assert.ok(p.lon > POLAND.lonMin && p.lon < POLAND.lonMax);
    }
  });
});
