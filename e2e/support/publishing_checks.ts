import { expect, type Page, type Response } from '@playwright/test';
import type { Point } from './offers_helpers.js';
import {
  answerQuestion,
  editorForward,
  meanColour,
  openDrawer,
  openSignedIn,
  sameColour,
  servedImage,
  UNITS,
  type ApiOffert,
  type RealizationPlan,
  type Rgb,
} from './publishing_helpers.js';
import type { RunningServer } from './server.js';

// The Bieszczady near Lutowiska: far from any town, where the gazetteer still names the place.
export const LUTOWISKA: Point = { latitude: 49.25, longitude: 22.68 };
export const SANOK = { latitude: 49.5558, longitude: 22.2055, cityName: 'Sanok' };

export const RED: Rgb = [220, 30, 40];
export const GREEN: Rgb = [40, 170, 60];
export const BLUE: Rgb = [30, 60, 210];
export const YELLOW: Rgb = [235, 200, 30];

export const NO_PHONE_QUESTION = 'Czy jesteś pewien, że nie chcesz podawać numeru telefonu?';

/** From the drawer's own sell offer to its details page, past the no-phone question. */
export async function editOwnSellOffertDetails(page: Page, token: string): Promise<void> {
  await openSignedIn(page, token);
  await openDrawer(page);
  await page.getByTestId('drawer-sell-offert').getByTestId('drawer-offert-edit').click();
  await expect(page.getByTestId('create-offert-screen')).toBeVisible();
  await editorForward(page);
  await answerQuestion(page, NO_PHONE_QUESTION, true);
}

/** From the details page to the map picker, its first tiles drawn. */
export async function openMapFromDetails(page: Page): Promise<void> {
  await page.getByTestId('offert-set-location').click();
  await page.getByTestId('offert-location-map').click();
  await expect(page.getByTestId('point-location-screen')).toBeVisible();
  await expect(page.getByTestId('map-tile').first()).toBeVisible();
}

export function plan(
  name: string,
  colour: Rgb,
  extra: Partial<RealizationPlan> = {},
): RealizationPlan {
  return {
    name,
    price: 12,
    description: `${name}: prosto z gospodarstwa, zbierane ręcznie.`,
    unitIndex: 1,
    colour,
    ...extra,
  };
}

/** What the server should hold for a realization made from a plan (its id and photo aside). */
export function storedRealization(p: RealizationPlan) {
  return {
    id: expect.any(String),
    name: p.name,
    description: p.description,
    unit: UNITS[p.unitIndex],
    price: p.price,
    imgUrl: expect.stringMatching(/^\/uploads\/[\w-]+\.\w+$/),
  };
}

/** The served photo of each realization, matched to its name by the colour drawn for it. */
export async function expectPhotosOnTheirRealizations(
  baseUrl: string,
  realizations: ApiOffert['realizations'],
  plans: RealizationPlan[],
): Promise<void> {
  expect(realizations?.map((r) => r.name)).toEqual(plans.map((p) => p.name));
  for (const [index, realization] of (realizations ?? []).entries()) {
    const { bytes } = await servedImage(`${baseUrl}${realization.imgUrl}`);
    const mean = await meanColour(bytes);
    expect(sameColour(mean, plans[index].colour), `${realization.name}: ${mean}`).toBe(true);
  }
}

/** The map centre after its content was dragged by (dx, dy) pixels at a zoom (Web Mercator). */
export function draggedCentre(start: Point, zoom: number, dx: number, dy: number): Point {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((start.latitude * Math.PI) / 180);
  const x = ((start.longitude + 180) / 360) * size - dx;
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size - dy;
  const n = Math.PI - (2 * Math.PI * y) / size;
  return {
    latitude: (Math.atan(Math.sinh(n)) * 180) / Math.PI,
    longitude: (x / size) * 360 - 180,
  };
}

/** Resolves with the next reverse lookup the map sends. Call it before the gesture. */
export function nextLookup(page: Page): Promise<Response> {
  return page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/maps/api/geocode/json'));
}

/** The point a reverse lookup asked about. */
export function lookedUpPoint(lookup: Response): Point {
  const [latitude, longitude] = (new URL(lookup.url()).searchParams.get('latlng') ?? '')
    .split(',')
    .map(Number);
  return { latitude, longitude };
}

/** What the location field shows for a saved place: its town, or its coordinates without one. */
export function shownPlace(location: ApiOffert['location']): string {
  const town = location?.cityName?.trim() ?? '';
  if (town !== '' && town !== '?') return location?.cityName ?? '';
  return `${location?.x?.toFixed(4)}, ${location?.y?.toFixed(4)}`;
}

/** The sell offers the list gives to someone standing at the point. */
export async function sellListNear(server: RunningServer, at: Point): Promise<ApiOffert[]> {
  const response = await fetch(`${server.url}/api/offerts/list?x=${at.latitude}&y=${at.longitude}`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: ApiOffert[] }).data;
}

/** Fills the basic page of a new offer as a company with a phone and one category, and goes on. */
export async function fillBasicPage(page: Page, company: string): Promise<void> {
  await page.getByTestId('offert-company-switch-left').click();
  await page.getByTestId('offert-company-name').fill(company);
  await page.getByTestId('offert-phone').fill('501234567');
  await page.getByTestId('offert-category-Owoce').click();
  await editorForward(page);
  await expect(page.getByTestId('offert-trade-sell')).toBeVisible();
}
