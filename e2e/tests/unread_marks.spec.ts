/*
 * Follows the unread marks of one thread through two browsers, the offer's owner in one and a
 * customer in the other. The customer sends two messages while the owner sits on another tab, so
 * the owner's marks have to arrive by push; opening the chat must then clear them on the screen
 * and in the stored thread. The last step turns the roles round, with the owner answering and the
 * customer's list following. API sessions beside the pages read what the server holds. The steps
 * build on each other: the counts expected later rest on exactly the messages sent before.
 */
import type { Page } from '@playwright/test';
import {
  apiSession,
  demoAccount,
  devicesOfUser,
  logInOnLoginScreen,
  openOffertFromList,
  openSecondBrowser,
  sendChatMessage,
  shownOffertName,
  signInAtHome,
  socketAccepted,
  storedThread,
  threadsOfCustomer,
  unexpectedErrors,
  watchConsoleErrors,
} from '../support/chat_helpers.js';
import { expect, test, KRAKOW, demoDataInKrakow } from '../support/fixtures.js';

test.use(demoDataInKrakow());

const CUSTOMER = demoAccount('tomasz.lewandowski@agrivo.demo');
const OWNER = demoAccount('katarzyna.zielinska@agrivo.demo');
const OFFERT_NAME = shownOffertName(OWNER.email);

/**
 * The line break belongs to one message: the thread is later expected to count 2, this question
 * and the follow-up, so the break must not split it.
 */
const QUESTION = 'Dzień dobry, czy jest jeszcze pszenica?\nPotrzebuję około 20 ton.';
const FOLLOW_UP = 'Mogę odebrać w przyszłym tygodniu.';
const ANSWER = 'Tak, jest. Zapraszam w poniedziałek.';

function messagesTab(page: Page) {
  return page.getByTestId('home-tab-messages');
}

/**
 * At zero unread the badge is not in the page at all, so callers check for a count of 0 and not
 * for the text "0".
 */
function tabBadge(page: Page) {
  return page.getByTestId('home-tab-messages-badge');
}

/** The back arrow of the screen shown (the screens under it keep theirs). */
async function back(page: Page, screen: string, arrow = 'default-app-bar-back'): Promise<void> {
  await page.getByTestId(screen).getByTestId(arrow).click();
  // Waits until the screen has gone, so that the next press lands on the one it covered.
  await expect(page.getByTestId(screen)).toHaveCount(0);
}

/**
 * A locator is looked up again at each use, so this means whichever row is first at that moment.
 */
function firstThread(page: Page) {
  return page.getByTestId('messages-tab').getByTestId('thread-item').first();
}

test.describe('unread marks', () => {
  test('the owner sees what is new in the tab bar and the list, opening the chat clears it, and the customer’s list follows the answer', async ({
    page: customer,
    browser,
    server,
  }) => {
    test.setTimeout(150_000);

    const second = await openSecondBrowser(browser, server.url, KRAKOW);
    const owner = second.page;
    const ownerErrors = watchConsoleErrors(owner);
    try {
      const ownerSession = await apiSession(server, OWNER);
      const customerSession = await apiSession(server, CUSTOMER);

      await test.step('the owner signs in and waits on the offers tab', async () => {
        // Listening begins before signing in, since the socket may be accepted while that is still
        // going on; it is awaited once the tab is open.
        const pushReady = socketAccepted(owner, '/push/socket');
        await signInAtHome(owner, OWNER);
        await owner.getByTestId('home-tab-offers').click();
        await expect(owner.getByTestId('offers-tab')).toBeVisible();
        await pushReady;
        // An open socket is not enough: the server must also list a device for the owner before
        // the customer writes, or the push could have nowhere to go.
        await expect
          .poll(async () => (await devicesOfUser(server, ownerSession)).length)
          .toBeGreaterThan(0);
        // The starting point: no badge now, so the "1" seen later comes from this customer's
        // messages.
        await expect(tabBadge(owner)).toHaveCount(0);
      });

      await test.step('the customer writes twice about the owner’s offer', async () => {
        await customer.goto('/');
        await expect(customer.getByTestId('home')).toBeVisible();
        await openOffertFromList(customer, OFFERT_NAME);
        await customer.getByTestId('offert-details-login').click();
        await logInOnLoginScreen(customer, CUSTOMER);
        await customer.getByTestId('offert-details-write-message').click();
        await expect(customer.getByTestId('chat-screen')).toBeVisible();
        await sendChatMessage(customer, QUESTION);
        await sendChatMessage(customer, FOLLOW_UP);
      });

      await test.step('without a touch, the owner’s tab bar counts one thread with unread messages', async () => {
        // The badge counts threads and the row counts messages: two messages in one thread give
        // "1" here and "2" in the list.
        await expect(tabBadge(owner)).toHaveText('1', { timeout: 15_000 });
        await expect(messagesTab(owner)).toHaveAccessibleName('Wiadomości, nieprzeczytane: 1');
      });

      await test.step('the list says who wrote, what last and when, with a dot and the number new', async () => {
        await messagesTab(owner).click();
        const thread = firstThread(owner);
        await expect(thread.getByTestId('thread-name')).toHaveText(OFFERT_NAME);
        await expect(thread.getByTestId('thread-count')).toHaveText('2');
        await expect(thread.getByTestId('thread-partner')).toHaveText(CUSTOMER.email);
        await expect(thread.getByTestId('thread-last-message')).toHaveText(FOLLOW_UP);
        // The clock time cannot be known beforehand, so its shape is checked: 09:05 passes, 9:05
        // does not.
        await expect(thread.getByTestId('thread-last-time')).toHaveText(/^\d{2}:\d{2}$/);
        await expect(thread.getByTestId('thread-unread-dot')).toBeVisible();
        await expect(thread.getByTestId('thread-unread-count')).toHaveText('2');
      });

      await test.step('opening the chat clears the marks, here and on the server', async () => {
        await firstThread(owner).click();
        await expect(owner.getByTestId('chat-screen')).toBeVisible();
        const [stored] = await threadsOfCustomer(server, customerSession);
        // Polled, because the read mark may reach the server after the chat is on screen. Marks
        // are kept per user id, and 2 covers both messages; fields not named here are ignored.
        await expect
          .poll(async () => (await storedThread(server, ownerSession.token, stored.id)).data)
          .toMatchObject({
            readUpTo: { [ownerSession.userId]: 2 },
            offertOwnerName: OFFERT_NAME,
          });
        await back(owner, 'chat-screen');
        const thread = firstThread(owner);
        await expect(thread.getByTestId('thread-last-message')).toHaveText(FOLLOW_UP);
        await expect(thread.getByTestId('thread-unread')).toHaveCount(0);
        await expect(tabBadge(owner)).toHaveCount(0);
        // The accessible name must lose its unread part along with the badge, or a screen reader
        // would go on announcing it.
        await expect(messagesTab(owner)).not.toHaveAccessibleName(/nieprzeczytane/);
      });

      await test.step('the customer’s list names the owner and follows the answer as it arrives', async () => {
        // Back from the chat to the offer, and from the offer home.
        await back(customer, 'chat-screen');
        await back(customer, 'offert-details-screen', 'offert-details-back');
        await expect(customer.getByTestId('home')).toBeVisible();
        await messagesTab(customer).click();
        // Kept for the whole step: each check looks the row up anew, so the same constant shows
        // the follow-up first and the answer later.
        const thread = firstThread(customer);
        await expect(thread.getByTestId('thread-partner')).toHaveText(OFFERT_NAME);
        // The reader's own last message carries "Ty: " in front; the owner's answer below is
        // expected without it.
        await expect(thread.getByTestId('thread-last-message')).toHaveText(`Ty: ${FOLLOW_UP}`);
        await expect(thread.getByTestId('thread-unread')).toHaveCount(0);

        // The owner went back to the list in the step before, so the chat has to be opened again
        // before answering.
        await firstThread(owner).click();
        await sendChatMessage(owner, ANSWER);
        // No refresh pressed: the push brings the new line, its mark and the tab bar's count.
        await expect(thread.getByTestId('thread-last-message')).toHaveText(ANSWER, {
          timeout: 15_000,
        });
        await expect(thread.getByTestId('thread-unread-count')).toHaveText('1');
        // The customer left the chat before the answer came, so it counts as unread: one message,
        // one thread.
        await expect(tabBadge(customer)).toHaveText('1');
      });

      // The list of excused errors is empty, so a single console error on the owner's page fails
      // the test.
      expect(unexpectedErrors(ownerErrors, []), 'owner console errors').toEqual([]);
    } finally {
      await second.context.close();
    }
  });
});
