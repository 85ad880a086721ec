/*
 * Opens the offer details screen in a real browser against a server with demo data, and compares
 * what it shows with what the API answers. Expected texts and ids come from the demo owners or
 * from the API, and a view count is read before the tap that raises it. Tests that need a user log
 * in through the button on the details screen itself. The second group holds back or refuses the
 * script with the other screens and checks what a tap on a tile does meanwhile.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_OWNERS } from '../../server/src/seed/demo_data.js';
import { demoAccount } from '../support/chat_helpers.js';
import { expect, test, demoDataInKrakow } from '../support/fixtures.js';

test.use(demoDataInKrakow());

/**
 * A missing `price` carries meaning here: the first test then expects the row to have no price
 * element at all, not an empty one.
 */
interface ApiRealization {
  id: string;
  name?: string;
  description?: string;
  price?: number;
  unit?: string;
  imgUrl?: string;
}

/**
 * `views` may be absent, so baselines are read as `views ?? 0`: an offer without the field must
 * answer 1 after one visit.
 */
interface ApiOffert {
  id: string;
  subtitle?: string;
  description?: string;
  views?: number;
  wwwUrl?: string;
  facebookUrl?: string;
  instagramUrl?: string;
  realizations?: ApiRealization[];
  user?: { id: string; firstName?: string; lastName?: string; companyName?: string };
}

/**
 * Throws instead of returning undefined, so a change in the demo data stops the test with the
 * e-mail in the message, and callers can use the names and coordinates without a check.
 */
function owner(email: string) {
  const found = DEMO_OWNERS.find((candidate) => candidate.email === email);
  if (!found) throw new Error(`${email} owns no demo offer`);
  return found;
}

/**
 * Each of these accounts has its part: KATARZYNA just owns an offer, JAN and ANNA own offers and
 * also log in, and TOMASZ logs in for the favourites test, which needs an account without
 * favourites at the start.
 */
const ANNA = demoAccount('anna.nowak@agrivo.demo');
const JAN = demoAccount('jan.kowalski@agrivo.demo');
const KATARZYNA = demoAccount('katarzyna.zielinska@agrivo.demo');
const TOMASZ = demoAccount('tomasz.lewandowski@agrivo.demo');

/** The name an offer's tile and details show: the company, else "last first". */
function shownName(person: { firstName: string; lastName: string; companyName?: string }) {
  // `??` falls through to the names just for a missing company: first name A and last name B
  // without a company give "B A".
  return person.companyName ?? `${person.lastName} ${person.firstName}`;
}

/**
 * Posts without a body and unwraps the `data` envelope. The token travels in a header named
 * `bearer`; without one, no header is added. A failed status ends the test with the path and
 * status as its message, while `T` is a cast that checks nothing at run time.
 */
async function api<T>(request: APIRequestContext, path: string, token?: string): Promise<T> {
  const response = await request.post(`/api/${path}`, {
    headers: token ? { bearer: token } : {},
  });
  expect(response.ok(), `${path}: ${response.status()}`).toBe(true);
  return ((await response.json()) as { data: T }).data;
}

/** The demo owner's active sell offer, as the server has it now. */
async function sellOffertOf(request: APIRequestContext, email: string): Promise<ApiOffert> {
  // The list serves to find the id, and the offer is then read by that id. Reading through
  // `offerts/get` does not raise the view count: the first test reads the offer this way several
  // times and still expects exactly one view more.
  const list = await request.get('/api/offerts/list');
  const offerts = ((await list.json()) as { data: ApiOffert[] }).data;
  const { firstName, lastName, companyName } = owner(email);
  // A company's offer carries the company's name only.
  const found = offerts.find((offert) =>
    companyName
      ? offert.user?.companyName === companyName
      : offert.user?.firstName === firstName && offert.user?.lastName === lastName,
  );
  if (!found) throw new Error(`no sell offer of ${email} in the list`);
  return await api<ApiOffert>(request, `offerts/get/${found.id}`);
}

/**
 * A finished `goto` says nothing about whether the app has drawn itself, so the helper waits for
 * the home screen before the caller taps anything.
 */
async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible();
}

/** Taps the offer's tile in the sell offers list and waits for its details. */
async function openFromOffersList(page: Page, name: string) {
  await page.getByTestId('home-tab-offers').click();
  // The search is limited to the offers tab, and `exact` keeps a longer text containing the name
  // from matching. `first` settles the case of several matches, which a click would otherwise
  // refuse.
  await page.getByTestId('offers-tab').getByText(name, { exact: true }).first().click();
  await expect(page.getByTestId('offert-details-name')).toHaveText(name);
}

/**
 * The log-in screen must already be on its way when this is called. Waiting until it is hidden
 * lets callers go straight on with the screen they came from.
 */
async function logInOnLoginScreen(page: Page, who: { email: string; password: string }) {
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByTestId('login-email').fill(who.email);
  await page.getByTestId('login-password').fill(who.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-screen')).toBeHidden();
}

/**
 * `getItem` gives null for a missing key; turning it into undefined makes the result fit the
 * optional `token` parameter of `api`.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token') ?? undefined);

/**
 * Keeps the order in which the server lists them, because the favourites test checks the position
 * of the newest one. A user without the field counts as having none.
 */
async function favouriteIds(request: APIRequestContext, token: string): Promise<string[]> {
  const user = await api<{ favoriteOfferts?: { id: string }[] }>(request, 'user/info', token);
  return (user.favoriteOfferts ?? []).map((offert) => offert.id);
}

test.describe('offer details', () => {
  test('shows the offer with its realizations and links, and counts the view on the server', async ({
    page,
    request,
    context,
  }) => {
    const katarzyna = owner(KATARZYNA.email);
    // Has to be read before the details are opened, since its `views` is the baseline for the
    // later checks.
    const before = await sellOffertOf(request, KATARZYNA.email);
    const realizations = before.realizations ?? [];
    // With a single realization the loop below would check just the even row, and the change of
    // sides would go untested.
    expect(realizations.length).toBeGreaterThan(1);

    // Standing at the farm, its offer is the nearest, at the top of the list.
    await context.setGeolocation({ latitude: katarzyna.lat, longitude: katarzyna.lon });
    await openHome(page);
    await openFromOffersList(page, shownName(katarzyna));

    await expect(page.getByTestId('offert-details-kind')).toHaveText(
      before.subtitle ?? 'Ogłoszenie firmowe',
    );
    await expect(page.getByTestId('offert-details-description')).toHaveText(
      before.description ?? '',
    );
    await expect(page.getByTestId('offert-details-image-image')).toBeVisible();
    await expect(page.getByTestId('offert-details-call')).toBeVisible();

    // One row per realization, in list order, the picture card alternating sides.
    for (const [index, realization] of realizations.entries()) {
      const row = page.getByTestId(`offert-details-realization-${index}`);
      await expect(row.getByTestId(`offert-details-realization-${index}-tile-name`)).toHaveText(
        realization.name ?? '',
      );
      await expect(row.getByTestId(`offert-details-realization-${index}-description`)).toHaveText(
        realization.description ?? '',
      );
      const price = row.getByTestId(`offert-details-realization-${index}-tile-price`);
      // A price of 12 must be drawn as text beginning with "12 zł/". The `^` keeps 112 from
      // passing, and the unit after the slash is left open.
      if (realization.price === undefined) await expect(price).toHaveCount(0);
      else await expect(price).toHaveText(new RegExp(`^${realization.price} zł/`));
      const card = await row.getByTestId(`offert-details-realization-${index}-card`).boundingBox();
      const text = await row
        .getByTestId(`offert-details-realization-${index}-description`)
        .boundingBox();
      // Rows 0, 2 and so on have the card left of the text, rows 1, 3 and so on right of it.
      // `boundingBox` gives null for an element that is not visible, which makes the whole
      // expression null and fails the check without a crash.
      expect(card && text && (index % 2 === 0 ? card.x < text.x : card.x > text.x)).toBe(true);
    }

    // The view was counted once, on the server.
    await expect
      .poll(async () => (await api<ApiOffert>(request, `offerts/get/${before.id}`)).views)
      .toBe((before.views ?? 0) + 1);

    // The header tells the count of the record the screen was given, without this view.
    await page.getByTestId('offert-details-name').click();
    const toast = page.getByRole('alert');
    // With 7 views before the visit the server already holds 8 at this point, yet the toast has to
    // say 7.
    await expect(toast).toContainText(`Wyświetleń: ${before.views ?? 0}`);

    // All three links, each opening its address outside the app (answered here: no internet).
    await context.route(/\.example\.com/, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>linked page</title>' }),
    );
    for (const [key, address] of [
      ['facebook', before.facebookUrl],
      ['instagram', before.instagramUrl],
      ['www', before.wwwUrl],
    ] as const) {
      // Without this, an offer lacking one of the links would fail later with a less telling
      // error, when `new URL('')` throws.
      expect(address).toBeTruthy();
      // The wait is started before the click, because a page opened before anyone listens would be
      // missed.
      const popup = context.waitForEvent('page');
      await page.getByTestId(`offert-details-link-${key}`).click();
      const opened = await popup;
      await opened.waitForLoadState();
      // `new URL(...).href` brings the stored address into the browser's own form, for example
      // with a slash after a bare host, so that the two strings can be equal.
      expect(opened.url()).toBe(new URL(address ?? '').href);
      await opened.close();
    }

    // Signed out: the log-in invitation, and no heart, on a bar pinned to the window's bottom.
    await expect(page.getByTestId('offert-details-login')).toHaveText('Zaloguj');
    const bar = await page.getByTestId('offert-details-bottom-bar').boundingBox();
    // Top plus height is the lower edge of the bar, which must meet the window's height; rounding
    // absorbs fractions of a pixel.
    expect(bar && Math.round(bar.y + bar.height)).toBe(page.viewportSize()?.height);
    await expect(page.getByTestId('offert-details-favourite')).toHaveCount(0);

    // Leaving counts nothing; opening again within the hour is the same viewer's view: the
    // server is told and counts nothing more.
    await page.getByTestId('offert-details-back').click();
    await expect(page.getByTestId('offert-details-screen')).toHaveCount(0);
    const viewsNow = async () => (await api<ApiOffert>(request, `offerts/get/${before.id}`)).views;
    expect(await viewsNow()).toBe((before.views ?? 0) + 1);
    // An unchanged count alone could also mean that the app sent nothing, so the request is caught
    // too. The wait must begin before the offer is opened again.
    const told = page.waitForResponse(
      (r) => new URL(r.url()).pathname === `/api/offerts/increment/${before.id}`,
    );
    await openFromOffersList(page, shownName(katarzyna));
    expect((await told).status()).toBe(200);
    expect(await viewsNow()).toBe((before.views ?? 0) + 1);
  });

  test('a signed-out user logs in from the bottom bar and comes back to the same offer', async ({
    page,
  }) => {
    const anna = owner(ANNA.email);
    await openHome(page);
    await openFromOffersList(page, shownName(anna));

    await page.getByTestId('offert-details-login').click();
    await logInOnLoginScreen(page, JAN);

    // No tile is tapped after the log-in, so finding the name here shows that the user was brought
    // back to this offer and not to the home screen.
    await expect(page.getByTestId('offert-details-name')).toHaveText(shownName(anna));
    await expect(page.getByTestId('offert-details-login')).toHaveCount(0);
    await expect(page.getByTestId('offert-details-write-message')).toHaveText('Napisz wiadomość');
    await expect(page.getByTestId('offert-details-favourite')).toHaveAttribute(
      'aria-label',
      'Dodaj do ulubionych',
    );
  });

  test('the owner is offered to edit the offer', async ({ page }) => {
    const anna = owner(ANNA.email);
    await openHome(page);
    await openFromOffersList(page, shownName(anna));
    await page.getByTestId('offert-details-login').click();
    await logInOnLoginScreen(page, ANNA);

    // Waiting for the edit button first gives the two checks below their worth: a signed-out
    // visitor sees no heart either, so before the bar changes the heart check would pass for the
    // wrong reason.
    await expect(page.getByTestId('offert-details-edit')).toHaveText('Edytuj ofertę');
    await expect(page.getByTestId('offert-details-favourite')).toHaveCount(0);
    await expect(page.getByTestId('offert-details-write-message')).toHaveCount(0);
  });

  test('a signed-in user adds favourites, sees the newest last, and removes it again', async ({
    page,
    request,
  }) => {
    // Both near the top of the list seen from Kraków.
    const first = shownName(owner(JAN.email));
    const second = shownName(owner(ANNA.email));
    const secondOffert = await sellOffertOf(request, ANNA.email);

    await openHome(page);
    await openFromOffersList(page, first);
    await page.getByTestId('offert-details-login').click();
    await logInOnLoginScreen(page, TOMASZ);
    const token = await storedToken(page);
    expect(token).toBeTruthy();
    // The positions checked below, 0 for the first offer and 1 for the second, hold just for a
    // user who starts with an empty list.
    expect(await favouriteIds(request, token!)).toEqual([]);

    // A locator is looked up anew at each use, so this one serves each details screen opened in
    // the test.
    const heart = page.getByTestId('offert-details-favourite');
    await expect(heart).toHaveAttribute('aria-label', 'Dodaj do ulubionych');
    await heart.click();
    // The label names what the next tap would do, so "Usuń z ulubionych" means that the offer is a
    // favourite now.
    await expect(heart).toHaveAttribute('aria-label', 'Usuń z ulubionych');
    await page.getByTestId('offert-details-back').click();

    await openFromOffersList(page, second);
    await heart.click();
    await expect(heart).toHaveAttribute('aria-label', 'Usuń z ulubionych');
    expect(await favouriteIds(request, token!)).toHaveLength(2);
    // Index 1 is the offer added second, so the server must put a new favourite at the end.
    expect((await favouriteIds(request, token!))[1]).toBe(secondOffert.id);
    await page.getByTestId('offert-details-back').click();

    // The favourites tab lists them in the order they were added.
    await page.getByTestId('home-tab-favourites').click();
    await expect(page.getByTestId('favourite-tile-0-name')).toHaveText(first);
    await expect(page.getByTestId('favourite-tile-1-name')).toHaveText(second);

    // Opened from the favourites, the heart is filled; tapping it removes the favourite.
    // The heart in the middle of the tile keeps its taps: open it by its name.
    await page.getByTestId('favourite-tile-1-name').click();
    await expect(page.getByTestId('offert-details-name')).toHaveText(second);
    await expect(heart).toHaveAttribute('aria-label', 'Usuń z ulubionych');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-label', 'Dodaj do ulubionych');
    expect(await favouriteIds(request, token!)).not.toContain(secondOffert.id);
    await page.getByTestId('offert-details-back').click();

    await expect(page.getByTestId('favourite-tile-0-name')).toHaveText(first);
    await expect(page.getByTestId('favourite-tile-1')).toHaveCount(0);
  });

  test('a promoted offer opens without bottom bar, and its view is counted', async ({
    page,
    request,
  }) => {
    // A function, because the count is read again after the visit. This list is fetched with GET
    // and carries `views` in its own entries, so no request by id is needed.
    const promoted = async () =>
      (
        (await (await request.get('/api/offerts/list/promoted')).json()) as {
          data: { id: string; companyName: string; views?: number }[];
        }
      ).data;
    const [first] = await promoted();

    await openHome(page);
    await page.getByTestId('home-tab-featured').click();
    // Tile 0 has to show the first record of the server's list, so the tab must keep the server's
    // order.
    await page.getByTestId('promoted-offert-0').getByText(first.companyName).first().click();

    await expect(page.getByTestId('offert-details-name')).toHaveText(first.companyName);
    await expect(page.getByTestId('offert-details-description')).toBeVisible();
    // The name and description were waited for above, so the screen is drawn by now and a missing
    // bar is not merely a bar still to come.
    await expect(page.getByTestId('offert-details-bottom-bar')).toHaveCount(0);
    await expect(page.getByTestId('offert-details-bar-gap')).toHaveCount(0);
    await expect
      .poll(async () => (await promoted()).find((p) => p.id === first.id)?.views)
      .toBe((first.views ?? 0) + 1);
  });

  test('the realization viewer opens from a row and closes again', async ({ page, request }) => {
    const jan = owner(JAN.email);
    const offert = await sellOffertOf(request, JAN.email);
    const realization = (offert.realizations ?? [])[0];
    // For an offer without realizations `[0]` is undefined, and this check ends the test before
    // `realization.name` is read.
    expect(realization?.imgUrl).toBeTruthy();

    await openHome(page);
    await openFromOffersList(page, shownName(jan));
    await page.getByTestId('offert-details-realization-0').click();

    await expect(page.getByTestId('realization-details-screen')).toBeVisible();
    await expect(page.getByTestId('realization-details-name')).toHaveText(realization.name ?? '');
    await expect(page.getByTestId('realization-details-description')).toHaveText(
      realization.description ?? '',
    );
    // The photo arrives from the server and is drawn, in the viewer area.
    const image = page.getByTestId('realization-details-screen').locator('img').first();
    // The address has to end with the path the server stored; the part in front of it is left
    // open.
    await expect(image).toHaveAttribute('src', new RegExp(`${realization.imgUrl}$`));
    await expect
      .poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    const viewer = await page.getByTestId('realization-details-viewer').boundingBox();
    // Measured before the zoom. Its centre is where the double tap lands, and its width is the
    // base for the growth: a picture 300 px wide must become wider than 450.
    const shown = await image.boundingBox();
    expect(viewer && shown && shown.width > 0 && shown.width <= viewer.width + 1).toBe(true);

    // A double tap zooms in (pinching needs a touch screen).
    await page.mouse.dblclick(shown!.x + shown!.width / 2, shown!.y + shown!.height / 2);
    await expect
      .poll(async () => (await image.boundingBox())?.width ?? 0)
      .toBeGreaterThan(shown!.width * 1.5);

    await page.getByTestId('realization-details-close').click();
    await expect(page.getByTestId('realization-details-screen')).toHaveCount(0);
    await expect(page.getByTestId('offert-details-name')).toHaveText(shownName(jan));
  });
});

// Every screen but home comes in a part of the web bundle of its own, fetched once the first list
// is drawn; on a slow first visit a tile may be tapped before it has arrived.
test.describe('a screen whose part of the bundle is not here yet', () => {
  // Matches a file name with a lowercase hexadecimal part, such as `/other_screens-3fa9.js`, so
  // the tests need not know its current value. The `$` means that an address with a query would
  // not match.
  const SCREENS_PART = /\/other_screens-[0-9a-f]+\.js$/;
  // Asks for `aria-busy` as well as the test id, so a wrapper that is present but idle does not
  // count as a spinner.
  const busy = (page: Page) => page.locator('[data-testid="spinner-wrapper"][aria-busy="true"]');

  test('shows a spinner until the part has arrived, then the screen', async ({ page }) => {
    // A promise runs its function at once, so `release` is already the real resolver when the
    // route below is set up; the empty function is just its starting value.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // The request is held, not refused: it waits for `released` and then goes on to the server as
    // usual.
    await page.route(SCREENS_PART, async (route) => {
      await released;
      await route.continue();
    });

    await openHome(page);
    // The distance shows that the first list is drawn, and the next check that no spinner is left
    // from it. The one seen after the tap therefore belongs to the held script.
    await expect(page.getByTestId('offert-tile-0-place')).toHaveText(/\d+ km/);
    await expect(busy(page)).toHaveCount(0);
    await page.getByTestId('offert-tile-0').click();
    await expect(busy(page).first()).toBeVisible();
    await expect(page.getByTestId('offert-details-name')).toHaveCount(0);

    release();
    await expect(page.getByTestId('offert-details-name')).toBeVisible();
    await expect(busy(page)).toHaveCount(0);
  });

  test('says so when the part could not be fetched, and fetches it again on request', async ({
    page,
    allowConsoleError,
  }) => {
    let reachable = false;
    // The address is noted before the request is let through or refused, so refused attempts are
    // counted as well: 1 behind the first list, 2 after the tap, 3 after the retry.
    const asked: string[] = [];
    await page.route(SCREENS_PART, async (route) => {
      asked.push(route.request().url());
      if (reachable) await route.continue();
      else await route.abort('internetdisconnected');
    });
    // The browser's own line for the refused script.
    allowConsoleError((problem) => /ERR_INTERNET_DISCONNECTED/.test(problem.text));

    await openHome(page);
    await expect(page.getByTestId('offert-tile-0-place')).toHaveText(/\d+ km/);
    // The fetch behind the first list has failed before the tile is tapped.
    await expect.poll(() => asked.length).toBe(1);
    await page.getByTestId('offert-tile-0').click();
    await expect(page.getByText('Wystąpił problem', { exact: true })).toBeVisible();
    // The tap has to make a fetch of its own and not settle for the earlier failure, so the count
    // goes from 1 to 2.
    expect(asked.length).toBe(2);

    // The route reads this at each request, so changing it is enough for the next fetch to
    // succeed.
    reachable = true;
    await page.getByTestId('screen-part-retry').click();
    await expect(page.getByTestId('offert-details-name')).toBeVisible();
    expect(asked.length).toBe(3);
  });
});
