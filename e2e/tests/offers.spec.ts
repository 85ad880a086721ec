import type { Page, Request } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import {
  chooseSorting,
  demoOfferts,
  expectShownNames,
  grid,
  matchesSearch,
  shownPlaces,
  type ExpectedOffert,
} from '../support/offers_helpers.js';

/**
 * Serves both as the browser's position and as the point from which the expected distances are
 * computed; the two must agree.
 */
const KRAKOW = { latitude: 50.06, longitude: 19.94 };

/**
 * Returns a predicate, used for waitForRequest and also called directly. The path is compared
 * whole because the sell path is the beginning of the buy path, so a prefix test would take buy
 * requests for sell ones.
 */
const isList = (trade: 'sell' | 'buy') => (request: Request) => {
  const url = new URL(request.url());
  return url.pathname === (trade === 'sell' ? '/api/offerts/list' : '/api/offerts/list/buy');
};

/** Opens the app and waits for the first list request; yields its query parameters. */
async function openOffers(page: Page): Promise<URLSearchParams> {
  // The wait is set up before the page opens, since the request may go out while goto is still
  // pending.
  const listed = page.waitForRequest(isList('sell'));
  await page.goto('/');
  const request = await listed;
  await expect(page.getByTestId('offers-tab')).toBeVisible();
  return new URL(request.url()).searchParams;
}

/**
 * Keeps the order and returns a new array, so a caller may reverse the result in place without
 * disturbing the shared list.
 */
const names = (list: ExpectedOffert[]) => list.map((o) => o.name);

// One server with the demo data for the whole file; nothing here changes it.
test.use({ serverOptions: { seed: true } });

test.describe('offers tab with the position known', () => {
  test.use({ geolocation: KRAKOW, permissions: ['geolocation'] });

  const sell = demoOfferts('sell', KRAKOW);
  const buy = demoOfferts('buy', KRAKOW);

  test('lists the sell offers nearest first with distance and town, then the buy offers', async ({
    page,
  }) => {
    const query = await openOffers(page);
    expect(Number(query.get('x'))).toBeCloseTo(KRAKOW.latitude, 6);
    expect(Number(query.get('y'))).toBeCloseTo(KRAKOW.longitude, 6);

    await expectShownNames(page, names(sell));
    expect(await shownPlaces(page)).toEqual(sell.map((o) => `${o.km} km - ${o.town}`));
    // The demo has an offer a few kilometres away: whole kilometres, not rounded up.
    expect(sell[0].km).toBeLessThan(10);

    const buyListed = page.waitForRequest(isList('buy'));
    await page.getByTestId('offers-trade-selector').getByText('Kupno', { exact: true }).click();
    const buyQuery = new URL((await buyListed).url()).searchParams;
    expect(buyQuery.get('x')).not.toBeNull();
    await expectShownNames(page, names(buy));
    expect(await shownPlaces(page)).toEqual(buy.map((o) => `${o.km} km - ${o.town}`));

    // And back: the sell list is asked for again.
    const sellAgain = page.waitForRequest(isList('sell'));
    await page.getByTestId('offers-trade-selector').getByText('Sprzedaż', { exact: true }).click();
    await sellAgain;
    await expectShownNames(page, names(sell));
  });

  test('narrows the grid with every keystroke, without minding Polish letters; a query that matches nothing says so', async ({
    page,
  }) => {
    await openOffers(page);
    await expectShownNames(page, names(sell));
    await page.getByTestId('offers-search-button').click();
    const input = page.getByTestId('offers-search-input');
    await expect(input).toHaveAttribute('placeholder', 'Wyszukaj przedmiot');

    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) requests.push(request.url());
    });

    // Realization names start with a capital; the typed query is in lower case.
    const typed = 'jabłka';
    for (let n = 1; n <= typed.length; n++) {
      await input.pressSequentially(typed[n - 1]);
      const expected = sell.filter((o) => matchesSearch(o, typed.slice(0, n)));
      await expectShownNames(page, names(expected));
    }
    const apples = sell.filter((o) => matchesSearch(o, typed));
    expect(apples.length).toBeGreaterThan(1);
    expect(apples.length).toBeLessThan(sell.length);

    // Typed without Polish letters, the same offers.
    await input.fill('jablka');
    await expectShownNames(page, names(apples));

    // One letter more and nothing matches: it says so, with what was typed.
    await input.pressSequentially('q');
    await expect(page.getByText('Brak ofert dla „jablkaq”')).toBeVisible();
    await expect(page.getByTestId('offers-grid')).toHaveCount(0);

    // Clearing the field shows everything again; hiding the row keeps the last query.
    await page.getByTestId('offers-search-clear').click();
    await expectShownNames(page, names(sell));
    await input.pressSequentially('MIÓD');
    const honey = sell.filter((o) => matchesSearch(o, 'miód'));
    expect(honey.length).toBeGreaterThan(0);
    await expectShownNames(page, names(honey));
    await page.getByTestId('offers-search-button').click();
    await expect(input).toBeHidden();
    await expectShownNames(page, names(honey));
    // Searching is done on the phone.
    expect(requests).toEqual([]);
  });

  test('orders the grid by each sorting option', async ({ page }) => {
    await openOffers(page);
    await expectShownNames(page, names(sell));
    const requests: string[] = [];
    page.on('request', (request) => {
      if (isList('sell')(request) || isList('buy')(request)) requests.push(request.url());
    });
    const cheapest = new Map(sell.map((o) => [o.name, o.cheapest as number]));
    const shownPrices = async () =>
      (await grid(page).locator('[data-testid$="-name"]').allTextContents()).map((n) =>
        cheapest.get(n),
      );
    const ascending = sell.map((o) => o.cheapest as number).sort((a, b) => a - b);

    await chooseSorting(page, 'Cena (najniższa)');
    await expect.poll(shownPrices).toEqual(ascending);

    await chooseSorting(page, 'Cena (najwyższa)');
    await expect.poll(shownPrices).toEqual([...ascending].reverse());
    // The most expensive cheapest realization is on top.
    const dearest = sell.reduce((a, b) => ((b.cheapest ?? 0) > (a.cheapest ?? 0) ? b : a));
    await expect(grid(page).locator('[data-testid$="-name"]').first()).toHaveText(dearest.name);

    await chooseSorting(page, 'Lokalizacja (najdalsza)');
    await expectShownNames(page, names(sell).reverse());

    await chooseSorting(page, 'Lokalizacja (najbliższa)');
    await expectShownNames(page, names(sell));

    // The sorting screen starts from the order in use, and leaving it with back changes nothing.
    await chooseSorting(page, 'Lokalizacja (najdalsza)');
    await page.getByTestId('offers-sort-button').click();
    await expect(page.getByTestId('filter-option-distanceBig')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await page.getByTestId('filter-option-priceLow').click();
    await page.getByTestId('default-app-bar-back').click();
    await expect(page.getByTestId('select-sorting-screen')).toBeHidden();
    await expectShownNames(page, names(sell).reverse());

    // No sorting asks the server for offers.
    expect(requests).toEqual([]);
  });

  test('shows big tiles in one column and small tiles in two', async ({ page }) => {
    await openOffers(page);
    await expectShownNames(page, names(sell));
    const box = async (testId: string) => {
      const found = await page.getByTestId(testId).boundingBox();
      if (!found) throw new Error(`${testId} has no box`);
      return found;
    };

    // One column; the picture alternates sides, starting on the left.
    const first = await box('offert-tile-0');
    const second = await box('offert-tile-1');
    expect(second.x).toBeCloseTo(first.x, 0);
    expect(second.y).toBeGreaterThan(first.y + first.height);
    expect((await box('offert-tile-0-picture')).x).toBeLessThan(
      (await box('offert-tile-0-name')).x,
    );
    expect((await box('offert-tile-1-picture')).x).toBeGreaterThan(
      (await box('offert-tile-1-name')).x,
    );

    await page.getByTestId('offers-layout-button').click();
    await expectShownNames(page, names(sell));
    await expect(grid(page).locator('[data-testid$="-picture"]')).toHaveCount(0);
    // Two columns: the first two tiles side by side, the third under the first.
    const [a, b, c] = [
      await box('offert-tile-0'),
      await box('offert-tile-1'),
      await box('offert-tile-2'),
    ];
    expect(b.y).toBeCloseTo(a.y, 0);
    expect(b.x).toBeGreaterThan(a.x + a.width);
    expect(c.x).toBeCloseTo(a.x, 0);
    expect(c.y).toBeGreaterThan(a.y + a.height);
    expect(a.width).toBeLessThan(first.width / 2);

    // Tapping a tile opens that offer.
    await page.getByTestId('offert-tile-2').click();
    await expect(page.getByTestId('offers-tab')).toBeHidden();
    await expect(page.getByTestId('offert-details-description')).toHaveText(
      sell[2].offert.description,
    );
  });
});

test.describe('offers tab with the position refused', () => {
  test.use({ permissions: [] });

  test('asks for the offers without coordinates and shows the town alone', async ({ page }) => {
    const query = await openOffers(page);
    expect(query.has('x')).toBe(false);
    expect(query.has('y')).toBe(false);

    // The position matters little here: just the number of offers and their towns are used, not
    // the distances.
    const sell = demoOfferts('sell', KRAKOW);
    await expect(grid(page).locator('[data-testid$="-name"]')).toHaveCount(sell.length);
    const places = await shownPlaces(page);
    // Both sides are sorted because without a position no particular order is expected. A place
    // with a distance in front would not equal the bare town.
    expect(places.sort()).toEqual(sell.map((o) => o.town).sort());
    expect(places.some((place) => place.includes('km'))).toBe(false);
  });
});
