/*
 * Checks the home screen's promoted and favourites tabs in the browser, under granted and refused
 * position access. With access, the tiles are compared with the promoted list fetched straight
 * from the server, then one is opened and the tile layout is switched back and forth. Without it,
 * the tab must show a notice and ask the server for no adverts. The favourites part covers a
 * signed-out visitor up to the log-in screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';

test.use({ serverOptions: { seed: true } });

interface PromotedJson {
  id: string;
  companyName: string;
  description: string;
  location?: { cityName?: string };
}

async function openTab(page: Page, tab: 'featured' | 'favourites') {
  await page.goto('/');
  await page.getByTestId(`home-tab-${tab}`).click();
}

test.describe('promoted tab with the position granted', () => {
  // The centre of Lublin, where the first promoted company stands.
  test.use({
    geolocation: { latitude: 51.2465, longitude: 22.5684 },
    permissions: ['geolocation'],
  });

  test('lists the promoted offers in the server order and opens one without a bottom bar', async ({
    page,
    server,
  }) => {
    const response = await fetch(`${server.url}/api/offerts/list/promoted`);
    const promoted = ((await response.json()) as { data: PromotedJson[] }).data;
    // The tests need this many: one opens the advert at index 1, and the layout test measures
    // three tiles.
    expect(promoted.length).toBeGreaterThanOrEqual(3);

    await openTab(page, 'featured');
    const tab = page.getByTestId('promoted-tab');
    const names = tab.getByTestId(/^offert-big-tile-name$/);
    // Given an array, toHaveText checks the number of tiles and their order as well as the texts,
    // and it waits until all agree.
    await expect(names).toHaveText(promoted.map((p) => p.companyName));
    await expect(tab.getByTestId('offert-big-tile-description').first()).toHaveText(
      promoted[0].description,
    );
    // Distances are measured from the phone's position: Lublin's own advert is 0 km away.
    const places = tab.getByTestId('offert-big-tile-place');
    await expect(places.first()).toHaveText('0 km - Lublin');
    for (const [index, p] of promoted.entries()) {
      const city = p.location?.cityName;
      // An advert without a city is skipped, as its text has no known ending. For Lublin the
      // pattern reads ^\d+ km - Lublin$, the doubled backslash being needed inside a template
      // string.
      if (city) await expect(places.nth(index)).toHaveText(new RegExp(`^\\d+ km - ${city}$`));
    }

    // The second advert is opened, not the first, so a screen that showed the first one regardless
    // would be caught.
    const target = promoted[1];
    await tab.getByTestId('promoted-offert-1').click();
    const details = page.getByTestId('offert-details-screen');
    await expect(details).toBeVisible();
    await expect(details.getByTestId('offert-details-name')).toHaveText(target.companyName);
    await expect(details.getByTestId('offert-details-description')).toHaveText(target.description);
    // An advert has nobody to write to or favour: no bottom bar at all.
    await expect(page.getByTestId('offert-details-bottom-bar')).toHaveCount(0);
    await expect(page.getByTestId('offert-details-login')).toHaveCount(0);
  });

  test('switches to two columns of small tiles and back', async ({ page }) => {
    await openTab(page, 'featured');
    const tab = page.getByTestId('promoted-tab');
    await expect(tab.getByTestId('offert-big-tile').first()).toBeVisible();

    await tab.getByTestId('promoted-layout-button').click();
    const small = tab.getByTestId('offert-small-tile');
    await expect(small.nth(2)).toBeVisible();
    await expect(tab.getByTestId('offert-big-tile')).toHaveCount(0);
    // Two side by side, the third below the first, all of one width (polled: the grid may
    // still be settling its columns right after the switch).
    await expect
      .poll(async () => {
        const [a, b, c] = await Promise.all([0, 1, 2].map((i) => small.nth(i).boundingBox()));
        // A tile without a box yields a text that cannot equal the expected object, so the poll
        // simply tries again.
        if (!a || !b || !c) return 'not laid out';
        // With the first tile at x 10 and 100 wide, the second must start beyond 110 and the third
        // within one pixel of 10. Named flags let a failure tell which relation is broken.
        return {
          sameRow: Math.abs(a.y - b.y) < 1,
          secondRightOfFirst: b.x > a.x + a.width,
          thirdBelow: c.y > a.y + a.height,
          thirdUnderFirst: Math.abs(c.x - a.x) < 1,
          sameWidth: Math.abs(c.width - a.width) < 1 && Math.abs(b.width - a.width) < 1,
        };
      })
      .toEqual({
        sameRow: true,
        secondRightOfFirst: true,
        thirdBelow: true,
        thirdUnderFirst: true,
        sameWidth: true,
      });

    await tab.getByTestId('promoted-layout-button').click();
    await expect(tab.getByTestId('offert-big-tile').first()).toBeVisible();
    await expect(small).toHaveCount(0);
  });
});

test.describe('promoted tab with the position refused', () => {
  // An empty list replaces any grant, so the page is refused the position.
  test.use({ permissions: [] });

  test('shows "Brak danych" in place of the tab', async ({ page }) => {
    const promotedRequests: string[] = [];
    // The listener is attached before the page loads; a request made during start-up would
    // otherwise go unseen and the empty list would prove nothing.
    page.on('request', (request) => {
      if (request.url().includes('/api/offerts/list/promoted'))
        promotedRequests.push(request.url());
    });
    await openTab(page, 'featured');
    const tab = page.getByTestId('promoted-tab');
    await expect(tab.getByText('Brak danych')).toBeVisible();
    await expect(tab.getByTestId('promoted-layout-button')).toHaveCount(0);
    await expect(tab.getByTestId('offert-big-tile')).toHaveCount(0);
    // Checked after the notice is visible, when the tab has already settled on what to show.
    expect(promotedRequests).toEqual([]);
  });
});

test.describe('favourites tab', () => {
  test('signed out, it invites to log in and the button opens the log-in screen', async ({
    page,
  }) => {
    await openTab(page, 'favourites');
    const tab = page.getByTestId('favourite-tab');
    await expect(tab.getByTestId('favourite-title')).toHaveText('Twoje ulubione');
    await expect(tab.getByText('Zaloguj się')).toBeVisible();
    const login = tab.getByTestId('login-button-login');
    await expect(login).toHaveText('Zaloguj');
    await login.click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });
});
