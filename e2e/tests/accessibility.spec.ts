/*
 * Walks the app in a browser, first signed out and then under two demo sessions, and runs the
 * accessibility check at each stop. The check is soft, while the clicks and waits between stops
 * are hard, so a broken path ends the test but a faulty screen does not. The second group opens
 * the home screen in two small viewports and measures the layout itself: overflow, cut labels, and
 * the tiles' place against the app bar. Steps within a test build on one another, so their order
 * matters.
 */
import type { Page } from '@playwright/test';
import { expectAccessible, horizontalOverflow } from '../support/accessibility.js';
import {
  apiSession,
  demoAccount,
  openOffertFromList,
  sendChatMessage,
  shownOffertName,
} from '../support/chat_helpers.js';
import { expect, test, demoDataInKrakow } from '../support/fixtures.js';
import { openMapFromDetails } from '../support/publishing_checks.js';
import { openDrawer, openSignedIn } from '../support/publishing_helpers.js';

// Set at file level, so it holds for both groups; the walks to the details and the tile
// measurements need offers in the list.
test.use(demoDataInKrakow());

/**
 * Two accounts, because the signed-in walk needs both sides: this one writes about the other's
 * offer, and the other opens its own offer in the editor.
 */
const CUSTOMER = demoAccount('jan.kowalski@agrivo.demo');
const OWNER = demoAccount('anna.nowak@agrivo.demo');

/** Each screen checked at once, so one run lists every screen's faults. */
async function check(page: Page, screen: string): Promise<void> {
  await test.step(screen, async () => {
    // toPass runs the check again while it throws, for up to a second, which gives a screen that
    // is still settling time to finish.
    await expect.soft(async () => expectAccessible(page, screen)).toPass({ timeout: 1_000 });
  });
}

test.describe('every screen passes WCAG 2.1 A/AA and has targets of 44 px', () => {
  test('as a visitor: the home tabs, details, photo viewer, log-in, registration, reset', async ({
    page,
  }) => {
    await page.goto('/');
    // The check judges whatever is drawn at that moment, so the list has to be there first.
    await expect(page.getByTestId('offers-grid').first()).toBeVisible();
    await check(page, 'sell offers');
    await page.getByTestId('offers-trade-selector-option-1').click();
    await check(page, 'buy offers');
    await page.getByTestId('offers-search-button').click();
    await page.getByTestId('offers-search-input').fill('zzzz');
    await expect(page.getByText('Brak ofert dla „zzzz”')).toBeVisible();
    await check(page, 'search without results');
    await page.getByTestId('offers-search-input').fill('');
    await page.getByTestId('offers-sort-button').click();
    await expect(page.getByTestId('select-sorting-screen')).toBeVisible();
    await check(page, 'sorting');
    await page.goBack();
    // goBack can return before the app has taken the screen away. Count 0 means gone from the DOM,
    // so the tab click that follows cannot meet it.
    await expect(page.getByTestId('select-sorting-screen')).toHaveCount(0);
    await page.getByTestId('home-tab-featured').click();
    await check(page, 'promoted');
    await page.getByTestId('home-tab-favourites').click();
    await check(page, 'favourites signed out');
    await page.getByTestId('home-tab-messages').click();
    await check(page, 'messages signed out');

    await openOffertFromList(page, shownOffertName(OWNER.email));
    await check(page, 'offer details');
    await page.getByTestId('offert-details-realization-0').click();
    await expect(page.getByTestId('realization-details-screen')).toBeVisible();
    await check(page, 'photo viewer');
    await page.goBack();

    await page.goto('/');
    await page.getByTestId('home-tab-favourites').click();
    await page.getByTestId('favourite-tab').getByTestId('login-button-login').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await check(page, 'log-in');
    // A real key press, so the browser counts the focus as coming from the keyboard, which is what
    // :focus-visible styles depend on.
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    await expect(focused).toHaveCount(1);
    expect(
      await focused.evaluate((element) => {
        // Computed values come back resolved, with the width in px and the colour as rgb(): a ring
        // of #477C4A reads as 71, 124, 74.
        const style = getComputedStyle(element);
        return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
      }),
      'the focus ring',
    ).toBe('solid 2px rgb(71, 124, 74)');
    await page.getByTestId('login-reset-password').click();
    await expect(page.getByTestId('reset-password-screen')).toBeVisible();
    await check(page, 'password reset');
    await page.goBack();
    await page.getByTestId('login-register').click();
    await expect(page.getByTestId('register-screen')).toBeVisible();
    await check(page, 'registration');
  });

  test('signed in: drawer, change password, messages, chat, the editor pages, map picker', async ({
    page,
    server,
  }) => {
    // The token comes from the API, so this walk skips the log-in form that the visitor's walk
    // already covers.
    const customer = await apiSession(server, CUSTOMER);
    await openSignedIn(page, customer.token);
    await openOffertFromList(page, shownOffertName(OWNER.email));
    await check(page, 'offer details signed in');
    await page.getByTestId('offert-details-write-message').click();
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    await sendChatMessage(page, 'Dzień dobry, czy są jeszcze jabłka?');
    await check(page, 'chat');
    await page.goto('/');
    await page.getByTestId('home-tab-messages').click();
    // The message sent above gives this account a thread, so there is an item to wait for.
    await expect(page.getByTestId('thread-item').first()).toBeVisible();
    await check(page, 'messages');
    await page.getByTestId('home-tab-favourites').click();
    await check(page, 'favourites');
    await openDrawer(page);
    await check(page, 'drawer');
    await page.goto('/change-password');
    await expect(page.getByTestId('change-password-screen')).toBeVisible();
    await check(page, 'change password');

    const owner = await apiSession(server, OWNER);
    // From here the same page runs as the owner, whose drawer holds the sell offer to edit.
    await openSignedIn(page, owner.token);
    await openDrawer(page);
    await page.getByTestId('drawer-sell-offert').getByTestId('drawer-offert-edit').click();
    await expect(page.getByTestId('create-offert-screen')).toBeVisible();
    await check(page, 'editor: basic');
    // One button id serves every page of the editor, so each click is followed by a wait for an
    // element of the page it opens; without it the next click could act on the old page.
    await page.getByTestId('create-offert-next').click();
    await expect(page.getByTestId('offert-set-location')).toBeVisible();
    await check(page, 'editor: details');
    await openMapFromDetails(page);
    await check(page, 'map picker');
    await page.goBack();
    await expect(page.getByTestId('point-location-screen')).toHaveCount(0);
    await page.getByTestId('create-offert-next').click();
    await expect(page.getByTestId('realization-add')).toBeVisible();
    await check(page, 'editor: items');
    await page.getByTestId('realization-add').click();
    await expect(page.getByTestId('add-realization-screen')).toBeVisible();
    await check(page, 'add item');
    await page.goBack();
    await expect(page.getByTestId('add-realization-screen')).toHaveCount(0);
    await page.getByTestId('create-offert-next').click();
    await expect(page.getByTestId('offert-www')).toBeVisible();
    await check(page, 'editor: others');
  });
});

/** Texts inside the tabs and the trade selector that are cut (an ellipsis or a clipped line). */
async function cutTabLabels(page: Page): Promise<string[]> {
  // Runs inside the page, where the elements can be measured, and returns plain strings because
  // only serialisable values cross back to the test.
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const tab of Array.from(document.querySelectorAll('[role="tab"]'))) {
      for (const text of Array.from(tab.querySelectorAll<HTMLElement>('div[dir], span, div'))) {
        // Only elements without children are measured; a wrapper holds the same text and would
        // report it a second time.
        if (!text.textContent?.trim() || text.children.length > 0) continue;
        // The spare pixel absorbs rounding, since these sizes are whole numbers: a client width of
        // 60 passes with a scroll width of 61 and is reported at 62.
        if (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1) {
          cut.push(text.textContent.trim());
        }
      }
    }
    return cut;
  });
}

test.describe('small screens and large text', () => {
  // 200 % zoom of a 1280×720 window is a 640×360 page drawn at twice the pixels.
  for (const { name, viewport, scale } of [
    { name: '320 px wide', viewport: { width: 320, height: 640 }, scale: 1 },
    { name: '200 % zoom', viewport: { width: 640, height: 360 }, scale: 2 },
  ]) {
    // Each size gets a group of its own, because test.use configures a group or a file and cannot
    // be called inside a test.
    test.describe(name, () => {
      test.use({ viewport, deviceScaleFactor: scale });

      test('no sideways scrolling, tab labels whole, tiles below the header', async ({ page }) => {
        await page.goto('/');
        await expect(page.getByTestId('offers-grid').first()).toBeVisible();
        // "offers" stands twice on purpose: the last round comes back to it from another tab and
        // leaves it open for the trade selector below.
        for (const tab of ['offers', 'featured', 'favourites', 'messages', 'offers']) {
          await page.getByTestId(`home-tab-${tab}`).click();
          expect(await horizontalOverflow(page), `${tab}: sideways scrolling`).toBe(0);
          expect(await cutTabLabels(page), `${tab}: cut labels`).toEqual([]);
        }
        await page.getByTestId('offers-trade-selector-option-1').click();
        expect(await cutTabLabels(page), 'buy offers: cut labels').toEqual([]);
        expect(await horizontalOverflow(page), 'buy offers: sideways scrolling').toBe(0);

        // Scrolled, the header gives way to the list: the bar is low and a whole tile shows.
        const bar = page.getByTestId('default-app-bar').first();
        // Measured before scrolling, as the height to beat. A bar without a box gives 0, and the
        // poll below then fails, since no height is under 0.
        const tallBar = (await bar.boundingBox())?.height ?? 0;
        // Wheel events go to whatever lies under the pointer, so the pointer is first put over the
        // list.
        await page.getByTestId('offers-grid').first().hover();
        await page.mouse.wheel(0, 400);
        await expect.poll(async () => (await bar.boundingBox())?.height ?? 0).toBeLessThan(tallBar);
        const tiles = page
          .getByTestId('offers-grid')
          .first()
          .locator('[data-testid^="offert-tile-"][role="button"]');
        await expect
          .poll(async () => {
            for (const tile of await tiles.all()) {
              const box = await tile.boundingBox();
              // Read again for each tile, as the bar may still be changing height. In a 360 px
              // viewport with the bar ending at 56, a tile at 60 with height 290 counts, since it
              // ends at 350; with height 310 it ends at 370 and does not.
              const header = await bar.boundingBox();
              if (
                box &&
                header &&
                box.y >= header.y + header.height &&
                box.y + box.height <= viewport.height
              )
                return true;
            }
            // Not yet a failure: poll calls the function again until it returns true or the time
            // runs out.
            return false;
          }, 'a whole tile below the header')
          .toBe(true);
      });
    });
  }
});
