/*
 * Checks that the app starts, shows its last data and accepts messages without a connection, and
 * catches up when the connection returns. The worker has to control the page before the context
 * goes offline, since an offline reload can then be answered from the device. What was shown
 * online, or what the server has stored at the end, is the measure for the result.
 */
import type { Page } from '@playwright/test';
import {
  apiSession,
  chatKey,
  decipherContent,
  demoAccount,
  logInOnLoginScreen,
  openOffertFromList,
  shownOffertName,
  signInAtHome,
  threadsOfCustomer,
  storedThread,
} from '../support/chat_helpers.js';
import { expect, test, demoDataInKrakow } from '../support/fixtures.js';

test.use({
  ...demoDataInKrakow(),
  // These journeys are about the worker that keeps the app on the device.
  serviceWorkers: 'allow',
});

const CUSTOMER = demoAccount('tomasz.lewandowski@agrivo.demo');
const OWNER = demoAccount('katarzyna.zielinska@agrivo.demo');
const OFFERT_NAME = shownOffertName(OWNER.email);

/** Waits until the service worker is installed and controls the page (after one reload). */
async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // `ready` tells that a worker is active, not that it controls this page: a page loaded before
  // the worker took over can still have a null `controller`, and loading it again puts it under
  // control.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
  }
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

// What the browser logs for each request it could not send.
const disconnected = ({ text }: { text: string }) => text.includes('ERR_INTERNET_DISCONNECTED');

function firstTileName(page: Page) {
  return page.getByTestId('offers-tab').getByTestId('offert-tile-0-name');
}

test.describe('working offline', () => {
  test('the app installs a service worker and names a valid manifest', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('home')).toBeVisible();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    // Fetched from inside the page, so that the relative address is resolved against the app's own
    // origin.
    const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), href!);
    expect(manifest).toMatchObject({ name: 'Agrivo', start_url: '/', display: 'standalone' });
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const answer = await page.request.get(icon.src);
      expect(answer.headers()['content-type']).toBe(icon.type);
    }
    await underServiceWorker(page);
  });

  test('without a connection the app starts with the last list, the favourites and a line saying from when', async ({
    page,
    context,
    allowConsoleError,
  }) => {
    allowConsoleError(disconnected);
    await signInAtHome(page, CUSTOMER);
    await page.getByTestId('home-tab-offers').click();
    await expect(firstTileName(page)).toBeVisible();
    // The name seen online is the expected value for three later checks: under the worker, after
    // the offline reload, and back online.
    const listed = await firstTileName(page).textContent();
    await underServiceWorker(page);
    // The helper may have reloaded the page, so the list has to be drawn again before the
    // connection is cut.
    await expect(firstTileName(page)).toHaveText(listed!);

    await context.setOffline(true);
    // A full reload, so nothing held in the page's memory can help: the page, its scripts and the
    // list must come from the device.
    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(firstTileName(page)).toHaveText(listed!);
    await expect(page.getByTestId('offline-banner')).toHaveText(
      /^Brak połączenia — dane z \d{2}:\d{2}$/,
    );
    // Still signed in: the favourites tab shows the user's list, not the invitation to log in.
    await page.getByTestId('home-tab-favourites').click();
    await expect(page.getByTestId('favourite-tab').getByTestId('login-button')).toHaveCount(0);

    // Back online, the list comes again from the server by itself and the line goes.
    await page.getByTestId('home-tab-offers').click();
    await context.setOffline(false);
    await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 20_000 });
    await expect(firstTileName(page)).toHaveText(listed!);
  });

  test('messages written without a connection wait, then reach the other side once each, in order', async ({
    page,
    context,
    server,
    allowConsoleError,
  }) => {
    allowConsoleError(disconnected);
    test.setTimeout(120_000);
    await page.goto('/');
    await openOffertFromList(page, OFFERT_NAME);
    await page.getByTestId('offert-details-login').click();
    await logInOnLoginScreen(page, CUSTOMER);
    await page.getByTestId('offert-details-write-message').click();
    await expect(page.getByTestId('chat-input')).toBeVisible();

    // The chat was opened while still online; just the writing and sending happen without a
    // connection.
    await context.setOffline(true);
    const input = page.getByTestId('chat-input');
    for (const text of ['Pierwsza bez zasięgu', 'Druga bez zasięgu']) {
      await input.fill(text);
      await page.getByTestId('chat-send').click();
      // An empty field shows that the app has taken the text. Without this wait the second `fill`
      // could replace a message not yet taken.
      await expect(input).toHaveValue('');
    }
    const dates = page.getByTestId('chat-messages').getByTestId('chat-bubble-date');
    // `all()` below does not wait and returns the bubbles present at that moment, so both must be
    // there first.
    await expect(dates).toHaveCount(2);
    for (const date of await dates.all()) await expect(date).toContainText('czeka na wysłanie');

    await context.setOffline(false);
    await expect(page.getByText('czeka na wysłanie')).toHaveCount(0, { timeout: 20_000 });

    const owner = await apiSession(server, OWNER);
    const customer = await apiSession(server, CUSTOMER);
    const [thread] = await threadsOfCustomer(server, customer);
    // The thread is read with the owner's token and key, so the check covers what the other side
    // can read and not just what the sender sees.
    const key = await chatKey(server, owner.token);
    const stored = (await storedThread(server, owner.token, thread.id)).data as {
      messages: { content: string; idUser: string }[];
    };
    // Comparing the whole list covers order and repetition together: a message delivered twice
    // would make three entries.
    expect(stored.messages.map((m) => decipherContent(m.content, key))).toEqual([
      'Pierwsza bez zasięgu',
      'Druga bez zasięgu',
    ]);
    // A set drops repeats, so two messages by the customer give one id, and another sender would
    // add a second.
    expect(new Set(stored.messages.map((m) => m.idUser))).toEqual(new Set([customer.userId]));
  });
});
