/*
 * Checks the map tiles from the bottom up: tile arithmetic, the names and water chosen for a tile,
 * the pixels drawn, then the HTTP route, the limiter and the disk cache. Many checks derive a tile
 * with tileOf from a latitude and longitude, ask what belongs on it, and render it with renderTile
 * to count pixels of an exact colour. The route tests start an app in a before hook and close it
 * in after, so tests of one group share its tile cache and its token buckets. The limiter tests
 * pass in their own clock and the disk tests their own temporary folder, so neither depends on
 * real time or on earlier runs.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { backends, startTestApp, type TestApp } from '../test/harness.js';
import { loadConfig } from '../config.js';
import { GEO_MESSAGES } from './messages.js';
import { TileLimiter } from './tile_limit.js';
import { distanceKm, gazetteer } from './gazetteer.js';
import {
  COLORS,
  distanceText,
  edgeLabelsForTile,
  MAX_ZOOM,
  minPopulation,
  renderTile,
  RIVER_MAX_ZOOM,
  textWidth,
  TILE_SIZE,
  TileCache,
  TileDisk,
  tileAddress,
  tileLat,
  tileLng,
  tileOf,
  townsForTile,
  waterForTile,
  type Box,
  type TileAddress,
  type TownMark,
} from './tiles.js';

describe('tile arithmetic', () => {
  test('the tile of a point holds it, at every zoom', () => {
    for (const [lat, lng] of [
      [52.2297, 21.0122],
      [-33.9, 151.2],
      [0, 0],
      [85, -179.99],
    ] as const) {
      // The deepest zoom is included, because that is where rounding in the tile formulas would
      // first put a point in the neighbouring tile.
      for (let z = 0; z <= MAX_ZOOM; z++) {
        const { x, y } = tileOf(lat, lng, z);
        // A tile owns its west edge but not its east one, so a point on a shared edge belongs to
        // exactly one tile. Longitude 0 at zoom 1 falls in column 1, whose west edge is 0.
        assert.ok(tileLng(x, z) <= lng && lng < tileLng(x + 1, z), `lng at z${z}`);
        // Latitude falls as y grows, so the comparisons are turned round: the north edge belongs
        // to the tile, the south edge to the row below.
        assert.ok(tileLat(y, z) >= lat && lat > tileLat(y + 1, z), `lat at z${z}`);
      }
    }
  });

  test('the world spans the Web-Mercator square', () => {
    assert.equal(tileLng(0, 0), -180);
    // Column 1 does not exist at zoom 0. The edge functions accept one past the last column or
    // row, which is how callers get a tile's east and south edges.
    assert.equal(tileLng(1, 0), 180);
    assert.ok(Math.abs(tileLat(0, 0) - 85.0511) < 1e-4);
    assert.ok(Math.abs(tileLat(1, 1)) < 1e-9);
    // By hand for x: (21.0122 + 180) / 360 × 1024 is about 571.8, and the whole part is the
    // column.
    assert.deepEqual(tileOf(52.2297, 21.0122, 10), { x: 571, y: 337 });
  });

  // Zoom z has 2^z columns and rows, counted from 0. Zoom 19 therefore ends at 524287, zoom 1 has
  // no column 2 and zoom 3 has no row 8. The parts are strings because the route passes them on
  // straight from the URL.
  const addresses: [string, [string, string, string], boolean][] = [
    ['the world tile', ['0', '0', '0'], true],
    ['the last tile at the deepest zoom', ['19', '524287', '524287'], true],
    ['zoom past the limit', ['20', '0', '0'], false],
    ['x past the row', ['1', '2', '0'], false],
    ['y past the column', ['3', '0', '8'], false],
    ['a negative number', ['1', '-1', '0'], false],
    ['a fraction', ['1', '0.5', '0'], false],
    ['words', ['a', '0', '0'], false],
  ];
  for (const [name, [z, x, y], valid] of addresses) {
    test(`${name} is ${valid ? 'a tile' : 'refused'}`, () => {
      assert.equal(tileAddress(z, x, y) !== undefined, valid);
    });
  }

  test('fewer towns further out', () => {
    // Equal neighbours are allowed. With 0 reached at zoom 12, this order also keeps deeper zooms
    // from leaving out a town for its size.
    for (let z = 1; z <= MAX_ZOOM; z++) assert.ok(minPopulation(z) <= minPopulation(z - 1));
    assert.equal(minPopulation(12), 0);
  });
});

/**
 * Needs the six-digit "#rrggbb" form: the slices start at 1, 3 and 5, so a short form such as
 * "#fff" would end in NaN and match no pixel.
 */
function rgb(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** How many pixels of the PNG have exactly this colour. */
async function count(png: Buffer, hex: string): Promise<number> {
  // Dropping the alpha channel leaves three bytes a pixel, which the step of 3 in the loop below
  // relies on.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const [r, g, b] = rgb(hex);
  let n = 0;
  for (let i = 0; i < info.width * info.height * 3; i += 3) {
    // Blended pixels at the edge of a line or letter do not match, so the count is lower than the
    // area a shape seems to cover. Thresholds in the tests allow for that.
    if (data[i] === r && data[i + 1] === g && data[i + 2] === b) n++;
  }
  return n;
}

/**
 * A box is left, top, right, bottom in pixels of its tile. Touching the tile's edge still counts
 * as inside.
 */
const inTile = (b: Box) => b[0] >= 0 && b[1] >= 0 && b[2] <= TILE_SIZE && b[3] <= TILE_SIZE;
/**
 * Strict comparisons let boxes share an edge: one ending at x = 10 and one starting at x = 10 do
 * not overlap.
 */
const overlap = (a: Box, b: Box) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

describe('what a tile shows to orient by', () => {
  const kutno = gazetteer().search('Kutno', 1)[0]!;

  // Fields around Kutno, a town of 48 000 with villages a few kilometres apart.
  const fields: [string, number, number, string][] = [
    ['east of Kutno', 52.2305, 19.42, '←'],
    ['north of Kutno', 52.262, 19.364, '↓'],
  ];
  for (const [where, lat, lng, arrow] of fields) {
    for (let z = 13; z <= 16; z++) {
      test(`a field ${where} at zoom ${z} names Kutno at its edge, ${arrow}`, () => {
        const tile: TileAddress = { z, ...tileOf(lat, lng, z) };
        const towns = townsForTile(tile);
        const labels = edgeLabelsForTile(tile, towns);
        // Half a tile past the corner is the centre. Edge labels measure distance from there, not
        // from the field's own coordinates, so the expected values must start there too.
        const cLat = tileLat(tile.y + 0.5, z);
        const cLng = tileLng(tile.x + 0.5, z);
        // Matched by id, since several places can share a name.
        const label = labels.find((l) => l.place.id === kutno.id);
        assert.ok(label, `labels: ${labels.map((l) => l.text).join(', ')}`);
        assert.equal(label.arrow, arrow);
        const km = distanceKm(cLat, cLng, kutno.lat, kutno.lng);
        assert.ok(Math.abs(label.distanceKm - km) < 1e-6);
        assert.ok(label.text.includes(`Kutno ${distanceText(km)}`), label.text);
        // The first is the nearest place of all, whatever its size.
        const nearest = [...gazetteer().places].sort(
          (a, b) => distanceKm(cLat, cLng, a.lat, a.lng) - distanceKm(cLat, cLng, b.lat, b.lng),
        )[0]!;
        assert.equal(labels[0]!.place.id, nearest.id);
        for (const l of labels) assert.ok(inTile(l.box), `${l.text} stays inside`);
        for (const [i, a] of labels.entries()) {
          // Comparing with later labels alone tests each pair once; the boxes of the tile's own
          // towns are added so that labels keep clear of those as well.
          for (const b of [...labels.slice(i + 1).map((l) => l.box), ...towns.map((t) => t.box)]) {
            assert.ok(!overlap(a.box, b), `${a.text} covers nothing else`);
          }
        }
      });
    }
  }

  test('the drawn field is not a blank land tile: it carries its names', async () => {
    const png = await renderTile({ z: 15, ...tileOf(52.2305, 19.42, 15) });
    // Each label is about 1500 px of halo and glyphs; a blank field would be land alone.
    assert.ok((await count(png, COLORS.land)) < TILE_SIZE * TILE_SIZE - 1000);
    assert.ok((await count(png, COLORS.label)) > 0, 'name pixels');
  });

  test('a tile holding a town of its own names no places at its edges', () => {
    const tile: TileAddress = { z: 14, ...tileOf(kutno.lat, kutno.lng, 14) };
    const towns = townsForTile(tile);
    // The label is checked besides the id, so a town present without its name would not pass.
    assert.ok(towns.some((t) => t.place.id === kutno.id && t.label === 'Kutno'));
    assert.deepEqual(edgeLabelsForTile(tile, towns), []);
  });

  // Each tile is laid out on its own, so a name crossing a seam looks whole when both tiles pick
  // the same towns and put them in the same spot.
  test('neighbouring tiles draw the same towns across their shared edges', () => {
    // Whether a box reaches over the line at `at` along x (axis 0) or y (axis 1).
    const spans = (b: Box, axis: 0 | 1, at: number) => b[axis]! < at && b[axis + 2]! > at;
    // Shifts a mark into the first tile's pixels so both sides can be compared. With 256 px tiles,
    // a dot at 250 here is at -6 in the tile to the east, and -6 + 256 gives 250 again. Three
    // decimals hide floating-point noise.
    const key = (t: TownMark, sx: number, sy: number) =>
      `${t.place.id} ${t.label} ${(t.px + sx).toFixed(3)} ${(t.py + sy).toFixed(3)}`;
    // Two empty lists are equal, so without this tally the test would pass even if nothing crossed
    // a seam.
    let crossing = 0;
    for (const [z, lat, lng] of [
      [9, 52.2, 20.5],
      [11, 52.23, 21.0],
      [13, 52.23, 19.36],
    ] as const) {
      const c = tileOf(lat, lng, z);
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          const tile = { z, x: c.x + dx, y: c.y + dy };
          const here = townsForTile(tile);
          for (const axis of [0, 1] as const) {
            // Axis 0 steps one tile east, axis 1 one tile south.
            const next = townsForTile({ z, x: tile.x + 1 - axis, y: tile.y + axis });
            const [sx, sy] = axis === 0 ? [TILE_SIZE, 0] : [0, TILE_SIZE];
            const mine = here.filter((t) => spans(t.box, axis, TILE_SIZE)).map((t) => key(t, 0, 0));
            const theirs = next.filter((t) => spans(t.box, axis, 0)).map((t) => key(t, sx, sy));
            // Sorted because the two tiles may list the same towns in a different order.
            assert.deepEqual(mine.sort(), theirs.sort(), `z${z} ${tile.x}/${tile.y} axis ${axis}`);
            crossing += mine.length;
          }
        }
      }
    }
    assert.ok(crossing > 10, `names and dots crossing an edge: ${crossing}`);
  });

  test('a name is never drawn wider than its estimate', async () => {
    for (const text of [
      'Kutno',
      'Szczebrzeszyn',
      'Grodzisk Mazowiecki',
      'Łódź',
      'WWW MMM mmm www',
      'iiiil.lll',
      '↖ Nowe Zduny 8 km',
      'Konstancin-Jeziorna 12 km ↘',
    ]) {
      // Starting at x = 10 on a white sheet leaves room for the outline, which reaches 1.25 px
      // beyond the glyphs on each side and counts towards the drawn width.
      const svg =
        `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="24">` +
        `<rect width="400" height="24" fill="#ffffff"/>` +
        `<text x="10" y="16" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="11" ` +
        `font-style="italic" fill="#000000" stroke="#000000" stroke-width="2.5" ` +
        `paint-order="stroke">${text}</text></svg>`;
      const { data, info } = await sharp(Buffer.from(svg))
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Both start out of range so that the first inked pixel replaces them.
      let first = info.width;
      let last = -1;
      for (let i = 0; i < info.width * info.height; i++) {
        // Black on white makes the red byte enough, and 250 also counts the faint blended pixels
        // at the rim.
        if (data[3 * i]! < 250) {
          first = Math.min(first, i % info.width);
          last = Math.max(last, i % info.width);
        }
      }
      const drawn = last - first + 1;
      assert.ok(
        drawn <= textWidth(text),
        `${text}: ${drawn} px drawn, ${textWidth(text)} estimated`,
      );
      // Stops the estimate from passing by being huge: a name drawn 40 px wide may be estimated at
      // 64 at most. It also catches a sheet with no ink, where the drawn width comes out as -400
      // and the check above would pass.
      assert.ok(textWidth(text) <= drawn * 1.5 + 4, `${text}: not far too wide`);
    }
  });
});

describe('water on the tiles', () => {
  // Points in the water itself, and the zoom to look at them.
  const wet: [string, number, number, number, 'lakes' | 'rivers'][] = [
    ['the Vistula at the Poniatowski bridge in Warsaw', 52.2384, 21.0455, 12, 'rivers'],
    ['the Vistula at zoom 8', 52.2384, 21.0455, 8, 'rivers'],
    ['the Vistula Lagoon', 54.38, 19.62, 10, 'lakes'],
    ['Lake Balaton', 46.83, 17.72, 12, 'lakes'],
    ['Lake Balaton at zoom 16', 46.83, 17.72, 16, 'lakes'],
    ['Lake Ladoga at zoom 2', 61, 31.5, 2, 'lakes'],
  ];
  for (const [what, lat, lng, z, kind] of wet) {
    test(`${what} is drawn as ${kind === 'lakes' ? 'a lake' : 'a river'} at zoom ${z}`, async () => {
      const tile = { z, ...tileOf(lat, lng, z) };
      assert.notEqual(waterForTile(tile)[kind], '');
      const png = await renderTile(tile);
      const colour = kind === 'lakes' ? COLORS.water : COLORS.river;
      // A river is a thin line with few unblended pixels, hence the far lower bar than for a lake.
      assert.ok((await count(png, colour)) > (kind === 'lakes' ? 1000 : 40), 'water pixels');
    });
  }

  test('rivers are left out past the zoom their lines are good for; lakes stay', () => {
    const vistula = (z: number) => waterForTile({ z, ...tileOf(52.2384, 21.0455, z) }).rivers;
    assert.notEqual(vistula(RIVER_MAX_ZOOM), '');
    assert.equal(vistula(RIVER_MAX_ZOOM + 1), '');
    // Shows that a tile without lakes gives an empty string, which the "not empty" checks on wet
    // tiles depend on.
    assert.equal(
      waterForTile({ z: 12, ...tileOf(52.1, 19.9, 12) }).lakes,
      '',
      'fields near Łowicz',
    );
  });
});

describe('tile service', () => {
  const backend = backends()[0]!;
  let t: TestApp;
  before(async () => {
    t = await startTestApp(backend);
  });
  after(() => t.close());

  // inject runs the request through the routes without opening a network port.
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  test('a tile over Warsaw is a 256 px PNG with land and the town drawn', async () => {
    const res = await get('/tiles/10/571/337.png');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.match(String(res.headers['cache-control']), /public, max-age=\d+/);
    const png = res.rawPayload;
    assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const meta = await sharp(png).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 256, 256]);
    assert.ok((await count(png, COLORS.land)) > 256 * 100, 'mostly land');
    assert.ok((await count(png, COLORS.town)) >= 9, 'a town dot');
    assert.ok((await count(png, COLORS.label)) > 0, 'a town name');
    assert.equal(await count(png, COLORS.water), 0);
  });

  test('a tile of open ocean is water alone', async () => {
    const res = await get('/tiles/6/24/24.png');
    assert.equal(res.statusCode, 200);
    assert.equal(await count(res.rawPayload, COLORS.water), 256 * 256);
  });

  test('the same tile again is the same image', async () => {
    // The first two requests run together and the third starts after both are answered, so a
    // drawing in progress and a finished one are both covered.
    const [a, b] = await Promise.all([get('/tiles/8/142/84.png'), get('/tiles/8/142/84.png')]);
    assert.ok(a.rawPayload.equals(b.rawPayload));
    const c = await get('/tiles/8/142/84.png');
    assert.ok(a.rawPayload.equals(c.rawPayload));
  });

  const bad = [
    '/tiles/20/0/0.png',
    '/tiles/1/2/0.png',
    '/tiles/a/0/0.png',
    '/tiles/1/0/0.jpg',
    '/tiles/1/0/0',
    '/tiles/1/0',
    '/tiles/1/0/0.png/more',
    `/tiles/1/0/${'9'.repeat(40)}.png`,
  ];
  test('a tile carries its validator: asked again with it, the answer is a 304 without bytes', async () => {
    const res = await get('/tiles/5/17/10.png');
    assert.equal(
      res.headers['cache-control'],
      'public, max-age=604800, stale-while-revalidate=86400',
    );
    const etag = String(res.headers.etag);
    // The quotes are part of the value: the route compares the whole If-None-Match header with the
    // ETag as one string.
    assert.match(etag, /^"[\w-]{22}"$/);
    const again = await t.app.inject({
      method: 'GET',
      url: '/tiles/5/17/10.png',
      headers: { 'if-none-match': etag },
    });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
    // The route sets its headers before it compares validators, so the 304 carries the ETag too.
    assert.equal(again.headers.etag, etag);
    const other = await t.app.inject({
      method: 'GET',
      url: '/tiles/5/17/10.png',
      headers: { 'if-none-match': '"something-else"' },
    });
    assert.ok(other.rawPayload.equals(res.rawPayload));
  });

  for (const url of bad) {
    test(`${url} is refused with 400 in the envelope`, async () => {
      const res = await get(url);
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), {
        data: null,
        success: false,
        message: 'Nieprawidłowy adres kafelka mapy: oczekiwano /tiles/{z}/{x}/{y}.png.',
      });
    });
  }
});

describe('tile limiter', () => {
  test('a burst, then the rate; each client has its own bucket', () => {
    let now = 0;
    const limiter = new TileLimiter(10, 5, () => now);
    const takes = (client: string, n: number, cost = 1) =>
      Array.from({ length: n }, () => limiter.take(client, cost));
    // Five tokens serve five calls. The sixth lacks one token, which at 10 a second takes 0.1 s,
    // and the answer is rounded up to the least wait of 1 second.
    assert.deepEqual(takes('a', 6), [0, 0, 0, 0, 0, 1]);
    assert.deepEqual(takes('b', 1), [0], 'another client is not held back');
    now += 200; // two tokens back
    assert.deepEqual(takes('a', 3), [0, 0, 1]);
    now += 60_000; // refilled up to the burst, not beyond
    assert.deepEqual(takes('a', 6), [0, 0, 0, 0, 0, 1]);
    now += 100;
    // 100 ms bring back one token, spent in tenths. Repeated subtraction leaves slightly more than
    // 0.1 before the tenth call, so rounding does not refuse it.
    assert.deepEqual(takes('a', 11, 0.1), [...Array(10).fill(0), 1], 'ten cached tiles make one');
  });

  test('the longest unseen client is forgotten first, with a full bucket when it returns', () => {
    // Rate 0 and a stopped clock mean no refill, so a client gets a second token only by being
    // forgotten. The last argument keeps two clients.
    const limiter = new TileLimiter(0, 1, () => 0, 2);
    assert.equal(limiter.take('a', 1), 0);
    assert.equal(limiter.take('b', 1), 0);
    // Even a refused call moves the client to the end of the map. The order is now "b", "a", which
    // is why "c" pushes out "b".
    assert.ok(limiter.take('a', 1) > 0, 'a is still remembered');
    assert.equal(limiter.take('c', 1), 0);
    assert.equal(limiter.take('b', 1), 0, 'b was forgotten');
  });
});

describe('tile disk cache', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-tiles-'));
    dirs.push(d);
    return d;
  };
  after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  const pngs = (root: string) =>
    fs
      .readdirSync(root, { recursive: true })
      .map(String)
      .filter((f) => f.endsWith('.png'))
      .sort();

  test('a drawn tile is read back from disk by the next start; stale drawings are removed', async () => {
    const root = tempDir();
    fs.mkdirSync(path.join(root, 'an-old-drawing'), { recursive: true });
    const first = new TileCache(10, new TileDisk(root, 100));
    const tile = { z: 3, x: 4, y: 2 };
    const { png } = await first.get(tile);
    // The tile is returned without a promise that it is on disk yet; written() has to be awaited
    // before the folder is read.
    await first.written();
    const [stored] = pngs(root);
    assert.match(String(stored), /^[0-9a-f]{16}\/3\/4\/2\.png$/);
    assert.ok(fs.readFileSync(path.join(root, String(stored))).equals(png));
    // Three dirname steps strip the file, x and z, leaving the hex folder. Its being the sole
    // entry proves the planted folder was removed.
    assert.deepEqual(fs.readdirSync(root), [
      path.dirname(path.dirname(path.dirname(String(stored)))),
    ]);
    // What the next start serves is what lies on disk, not a new drawing.
    const marker = await sharp({
      create: { width: 1, height: 1, channels: 3, background: '#000000' },
    })
      .png()
      .toBuffer();
    fs.writeFileSync(path.join(root, String(stored)), marker);
    // A new TileCache starts with nothing in memory, so the marker can come from the disk alone.
    const next = new TileCache(10, new TileDisk(root, 100));
    assert.ok((await next.get(tile)).png.equals(marker));
  });

  test('past its limit tiles are still drawn and served, but not written', async () => {
    const root = tempDir();
    const cache = new TileCache(10, new TileDisk(root, 2));
    for (const x of [0, 1, 2, 3]) {
      const { png } = await cache.get({ z: 2, x, y: 1 });
      assert.equal((await sharp(png).metadata()).width, 256);
    }
    await cache.written();
    assert.equal(pngs(root).length, 2);
  });
});

const startDefaults = () => loadConfig({}).geo;

describe('tile limit per client', () => {
  const backend = backends()[0]!;
  let t: TestApp;
  before(async () => {
    // Without refill the count does not depend on how long the requests take.
    t = await startTestApp(backend, {
      geo: { ...startDefaults(), tileBurst: 5, tilesPerSecond: 0 },
    });
  });
  after(() => t.close());

  const get = (url: string, ip: string) => t.app.inject({ method: 'GET', url, remoteAddress: ip });

  test('drawn tiles take a token, kept ones a tenth; past the burst 429, other clients served', async () => {
    // Four new tiles leave one of the five tokens; the ten repeats below, at 0.1 each, use it up.
    for (const x of [0, 1, 2, 3]) {
      assert.equal((await get(`/tiles/3/${x}/3.png`, '203.0.113.5')).statusCode, 200);
    }
    for (let i = 0; i < 10; i++) {
      assert.equal((await get('/tiles/3/0/3.png', '203.0.113.5')).statusCode, 200, `kept ${i}`);
    }
    const refused = await get('/tiles/3/0/3.png', '203.0.113.5');
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(refused.json(), {
      data: null,
      success: false,
      message: GEO_MESSAGES.tooManyTiles,
    });
    // With a rate of 0 no wait can be worked out, so the limiter answers a fixed 60 seconds.
    assert.equal(refused.headers['retry-after'], '60');
    assert.equal((await get('/tiles/3/5/3.png', '203.0.113.6')).statusCode, 200);
    // A malformed address is refused for what it is, whatever the count.
    assert.equal((await get('/tiles/99/0/0.png', '203.0.113.5')).statusCode, 400);
  });
});
