import type { Page } from '@playwright/test';
import { signedUpSession } from '../support/app_frame_helpers.js';
import { expect, test } from '../support/fixtures.js';

const BOGUS_TOKEN = 'bogus-token-not-issued-by-the-server';
const BARRIER_HEADER = 'x-e2e-barrier';

const TABS = [
  ['offers', 'Oferty'],
  ['featured', 'Wyróżnione'],
  ['favourites', 'Ulubieni'],
  ['messages', 'Wiadomości'],
] as const;

/** The home screen's four tabs, with the given one selected. */
async function expectTabs(page: Page, selected: (typeof TABS)[number][0]) {
  for (const [key, label] of TABS) {
    const tab = page.getByTestId(`home-tab-${key}`);
    // In view without scrolling: the pages scroll inside, the tab bar stays at the bottom.
    await expect(tab).toBeInViewport();
    await expect(tab).toHaveText(new RegExp(label));
    await expect(tab).toHaveAttribute('aria-selected', String(key === selected));
  }
}

/**
 * Resolves once the test has seen every request the page sent before the call: the page's
 * requests are reported in the order it sends them, so one sent now comes after all of them.
 */
async function requestsSentSoFar(page: Page) {
  const marker = page.waitForRequest((request) => request.headers()[BARRIER_HEADER] === '1');
  await page.evaluate(
    (header) => fetch('/api/categories/list', { headers: { [header]: '1' } }).then(() => undefined),
    BARRIER_HEADER,
  );
  await marker;
}

test.describe('app frame and session restore', () => {
  test('shows the app bar, and a refused stored token ends in a toast and a signed-out start', async ({
    page,
    allowConsoleError,
  }) => {
    // The refusal is a 401, which Chromium itself reports on the console.
    allowConsoleError(
      ({ text, url }) => url.endsWith('/api/user/info') && text.includes('status of 401'),
    );

    const restoreRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/user/info')) restoreRequests.push(request.url());
    });

    await page.goto('/');
    await expect(page).toHaveTitle('Agrivo');
    const appBar = page.getByTestId('default-app-bar');
    await expect(appBar).toBeVisible();
    await expect(page.getByTestId('default-app-bar-band')).toBeVisible();
    await expect(page.getByTestId('default-app-bar-logo')).toBeVisible();
    await expect(page.getByTestId('home')).toBeVisible();
    // The band is our primary green and spans the bar but for its 80-point right margin.
    const bar = await appBar.boundingBox();
    const band = await page.getByTestId('default-app-bar-band').boundingBox();
    expect(bar && band && Math.round(bar.width - band.width)).toBe(80);
    await expect(page.locator('[data-testid="default-app-bar-band"] path')).toHaveAttribute(
      'fill',
      /#477C4A/i,
    );
    // Without a stored token nothing is sent to the server.
    expect(restoreRequests).toEqual([]);

    await page.evaluate((token) => localStorage.setItem('token', token), BOGUS_TOKEN);
    const refused = page.waitForResponse((response) => response.url().endsWith('/api/user/info'));
    await page.reload();
    const response = await refused;

    expect(response.request().method()).toBe('POST');
    expect(response.request().headers()['bearer']).toBe(BOGUS_TOKEN);
    expect(response.status()).toBe(401);
    const envelope = (await response.json()) as {
      success: unknown;
      message: unknown;
      data: unknown;
    };
    expect(envelope).toMatchObject({ success: false, data: null });
    expect(typeof envelope.message).toBe('string');
    const message = envelope.message as string;
    expect(message).not.toBe('');

    // The server's own message, as an error toast over the signed-out home screen.
    const toast = page.getByRole('alert');
    await expect(toast).toBeVisible();
    await expect(toast).toContainText(message);
    await expect(toast).toContainText('Uwaga');
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(appBar).toBeVisible();
    await expectTabs(page, 'offers');

    // The refused token is dropped, so the next start is signed out without asking again.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    // Signed out: the favourites and messages tabs invite to log in.
    await page.getByTestId('home-tab-favourites').click();
    await expectTabs(page, 'favourites');
    await expect(page.getByTestId('favourite-tab').getByTestId('login-button')).toBeVisible();
    await page.getByTestId('home-tab-messages').click();
    await expect(page.getByTestId('messages-tab').getByTestId('login-button')).toBeVisible();

    // Toasts close by themselves after 4 seconds.
    await expect(toast).toBeHidden({ timeout: 8_000 });
  });

  test('restores a real session from the stored token on reload', async ({ page, server }) => {
    const token = await signedUpSession(server, 'frame.restore@example.pl', 'Haslo-Frame-1');

    await page.goto('/');
    await expect(page.getByTestId('home')).toBeVisible();
    await page.evaluate((stored) => localStorage.setItem('token', stored), token);
    const restored = page.waitForResponse((response) => response.url().endsWith('/api/user/info'));
    await page.reload();
    const response = await restored;
    expect(response.status()).toBe(200);
    expect(response.request().headers()['bearer']).toBe(token);

    // Signed in: no log-in invitation on the favourites or messages tab.
    await page.getByTestId('home-tab-favourites').click();
    const favourites = page.getByTestId('favourite-tab');
    await expect(favourites).toBeVisible();
    await expect(favourites.getByText('Brak ulubionych')).toBeVisible();
    await expect(favourites.getByTestId('login-button')).toHaveCount(0);
    await page.getByTestId('home-tab-messages').click();
    await expect(page.getByTestId('messages-tab').getByText('Brak wiadomości')).toBeVisible();
    await expect(page.getByTestId('messages-tab').getByTestId('login-button')).toHaveCount(0);

    // The accepted session stays stored for the next start.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(token);
  });
});

test.describe('home screen tabs', () => {
  test('switch by tab and by swipe, and keep the offers tab as it was', async ({ page }) => {
    const offerListRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/offerts/list')) {
        offerListRequests.push(request.url());
      }
    });

    await page.goto('/');
    await expectTabs(page, 'offers');
    await expect.poll(() => offerListRequests.length).toBeGreaterThan(0);
    // The selected tab in the primary green, bold; the others in the palette's readable grey.
    const offersLabel = page.getByTestId('home-tab-offers').getByText('Oferty');
    await expect(offersLabel).toHaveCSS('color', 'rgb(71, 124, 74)');
    await expect(offersLabel).toHaveCSS('font-weight', '700');
    const featuredLabel = page.getByTestId('home-tab-featured').getByText('Wyróżnione');
    await expect(featuredLabel).toHaveCSS('color', 'rgb(97, 97, 97)');
    await expect(featuredLabel).toHaveCSS('font-weight', '400');
    // What the one load put on screen (the server has no offers): a refetch would start by
    // mounting the list anew, which replaces it.
    const shownList = await page.getByTestId('offers-tab').getByText('Brak ofert').elementHandle();
    const loadedOnce = offerListRequests.length;

    await page.getByTestId('home-tab-favourites').click();
    await expectTabs(page, 'favourites');
    await expect(page.getByTestId('favourite-tab')).toBeInViewport();
    await page.getByTestId('home-tab-offers').click();
    await expectTabs(page, 'offers');
    await expect(page.getByTestId('offers-tab')).toBeInViewport();
    expect(await shownList.evaluate((node) => node.isConnected)).toBe(true);
    await requestsSentSoFar(page);
    expect(offerListRequests).toHaveLength(loadedOnce);

    // A sideways drag across the page goes to the next tab.
    const pages = await page.getByTestId('home').boundingBox();
    if (!pages) throw new Error('the tab pages are not laid out');
    const y = pages.y + pages.height * 0.8;
    await page.mouse.move(pages.x + pages.width * 0.85, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(pages.x + pages.width * (0.85 - step * 0.07), y);
    }
    await page.mouse.up();
    await expectTabs(page, 'featured');
  });
});

test.describe('routes in the browser', () => {
  test('the menu opens a pushed screen that the browser back button closes', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('home')).toBeVisible();

    await page.getByTestId('home-menu-button').click();
    await expect(page.getByTestId('drawer-screen')).toBeVisible();
    // Signed out, the drawer offers the log-in.
    await expect(page.getByTestId('drawer-login')).toBeVisible();
    await expect(page).toHaveURL(/\/drawer$/);

    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('drawer-screen')).toHaveCount(0);
    await expectTabs(page, 'offers');

    // Forward brings the same screen back.
    await page.goForward();
    await expect(page.getByTestId('drawer-screen')).toBeVisible();
  });

  test('a reload on a screen address opens that screen over home', async ({ page }) => {
    for (const [path, screen] of [
      ['/register', 'register-screen'],
      ['/reset-password', 'reset-password-screen'],
      ['/login', 'login-screen'],
    ] as const) {
      await page.goto(path);
      await expect(page.getByTestId(screen)).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`${path}$`));

      // Home lies below it: the app's own back goes there.
      await page.getByTestId('default-app-bar-back').last().click();
      await expect(page.getByTestId(screen)).toHaveCount(0);
      await expect(page).toHaveURL(/\/$/);
      await expectTabs(page, 'offers');
    }
  });

  test('an address of a screen that needs a record opens home', async ({ page }) => {
    for (const path of ['/offert-details', '/image-preview', '/no-such-page']) {
      await page.goto(path);
      await expectTabs(page, 'offers');
      await expect(page).toHaveURL(/\/$/);
    }
  });
});
