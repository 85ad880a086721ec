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

/** A file as Playwright hands it to the page's file chooser. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Fills the add-realization screen with a plan and the given photo file, and saves. */
export async function addRealizationWithFile(
  page: Page,
  p: RealizationPlan,
  file: ChosenFile,
): Promise<void> {
  await page.getByTestId('realization-add').click();
  const screen = page.getByTestId('add-realization-screen');
  await expect(screen).toBeVisible();
  await page.getByTestId('realization-photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('realization-photo-gallery').click();
  await (await chooser).setFiles(file);
  await expect(page.getByTestId('realization-photo-image')).toBeVisible();
  await page.getByTestId('realization-name').fill(p.name);
  await page.getByTestId('realization-price').fill(String(p.price).replace('.', ','));
  await page.getByTestId('realization-unit').click();
  await page.getByTestId(`realization-unit-item-${p.unitIndex}`).click();
  await page.getByTestId('realization-description').fill(p.description);
  await page.getByTestId('add-realization-save').click();
  await expect(screen).toHaveCount(0);
}

/** The "file" part of a multipart body. */
export function filePart(body: Buffer, contentType: string): Buffer {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error(`not a multipart body: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  for (let at = body.indexOf(delimiter); at !== -1;) {
    const next = body.indexOf(delimiter, at + delimiter.length);
    if (next === -1) break;
    const part = body.subarray(at + delimiter.length, next);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (/name="file"/.test(part.subarray(0, headerEnd).toString('latin1'))) {
      // The part ends with the line break before the next delimiter.
      return part.subarray(headerEnd + 4, part.length - 2);
    }
    at = next;
  }
  throw new Error('the body has no "file" part');
}

/** The page's uploads as the browser sends them, over a line the test can slow down. */
export interface UploadLine {
  /** Chrome's own throttling of what the page sends; what it receives stays as it is. */
  throttle(bytesPerSecond: number, latencyMs: number): Promise<void>;
  unthrottle(): Promise<void>;
  /** The "file" parts of the photo uploads sent so far, in order, as they left the browser. */
  sentPhotos(): Promise<Buffer[]>;
}

/**
 * Opens the page's network through the DevTools protocol: it throttles uploads and keeps the
 * bodies of the photo uploads (Playwright hands out no body that the page built from a Blob).
 */
export async function uploadLine(page: Page): Promise<UploadLine> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const bodies: Promise<Buffer>[] = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!new URL(event.request.url).pathname.startsWith('/api/offerts/addRealizationImage/')) {
      return;
    }
    const contentType = event.request.headers['Content-Type'] ?? '';
    bodies.push(
      cdp.send('Network.getRequestPostData', { requestId: event.requestId }).then((data) => {
        const encoded = (data as { base64Encoded?: boolean }).base64Encoded === true;
        return filePart(Buffer.from(data.postData, encoded ? 'base64' : 'latin1'), contentType);
      }),
    );
  });
  const conditions = (bytesPerSecond: number, latencyMs: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: latencyMs,
      downloadThroughput: -1,
      uploadThroughput: bytesPerSecond,
    });
  return {
    throttle: async (bytesPerSecond, latencyMs) =>
      void (await conditions(bytesPerSecond, latencyMs)),
    unthrottle: async () => void (await conditions(-1, 0)),
    sentPhotos: () => Promise.all(bodies),
  };
}
