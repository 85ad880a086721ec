/*
 * Drives the sell-offer editor through cut-off, refused and cancelled steps and checks what the
 * user sees and what the server stores. Each test signs up its own user, then either opens an
 * empty editor or creates an offer through the API and edits that one. Waits for a request,
 * response or file chooser are set up before the press that triggers them, and request recorders
 * start just before the save they count. Except in the keyboard walk, the outcome is read back
 * through ownOffert and compared with the plans or points the test used.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { uniqueEmail } from '../support/accounts_helpers.js';
import { signedUpSession } from '../support/app_frame_helpers.js';
import { expect, test } from '../support/fixtures.js';
import type { Point } from '../support/offers_helpers.js';
import { photoLikeImage } from '../support/photo_fixture.js';
import {
  addRealizationWithFile,
  BLUE,
  draggedCentre,
  editOwnSellOffertDetails,
  expectPhotosOnTheirRealizations,
  GREEN,
  LUTOWISKA,
  openMapFromDetails,
  RED,
  SANOK,
  fillBasicPage,
  lookedUpPoint,
  nextLookup,
  plan,
  sellListNear,
  shownPlace,
  storedRealization,
  uploadLine,
  YELLOW,
} from '../support/publishing_checks.js';
import {
  addRealization,
  createOffertByApi,
  dragMap,
  editorForward,
  openDrawer,
  openSignedIn,
  ownOffert,
  recordRequests,
  servedImage,
  solidPhoto,
} from '../support/publishing_helpers.js';

// Where the map opens when the phone's position was never read, and how far out.
const MIDDLE_OF_POLAND: Point = { latitude: 52.0693, longitude: 19.4803 };
const COUNTRY_ZOOM = 6;
const PASSWORD = 'Haslo-Recovery-1';

/**
 * These texts are compared with what the page shows, so a change of wording in the app must be
 * repeated here. NOT_A_PICTURE has to match its element's whole text, while the other two only
 * have to appear somewhere in the toast.
 */
const NO_CONNECTION = 'Brak połączenia z internetem. Sprawdź zasięg i spróbuj ponownie.';
const NOT_A_PICTURE = 'Plik nie jest obsługiwanym zdjęciem (JPEG, PNG lub WebP).';
const NO_POSITION = 'Nie udało się odczytać położenia telefonu. Wskaż miejsce na mapie.';

// A server of its own with the demo offers, as for the other publishing journeys: these add
// offers that exact list checks elsewhere must never meet.
test.use({
  serverOptions: { seed: true, env: { AGRIVO_E2E_SUITE: 'publishing-recovery' } },
  geolocation: LUTOWISKA,
  permissions: ['geolocation'],
});

/**
 * Takes the last dot-separated piece of the address's local part, so a company name is as distinct
 * as that piece. A local part of resaver.x7 with the trade Sad gives "Sad x7"; with no dot the
 * whole local part is used.
 */
function companyFor(email: string, trade: string): string {
  return `${trade} ${email.split('@')[0].split('.').pop()}`;
}

/**
 * Returns only once the editor is visible, so callers can start filling fields straight away.
 */
async function openNewSellOffert(page: Page, token: string): Promise<void> {
  await openSignedIn(page, token);
  await openDrawer(page);
  await page.getByTestId('drawer-add-sell').click();
  await expect(page.getByTestId('create-offert-screen')).toBeVisible();
}

test.describe('publishing when something goes wrong', () => {
  test('a save whose realizations were cut off once goes on with the same offer on the next press', async ({
    page,
    server,
    allowConsoleError,
  }) => {
    const email = uniqueEmail('resaver');
    const token = await signedUpSession(server, email, PASSWORD);
    // Derived from the address so that the last check can find this seller's offers by company
    // name among the others in the list.
    const company = companyFor(email, 'Sad');
    // The two plans differ in name, colour and price, so realizations stored in the wrong order
    // would fail the ordered comparison with the plans near the end.
    const plans = [plan('Czereśnie', RED, { price: 18 }), plan('Agrest', GREEN, { price: 9.5 })];
    // The one request the test cuts off; the browser logs its failure.
    allowConsoleError((p) => p.text.includes('ERR_INTERNET_DISCONNECTED'));
    // Counts the aborted requests: the first call finds 0 and is cut off, and each later one finds
    // 1 and goes through to the server. The route has to be in place before the first save.
    let cut = 0;
    await page.route('**/api/offerts/addRealizations', async (route) => {
      if (cut === 0) {
        cut += 1;
        await route.abort('internetdisconnected');
      } else {
        await route.continue();
      }
    });

    await openNewSellOffert(page, token);
    await fillBasicPage(page, company);
    await page.getByTestId('offert-set-location').click();
    await page.getByTestId('offert-location-current').click();
    await expect(page.getByTestId('offert-location-text')).toHaveValue('Lutowiska');
    await editorForward(page);
    await page.getByTestId('offert-description').fill('Owoce z sadu w Bieszczadach.');
    // Added one after another, not in parallel, because they share one form and the stored order
    // is later compared with the order of the plans.
    for (const p of plans) await addRealization(page, p);
    await expect(page.getByTestId('realization-card')).toHaveCount(2);
    await editorForward(page);
    await page.getByTestId('offert-www').fill('sad-bieszczady.pl');

    // The returned arrays keep growing as requests go out. Started here, after the form is filled,
    // they are checked once after the first press and again after the second, so the later counts
    // cover both.
    const creates = recordRequests(page, 'offerts/create');
    const realizationCalls = recordRequests(page, 'offerts/addRealizations');
    const uploads = recordRequests(page, 'offerts/addRealizationImage');
    // Set up before the click, since a quick response could otherwise pass before anyone waits for
    // it. The full path is compared, which keeps similarly named endpoints from matching.
    const firstCreate = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/offerts/create',
    );
    const cutOff = page.waitForEvent(
      'requestfailed',
      (r) => new URL(r.url()).pathname === '/api/offerts/addRealizations',
    );
    await page.getByTestId('create-offert-save').click();
    // The create call itself succeeds and returns the offer's id in data. That id ties together
    // the later checks: hidden now, reused by the second press, listed once at the end.
    const offertId = ((await (await firstCreate).json()) as { data: string }).data;
    await cutOff;

    // The user is told why, and nothing typed is lost: the editor stays on its last page.
    await expect(page.getByTestId('notification-toast')).toContainText(NO_CONNECTION);
    await expect(page.getByTestId('create-offert-screen')).toBeVisible();
    await expect(page.getByTestId('create-offert-save')).toBeVisible();
    await expect(page.getByTestId('offert-www')).toHaveValue('sad-bieszczady.pl');
    // These fields belong to earlier pages of the editor. toHaveValue needs an element to be
    // attached, not visible, so they can be read without paging back.
    await expect(page.getByTestId('offert-company-name')).toHaveValue(company);
    await expect(page.getByTestId('offert-phone')).toHaveValue('501234567');
    await expect(page.getByTestId('offert-location-text')).toHaveValue('Lutowiska');
    await expect(page.getByTestId('offert-description')).toHaveValue(
      'Owoce z sadu w Bieszczadach.',
    );
    await expect(page.getByTestId('realization-card')).toHaveCount(2);
    // Photos go out only after the realizations are accepted, so the aborted call must leave this
    // list empty.
    expect(uploads).toEqual([]);
    // Half stored, the offer is nobody's to see yet: no tile without its realizations.
    expect((await sellListNear(server, LUTOWISKA)).map((o) => o.id)).not.toContain(offertId);

    // The aborted call never got a response, so the first match can only come from the second
    // press. The ok() condition also keeps an error answer from counting as a save.
    const saved = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/offerts/addRealizations' && r.ok(),
    );
    await page.getByTestId('create-offert-save').click();
    await saved;
    await expect(page.getByTestId('create-offert-screen')).toHaveCount(0);
    await expect(page.getByTestId('drawer-sell-offert')).toBeVisible();

    // The second press updated the offer the first one created instead of making another.
    expect(creates).toHaveLength(2);
    // The first body carries no id, which asks for a new offer; the second carries the id from the
    // first answer, which makes it an update.
    expect(creates[0].postDataJSON()).not.toHaveProperty('id');
    expect(creates[1].postDataJSON()).toMatchObject({ id: offertId, tradeType: 'sell' });
    expect(realizationCalls).toHaveLength(2);
    expect(realizationCalls[1].postDataJSON()).toMatchObject({ offertId });
    // One upload for each plan, both from the second press, as the list was still empty after the
    // first.
    expect(uploads).toHaveLength(2);

    const stored = await ownOffert(server, token, 'sell');
    expect(stored?.id).toBe(offertId);
    expect(stored?.realizations).toEqual(plans.map(storedRealization));
    // In a stored location x is the latitude and y the longitude, the reverse of the usual map
    // axes. Swapping them here would compare the wrong numbers.
    expect(stored?.location).toEqual({
      x: LUTOWISKA.latitude,
      y: LUTOWISKA.longitude,
      cityName: 'Lutowiska',
    });
    await expectPhotosOnTheirRealizations(server.url, stored?.realizations, plans);
    // Listed once, now that it is whole, and no second offer of the same seller beside it.
    const listed = await sellListNear(server, LUTOWISKA);
    // Two separate questions: the id filter catches the same offer listed twice, the company
    // filter catches a second offer stored under another id.
    expect(listed.filter((o) => o.id === offertId)).toHaveLength(1);
    expect(listed.filter((o) => o.user?.companyName === company)).toHaveLength(1);
  });

  test('a text file named as a photo is refused with its reason, a real PNG is then taken', async ({
    page,
    server,
    allowConsoleError,
  }) => {
    // Only with tracing on: the trace recorder reads the refused file's blob address, which the
    // page's content policy blocks (the app itself never fetches it).
    allowConsoleError(
      (p) => p.text.startsWith("Connecting to 'blob:") && p.text.includes('connect-src'),
    );
    const token = await signedUpSession(server, uniqueEmail('picker'), PASSWORD);
    // Already stored with the offer before the editor opens, so it takes index 0 and the
    // realization added in this test lands at index 1.
    const kept = plan('Marchew', GREEN, { price: 3 });
    await createOffertByApi(server, token, {
      tradeType: 'sell',
      location: SANOK,
      companyName: 'Warzywa Pod Sanokiem',
      description: 'Warzywa z pola pod Sanokiem.',
      realizations: [kept],
    });
    await editOwnSellOffertDetails(page, token);
    await editorForward(page);
    await page.getByTestId('realization-add').click();
    await expect(page.getByTestId('add-realization-screen')).toBeVisible();

    // Picks a file through the gallery entry of the photo menu. The chooser wait starts before the
    // click that opens it, and the file comes from memory, not from disk. It returns once the file
    // is handed over, so callers must still wait for the page to accept or refuse it.
    const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      await page.getByTestId('realization-photo').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('realization-photo-gallery').click();
      await (await chooser).setFiles(file);
    };
    // The name and the MIME type both claim a JPEG while the bytes are plain text, so only a look
    // at the content can lead to the refusal.
    await choose({
      name: 'buraki.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('To nie jest zdjęcie, tylko lista zakupów.\n', 'utf8'),
    });
    await expect(page.getByTestId('realization-photo-problem')).toHaveText(NOT_A_PICTURE);
    await expect(page.getByTestId('realization-photo-image')).toHaveCount(0);
    await expect(page.getByTestId('realization-image-button')).toHaveText('Dodaj zdjęcie');

    // Saving now is refused for the missing photo: the text file was not taken as one.
    const beet = plan('Buraki', BLUE, { price: 2.5 });
    await page.getByTestId('realization-name').fill(beet.name);
    // Typed with a decimal comma, as a Polish user would. The card later shows 2.5 zł/kg, and the
    // stored realization must equal a plan whose price is the number 2.5.
    await page.getByTestId('realization-price').fill('2,5');
    await page.getByTestId('realization-unit').click();
    await page.getByTestId('realization-unit-item-1').click();
    await page.getByTestId('realization-description').fill(beet.description);
    await page.getByTestId('add-realization-save').click();
    await expect(page.getByTestId('notification-toast')).toContainText('Dodaj zdjęcie');
    await expect(page.getByTestId('add-realization-screen')).toBeVisible();

    // The form was not closed by the refused save, so the name, price, unit and description typed
    // above are still there and only the photo is missing.
    await choose({ name: 'buraki.png', mimeType: 'image/png', buffer: await solidPhoto(BLUE) });
    await expect(page.getByTestId('realization-photo-image')).toBeVisible();
    await expect(page.getByTestId('realization-photo-problem')).toHaveCount(0);
    await expect(page.getByTestId('realization-image-button')).toHaveText('Zmień zdjęcie');
    await page.getByTestId('add-realization-save').click();
    await expect(page.getByTestId('add-realization-screen')).toHaveCount(0);
    await expect(page.getByTestId('realization-card')).toHaveCount(2);
    await expect(page.getByTestId('realization-card').nth(1)).toContainText('2.5 zł/kg');

    await editorForward(page);
    const uploads = recordRequests(page, 'offerts/addRealizationImage');
    await page.getByTestId('create-offert-save').click();
    await expect(page.getByTestId('create-offert-screen')).toHaveCount(0);
    // Just the new photo travels: the one already stored with the first realization is not sent
    // again.
    expect(uploads).toHaveLength(1);
    const stored = await ownOffert(server, token, 'sell');
    expect(stored?.realizations?.[1]).toEqual(storedRealization(beet));
    await expectPhotosOnTheirRealizations(server.url, stored?.realizations, [kept, beet]);
  });

  test('five small drags move the saved point by their sum', async ({ page, server }) => {
    const token = await signedUpSession(server, uniqueEmail('nudger'), PASSWORD);
    await createOffertByApi(server, token, {
      tradeType: 'sell',
      location: SANOK,
      companyName: 'Gospodarstwo Pod Sanokiem',
      description: 'Kapusta i ogórki spod Sanoka.',
      realizations: [plan('Kapusta', GREEN)],
    });
    await editOwnSellOffertDetails(page, token);
    await expect(page.getByTestId('offert-location-text')).toHaveValue('Sanok');
    await openMapFromDetails(page);

    // Each drag is well under a usual touch slop; every one must count.
    let last: Point = SANOK;
    for (let step = 1; step <= 5; step += 1) {
      // A fresh wait for each drag, set up before it, so that the point read afterwards belongs to
      // this step and not to the previous one.
      const lookedUp = nextLookup(page);
      await dragMap(page, 9, 0);
      last = lookedUpPoint(await lookedUp);
      // Measured from the starting point with the summed distance, not from the previous result,
      // so a lost drag stays visible in all later steps. At zoom 11 one pixel is about 0.0007° of
      // longitude, so a missing 9 px shifts the result by about 0.006°, far over the 0.00005°
      // allowed.
      const expected = draggedCentre(SANOK, 11, 9 * step, 0);
      expect(last.longitude, `after drag ${step}`).toBeCloseTo(expected.longitude, 4);
      expect(last.latitude, `after drag ${step}`).toBeCloseTo(SANOK.latitude, 6);
    }
    // 45 px at zoom 11 is about 0.031° of longitude westwards.
    expect(SANOK.longitude - last.longitude).toBeGreaterThan(0.03);

    await page.getByTestId('point-location-save').click();
    await expect(page.getByTestId('point-location-screen')).toHaveCount(0);
    const field = page.getByTestId('offert-location-text');
    // Waits for the place name to arrive. inputValue reads the field once without retrying for
    // text, so without this line it could return an empty string.
    await expect(field).not.toHaveValue('');
    const shown = await field.inputValue();
    // Two steps forward from the details: first the realizations page, then the last page, which
    // holds the save button.
    await editorForward(page);
    await editorForward(page);
    await page.getByTestId('create-offert-save').click();
    await expect(page.getByTestId('create-offert-screen')).toHaveCount(0);

    const after = await ownOffert(server, token, 'sell');
    // Compared exactly, with no tolerance: the stored point must be the very one from the last
    // lookup. The city name depends on that lookup, so here only its type is checked, and the next
    // assertion ties it to the text the editor showed.
    expect(after?.location).toEqual({
      x: last.latitude,
      y: last.longitude,
      cityName: expect.any(String),
    });
    expect(shownPlace(after?.location)).toBe(shown);
  });

  test('Tab walks the basic page only: no field of a page not shown gets the focus', async ({
    page,
    server,
  }) => {
    const token = await signedUpSession(server, uniqueEmail('tabber'), PASSWORD);
    await openNewSellOffert(page, token);
    const first = page.getByTestId('offert-first-name');
    await expect(first).toBeVisible();
    const startBox = await first.boundingBox();
    // Puts the focus on the first field, so the Tab walk starts from a known place inside page 0.
    await first.click();

    // Where the focus is: which editor page holds it (-1 outside the pages), and how far the
    // shown page and any scrolled box inside the editor have moved.
    const where = () =>
      page.getByTestId('create-offert-screen').evaluate((screen) => {
        const basic = screen.querySelector('[data-testid="offert-first-name"]');
        const others = screen.querySelector('[data-testid="offert-www"]');
        // Climbs from a field of the first page to the nearest ancestor that also holds a field of
        // the last page. That ancestor is the row whose children are the editor pages, found
        // without relying on class names or a test id of its own.
        let row = basic?.parentElement ?? null;
        while (row && others && !row.contains(others)) row = row.parentElement;
        const pages = row ? [...row.children] : [];
        const active = document.activeElement;
        // A browser scrolls a focused element into view, even inside a box that hides its
        // overflow. A nonzero scrollLeft therefore reveals focus that pulled a neighbouring page
        // into sight.
        const scrolledSideways = [...screen.querySelectorAll('*')].some((e) => e.scrollLeft !== 0);
        return {
          pages: pages.length,
          index: pages.findIndex((p) => p.contains(active)),
          inert: active?.closest('[inert]') != null,
          testId: active?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
          left: pages[0]?.getBoundingClientRect().left ?? NaN,
          scrolledSideways,
        };
      });
    const start = await where();
    // Guards the lookup above: if the climb stopped at the wrong element, the page indexes below
    // would mean nothing.
    expect(start.pages).toBe(4);
    expect(start.index).toBe(0);

    const reached = new Set<string>();
    // Forty presses are enough to pass the forward button, as the check after the loop proves.
    // Focus may then leave the pages, which gives index -1 and is allowed; index 1, 2 or 3 would
    // mean a page not shown took it.
    for (let press = 0; press < 40; press += 1) {
      await page.keyboard.press('Tab');
      const now = await where();
      expect([-1, 0], `Tab ${press + 1} went to ${now.testId}`).toContain(now.index);
      expect(now.inert, `Tab ${press + 1} went to ${now.testId}`).toBe(false);
      expect(now.left).toBe(start.left);
      expect(now.scrolledSideways).toBe(false);
      if (now.testId) reached.add(now.testId);
    }
    // The walk did go through the page, up to its forward button.
    expect([...reached]).toEqual(
      expect.arrayContaining(['offert-last-name', 'offert-phone', 'create-offert-next']),
    );
    expect((await first.boundingBox())?.x).toBe(startBox?.x);
  });
});

test.describe('publishing without the phone position', () => {
  // Overrides the permission granted at the top of the file. The geolocation set there still
  // exists, but the page may not read it.
  test.use({ permissions: [] });

  test('a user who refused the position points the place on the map and publishes there', async ({
    page,
    server,
  }) => {
    const email = uniqueEmail('unlocated');
    const token = await signedUpSession(server, email, PASSWORD);
    const company = companyFor(email, 'Pasieka');
    const honey = plan('Miód lipowy', RED, { price: 40 });

    await openNewSellOffert(page, token);
    await fillBasicPage(page, company);
    await page.getByTestId('offert-set-location').click();
    await page.getByTestId('offert-location-current').click();
    await expect(page.getByTestId('notification-toast')).toContainText(NO_POSITION);
    // The failed reading must not leave a half-set place behind: the location field appears only
    // once a place has been chosen.
    await expect(page.getByTestId('offert-location-text')).toHaveCount(0);

    await openMapFromDetails(page);
    // Dragged along both axes, so each coordinate is tested. At zoom 6 a pixel is about 0.022° of
    // longitude, so 150 px moves the centre some 3.3° west, from 19.48 to about 16.18.
    const [dx, dy] = [150, 100];
    const lookedUp = nextLookup(page);
    await dragMap(page, dx, dy);
    const point = lookedUpPoint(await lookedUp);
    // Opened over the middle of the country, far out: the drag went from there.
    const expected = draggedCentre(MIDDLE_OF_POLAND, COUNTRY_ZOOM, dx, dy);
    // Two decimals allow an error of 0.005°, still less than a quarter of a pixel at this zoom, so
    // the coarser tolerance than in the zoom 11 test remains strict.
    expect(point.latitude).toBeCloseTo(expected.latitude, 2);
    expect(point.longitude).toBeCloseTo(expected.longitude, 2);
    await page.getByTestId('point-location-save').click();
    await expect(page.getByTestId('point-location-screen')).toHaveCount(0);
    const field = page.getByTestId('offert-location-text');
    await expect(field).not.toHaveValue('');
    const shown = await field.inputValue();

    await editorForward(page);
    await page.getByTestId('offert-description').fill('Miód z pasieki w środku kraju.');
    await addRealization(page, honey);
    await editorForward(page);
    await page.getByTestId('create-offert-save').click();
    await expect(page.getByTestId('create-offert-screen')).toHaveCount(0);
    await expect(page.getByTestId('drawer-sell-offert')).toBeVisible();

    const stored = await ownOffert(server, token, 'sell');
    expect(stored?.location).toEqual({
      x: point.latitude,
      y: point.longitude,
      cityName: expect.any(String),
    });
    expect(shownPlace(stored?.location)).toBe(shown);
    expect(stored?.user?.companyName).toBe(company);
    await expectPhotosOnTheirRealizations(server.url, stored?.realizations, [honey]);
    // The search is centred on the chosen point, so finding the offer shows that it was published
    // at the place picked on the map.
    expect((await sellListNear(server, point)).map((o) => o.id)).toContain(stored?.id);
  });
});

test.describe('a large photo on a rural line', () => {
  test('goes out scaled to 2048 px as a JPEG, with a progress bar whose Cancel keeps the editor; Save again finishes', async ({
    page,
    server,
  }) => {
    const token = await signedUpSession(server, uniqueEmail('rural'), PASSWORD);
    const kept = plan('Ziemniaki', YELLOW, { price: 2 });
    await createOffertByApi(server, token, {
      tradeType: 'sell',
      location: SANOK,
      companyName: 'Gospodarstwo Na Górce',
      description: 'Ziemniaki i jabłka z gospodarstwa na górce.',
      realizations: [kept],
    });
    // A 6-megapixel photo as a phone's camera writes it, some 2 MB.
    const original = await photoLikeImage({ width: 3000, height: 2000, seed: 7 });
    const apples = plan('Jabłka', RED, { price: 4 });

    await editOwnSellOffertDetails(page, token);
    await editorForward(page);
    await addRealizationWithFile(page, apples, {
      name: 'IMG_2041.jpg',
      mimeType: 'image/jpeg',
      buffer: original,
    });
    await expect(page.getByTestId('realization-card')).toHaveCount(2);
    await editorForward(page);
    await page.getByTestId('offert-www').fill('na-gorce.pl');

    // 384 kbit/s up, as on a rural line: the scaled photo takes some ten seconds.
    const line = await uploadLine(page);
    // 48,000 bytes per second are the 384 kbit/s named above. The limit is set before the save so
    // that the upload lasts long enough to check the bar and press Cancel.
    await line.throttle(48_000, 100);
    const uploads = recordRequests(page, 'offerts/addRealizationImage');
    const realizationCalls = recordRequests(page, 'offerts/addRealizations');
    await page.getByTestId('create-offert-save').click();

    const bar = page.getByRole('progressbar', { name: 'Wysyłanie zdjęć' });
    await expect(bar).toBeVisible();
    await expect(bar).toHaveAttribute('aria-valuemin', '0');
    await expect(bar).toHaveAttribute('aria-valuemax', '100');
    // It moves while the body goes out, and says which photo it is.
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')))
      .toBeGreaterThan(0);
    // At most two digits are accepted, so 100% would not match: the text has to be read while the
    // photo is still on its way.
    await expect(page.getByTestId('upload-progress-text')).toHaveText(
      /^Wysyłanie zdjęć: 1 z 1 · \d{1,2}%$/,
    );
    // In place of the spinner, which would take the press meant for Cancel.
    await expect(page.getByTestId('spinner-window-veil')).toHaveAttribute('aria-busy', 'false');
    // Matched by prefix because the upload address has further path segments after the endpoint's
    // name. Cancelling aborts the request, which the browser reports as requestfailed.
    const cancelled = page.waitForEvent('requestfailed', (r) =>
      new URL(r.url()).pathname.startsWith('/api/offerts/addRealizationImage/'),
    );
    await page.getByTestId('upload-cancel').getByText('Anuluj').click();
    await cancelled;

    await expect(page.getByTestId('notification-toast')).toContainText(
      'Anulowano wysyłanie zdjęć.',
    );
    await expect(bar).toHaveCount(0);
    await expect(page.getByTestId('create-offert-screen')).toBeVisible();
    await expect(page.getByTestId('create-offert-save')).toBeVisible();
    await expect(page.getByTestId('offert-www')).toHaveValue('na-gorce.pl');
    expect(uploads).toHaveLength(1);

    // Lifts the limit so that the second upload can finish quickly; it has to precede the press.
    await line.unthrottle();
    await page.getByTestId('create-offert-save').click();
    await expect(page.getByTestId('create-offert-screen')).toHaveCount(0);
    // The realizations were stored by the first press; only the photo went again.
    expect(realizationCalls).toHaveLength(1);
    expect(uploads).toHaveLength(2);

    // What crossed the line: a JPEG of 2048 px on its long side, a fraction of the original.
    const sent = await line.sentPhotos();
    // The cancelled upload is counted too, so index 1 is the photo from the second, completed
    // save.
    expect(sent).toHaveLength(2);
    const meta = await sharp(sent[1]).metadata();
    // The long side shrinks from 3000 to 2048, and the short one follows in proportion: 2000 ×
    // 2048 / 3000 = 1365.3, rounded to 1365.
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
      format: 'jpeg',
      width: 2048,
      height: 1365,
    });
    expect(sent[1].length).toBeLessThan(original.length / 3);

    const stored = await ownOffert(server, token, 'sell');
    expect(stored?.realizations).toEqual([kept, apples].map(storedRealization));
    // Index 1 is the added realization, after the one stored beforehand. Its imgUrl is a path, so
    // the server's address goes in front, and the width check then shows that the scaled size
    // survived storing.
    const served = await servedImage(`${server.url}${stored?.realizations?.[1].imgUrl}`);
    expect((await sharp(served.bytes).metadata()).width).toBe(2048);
  });
});
