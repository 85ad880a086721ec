import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_OWNERS, type DemoOffert, type DemoOwner } from '../../server/src/seed/demo_data.js';

export interface Point {
  latitude: number;
  longitude: number;
}

/** What a demo offer should look like on a tile, worked out from the demo data alone. */
export interface ExpectedOffert {
  name: string;
  town: string;
  /** Whole kilometres from the point, truncated. */
  km: number;
  /** Exact distance, for ordering. */
  meters: number;
  cheapest: number | undefined;
  offert: DemoOffert;
  /** The owner's first, last and company names, which the search also finds. */
  ownerNames: string[];
}

const EARTH_RADIUS_METERS = 6378137;
const rad = (deg: number) => (deg * Math.PI) / 180;

export function haversineMeters(a: Point, b: Point): number {
  const sinLat = Math.sin((rad(b.latitude) - rad(a.latitude)) / 2);
  const sinLng = Math.sin(rad(b.longitude - a.longitude) / 2);
  const h =
    sinLat * sinLat + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * sinLng * sinLng;
  return 2 * EARTH_RADIUS_METERS * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

function nameOf(owner: DemoOwner): string {
  return owner.companyName ?? `${owner.lastName} ${owner.firstName}`;
}

/** The demo offers of one trade type, nearest to `from` first. */
export function demoOfferts(trade: 'sell' | 'buy', from: Point): ExpectedOffert[] {
  return DEMO_OWNERS.flatMap((owner) => {
    const offert = owner[trade];
    if (!offert) return [];
    const meters = haversineMeters(from, { latitude: owner.lat, longitude: owner.lon });
    const prices = offert.realizations.map((r) => r.price);
    return [
      {
        name: nameOf(owner),
        town: owner.town,
        km: Math.trunc(meters / 1000),
        meters,
        cheapest: prices.length ? Math.min(...prices) : undefined,
        offert,
        ownerNames: [owner.firstName, owner.lastName, owner.companyName ?? ''],
      },
    ];
  }).sort((a, b) => a.meters - b.meters);
}

/** Lower case without diacritics, "ł" as "l": how the search compares texts. */
function fold(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{Mn}/gu, '')
    .replace(/ł/g, 'l');
}

/**
 * The tab's search rule, written out on its own: description, the owner's names, the town, and
 * realization names and texts, ignoring case and diacritics.
 */
export function matchesSearch(expected: ExpectedOffert, query: string): boolean {
  const q = fold(query);
  const { offert } = expected;
  const texts = [
    offert.description,
    expected.name,
    expected.ownerNames.filter(Boolean).join(' '),
    expected.town,
    ...offert.realizations.flatMap((r) => [r.name, r.description ?? '']),
  ];
  return texts.some((text) => fold(text).includes(q));
}

export function grid(page: Page): Locator {
  return page.getByTestId('offers-grid');
}

function tileTexts(page: Page, part: 'name' | 'place'): Locator {
  return grid(page).locator(`[data-testid^="offert-tile-"][data-testid$="-${part}"]`);
}

/** The names on the tiles, in grid order. The grid renders its rows in batches, so all are awaited. */
export async function expectShownNames(page: Page, names: string[]): Promise<void> {
  await expect(tileTexts(page, 'name')).toHaveText(names);
}

export async function shownPlaces(page: Page): Promise<string[]> {
  return tileTexts(page, 'place').allTextContents();
}

/** Opens the sorting screen, picks `label` and confirms it. */
export async function chooseSorting(page: Page, label: string): Promise<void> {
  await page.getByTestId('offers-sort-button').click();
  await expect(page.getByTestId('select-sorting-screen')).toBeVisible();
  await page.getByText(label, { exact: true }).click();
  await page.getByTestId('select-sorting-done').click();
  await expect(page.getByTestId('select-sorting-screen')).toBeHidden();
}
