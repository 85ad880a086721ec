/*
 * Covers map tiles at two levels. The arithmetic tests call the coordinate functions directly,
 * while the service tests fetch tiles from a running application and decode the PNG. Drawn content
 * is judged by counting pixels of the exact palette colours, so no reference images are kept.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { backends, startTestApp, type TestApp } from '../test/harness.js';
import { COLORS, MAX_ZOOM, minPopulation, tileAddress, tileLat, tileLng, tileOf } from './tiles.js';

describe('tile arithmetic', () => {
  test('the tile of a point holds it, at every zoom', () => {
    for (const [lat, lng] of [
      [52.2297, 21.0122],
      [-33.9, 151.2],
      [0, 0],
      [85, -179.99],
    ] as const) {
      for (let z = 0; z <= MAX_ZOOM; z++) {
        const { x, y } = tileOf(lat, lng, z);
        // A tile owns its west and north edges, and the opposite edges belong to its neighbours.
        // The point 0,0 sits on such a corner from zoom 1 on. Latitude falls as y grows, so the
        // comparisons on the next line run the other way.
        assert.ok(tileLng(x, z) <= lng && lng < tileLng(x + 1, z), `lng at z${z}`);
        assert.ok(tileLat(y, z) >= lat && lat > tileLat(y + 1, z), `lat at z${z}`);
      }
    }
  });

  test('the world spans the Web-Mercator square', () => {
    assert.equal(tileLng(0, 0), -180);
    // Column 1 does not exist at zoom 0; one past the last column gives the east edge of the
    // world.
    assert.equal(tileLng(1, 0), 180);
    assert.ok(Math.abs(tileLat(0, 0) - 85.0511) < 1e-4);
    assert.ok(Math.abs(tileLat(1, 1)) < 1e-9);
    // For x: (21.0122 + 180) / 360 × 1024 is about 571.8, floored to 571. The service test below
    // fetches this same tile.
    assert.deepEqual(tileOf(52.2297, 21.0122, 10), { x: 571, y: 337 });
  });

  // Zoom z has 2^z tiles a side, so at zoom 19 the last index is 524287. Signs, fractions and
  // words fail the digits-only check before any range is compared.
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
    for (let z = 1; z <= MAX_ZOOM; z++) assert.ok(minPopulation(z) <= minPopulation(z - 1));
    assert.equal(minPopulation(12), 0);
  });
});

/**
 * Offsets 1, 3 and 5 skip the `#`: "#aad3df" gives [170, 211, 223].
 */
function rgb(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** How many pixels of the PNG have exactly this colour. */
async function count(png: Buffer, hex: string): Promise<number> {
  // Dropping alpha leaves three bytes per pixel, which the loop's step of 3 relies on.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const [r, g, b] = rgb(hex);
  let n = 0;
  for (let i = 0; i < info.width * info.height * 3; i += 3) {
    // Blended pixels at smoothed edges match no palette colour, so a count comes out below the
    // area drawn.
    if (data[i] === r && data[i + 1] === g && data[i + 2] === b) n++;
  }
  return n;
}

describe('tile service', () => {
  const backend = backends()[0]!;
  let t: TestApp;
  before(async () => {
    t = await startTestApp(backend);
  });
  after(() => t.close());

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
    // The threshold is 25,600 of 65,536 pixels, which leaves room for borders, dots and labels.
    assert.ok((await count(png, COLORS.land)) > 256 * 100, 'mostly land');
    assert.ok((await count(png, COLORS.town)) >= 9, 'a town dot');
    assert.ok((await count(png, COLORS.label)) > 0, 'a town name');
    // Water is the background of every tile, so a count of zero shows that land covers the whole
    // square.
    assert.equal(await count(png, COLORS.water), 0);
  });

  test('a tile of open ocean is water alone', async () => {
    // This tile's north-west corner is at about 41° N, 45° W, in the middle of the Atlantic.
    const res = await get('/tiles/6/24/24.png');
    assert.equal(res.statusCode, 200);
    assert.equal(await count(res.rawPayload, COLORS.water), 256 * 256);
  });

  test('the same tile again is the same image', async () => {
    // The first two requests may overlap while the tile is still being rendered; the third comes
    // after both have finished.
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
