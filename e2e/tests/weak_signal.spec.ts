/*
 * Puts the app on a bad connection and checks what the user sees and what the browser keeps.
 * Geolocation is replaced by one the test answers when it chooses, API requests are cut off or
 * given a proxy's page, and the script bundle is held back or JavaScript switched off. Most
 * request tests follow one pattern: route an address to a failure, start listening, act, check the
 * message, then unroute and see the app recover. Each expected console error has to be allowed by
 * the test that causes it. Local storage serves as the evidence of whether a session was kept or
 * dropped.
 */
import type { BrowserContext, Page, Request, Route } from '@playwright/test';
import { uniqueEmail } from '../support/accounts_helpers.js';
import { signedUpSession } from '../support/app_frame_helpers.js';
import { expect, test, type AllowConsoleError, KRAKOW } from '../support/fixtures.js';
import { demoOfferts, expectShownNames, grid, shownPlaces } from '../support/offers_helpers.js';

// One bar of signal or none: positions that never come, requests dropped or answered by a proxy.
test.use({ serverOptions: { seed: true } });

const NO_INTERNET = 'Brak połączenia z internetem. Sprawdź zasięg i spróbuj ponownie.';
const PROBLEM = 'Wystąpił problem';
const TRY_AGAIN = 'Spróbuj ponownie';
const LOCATION_NOTE = 'Odległości wymagają lokalizacji.';
/**
 * An answer that does arrive but is HTML with status 502, not the API's JSON; the app is expected
 * to treat it like a lost connection.
 */
const PROXY_PAGE = { status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' };

// One matcher per address, so that unroute finds the route it removes.
const matchers = new Map<string, (url: URL) => boolean>();
function apiPath(path: string): (url: URL) => boolean {
  let matcher = matchers.get(path);
  if (matcher === undefined) {
    // Compares the path alone, so /api/offerts/list?x=50 matches too, while /api/offerts/list/more
    // does not.
    matcher = (url: URL) => url.pathname === `/api/${path}`;
    matchers.set(path, matcher);
  }
  return matcher;
}
/**
 * The query is ignored, so this holds for the list with coordinates and without; tests that care
 * look at `x` themselves.
 */
const isSellList = (request: Request) => new URL(request.url()).pathname === '/api/offerts/list';

/** Chromium logs every failed or refused request of the page on the console. */
function failedRequest(pathEnd: string): AllowConsoleError {
  // The address must end with the path, so one with a query string after it is not excused. The
  // text check covers both an error status and a request that got no answer.
  return ({ text, url }) => url.endsWith(pathEnd) && /Failed to load resource|net::ERR_/.test(text);
}

function toast(page: Page) {
  return page.getByRole('alert');
}

/**
 * Positioning that keeps the question unanswered (no fix, or a prompt nobody taps) until the
 * test gives a fix with `window.giveFix(latitude, longitude)`.
 */
async function holdPosition(page: Page): Promise<void> {
  // Playwright runs this in the page before the page's own scripts, so the app finds the
  // replacements in place. The function is sent over as text and cannot use variables of the test;
  // a reload starts it again with no fix and nobody waiting.
  await page.addInitScript(() => {
    type Success = (position: GeolocationPosition) => void;
    const waiting: Success[] = [];
    let fix: { latitude: number; longitude: number } | undefined;
    const answer = (success: Success) => {
      // giveFix(50, 20) leads to coords with latitude 50, longitude 20 and accuracy 10; the
      // remaining fields are null, as for a device that does not measure them.
      const coords = {
        ...fix,
        accuracy: 10,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      };
      success({ coords, timestamp: Date.now() } as unknown as GeolocationPosition);
    };
    // Callers before the fix are queued, later ones answered at once. The error callback and the
    // options are not looked at, so a timeout asked for there does not end the wait.
    Object.defineProperty(navigator.geolocation, 'getCurrentPosition', {
      value: (success: Success) => (fix ? answer(success) : waiting.push(success)),
    });
    // Not asked yet, until the fix: whatever the browser would say of a permission never given.
    const query = navigator.permissions.query.bind(navigator.permissions);
    Object.defineProperty(navigator.permissions, 'query', {
      value: (descriptor: PermissionDescriptor) =>
        descriptor.name === 'geolocation'
          ? Promise.resolve({ state: fix ? 'granted' : 'prompt' } as PermissionStatus)
          : query(descriptor),
    });
    Object.assign(window, {
      giveFix: (latitude: number, longitude: number) => {
        fix = { latitude, longitude };
        // The fix is set first because `answer` reads it. splice(0) empties the queue as it hands
        // the callbacks over, so a second fix does not answer them again.
        for (const success of waiting.splice(0)) answer(success);
      },
    });
  });
}

/**
 * Returns right after the press without waiting for an outcome, so it serves log-ins meant to fail
 * as well as those meant to succeed.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** The browser loses its network and gets it back, as it tells the page. */
async function signalBack(context: BrowserContext): Promise<void> {
  // Going offline first is what makes the return an event: a page that was online all along would
  // not be told anything. Routes stay in force, so a caller who wants the next request to get
  // through must unroute before this.
  await context.setOffline(true);
  await context.setOffline(false);
}

test.describe('no position', () => {
  test('a position that never arrives: the list comes without distances, and nearest first once it does', async ({
    page,
  }) => {
    await holdPosition(page);
    // The list is asked for within 15 s of the start, without coordinates.
    const listed = page.waitForRequest(isSellList, { timeout: 15_000 });
    await page.goto('/');
    const first = await listed;
    expect(new URL(first.url()).searchParams.has('x')).toBe(false);

    // The same offers serve twice: their number while there is no position, and their order by
    // distance from this point once there is one.
    const sell = demoOfferts('sell', KRAKOW);
    await expect(grid(page).locator('[data-testid$="-name"]')).toHaveCount(sell.length);
    // Read once without retrying, which is enough because the count above has already waited for
    // the tiles.
    expect((await shownPlaces(page)).some((place) => place.includes('km'))).toBe(false);
    await expect(page.getByTestId('offers-location-note')).toHaveText(LOCATION_NOTE);

    // The sorting screen cannot order by distance yet and says why.
    await page.getByTestId('offers-sort-button').click();
    const note = page.getByTestId('select-sorting-location-note');
    await expect(note).toContainText(LOCATION_NOTE);
    // With no position no order is in force, so none of the choices may appear selected.
    await expect(page.getByRole('radio', { checked: true })).toHaveCount(0);
    // The "-off" ending marks an option that cannot be chosen; once the position is known, the
    // element under that id must be gone.
    for (const option of ['distanceLow', 'distanceBig']) {
      await expect(page.getByTestId(`filter-option-${option}-off`)).toHaveAttribute(
        'aria-disabled',
        'true',
      );
    }

    // Asked again, the position comes: the distance orders are on, the list is nearest first.
    await page.getByTestId('select-sorting-locate').click();
    // Asking for `x` keeps an earlier list request without coordinates from satisfying this wait.
    // It is set up before the fix is given, because the new request may follow at any point from
    // there on.
    const relisted = page.waitForRequest(
      (request) => isSellList(request) && new URL(request.url()).searchParams.has('x'),
    );
    // The coordinates travel as an argument, since a function run in the page cannot see the
    // test's constants.
    await page.evaluate(
      ([latitude, longitude]) =>
        (window as unknown as { giveFix(a: number, b: number): void }).giveFix(latitude, longitude),
      [KRAKOW.latitude, KRAKOW.longitude],
    );
    await expect(note).toHaveCount(0);
    await expect(page.getByTestId('filter-option-distanceLow-off')).toHaveCount(0);
    await page.getByText('Lokalizacja (najbliższa)', { exact: true }).click();
    await expect(page.getByTestId('filter-option-distanceLow')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await page.getByTestId('select-sorting-done').click();

    const query = new URL((await relisted).url()).searchParams;
    // `x` carries the latitude. The comparison allows for rounding beyond the sixth decimal place.
    expect(Number(query.get('x'))).toBeCloseTo(KRAKOW.latitude, 6);
    await expectShownNames(
      page,
      sell.map((offert) => offert.name),
    );
    // Distance and town are compared row by row, so a right list in the wrong order fails here as
    // well.
    expect(await shownPlaces(page)).toEqual(sell.map((o) => `${o.km} km - ${o.town}`));
    await expect(page.getByTestId('offers-location-note')).toHaveCount(0);
  });
});

test.describe('requests without an answer', () => {
  // No permission is granted in this group, geolocation included, so its tests do without a
  // position.
  test.use({ permissions: [] });

  test('a failed list offers "Spróbuj ponownie", which brings it back', async ({
    page,
    allowConsoleError,
  }) => {
    allowConsoleError(failedRequest('/api/offerts/list'));
    // Counts the requests that reached the route and picks the failure: the first gets the proxy's
    // page, later ones are cut off.
    let failures = 0;
    await page.route(apiPath('offerts/list'), async (route: Route) => {
      failures += 1;
      // First a proxy's page, then no answer at all.
      if (failures === 1) await route.fulfill(PROXY_PAGE);
      else await route.abort('internetdisconnected');
    });
    await page.goto('/');
    const tab = page.getByTestId('offers-tab');
    await expect(tab.getByText(PROBLEM)).toBeVisible();
    await tab.getByText(TRY_AGAIN).click();
    // The problem text was already there after the first failure, so the count is what shows that
    // the second request really went out.
    await expect.poll(() => failures).toBe(2);
    await expect(tab.getByText(PROBLEM)).toBeVisible();

    await page.unroute(apiPath('offerts/list'));
    const listed = page.waitForResponse((response) => isSellList(response.request()));
    await tab.getByText(TRY_AGAIN).click();
    expect((await listed).status()).toBe(200);
    const sell = demoOfferts('sell', KRAKOW);
    await expect(grid(page).locator('[data-testid$="-name"]')).toHaveCount(sell.length);
    await expect(tab.getByText(PROBLEM)).toHaveCount(0);
  });

  test('a dropped log-in, a proxy page and a dropped favourite each say there is no connection', async ({
    page,
    server,
    allowConsoleError,
  }) => {
    allowConsoleError(failedRequest('/api/security/login'));
    allowConsoleError(failedRequest('/api/user/favoriteOfferts/add'));
    const email = uniqueEmail('weak.login');
    const password = 'Slaby-Zasieg-1';
    // The account is made directly on the server, so the log-in is the first thing the page itself
    // has to get through.
    await signedUpSession(server, email, password);

    const loginFailed = page.waitForEvent('requestfailed', (r) =>
      r.url().endsWith('/api/security/login'),
    );
    await page.route(apiPath('security/login'), (route) => route.abort('internetdisconnected'));
    await logIn(page, email, password);
    await loginFailed;
    await expect(toast(page)).toContainText(NO_INTERNET);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Closed, so the next one is the next answer's (a warning stays 8 s otherwise).
    await page.getByTestId('notification-toast-close').click();
    await expect(toast(page)).toBeHidden();

    await page.unroute(apiPath('security/login'));
    await page.route(apiPath('security/login'), (route) => route.fulfill(PROXY_PAGE));
    const proxied = page.waitForResponse((r) => r.url().endsWith('/api/security/login'));
    await page.getByTestId('login-submit').click();
    expect((await proxied).status()).toBe(502);
    await expect(toast(page)).toContainText(NO_INTERNET);
    // A proxy's page must not be taken for a successful log-in, so no token may have been stored.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    await page.unroute(apiPath('security/login'));
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-screen')).toBeHidden();
    // Polled, because the token need not be in storage at the very moment the screen disappears.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();

    // The heart of an offer, with the request dropped: nothing changes, and the user is told.
    await page.goto('/');
    await page.getByTestId('offert-tile-0').click();
    const heart = page.getByTestId('offert-details-favourite');
    await expect(heart).toHaveAttribute('aria-label', 'Dodaj do ulubionych');
    await page.route(apiPath('user/favoriteOfferts/add'), (route) =>
      route.abort('internetdisconnected'),
    );
    await heart.click();
    await expect(toast(page)).toContainText(NO_INTERNET);
    // The label still offers adding, so the heart does not claim a favourite the server has not
    // received.
    await expect(heart).toHaveAttribute('aria-label', 'Dodaj do ulubionych');
  });

  test('a dropped user/info at start keeps the session; back online it is checked again, and a refused one signs out', async ({
    page,
    context,
    server,
    allowConsoleError,
  }) => {
    allowConsoleError(failedRequest('/api/user/info'));
    // Once the session has ended on the server, what the app still asks with it is refused.
    for (const refused of ['/api/user/info', '/app-settings.json', '/docs/threads/query']) {
      // At these addresses just a 401 is excused by this matcher; a 500 from the settings, for
      // instance, would still count as unexpected.
      allowConsoleError(({ text, url }) => url.endsWith(refused) && text.includes('status of 401'));
    }
    const email = uniqueEmail('weak.restore');
    const password = 'Slaby-Zasieg-2';
    const apiToken = await signedUpSession(server, email, password);
    // A favourite, so the stored user has something to show.
    const list = (await (await fetch(`${server.url}/api/offerts/list`)).json()) as {
      data: { id: string }[];
    };
    // Added before the page logs in, so the user the app then receives and stores already has it.
    const added = await fetch(`${server.url}/api/user/favoriteOfferts/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', bearer: apiToken },
      body: JSON.stringify({ id: list.data[0].id }),
    });
    expect(added.status).toBe(200);

    await logIn(page, email, password);
    await expect(page.getByTestId('login-screen')).toBeHidden();
    const token = await page.evaluate(() => localStorage.getItem('token'));
    expect(token).toBeTruthy();
    // The reload below leaves the app with what is stored, so the user's data must be there first
    // and not the token alone.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('user'))).toContain(email);

    // The start's one request is dropped.
    await page.route(apiPath('user/info'), (route) => route.abort('internetdisconnected'));
    const dropped = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/user/info'));
    await page.reload();
    // The check of the session must have failed before the favourites are looked at; otherwise the
    // tile could be seen while the answer was still open.
    await dropped;
    await page.getByTestId('home-tab-favourites').click();
    const favourites = page.getByTestId('favourite-tab');
    await expect(favourites.getByTestId('favourite-tile-0')).toBeVisible();
    await expect(favourites.getByTestId('login-button')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(token);

    // The signal is back: the session is checked again and stays.
    await page.unroute(apiPath('user/info'));
    // Set up after the route is gone and before the signal returns, so it catches the check that
    // the return sets off.
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/user/info'));
    await signalBack(context);
    const answer = await checked;
    expect(answer.status()).toBe(200);
    // The same token as before the reload shows that the old session was checked, not a new one
    // opened.
    expect(answer.request().headers()['bearer']).toBe(token);
    await expect(favourites.getByTestId('favourite-tile-0')).toBeVisible();
    await expect(favourites.getByTestId('login-button')).toHaveCount(0);

    // Next start, dropped again; meanwhile the session ended on the server.
    await page.route(apiPath('user/info'), (route) => route.abort('internetdisconnected'));
    const droppedAgain = page.waitForEvent('requestfailed', (r) =>
      r.url().endsWith('/api/user/info'),
    );
    await page.reload();
    await droppedAgain;
    // Sent from the test and not from the page, so the app has no way of noticing that its session
    // is over. The fallback is there for the type: the token was checked above.
    const ended = await fetch(`${server.url}/api/security/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', bearer: token ?? '' },
      body: '{}',
    });
    expect(ended.status).toBe(200);
    await page.getByTestId('home-tab-favourites').click();
    // A dropped check says nothing about the session, so the ended one still shows its favourites.
    await expect(favourites.getByTestId('favourite-tile-0')).toBeVisible();

    await page.unroute(apiPath('user/info'));
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/user/info'));
    await signalBack(context);
    // This is the difference the test is about: no answer keeps the session, while a 401 from the
    // server ends it.
    expect((await refused).status()).toBe(401);
    await expect(favourites.getByTestId('login-button')).toBeVisible();
    await expect(toast(page)).toContainText('Zaloguj się ponownie');
    // Once the token has gone, the stored user must be gone too, which is why the second read does
    // not poll.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  });
});

test.describe('the page before the app', () => {
  test('says "Ładowanie…" while the bundle is on its way, and goes once the app shows', async ({
    page,
  }) => {
    // The promise runs its function at once, so `release` is set before the route can need it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The bundle's name has a changing hexadecimal part, so a pattern finds it: index-3fa9.js
    // would match.
    await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the usual load event would hang here, since the page cannot finish loading while
    // its script is held; "commit" returns as soon as the document starts to arrive.
    await page.goto('/', { waitUntil: 'commit' });
    const splash = page.locator('#agrivo-splash');
    await expect(splash).toBeVisible();
    await expect(splash).toHaveText('Ładowanie…');

    release();
    await expect(page.getByTestId('home')).toBeVisible();
    // The splash must leave the page altogether, not just be covered or hidden.
    await expect(splash).toHaveCount(0);
  });

  test('without JavaScript it says in Polish what is missing', async ({ browser, server }) => {
    // JavaScript is switched off when a context is created, so this test needs its own instead of
    // the ready-made page, and has to close it itself.
    const context = await browser.newContext({ javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      // The text engine skips what is inside noscript; the element itself is shown.
      const text = page.locator('body noscript p');
      await expect(text).toBeVisible();
      await expect(text).toHaveText('Agrivo potrzebuje JavaScriptu. Włącz go w przeglądarce.');
      // No app script runs here to take the splash away, so a loading text that could not come
      // true must be kept out of sight without one.
      await expect(page.locator('#agrivo-splash')).toBeHidden();
    } finally {
      await context.close();
    }
  });
});
