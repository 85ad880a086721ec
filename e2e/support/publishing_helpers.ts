import { expect, type Page, type Request } from '@playwright/test';
import sharp from 'sharp';
import type { Point } from './offers_helpers.js';
import type { RunningServer } from './server.js';

interface Envelope<T> {
  data: T;
  success: boolean;
  message: string | null;
}

export type Rgb = readonly [number, number, number];

export interface ApiRealization {
  id: string;
  name?: string;
  description?: string;
  unit?: string;
  price?: number;
  imgUrl?: string;
}

export interface ApiOffert {
  id: string;
  tradeType?: string;
  offertType?: string;
  description?: string;
  location?: { x?: number; y?: number; cityName?: string };
  categories?: { id: string; name: string }[];
  realizations?: ApiRealization[];
  user?: { id?: string; firstName?: string; lastName?: string; companyName?: string };
  wwwUrl?: string;
  facebookUrl?: string;
  instagramUrl?: string;
  isDeleted?: boolean;
  mainImageUrl?: string;
  [key: string]: unknown;
}

/** A realization as the test means it: what is typed, and the colour its photo is drawn in. */
export interface RealizationPlan {
  name: string;
  price: number;
  description: string;
  /** Index into the unit drop-down: 0 piece, 1 kilogram, 2 ton. */
  unitIndex: 0 | 1 | 2;
  colour: Rgb;
}

export const UNITS = ['piece', 'kilogram', 'ton'] as const;

/** A photo in one solid colour, so that the served copy shows which realization it landed on. */
export async function solidPhoto(colour: Rgb, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  const image = sharp({
    create: {
      width: 96,
      height: 64,
      channels: 3,
      background: { r: colour[0], g: colour[1], b: colour[2] },
    },
  });
  return format === 'png' ? image.png().toBuffer() : image.jpeg({ quality: 95 }).toBuffer();
}

/** The mean colour of an encoded image, channel by channel. */
export async function meanColour(bytes: Buffer): Promise<Rgb> {
  const { channels } = await sharp(bytes).stats();
  return [channels[0].mean, channels[1].mean, channels[2].mean];
}

/** Whether two colours are the same within what a lossy re-encoding moves them. */
export function sameColour(a: Rgb, b: Rgb, tolerance = 12): boolean {
  return a.every((value, index) => Math.abs(value - b[index]) <= tolerance);
}

/** Fetches an image the server serves; fails unless it is a 200 with an image content type. */
export async function servedImage(url: string): Promise<{ type: string; bytes: Buffer }> {
  const response = await fetch(url);
  expect(response.status, url).toBe(200);
  const type = response.headers.get('content-type') ?? '';
  expect(type, url).toMatch(/^image\//);
  return { type, bytes: Buffer.from(await response.arrayBuffer()) };
}

async function envelope<T>(response: Response, what: string): Promise<T> {
  const body = (await response.json()) as Envelope<T>;
  if (!response.ok || !body.success) {
    throw new Error(`${what} refused (${response.status}): ${body.message}`);
  }
  return body.data;
}

/** A POST to the REST API under the session; the envelope's data. */
export async function apiPost<T>(
  server: RunningServer,
  path: string,
  token: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', bearer: token },
    body: JSON.stringify(body ?? {}),
  });
  return envelope<T>(response, path);
}

/** The user's current offer of one trade type as the server holds it, or null. */
export function ownOffert(
  server: RunningServer,
  token: string,
  trade: 'sell' | 'buy',
): Promise<ApiOffert | null> {
  return apiPost<ApiOffert | null>(
    server,
    trade === 'sell' ? 'offerts/getUserOffert' : 'offerts/getUserBuyOffert',
    token,
  );
}

/** Uploads a photo for a realization as the app does: one multipart part named "file". */
export async function uploadPhoto(
  server: RunningServer,
  token: string,
  realizationId: string,
  photo: Buffer,
): Promise<void> {
  const form = new FormData();
  form.append(
    'file',
    new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' }),
    'photo.png',
  );
  const response = await fetch(`${server.url}/api/offerts/addRealizationImage/${realizationId}`, {
    method: 'POST',
    headers: { bearer: token },
    body: form,
  });
  expect(await envelope<boolean>(response, 'addRealizationImage')).toBe(true);
}

export interface SeededOffert {
  id: string;
  /** Realization ids in the order of the plan. */
  realizationIds: string[];
}

/** Makes an offer through the API, with its realizations and their solid-colour photos. */
export async function createOffertByApi(
  server: RunningServer,
  token: string,
  offert: {
    tradeType: 'sell' | 'buy';
    location: Point & { cityName: string };
    companyName: string;
    description: string;
    realizations?: RealizationPlan[];
  },
): Promise<SeededOffert> {
  const id = await apiPost<string>(server, 'offerts/create', token, {
    offertType: 'company',
    tradeType: offert.tradeType,
    categories: [{ id: 'owoce' }],
    location: {
      x: offert.location.latitude,
      y: offert.location.longitude,
      cityName: offert.location.cityName,
    },
    description: offert.description,
    user: { companyName: offert.companyName },
  });
  const plans = offert.realizations ?? [];
  if (plans.length === 0) return { id, realizationIds: [] };
  const realizationIds = await apiPost<string[]>(server, 'offerts/addRealizations', token, {
    offertId: id,
    realizations: plans.map((plan) => ({
      name: plan.name,
      description: plan.description,
      unit: UNITS[plan.unitIndex],
      price: plan.price,
    })),
  });
  for (const [index, plan] of plans.entries()) {
    await uploadPhoto(server, token, realizationIds[index], await solidPhoto(plan.colour));
  }
  return { id, realizationIds };
}

/** Opens the app signed in with the session's token (restored at start, as after a relaunch). */
export async function openSignedIn(page: Page, token: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible();
  await page.evaluate((stored) => localStorage.setItem('token', stored), token);
  const restored = page.waitForResponse((response) => response.url().endsWith('/api/user/info'));
  await page.reload();
  expect((await restored).status()).toBe(200);
  await expect(page.getByTestId('home')).toBeVisible();
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('home-menu-button').click();
  await expect(page.getByTestId('drawer-screen')).toBeVisible();
}

/** Answers the open yes/no question, after checking that it asks `question`. */
export async function answerQuestion(page: Page, question: string, yes: boolean): Promise<void> {
  const dialog = page.getByTestId('ask-if-sure');
  await expect(dialog.getByRole('alertdialog')).toHaveAccessibleName(question);
  await dialog.getByTestId(yes ? 'ask-if-sure-yes' : 'ask-if-sure-no').click();
  await expect(dialog).toHaveCount(0);
}

/** The editor page's forward button (only the page on screen carries the id). */
export async function editorForward(page: Page, id = 'create-offert-next'): Promise<void> {
  await page.getByTestId(id).click();
}

/** Fills the add-realization screen, chooses the photo as a file, and saves. */
export async function addRealization(page: Page, plan: RealizationPlan): Promise<void> {
  await page.getByTestId('realization-add').click();
  const screen = page.getByTestId('add-realization-screen');
  await expect(screen).toBeVisible();
  await page.getByTestId('realization-photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('realization-photo-gallery').click();
  await (
    await chooser
  ).setFiles({
    name: `${plan.name.toLowerCase().replace(/\W+/g, '-')}.png`,
    mimeType: 'image/png',
    buffer: await solidPhoto(plan.colour),
  });
  await expect(page.getByTestId('realization-photo-image')).toBeVisible();
  await page.getByTestId('realization-name').fill(plan.name);
  await page.getByTestId('realization-price').fill(String(plan.price).replace('.', ','));
  if (plan.unitIndex !== 0) {
    await page.getByTestId('realization-unit').click();
    await page.getByTestId(`realization-unit-item-${plan.unitIndex}`).click();
  }
  await page.getByTestId('realization-description').fill(plan.description);
  await page.getByTestId('add-realization-save').click();
  await expect(screen).toHaveCount(0);
}

/** Collects the API requests to one path (or below it) made from now on. */
export function recordRequests(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname === `/api/${path}` || pathname.startsWith(`/api/${path}/`)) seen.push(request);
  });
  return seen;
}

/**
 * Drags the map's content by (dx, dy) pixels from its centre with the mouse, as a person would:
 * once nothing lies over the map there any more. A press on a layer still fading out over it (the
 * location sheet's barrier) is that layer's, and the rest of the drag never reaches the map.
 */
export async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  const surface = page.getByTestId('map-surface');
  const box = await surface.boundingBox();
  if (!box) throw new Error('the map is not laid out');
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await expect
    .poll(() =>
      surface.evaluate((map, at) => map.contains(document.elementFromPoint(at.x, at.y)), from),
    )
    .toBe(true);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 12 });
  await page.mouse.up();
}
