/*
 * Checks the pure map arithmetic against fixed numbers: projecting points to world pixels and
 * back, panning, zoom steps, choosing tiles, filling in tile addresses and sizing the scale bar.
 * Most cases are table rows fed to one assertion, so a new case is usually a new row. Nothing is
 * mocked and no state passes between tests. Results of floating-point projection are compared to a
 * number of decimals, while clamped, integer and half-step results are compared exactly.
 */
import {
  MAX_LATITUDE,
  latLngToWorld,
  metresPerPixel,
  panCenter,
  pinchZoom,
  scaleBar,
  tileUrl,
  tileZoomFor,
  visibleTiles,
  wheelZoom,
  worldToLatLng,
  wrapLongitude,
} from './map_picker_logic';

describe('Web Mercator arithmetic', () => {
  // Tile numbers from the usual slippy-map formula, worked out separately.
  it.each([
    { what: 'the origin at zoom 0', lat: 0, lng: 0, z: 0, tx: 0.5, ty: 0.5 },
    { what: 'Warsaw at zoom 10', lat: 52.2297, lng: 21.0122, z: 10, tx: 571.768, ty: 337.1787 },
    { what: 'Warsaw at zoom 11', lat: 52.2297, lng: 21.0122, z: 11, tx: 1143.536, ty: 674.3573 },
    {
      what: 'Sydney at zoom 12',
      lat: -33.8688,
      lng: 151.2093,
      z: 12,
      tx: 3768.4258,
      ty: 2457.9779,
    },
  ])('puts $what on tile ($tx, $ty)', ({ lat, lng, z, tx, ty }) => {
    // Dividing world pixels by the 256-pixel tile side gives tile units: the whole part is the
    // tile number, the fraction the place inside it. Warsaw at zoom 10 gives (21.0122 + 180) / 360
    // × 1024 = 571.768, so column 571.
    const pixel = latLngToWorld({ latitude: lat, longitude: lng }, z);
    expect(pixel.x / 256).toBeCloseTo(tx, 3);
    expect(pixel.y / 256).toBeCloseTo(ty, 3);
  });

  it.each([
    [52.2297, 21.0122, 11],
    [-33.8688, 151.2093, 4.3],
    [49.0, -179.9, 17],
  ])('reads (%p, %p) back from its pixel at zoom %p', (latitude, longitude, zoom) => {
    // The rows include a fractional zoom, 4.3, and a longitude just inside the wrap, -179.9, which
    // must not come back as a positive one.
    const back = worldToLatLng(latLngToWorld({ latitude, longitude }, zoom), zoom);
    expect(back.latitude).toBeCloseTo(latitude, 9);
    expect(back.longitude).toBeCloseTo(longitude, 9);
  });

  it('keeps the poles on the map', () => {
    // Latitude 90 has to be clamped before projecting: its sine is 1, so the logarithm would
    // divide by zero and y would be infinite.
    expect(latLngToWorld({ latitude: 90, longitude: 0 }, 0).y).toBeCloseTo(0, 6);
    // So far above the map the inverse formula tends to 90 degrees, and the clamp then returns the
    // limit itself, hence the exact comparison.
    expect(worldToLatLng({ x: 0, y: -5000 }, 0).latitude).toBe(MAX_LATITUDE);
  });

  it.each([
    [180, -180],
    [-180, -180],
    [190, -170],
    [-190, 170],
    [540, -180],
    [21, 21],
  ])('wraps longitude %p to %p', (given, wrapped) => {
    // 190 goes to 370 % 360 = 10, then -170. For -190 the first remainder is -10, because % keeps
    // the sign in JavaScript; adding 360 before the second remainder yields 350, then 170.
    expect(wrapLongitude(given)).toBeCloseTo(wrapped, 9);
  });

  it('moves the centre against the drag, by the pixels at the current zoom', () => {
    const start = { latitude: 0, longitude: 0 };
    // The world is 512 px wide at zoom 1: 128 px is a quarter turn.
    expect(panCenter(start, 1, 128, 0).longitude).toBeCloseTo(-90, 9);
    expect(panCenter(start, 1, -128, 0).longitude).toBeCloseTo(90, 9);
    const north = panCenter(start, 1, 0, 100);
    // Screen y grows downwards, so dragging the content down by 100 moves the centre up the world,
    // to the north.
    expect(north.latitude).toBeGreaterThan(0);
    expect(north.longitude).toBeCloseTo(0, 9);
    // Dragged back by the same pixels, it is where it was.
    const back = panCenter(panCenter(start, 11, 37, -81), 11, -37, 81);
    expect(back.latitude).toBeCloseTo(0, 9);
    expect(back.longitude).toBeCloseTo(0, 9);
  });
});

describe('zoom steps', () => {
  // Feeds each zoom into the next step and records it after the step, so index i holds the zoom
  // after i + 1 steps and the start is not in the list.
  function wheelSteps(from: number, deltaY: number, steps: number): number[] {
    const seen: number[] = [];
    let zoom = from;
    for (let i = 0; i < steps; i++) {
      zoom = wheelZoom(zoom, deltaY);
      seen.push(zoom);
    }
    return seen;
  }

  it('wheels in by halves from 11 up to 21, then stays', () => {
    const seen = wheelSteps(11, -100, 25);
    expect(seen.slice(0, 3)).toEqual([11.5, 12, 12.5]);
    // From 11 to 21 is 20 steps of 0.5, so 21 first appears at index 19. Halves are exact in
    // binary, which lets indexOf find it.
    expect(seen.indexOf(21)).toBe(19);
    expect(seen.slice(19)).toEqual(Array(6).fill(21));
  });

  it('wheels out by halves from 11 down to 3, then stays', () => {
    const seen = wheelSteps(11, 100, 20);
    expect(seen.slice(0, 2)).toEqual([10.5, 10]);
    // 16 steps lead from 11 to 3, and the other 4 of the 20 leave it there.
    expect(seen.indexOf(3)).toBe(15);
    expect(seen.slice(15)).toEqual(Array(5).fill(3));
  });

  it.each([
    // A scroll of 0 (sideways) counts as "any other scroll": in.
    { zoom: 11, deltaY: 0, next: 11.5 },
    { zoom: 20.5, deltaY: -1, next: 21 },
    { zoom: 20.6, deltaY: -1, next: 20.6 },
    { zoom: 3.1, deltaY: 1, next: 2.6 },
    { zoom: 3, deltaY: 1, next: 3 },
    // Beyond the wheel's range (after pinching) the wheel only brings it back.
    { zoom: 25, deltaY: 1, next: 24.5 },
    { zoom: 1, deltaY: -1, next: 1.5 },
  ])('wheel $deltaY at $zoom gives $next', ({ zoom, deltaY, next }) => {
    // The bound is tested before the step, not after: 3.1 is above 3 and so drops to 2.6, while
    // 20.6 is already past 20.5 and stays.
    expect(wheelZoom(zoom, deltaY)).toBeCloseTo(next, 9);
  });

  it.each([
    { zoom: 11, difference: 0.3, next: 11.02 },
    { zoom: 11, difference: -0.001, next: 10.98 },
    { zoom: 11, difference: 0, next: 11 },
    // Pinching has no bounds.
    { zoom: 30, difference: 1, next: 30.02 },
    { zoom: 0, difference: -1, next: -0.02 },
  ])('pinch difference $difference at $zoom gives $next', ({ zoom, difference, next }) => {
    // Only the sign of the difference counts: 0.3 still moves the zoom by 0.02.
    expect(pinchZoom(zoom, difference)).toBeCloseTo(next, 9);
  });

  it.each([
    [11, 11],
    [11.4, 11],
    [11.5, 12],
    [-3, 0],
    [25, 19],
    [Number.NaN, 0],
  ])('draws zoom %p with tiles of zoom %p', (zoom, tileZoom) => {
    // Rounding comes first, then the clamp to 0..19. NaN would pass through both, so it is caught
    // earlier and gives the minimum.
    expect(tileZoomFor(zoom)).toBe(tileZoom);
  });
});

describe('visible tiles', () => {
  // Drops the key, which toEqual would otherwise demand in each expected tile.
  const squares = (tiles: ReturnType<typeof visibleTiles>) =>
    tiles.map(({ x, y, z, left, top, size }) => ({ x, y, z, left, top, size }));

  it('covers the viewport with the tiles around the centre', () => {
    // The world is 512 px wide and its centre lies at 256, so the view starts at 128. Column 0 is
    // drawn at 0 - 128 = -128 and column 1 at 256 - 128 = 128.
    const tiles = visibleTiles({ latitude: 0, longitude: 0 }, 1, { width: 256, height: 256 });
    expect(squares(tiles)).toEqual([
      { x: 0, y: 0, z: 1, left: -128, top: -128, size: 256 },
      { x: 1, y: 0, z: 1, left: 128, top: -128, size: 256 },
      { x: 0, y: 1, z: 1, left: -128, top: 128, size: 256 },
      { x: 1, y: 1, z: 1, left: 128, top: 128, size: 256 },
    ]);
  });

  it('scales integer-zoom tiles between levels', () => {
    const tiles = visibleTiles({ latitude: 0, longitude: 0 }, 1.25, { width: 100, height: 100 });
    expect(new Set(tiles.map((t) => t.z))).toEqual(new Set([1]));
    // Zoom 1.25 rounds to tile zoom 1, and the remaining 0.25 enlarges the tiles to about 304.4
    // px.
    expect(tiles[0].size).toBeCloseTo(256 * Math.pow(2, 0.25), 9);
  });

  it('wraps columns across the antimeridian and leaves out rows off the map', () => {
    const tiles = visibleTiles({ latitude: 0, longitude: 180 }, 0, { width: 512, height: 512 });
    // One world at zoom 0, seen twice side by side; nothing above or below it.
    expect(squares(tiles)).toEqual([
      { x: 0, y: 0, z: 0, left: 0, top: 128, size: 256 },
      { x: 0, y: 0, z: 0, left: 256, top: 128, size: 256 },
    ]);
    // Both tiles have x 0, so the key is built from the unwrapped column (0 and 1); keys made from
    // x would collide.
    expect(new Set(tiles.map((t) => t.key)).size).toBe(2);
  });

  it('draws nothing before the view has a size', () => {
    expect(visibleTiles({ latitude: 0, longitude: 0 }, 11, { width: 0, height: 600 })).toEqual([]);
  });

  it('asks a phone-sized view at zoom 11 for a handful of tiles of zoom 11', () => {
    const tiles = visibleTiles({ latitude: 52.2297, longitude: 21.0122 }, 11, {
      width: 400,
      height: 800,
    });
    // The view spans columns 1142 to 1144 and rows 672 to 675, 12 tiles, which is right at the
    // upper bound.
    expect(tiles.length).toBeGreaterThanOrEqual(6);
    expect(tiles.length).toBeLessThanOrEqual(12);
    expect(tiles.map((t) => t.x)).toContain(1143);
    expect(tiles.map((t) => t.y)).toContain(674);
  });
});

describe('tile addresses', () => {
  it.each([
    ['http://h/tiles/{z}/{x}/{y}.png', 'http://h/tiles/11/1143/674.png'],
    ['http://h/t?x={x}&y={y}&z={z}', 'http://h/t?x=1143&y=674&z=11'],
    ['https://{s}.tile.example/{z}/{x}/{y}.png', 'https://c.tile.example/11/1143/674.png'],
    ['https://maps.example/', 'https://maps.example/vt/lyrs=m@129&x=1143&y=674&z=11'],
    ['https://maps.example', 'https://maps.example/vt/lyrs=m@129&x=1143&y=674&z=11'],
  ])('%s gives %s', (template, url) => {
    // The host letter comes from (x + y) % 3: 1817 % 3 = 2 picks "c".
    expect(tileUrl(template, 1143, 674, 11)).toBe(url);
  });
});

describe('the scale bar', () => {
  // Metres per pixel = 156543.03392 × cos(latitude) / 2^zoom; the bar is the longest 1, 2 or 5
  // × 10^n metres within 100 px. Widths worked out by hand from that formula.
  it.each<[string, number, number, string, number]>([
    ['the equator at zoom 0', 0, 0, '10000 km', 63.88],
    ['Warsaw at zoom 11 (the picker opens here)', 52.23, 11, '2 km', 42.72],
    ['Warsaw at zoom 12', 52.23, 12, '2 km', 85.44],
    ['Warsaw at zoom 15', 52.23, 15, '200 m', 68.35],
    ['Warsaw between zooms, at 16.5', 52.23, 16.5, '100 m', 96.66],
    ['a field at zoom 18', 52, 18, '20 m', 54.4],
    ['the equator at zoom 21', 0, 21, '5 m', 66.98],
    ['Helsinki latitude at zoom 10', 60, 10, '5 km', 65.41],
    ['Sydney at zoom 12, south of the equator', -33.87, 12, '2 km', 63.03],
    ['pinched far in', 0, 26, '20 cm', 85.74],
    ['pinched far out', 0, -2, '50000 km', 79.85],
    ['the pole, held at the edge of the map', 90, 0, '1000 km', 74.05],
  ])('%s: %s', (_what, latitude, zoom, text, width) => {
    // For Warsaw at zoom 11 a pixel covers about 46.8 m, so 100 px hold 4681 m. The power of ten
    // is 1000; 5000 is too long, 2000 fits, and 2000 / 46.8 gives the 42.72 px.
    const bar = scaleBar(latitude, zoom);
    expect(bar?.text).toBe(text);
    expect(bar?.width).toBeCloseTo(width, 1);
    expect(bar!.width).toBeLessThanOrEqual(100);
  });

  it('takes a length that fits exactly, and halves the ground per pixel for 512-px tiles', () => {
    const exact = 5000 / metresPerPixel(0, 10);
    // Multiplying this width back by metres per pixel may land a hair under 5000; the tiny
    // relative tolerance in the fit test keeps such rounding from dropping the bar to 2 km.
    expect(scaleBar(0, 10, exact)).toEqual({ metres: 5000, text: '5 km', width: exact });
    expect(scaleBar(52.23, 11, 100, 512)).toMatchObject({ text: '2 km' });
    // Doubling the tile side equals one zoom level more, so the width matches the Warsaw row at
    // zoom 12.
    expect(scaleBar(52.23, 11, 100, 512)!.width).toBeCloseTo(85.44, 1);
  });

  it.each([
    ['a zoom that is not a number', 52, NaN],
    ['a latitude that is not a number', NaN, 11],
    ['pinched so far in that a centimetre is wider than the bar', 0, 40],
  ])('draws none for %s', (_what, latitude, zoom) => {
    // At zoom 40 the longest fitting length is 0.00001 m, under the 0.01 m floor; the NaN rows
    // stop earlier, at the finiteness check.
    expect(scaleBar(latitude, zoom)).toBeUndefined();
  });
});
