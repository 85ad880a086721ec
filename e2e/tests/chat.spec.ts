/*
 * Plays one conversation from the first message to a server restart, with the customer in the
 * test's own page and the offer owner in a second browser. The steps share these two pages and one
 * thread, so they must run in order: the owner listens, the customer writes, the owner answers,
 * the store is inspected, then the server restarts. Next to the browsers, an API session for each
 * account reads what the server holds. The message constants serve both as typed input and as the
 * expected text on screen and after deciphering.
 */
import type { Page } from '@playwright/test';
import {
  BASE64,
  apiSession,
  bubbleTexts,
  chatKey,
  decipherContent,
  demoAccount,
  devicesOfUser,
  logInOnLoginScreen,
  openOffertFromList,
  openSecondBrowser,
  sendChatMessage,
  shownConversation,
  shownOffertName,
  signInAtHome,
  socketAccepted,
  storedThread,
  threadsOfCustomer,
  unexpectedErrors,
  watchConsoleErrors,
} from '../support/chat_helpers.js';
import {
  expect,
  test,
  type AllowConsoleError,
  KRAKOW,
  demoDataInKrakow,
} from '../support/fixtures.js';

test.use(demoDataInKrakow());

const CUSTOMER = demoAccount('jan.kowalski@agrivo.demo');
const OWNER = demoAccount('anna.nowak@agrivo.demo');
const STRANGER = demoAccount('tomasz.lewandowski@agrivo.demo');
/**
 * The offer's name is looked up by its owner's address, so the customer opens an offer that
 * belongs to the account waiting in the other browser.
 */
const OFFERT_NAME = shownOffertName(OWNER.email);

// Characters outside ASCII, so that a cipher or Base64 step that is not UTF-8 clean shows.
const QUESTION = 'Dzień dobry, czy ziemniaki są jeszcze dostępne? Zażółć gęślą jaźń.';
const ANSWER = 'Tak, mam jeszcze 2 tony. Zapraszam w sobotę!';
const AFTER_RESTART = 'Świetnie, przyjadę w sobotę rano.';

const NEW_MESSAGE = 'Otrzymano nową wiadomość';

/** While the server restarts, the pages' live sockets fail to connect until it is back. */
const socketDropped: AllowConsoleError = ({ text }) =>
  /WebSocket connection to 'ws:\/\/[^']+\/(docs\/stream|push\/socket)' failed/.test(text);

function newMessageToast(page: Page) {
  return page.getByRole('alert').filter({ hasText: NEW_MESSAGE });
}

/** "dd.MM.yyyy" of a stored local ISO date-time, as the thread list shows it. */
function listDate(isoLocal: string): string {
  // Cuts the text apart without building a Date, so no time zone can shift the day:
  // '2024-05-07T23:30:00' gives '2024-05-07', then '07.05.2024'. An empty string yields
  // 'undefined.undefined.', which fails the comparison in the list instead of passing by chance.
  const [year, month, day] = isoLocal.slice(0, 10).split('-');
  return `${day}.${month}.${year}`;
}

test.describe('chat between a customer and an offer owner', () => {
  test('a message written from the offer reaches its owner, both see the conversation live on fixed sides, stored enciphered, and across a server restart', async ({
    page: customer,
    browser,
    server,
    allowConsoleError,
  }) => {
    // The waits inside the steps can add up to well over a minute (15 s for each toast, 30 s for
    // each page after the restart), more than Playwright's default of 30 s for a whole test.
    test.setTimeout(180_000);
    allowConsoleError(socketDropped);

    const second = await openSecondBrowser(browser, server.url, KRAKOW);
    const owner = second.page;
    // Collected from before the owner's first navigation, so errors during loading count too; the
    // list is judged at the end of the test.
    const ownerErrors = watchConsoleErrors(owner);
    try {
      const ownerSession = await apiSession(server, OWNER);
      const customerSession = await apiSession(server, CUSTOMER);

      await test.step('the owner signs in and waits on the home screen', async () => {
        // The wait starts before signing in and is awaited later. Started afterwards, it could
        // miss a socket that had already opened.
        const pushReady = socketAccepted(owner, '/push/socket');
        await signInAtHome(owner, OWNER);
        await owner.getByTestId('home-tab-offers').click();
        await expect(owner.getByTestId('offers-tab')).toBeVisible();
        // The owner's browser is registered and listening before anyone writes.
        await pushReady;
        // Registration may finish after the screen is shown, so the server is asked repeatedly
        // until it lists a device for the owner.
        await expect
          .poll(async () => (await devicesOfUser(server, ownerSession)).length)
          .toBeGreaterThan(0);
      });

      await test.step('the customer writes from the offer details', async () => {
        await customer.goto('/');
        await expect(customer.getByTestId('home')).toBeVisible();
        await openOffertFromList(customer, OFFERT_NAME);
        await customer.getByTestId('offert-details-login').click();
        await logInOnLoginScreen(customer, CUSTOMER);
        // Signing in must lead back to the offer that was open, not to the home screen; the next
        // click depends on it.
        await expect(customer.getByTestId('offert-details-name')).toHaveText(OFFERT_NAME);

        await customer.getByTestId('offert-details-write-message').click();
        await expect(customer.getByTestId('chat-screen')).toBeVisible();
        await expect(customer.getByTestId('chat-sender')).toHaveText(`Nadawca: ${CUSTOMER.email}`);
        await expect(customer.getByTestId('chat-offert-name')).toHaveText(
          `Ogłoszenie: ${OFFERT_NAME}`,
        );
        await expect(customer.getByTestId('chat-input')).toHaveAttribute(
          'placeholder',
          'Wprowadź treść wiadomości...',
        );

        await sendChatMessage(customer, QUESTION);
        // The customer's own message, on the customer's side (left), dated with today's time.
        await expect(bubbleTexts(customer, 'left')).toHaveText([QUESTION]);
        await expect(bubbleTexts(customer, 'right')).toHaveCount(0);
        await expect(
          customer.getByTestId('chat-bubble-left').getByTestId('chat-bubble-date'),
        ).toHaveText(/^\d{2}:\d{2}$/);
      });

      await test.step('the owner is notified and finds the thread at the top of the list', async () => {
        await expect(newMessageToast(owner)).toBeVisible({ timeout: 15_000 });

        await owner.getByTestId('home-tab-messages').click();
        const first = owner.getByTestId('messages-tab').getByTestId('thread-item').first();
        await expect(first.getByTestId('thread-name')).toHaveText(OFFERT_NAME);
        await expect(first.getByTestId('thread-count')).toHaveText('1');
        // The date is taken from the stored thread and not from the test's clock, so a run around
        // midnight still compares equal values.
        const [thread] = await threadsOfCustomer(server, customerSession);
        await expect(first.getByTestId('thread-date')).toHaveText(
          listDate(thread.data?.startTime ?? ''),
        );

        await first.click();
        await expect(owner.getByTestId('chat-screen')).toBeVisible();
        // Both participants see the customer's address as the sender.
        await expect(owner.getByTestId('chat-sender')).toHaveText(`Nadawca: ${CUSTOMER.email}`);
        await expect(owner.getByTestId('chat-offert-name')).toHaveText(
          `Ogłoszenie: ${OFFERT_NAME}`,
        );
        // Left means the customer on both screens, not "my own messages": the owner sees the
        // question on the same side as its writer does.
        await expect(bubbleTexts(owner, 'left')).toHaveText([QUESTION]);
        await expect(bubbleTexts(owner, 'right')).toHaveCount(0);
      });

      await test.step('the answer shows live on both screens, each side the same for both', async () => {
        await sendChatMessage(owner, ANSWER);
        const both = [`L: ${QUESTION}`, `R: ${ANSWER}`];
        // The conversation is read once per call, so polling repeats the reading until the live
        // update has arrived. Comparing the whole array also catches a duplicate or a wrong order.
        await expect.poll(() => shownConversation(owner)).toEqual(both);
        await expect.poll(() => shownConversation(customer)).toEqual(both);
        // The customer is notified in turn, on the open chat screen.
        await expect(newMessageToast(customer)).toBeVisible({ timeout: 15_000 });
      });

      await test.step('the store holds the messages enciphered and only for the two', async () => {
        const threads = await threadsOfCustomer(server, customerSession);
        // Exactly one thread shows that the answer joined the existing conversation, and makes
        // index 0 below unambiguous.
        expect(threads).toHaveLength(1);
        const id = threads[0].id;
        const stored = await storedThread(server, ownerSession.token, id);
        expect(stored.data).toMatchObject({
          id,
          idCustomer: customerSession.userId,
          customerEmail: CUSTOMER.email,
          idOffertOwner: ownerSession.userId,
          offertName: OFFERT_NAME,
        });
        // A missing list becomes an empty one, so the comparison of writers fails with a readable
        // difference.
        const messages = stored.data?.messages ?? [];
        // Fixes the order as customer first, owner second. The loop below relies on it when it
        // pairs index 0 with the question and index 1 with the answer.
        expect(messages.map((message) => message.idUser)).toEqual([
          customerSession.userId,
          ownerSession.userId,
        ]);
        const key = await chatKey(server, ownerSession.token);
        // With "as const" each entry stays a pair of message and text; without it both variables
        // would get the union of the two types.
        for (const [message, clear] of [
          [messages[0], QUESTION],
          [messages[1], ANSWER],
        ] as const) {
          const content = message.content ?? '';
          expect(content).toMatch(BASE64);
          expect(content).not.toContain(clear);
          // Plain text that was merely Base64 encoded would pass the two checks above, so the
          // decoded bytes are searched as well.
          expect(Buffer.from(content, 'base64').toString('utf8')).not.toContain(clear);
          // Deciphering must give back the exact text, Polish letters included, which shows the
          // content is intact and not just unreadable.
          expect(decipherContent(content, key)).toBe(clear);
        }

        // Someone outside the conversation may not read it.
        const stranger = await apiSession(server, STRANGER);
        const refused = await fetch(`${server.url}/docs/threads/${id}`, {
          headers: { bearer: stranger.token },
        });
        expect(refused.status).toBe(403);
        expect(await refused.json()).toMatchObject({ success: false, data: null });
      });

      await test.step('after a server restart a new message reaches the open chat without reload', async () => {
        // Set on the live page: a reload would drop it.
        await owner.evaluate(() => {
          (window as { keptAcrossRestart?: boolean }).keptAcrossRestart = true;
        });
        await server.restart();

        await sendChatMessage(customer, AFTER_RESTART);
        const all = [`L: ${QUESTION}`, `R: ${ANSWER}`, `L: ${AFTER_RESTART}`];
        // The sockets need time to reconnect, hence the longer limit. The full list is expected,
        // so earlier messages must neither vanish nor appear twice.
        await expect.poll(() => shownConversation(owner), { timeout: 30_000 }).toEqual(all);
        await expect.poll(() => shownConversation(customer), { timeout: 30_000 }).toEqual(all);
        expect(
          await owner.evaluate(() => (window as { keptAcrossRestart?: boolean }).keptAcrossRestart),
        ).toBe(true);
      });

      // Dropped sockets are tolerated here by the same rule as for the customer's page; anything
      // else the owner's console reported fails the test.
      expect(unexpectedErrors(ownerErrors, [socketDropped]), 'owner console errors').toEqual([]);
    } finally {
      // Runs after a failed step too, so the second browser context does not outlive the test.
      await second.context.close();
    }
  });
});
