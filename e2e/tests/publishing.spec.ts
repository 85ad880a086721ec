/*
 * Takes a user's own offers through the app: creating, editing, moving on the map, adding a buy
 * offer, ending one, and finally logging out. Each test signs up a new account, and where the
 * journey starts from an existing offer, makes that offer through the API first. After the work on
 * the screens, the result is compared with what the server holds or still accepts. Realizations
 * are planned with photos of different colours, so the mean colour of a served picture tells which
 * realization it belongs to. Requests are recorded or awaited from before the action that should
 * send them.
 */
import type { Page } from '@playwright/test';
import { uniqueEmail } from '../support/accounts_helpers.js';
import { signedUpSession } from '../support/app_frame_helpers.js';
import { expect, test } from '../support/fixtures.js';
import {
  BLUE,
  draggedCentre,
  editOwnSellOffertDetails,
  expectPhotosOnTheirRealizations,
  GREEN,
  LUTOWISKA,
  NO_PHONE_QUESTION,
  openMapFromDetails,
  RED,
  SANOK,
  YELLOW,
  plan,
  storedRealization,
} from '../support/publishing_checks.js';
import {
  addRealization,
  answerQuestion,
  createOffertByApi,
  dragMap,
  editorForward,
  meanColour,
  openDrawer,
  openSignedIn,
  ownOffert,
  recordRequests,
  sameColour,
  servedImage,
} from '../support/publishing_helpers.js';

const PASSWORD = 'Haslo-Publish-1';

// A server of its own with the demo offers: these journeys add offers, which the other files'
// exact list checks must never meet.
test.use({
  serverOptions: { seed: true, env: { AGRIVO_E2E_SUITE: 'publishing' } },
  geolocation: LUTOWISKA,
  permissions: ['geolocation'],
});

/**
 * The part of a geocoding reply the map test needs: the town is the `long_name` of the component
 * whose `types` include "locality".
 */
interface GeocodeReply {
  results: { address_components: { long_name: string; types: string[] }[] }[];
}

/** The <img> drawn inside an element, once it has its address. */
async function imageSource(page: Page, testId: string): Promise<string> {
  const image = page.getByTestId(testId).locator('img').first();
  // Two waits in a row: first for an address under `/uploads/`, then for a natural width above 0,
  // which a picture has once its data has arrived and can be drawn. The address returned is
  // therefore that of a loaded picture.
  await expect(image).toHaveAttribute('src', /\/uploads\//);
  await expect
    .poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  return (await image.getAttribute('src')) ?? '';
}

async function leaveDrawer(page: Page) {
  // If several back buttons are in the document, the last one is pressed, and the check after it
  // confirms that it was the drawer that closed.
  await page.getByTestId('default-app-bar-back').last().click();
  await expect(page.getByTestId('drawer-screen')).toHaveCount(0);
}

test.describe('publishing an offer', () => {
  test('a new user creates a sell offer on four pages and finds it nearest in the list, with its photos', async ({
    page,
    server,
  }) => {
    const email = uniqueEmail('seller');
    const token = await signedUpSession(server, email, PASSWORD);
    // The account starts without a sell offer, so the one read after saving must come from the
    // four pages.
    expect(await ownOffert(server, token, 'sell')).toBeNull();
    // Its own name, so that the tile is told apart from any other offer in the same village.
    const company = `Pasieka ${email.split('@')[0].split('.').pop()}`;
    // `unitIndex` picks the unit: 1 appears as "zł/kg" and 0 as "zł/szt" on the cards below. The
    // price 45.5 covers a value with a decimal part.
    const plans = [
      plan('Miód spadziowy', YELLOW, { price: 45.5, unitIndex: 1 }),
      plan('Jagody leśne', BLUE, { price: 20, unitIndex: 0 }),
    ];

    await openSignedIn(page, token);
    await openDrawer(page);
    await expect(page.getByTestId('drawer-sell-offert')).toHaveCount(0);
    await page.getByTestId('drawer-add-sell').click();
    await expect(page.getByTestId('create-offert-screen')).toBeVisible();

    // Basic data: as a company, with a phone, in two categories.
    await page.getByTestId('offert-company-switch-left').click();
    await page.getByTestId('offert-company-name').fill(company);
    await page.getByTestId('offert-phone').fill('501234567');
    await page.getByTestId('offert-category-Miód').click();
    await page.getByTestId('offert-category-Owoce').click();
    await editorForward(page);

    // Details: sold from where the phone is.
    await expect(page.getByTestId('offert-trade-sell')).toBeVisible();
    await page.getByTestId('offert-set-location').click();
    await page.getByTestId('offert-location-current').click();
    // The town belongs to the geolocation set for the whole file. Waiting for it makes sure that
    // the place has been filled in before the page is left.
    await expect(page.getByTestId('offert-location-text')).toHaveValue('Lutowiska');
    await editorForward(page);

    // Realizations, each with a photo chosen as a file.
    await page.getByTestId('offert-description').fill('Miód i owoce runa z Bieszczad.');
    for (const p of plans) await addRealization(page, p);
    const cards = page.getByTestId('realization-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('Miód spadziowy');
    await expect(cards.nth(0)).toContainText('45.5 zł/kg');
    await expect(cards.nth(1)).toContainText('20 zł/szt');
    await editorForward(page);

    // Others: a web address, kept as typed.
    await page.getByTestId('offert-www').fill('pasieka-bieszczady.pl');
    // Recording starts before the save, and the count is read after the editor has closed: two
    // realizations, two uploads.
    const uploads = recordRequests(page, 'offerts/addRealizationImage');
    await page.getByTestId('create-offert-save').click();
    await expect(page.getByTestId('create-offert-screen')).toHaveCount(0);
    // Back in the drawer, which now holds the new offer.
    await expect(page.getByTestId('drawer-sell-offert')).toBeVisible();
    expect(uploads).toHaveLength(2);

    const stored = await ownOffert(server, token, 'sell');
    // The whole record is compared, so an unexpected extra field fails as well. The main image
    // must be the first realization's photo, and in `location` the latitude is `x` and the
    // longitude `y`.
    expect(stored).toEqual({
      id: expect.any(String),
      mainImageUrl: stored?.realizations?.[0]?.imgUrl,
      offertType: 'company',
      tradeType: 'sell',
      realizations: plans.map(storedRealization),
      categories: [
        { id: 'miod', name: 'Miód' },
        { id: 'owoce', name: 'Owoce' },
      ],
      location: { x: LUTOWISKA.latitude, y: LUTOWISKA.longitude, cityName: 'Lutowiska' },
      description: 'Miód i owoce runa z Bieszczad.',
      user: {
        id: expect.any(String),
        companyName: company,
        phoneNumber: '501234567',
      },
      isDeleted: false,
      wwwUrl: 'pasieka-bieszczady.pl',
      views: 0,
      isAdvert: false,
    });
    await expectPhotosOnTheirRealizations(server.url, stored?.realizations, plans);

    // The sell list, nearest first: standing in the offer's village, it is among the first,
    // 0 km away, ahead of the demo offers elsewhere in Poland.
    await leaveDrawer(page);
    // The wait is set up before the reload that triggers the request. The tiles are numbered in
    // the order of this answer, so the test takes the tile's number from it and does not assume a
    // place.
    const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/offerts/list');
    await page.reload();
    const listedIds = ((await (await listed).json()) as { data: { id: string }[] }).data.map(
      (o) => o.id,
    );
    const index = listedIds.indexOf(stored?.id ?? '');
    // `indexOf` gives -1 for an offer that is not listed, and without this check the test would go
    // looking for a tile numbered -1.
    expect(index).toBeGreaterThanOrEqual(0);
    const tile = `offert-tile-${index}`;
    await expect(page.getByTestId(`${tile}-name`)).toHaveText(company);
    await expect(page.getByTestId(`${tile}-place`)).toHaveText('0 km - Lutowiska');
    const places = page
      .getByTestId('offers-grid')
      .locator('[data-testid^="offert-tile-"][data-testid$="-place"]');
    // `allTextContents` does not wait, so the grid must hold as many places as the server listed
    // before their texts are read.
    await expect(places).toHaveCount(listedIds.length);
    const km = (await places.allTextContents()).map((place) => Number(place.split(' ')[0]));
    // `sort` changes the array it is called on, so a copy is sorted; otherwise the list would be
    // compared with itself. The compare function makes the order numeric, as the default one
    // compares text and puts 100 before 20.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    // If all distances were 0, any order would pass the check above.
    expect(km.filter((d) => d > 0).length).toBeGreaterThan(0);
    const tileSrc = await imageSource(page, `${tile}-picture`);
    expect(tileSrc.startsWith(`${server.url}/uploads/`)).toBe(true);
    const tilePhoto = await servedImage(tileSrc);
    // The tile shows the main image, which is the photo of the first planned realization, the
    // yellow one.
    expect(sameColour(await meanColour(tilePhoto.bytes), YELLOW)).toBe(true);

    // Its details show both realizations with the server's photos, each on its own.
    await page.getByTestId(tile).click();
    await expect(page.getByTestId('offert-details-name')).toHaveText(company);
    // The rows must follow the order of the plans, since the index gives the row and `p` its
    // expected name and colour. The name also serves as the message when a colour is wrong.
    for (const [index, p] of plans.entries()) {
      const row = `offert-details-realization-${index}`;
      await expect(page.getByTestId(`${row}-tile-name`)).toHaveText(p.name);
      const src = await imageSource(page, row);
      expect(src.startsWith(`${server.url}/uploads/`)).toBe(true);
      const photo = await servedImage(src);
      expect(sameColour(await meanColour(photo.bytes), p.colour), p.name).toBe(true);
    }
  });

  test('editing from the drawer keeps one realization, drops one, adds one, each photo in place', async ({
    page,
    server,
  }) => {
    const token = await signedUpSession(server, uniqueEmail('editor'), PASSWORD);
    // Three realizations in three colours, so a photo that lands on the wrong one is noticed.
    const kept = plan('Jabłka Szampion', RED, { price: 4 });
    const dropped = plan('Gruszki Konferencja', GREEN, { price: 6 });
    const added = plan('Śliwki węgierki', BLUE, { price: 7.5, unitIndex: 2 });
    const seeded = await createOffertByApi(server, token, {
      tradeType: 'sell',
      location: SANOK,
      companyName: 'Sad Pod Sanokiem',
      description: 'Owoce z sadu pod Sanokiem.',
      realizations: [kept, dropped],
    });
    // Ids and photo addresses are read before the edit: the kept realization must still have both
    // afterwards, and the dropped one's address must stop answering.
    const before = await ownOffert(server, token, 'sell');
    const [keptBefore, droppedBefore] = before?.realizations ?? [];

    await openSignedIn(page, token);
    await openDrawer(page);
    await page.getByTestId('drawer-sell-offert').getByTestId('drawer-offert-edit').click();
    await expect(page.getByTestId('create-offert-screen')).toBeVisible();
    await expect(page.getByTestId('offert-company-name')).toHaveValue('Sad Pod Sanokiem');
    await editorForward(page);
    // The offer has no phone number: saying so is confirmed.
    await answerQuestion(page, NO_PHONE_QUESTION, true);
    await expect(page.getByTestId('offert-location-text')).toHaveValue('Sanok');
    await editorForward(page);

    const cards = page.getByTestId('realization-card');
    await expect(cards).toHaveCount(2);
    // Makes sure that the second card is the one to drop before its remove button is pressed.
    await expect(cards.nth(1)).toContainText(dropped.name);
    await cards.nth(1).getByTestId('realization-remove').click();
    // The count has to fall to 1 before the new one is added; otherwise the 2 expected below could
    // be the two old cards.
    await expect(cards).toHaveCount(1);
    await addRealization(page, added);
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText(kept.name);
    await expect(cards.nth(1)).toContainText(added.name);
    await editorForward(page);

    const sent = recordRequests(page, 'offerts/addRealizations');
    const uploads = recordRequests(page, 'offerts/addRealizationImage');
    const replied = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/offerts/addRealizations',
    );
    await page.getByTestId('create-offert-save').click();
    // The reply lists one id for each realization in the order sent, so `ids[0]` belongs to the
    // kept one and `ids[1]` to the new one.
    const ids = ((await (await replied).json()) as { data: string[] }).data;
    await expect(page.getByTestId('create-offert-screen')).toHaveCount(0);
    await expect(page.getByTestId('drawer-sell-offert')).toBeVisible();

    // The kept realization went again with its id, the new one without; only the new one's
    // photo was uploaded, to the id the server gave it.
    expect(sent).toHaveLength(1);
    // The kept realization was planned without a `unitIndex` and goes out as "kilogram", while
    // index 2 goes out as "ton". Its photo address travels with it, and the new one has none to
    // send yet.
    expect(sent[0].postDataJSON()).toEqual({
      offertId: seeded.id,
      realizations: [
        {
          id: keptBefore.id,
          name: kept.name,
          description: kept.description,
          unit: 'kilogram',
          price: kept.price,
          imgUrl: keptBefore.imgUrl,
        },
        { name: added.name, description: added.description, unit: 'ton', price: added.price },
      ],
    });
    expect(ids[0]).toBe(keptBefore.id);
    expect(uploads.map((r) => new URL(r.url()).pathname)).toEqual([
      `/api/offerts/addRealizationImage/${ids[1]}`,
    ]);

    // The server holds exactly the new set, every photo on its own realization.
    const after = await ownOffert(server, token, 'sell');
    expect(after?.id).toBe(seeded.id);
    // Later keys win in an object literal, so the exact id and photo address replace whatever
    // `storedRealization` gives for them. The list also fixes the order, with the new realization
    // after the kept one.
    expect(after?.realizations).toEqual([
      { ...storedRealization(kept), id: keptBefore.id, imgUrl: keptBefore.imgUrl },
      { ...storedRealization(added), id: ids[1] },
    ]);
    await expectPhotosOnTheirRealizations(server.url, after?.realizations, [kept, added]);
    // The dropped realization's photo went with it.
    const gone = await fetch(`${server.url}${droppedBefore.imgUrl}`);
    expect(gone.status).toBe(404);
  });

  test('points a new location by dragging the map, and the offer moves that way', async ({
    page,
    server,
  }) => {
    const token = await signedUpSession(server, uniqueEmail('mapper'), PASSWORD);
    const seeded = await createOffertByApi(server, token, {
      tradeType: 'sell',
      location: SANOK,
      companyName: 'Gospodarstwo Nad Sanem',
      description: 'Ziemniaki i kapusta znad Sanu.',
      realizations: [plan('Ziemniaki', YELLOW)],
    });

    await editOwnSellOffertDetails(page, token);
    await expect(page.getByTestId('offert-location-text')).toHaveValue('Sanok');
    await openMapFromDetails(page);

    // Drag the map right and down: the point under the marker goes west and north.
    const [dx, dy] = [160, 120];
    // The wait has to exist before the drag that causes the lookup. The point in this request is
    // the one the app worked out for itself, and the checks below measure it.
    const lookedUp = page.waitForResponse((r) =>
      new URL(r.url()).pathname.endsWith('/maps/api/geocode/json'),
    );
    await dragMap(page, dx, dy);
    const lookup = new URL((await lookedUp).url());
    // A `latlng` of "49.6,22.1" becomes the numbers 49.6 and 22.1. Without the parameter the
    // longitude would be undefined and the comparisons below would fail.
    const [lat, lng] = (lookup.searchParams.get('latlng') ?? '').split(',').map(Number);
    expect(lookup.searchParams.get('language')).toBe('pl');

    // Where the centre should be, by the map's own projection at zoom 11.
    const expected = draggedCentre(SANOK, 11, dx, dy);
    // Three digits allow a difference of less than 0.0005 degrees.
    expect(lat).toBeCloseTo(expected.latitude, 3);
    expect(lng).toBeCloseTo(expected.longitude, 3);
    // These limits confirm the direction without the projection helper: north is a larger
    // latitude, west a smaller longitude. With the usual 256-pixel tiles the world is 256 × 2^11 =
    // 524288 px wide at zoom 11, so 160 px is about 0.11 degrees, well past the limit of 0.08.
    expect(lat).toBeGreaterThan(SANOK.latitude + 0.03);
    expect(lng).toBeLessThan(SANOK.longitude - 0.08);

    await page.getByTestId('point-location-save').click();
    await expect(page.getByTestId('point-location-screen')).toHaveCount(0);
    // The field shows the town the geocoder names for the new point.
    const reply = await fetch(
      `${server.url}/maps/api/geocode/json?latlng=${lat},${lng}&language=pl`,
    );
    const components = ((await reply.json()) as GeocodeReply).results[0].address_components;
    const cityName = components.find((c) => c.types.includes('locality'))?.long_name ?? '';
    // A reply without a locality would give an empty name, and an empty field would then match it;
    // this check rules that out.
    expect(cityName).not.toBe('');
    await expect(page.getByTestId('offert-location-text')).toHaveValue(cityName);
    // Two steps lead from the location page past the realizations to the last page, where the save
    // button is.
    await editorForward(page);
    await editorForward(page);
    await page.getByTestId('create-offert-save').click();
    await expect(page.getByTestId('create-offert-screen')).toHaveCount(0);

    const after = await ownOffert(server, token, 'sell');
    expect(after?.id).toBe(seeded.id);
    // The stored point must equal the numbers of the lookup exactly, with no tolerance this time,
    // and the town must belong to the same point.
    expect(after?.location).toEqual({ x: lat, y: lng, cityName });
  });

  test('adds a buy offer on three pages and sends no realizations', async ({ page, server }) => {
    const token = await signedUpSession(server, uniqueEmail('buyer'), PASSWORD);
    await createOffertByApi(server, token, {
      tradeType: 'sell',
      location: SANOK,
      companyName: 'Młyn Pod Sanokiem',
      description: 'Mąka z własnego młyna.',
      realizations: [plan('Mąka żytnia', GREEN)],
    });
    // Kept for the last check, which shows that adding a buy offer changed nothing in the sell
    // offer.
    const sell = await ownOffert(server, token, 'sell');

    await openSignedIn(page, token);
    await openDrawer(page);
    await page.getByTestId('drawer-add-buy').click();
    await expect(page.getByTestId('create-offert-screen')).toBeVisible();
    // Recording begins before the editor is filled in, so a request sent from any of its pages
    // would be seen, not just one sent by the save.
    const realizationRequests = recordRequests(page, 'offerts/addRealizations');
    const imageRequests = recordRequests(page, 'offerts/addRealizationImage');

    // The new buy offer starts from the sell offer's contact data and place.
    // The template carries the sell offer's contact data but not its kind: it opens as private,
    // and switching to a company empties the names.
    await expect(page.getByTestId('offert-first-name')).toBeVisible();
    await expect(page.getByTestId('offert-company-name')).toHaveCount(0);
    await page.getByTestId('offert-company-switch-left').click();
    await expect(page.getByTestId('offert-company-name')).toHaveValue('');
    await page.getByTestId('offert-company-name').fill('Młyn Pod Sanokiem');
    await page.getByTestId('offert-phone').fill('600100200');
    await page.getByTestId('offert-category-Zboża').click();
    await editorForward(page);
    await expect(page.getByTestId('offert-location-text')).toHaveValue('Sanok');
    await editorForward(page);

    // The third page saves; a buy offer has no realizations to add.
    await expect(page.getByTestId('realization-add')).toHaveCount(0);
    await page.getByTestId('offert-description').fill('Kupię żyto, odbiór własny.');
    const created = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/offerts/create',
    );
    await page.getByTestId('create-offert-save').click();
    // The body is read from the request itself, because the stored record could not show whether a
    // field was left out by the app or dropped by the server.
    const createdBody = (await created).request().postDataJSON() as Record<string, unknown>;
    await expect(page.getByTestId('create-offert-screen')).toHaveCount(0);
    await expect(page.getByTestId('drawer-buy-offert')).toBeVisible();

    expect(createdBody).not.toHaveProperty('wwwUrl');
    expect(createdBody).not.toHaveProperty('realizations');
    expect(realizationRequests).toEqual([]);
    expect(imageRequests).toEqual([]);
    const buy = await ownOffert(server, token, 'buy');
    // `realizations` comes back as an empty list although the request had no such field. There is
    // no `mainImageUrl` or `wwwUrl` in the expected record, so either one appearing with a value
    // would fail.
    expect(buy).toEqual({
      id: expect.any(String),
      offertType: 'company',
      tradeType: 'buy',
      realizations: [],
      categories: [{ id: 'zboza', name: 'Zboża' }],
      location: { x: SANOK.latitude, y: SANOK.longitude, cityName: 'Sanok' },
      description: 'Kupię żyto, odbiór własny.',
      user: { id: expect.any(String), companyName: 'Młyn Pod Sanokiem', phoneNumber: '600100200' },
      isDeleted: false,
      views: 0,
      isAdvert: false,
    });
    // The sell offer is untouched.
    expect(await ownOffert(server, token, 'sell')).toEqual(sell);
  });

  test('ends the buy offer from the drawer after the question', async ({ page, server }) => {
    const token = await signedUpSession(server, uniqueEmail('ender'), PASSWORD);
    const { id } = await createOffertByApi(server, token, {
      tradeType: 'buy',
      location: SANOK,
      companyName: 'Skup Zboża Sanok',
      description: 'Kupię pszenicę ozimą.',
    });
    // Asks without a token, so it sees the list as a signed-out visitor does. It is a function
    // because the list is read both before and after the offer is ended.
    const buyList = async () =>
      (await (await fetch(`${server.url}/api/offerts/list/buy`)).json()).data.map(
        (o: { id: string }) => o.id,
      ) as string[];
    // Shows that the offer was listed to begin with, which gives its absence at the end a meaning.
    expect(await buyList()).toContain(id);

    await openSignedIn(page, token);
    await openDrawer(page);
    const entry = page.getByTestId('drawer-buy-offert');
    await expect(entry).toContainText('Oferta kupna');
    await entry.getByTestId('drawer-offert-end').click();
    // The wait starts between the tap and the answer, because the request is expected from the
    // confirmed question and not from the tap that asks it.
    const cancelled = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/offerts/cancel',
    );
    await answerQuestion(page, 'Zakończyć ofertę?', true);
    const cancel = await cancelled;
    expect(cancel.request().postDataJSON()).toEqual({ id });
    expect(cancel.status()).toBe(200);

    await expect(page.getByTestId('drawer-add-buy')).toContainText('Dodaj ofertę kupna');
    await expect(entry).toHaveCount(0);
    // The end is checked in three places: the drawer entry, the owner's own offer, which must be
    // null, and the public list.
    expect(await ownOffert(server, token, 'buy')).toBeNull();
    expect(await buyList()).not.toContain(id);
    // The sell side was never there and still is not.
    await expect(page.getByTestId('drawer-add-sell')).toBeVisible();
  });

  test('logs out from the drawer after the question and shows the signed-out entries', async ({
    page,
    server,
  }) => {
    const email = uniqueEmail('leaver');
    const token = await signedUpSession(server, email, PASSWORD);
    await openSignedIn(page, token);
    await openDrawer(page);
    const logout = page.getByTestId('drawer-logout');
    // The entry carries the account's e-mail, which confirms who is signed in before the log-out.
    await expect(logout).toContainText(email);
    await expect(page.getByTestId('drawer-change-password')).toBeVisible();
    // The only REST request of a log-out ends the session on the server.
    const restRequests: string[] = [];
    // Listening starts after the drawer is drawn, so the requests of the app's start are not in
    // the list. Other addresses than `/api/` are left out, since the exact comparison below is
    // about REST calls.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/'))
        restRequests.push(`${request.method()} ${url.pathname}`);
    });

    await logout.click();
    await answerQuestion(page, 'Wylogować?', true);

    await expect(page.getByTestId('drawer-login')).toBeVisible();
    await expect(page.getByTestId('drawer-register')).toBeVisible();
    // `evaluateAll` reads the nodes at once without waiting, so the log-in and register entries
    // are awaited first as a sign that the drawer has changed.
    const shown = await page
      .getByTestId('drawer-screen')
      .locator('[data-testid^="drawer-"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
    // The order of the entries counts too. Two ids are filtered out beforehand, so their presence
    // or place does not affect the result.
    expect(shown.filter((id) => !['drawer-version', 'drawer-our-apps'].includes(id ?? ''))).toEqual(
      [
        'drawer-add-sell',
        'drawer-add-buy',
        'drawer-login',
        'drawer-register',
        'drawer-terms',
        'drawer-privacy',
        'drawer-deletion-page',
      ],
    );
    // Polled, because the token may leave the storage a moment after the drawer has changed.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect(restRequests).toEqual(['POST /api/security/logout']);
    // Uses the old token directly, outside the browser: a 401 shows that the session has ended on
    // the server and was not merely forgotten by the app.
    const refused = await fetch(`${server.url}/api/user/info`, {
      method: 'POST',
      headers: { bearer: token, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(refused.status).toBe(401);
  });
});
