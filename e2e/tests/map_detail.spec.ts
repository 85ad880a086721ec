/*
 * Checks the map's scale bar and data credit on the location screen of an own offer: their texts,
 * their place among the buttons, and how the scale reacts to zooming. The offer is created through
 * the API and then opened for editing in the browser, which leads to the map.
 */
import { uniqueEmail } from '../support/accounts_helpers.js';
import { signedUpSession } from '../support/app_frame_helpers.js';
import { expect, test } from '../support/fixtures.js';
import {
  editOwnSellOffertDetails,
  openMapFromDetails,
  plan,
  SANOK,
  YELLOW,
} from '../support/publishing_checks.js';
import { createOffertByApi } from '../support/publishing_helpers.js';

// A server of its own: the offer made here must not meet other files' list checks.
test.use({ serverOptions: { env: { AGRIVO_E2E_SUITE: 'map-detail' } } });

type Box = { x: number; y: number; width: number; height: number };
/**
 * True when one box ends before the other begins on at least one axis. Touching edges count as
 * apart: a box from x 0 with width 100 and another starting at x 100 pass, since 100 <= 100.
 */
const apart = (a: Box, b: Box) =>
  a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

test('the map shows a scale that follows the zoom and credits its data, clear of the controls', async ({
  page,
  server,
}) => {
  const token = await signedUpSession(server, uniqueEmail('scale'), 'Haslo-Mapa-1');
  // The place matters for the numbers below, because metres per pixel depend on the latitude as
  // well as the zoom.
  await createOffertByApi(server, token, {
    tradeType: 'sell',
    location: SANOK,
    companyName: 'Sady pod Sanokiem',
    description: 'Jabłka i gruszki znad Sanu.',
    realizations: [plan('Jabłka', YELLOW)],
  });
  await editOwnSellOffertDetails(page, token);
  await openMapFromDetails(page);

  // Zoom 11 at Sanok: 49.6 m a pixel, so 2 km is the longest round length within 100 px.
  const scale = page.getByRole('img', { name: /^Skala: / });
  // At 49.6 m a pixel, 2 km takes about 40 px, while 5 km would need about 101 px and just misses
  // the limit.
  await expect(scale).toHaveAccessibleName('Skala: 2 km');
  await expect(page.getByTestId('map-scale-text')).toHaveText('2 km');
  const credit = page.getByTestId('map-attribution');
  await expect(credit).toHaveText('© GeoNames, Natural Earth');

  const boxes = {
    scale: await scale.boundingBox(),
    credit: await credit.boundingBox(),
    save: await page.getByTestId('point-location-save').boundingBox(),
    back: await page.getByTestId('point-location-back').boundingBox(),
  };
  // boundingBox gives null for an element that is not visible. Ruling that out here, with the name
  // in the failure message, is what makes the cast on the next line valid.
  for (const [name, box] of Object.entries(boxes)) expect(box, name).not.toBeNull();
  const { scale: s, credit: c, save, back } = boxes as Record<keyof typeof boxes, Box>;
  expect(s.y + s.height).toBeLessThanOrEqual(save.y);
  expect(c.y + c.height).toBeLessThanOrEqual(save.y);
  // The save button is left out of these pairs, as both texts were just shown to end above it.
  for (const [a, b] of [
    [s, c],
    [s, back],
    [c, back],
  ]) {
    expect(apart(a, b)).toBe(true);
  }

  // Three wheel steps in: zoom 12.5, where 100 px cover 1.75 km, drawn with zoom 13 tiles.
  const deeper = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/tiles/13/'));
  // Wheel events go to wherever the pointer is, so it has to rest on the map first.
  await page.getByTestId('map-surface').hover();
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -100);
  await expect(scale).toHaveAccessibleName('Skala: 1 km');
  const bar = await page.getByTestId('map-scale-bar').boundingBox();
  // At zoom 12.5 a pixel covers about 17.5 m, so 1 km is about 57 px wide. The lower bound rejects
  // a bar still at its earlier 40 px.
  expect(bar?.width).toBeGreaterThan(50);
  expect(bar?.width).toBeLessThanOrEqual(100);
  expect((await deeper).status()).toBe(200);
});
