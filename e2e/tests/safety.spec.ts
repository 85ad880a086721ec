/*
 * Drives two signed-in people through one offer: a buyer in the test's own page and the offer's
 * owner in a second browser. The buyer reports the offer, writes to its owner and then blocks
 * them, and the refusal is checked from both sides before the block is lifted. The steps share
 * server state and must run in order: the message creates the thread the owner opens, and the
 * block is what later refuses the owner's message and hides the offer. Console errors on the
 * owner's page are gathered from the start and judged at the end.
 */
import {
  apiSession,
  bubbleTexts,
  demoAccount,
  logInOnLoginScreen,
  openOffertFromList,
  openSecondBrowser,
  sendChatMessage,
  shownOffertName,
  signInAtHome,
  unexpectedErrors,
  watchConsoleErrors,
} from '../support/chat_helpers.js';
import { expectAccessible } from '../support/accessibility.js';
import { expect, test, KRAKOW, demoDataInKrakow } from '../support/fixtures.js';

test.use(demoDataInKrakow());

const CUSTOMER = demoAccount('jan.kowalski@agrivo.demo');
const OWNER = demoAccount('anna.nowak@agrivo.demo');
const OFFERT_NAME = shownOffertName(OWNER.email);

const RECEIVED = 'Zgłoszenie przyjęte. Sprawdzimy je w ciągu 24 godzin.';
const REFUSED = 'Ten użytkownik nie przyjmuje od Ciebie wiadomości.';

test.describe('reports and blocks', () => {
  test('a buyer reports an offer, blocks its owner from the chat, and unblocks from the blocked list', async ({
    page: customer,
    browser,
    server,
  }) => {
    test.setTimeout(180_000);
    const second = await openSecondBrowser(browser, server.url, KRAKOW);
    const owner = second.page;
    // Listening starts before the owner's page goes anywhere, so errors from its first load are
    // gathered too.
    const ownerErrors = watchConsoleErrors(owner);
    try {
      await test.step('a signed-out buyer is asked to log in, then reports the offer', async () => {
        await customer.goto('/');
        await expect(customer.getByTestId('home')).toBeVisible();
        await openOffertFromList(customer, OFFERT_NAME);
        await customer.getByTestId('offert-details-report').click();
        await logInOnLoginScreen(customer, CUSTOMER);
        await expect(customer.getByTestId('offert-details-name')).toHaveText(OFFERT_NAME);

        // The first press led to the log-in screen, and logging in returned to the offer without
        // opening the form, so the button is pressed a second time.
        await customer.getByTestId('offert-details-report').click();
        const form = customer.getByTestId('report-form');
        await expect(form).toBeVisible();
        await expectAccessible(customer, 'report form');

        // No reason chosen: nothing is sent.
        await customer.getByTestId('report-send').click();
        await expect(customer.getByTestId('report-problem')).toHaveText(
          'Wybierz powód zgłoszenia.',
        );
        const fraud = customer.getByRole('radio', { name: 'Oszustwo lub wyłudzenie' });
        await fraud.click();
        await expect(fraud).toHaveAttribute('aria-checked', 'true');
        await customer.getByTestId('report-text').fill('Cena podejrzanie niska, prosi o zaliczkę.');
        // The wait is set up before the press; set up after it, a quick answer could pass unseen.
        const answer = customer.waitForResponse((response) =>
          response.url().endsWith('/api/reports'),
        );
        await customer.getByTestId('report-send').click();
        const response = await answer;
        // The target's id is read from what the app itself sent, so the repeat below names the
        // same offer without the test having to know its id.
        const sentReport = response.request().postDataJSON() as { targetId: string };
        const receipt = (await response.json()) as { data: { id: string } };
        await expect(customer.getByRole('alert').filter({ hasText: RECEIVED })).toBeVisible();
        await expect(form).toHaveCount(0);

        // The same report again is the same report.
        const session = await apiSession(server, CUSTOMER);
        // Sent straight to the API with the buyer's own session and without the free text; target
        // and reason are the same, and the id that comes back must be the first report's.
        const again = await fetch(`${server.url}/api/reports`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', bearer: session.token },
          body: JSON.stringify({
            targetType: 'offert',
            targetId: sentReport.targetId,
            reason: 'fraud',
          }),
        });
        expect(((await again.json()) as { data: { id: string } }).data.id).toBe(receipt.data.id);
      });

      await test.step('the buyer writes: the first message carries the safety tip', async () => {
        await customer.getByTestId('offert-details-write-message').click();
        await expect(customer.getByTestId('chat-screen')).toBeVisible();
        await sendChatMessage(customer, 'Dzień dobry, czy ziemniaki są jeszcze dostępne?');
        // The buyer's message is counted on the left here and in the owner's browser alike; the
        // side does not depend on who is looking. The owner's messages are looked for on the
        // right.
        await expect(bubbleTexts(customer, 'left')).toHaveCount(1);
        await expect(customer.getByTestId('chat-bubble-tip')).toHaveCount(1);
      });

      await test.step('the owner opens the conversation', async () => {
        await signInAtHome(owner, OWNER);
        await owner.getByTestId('home-tab-messages').click();
        await owner.getByTestId('messages-tab').getByTestId('thread-item').first().click();
        await expect(owner.getByTestId('chat-screen')).toBeVisible();
        await expect(bubbleTexts(owner, 'left')).toHaveCount(1);
      });

      await test.step('the buyer blocks the owner from the chat menu', async () => {
        await customer.getByTestId('chat-safety-menu-open').click();
        await customer.getByTestId('chat-safety-block').click();
        await customer.getByTestId('ask-if-sure-yes').click();
        await expect(
          customer.getByRole('alert').filter({ hasText: 'Użytkownik zablokowany.' }),
        ).toBeVisible();
      });

      await test.step("the owner's next message is refused, with the reason on the bubble", async () => {
        await sendChatMessage(owner, 'Tak, mam jeszcze 2 tony. Zapraszam, płatność BLIK 123 456.');
        await expect(owner.getByTestId('chat-bubble-failed-reason')).toHaveText(REFUSED, {
          timeout: 15_000,
        });
        // Checked after the refusal has shown on the owner's side, so the server has already
        // answered and the zero does not merely mean the message is still on its way.
        await expect(bubbleTexts(customer, 'right')).toHaveCount(0);
      });

      await test.step("the buyer's list no longer shows the owner's offer", async () => {
        // Two steps of history: from the chat to the offer, then from the offer to home.
        await customer.goBack();
        await customer.goBack();
        await expect(customer.getByTestId('home')).toBeVisible();
        await customer.getByTestId('home-tab-offers').click();
        const tiles = customer.getByTestId('offers-tab').getByText(OFFERT_NAME, { exact: true });
        await expect(tiles).toHaveCount(0);
      });

      await test.step('unblocking from the blocked users brings the offer back', async () => {
        await customer.goto('/blocked-users');
        // Rows are found by the start of their test id, because the rest differs from row to row.
        const row = customer
          .getByTestId('blocked-users-list')
          .locator('[data-testid^="blocked-user-"]');
        await expect(row.first()).toBeVisible();
        await expect(customer.getByRole('heading', { level: 1 })).toHaveText(
          'Zablokowani użytkownicy',
        );
        await expectAccessible(customer, 'blocked users');
        // The accessible name goes on after "Odblokuj: ", so the pattern fixes just its beginning
        // and works whoever is listed.
        await customer
          .getByRole('button', { name: /^Odblokuj: / })
          .first()
          .click();
        await customer.getByTestId('ask-if-sure-yes').click();
        await expect(customer.getByTestId('blocked-users-empty')).toBeVisible();
        await expectAccessible(customer, 'blocked users, empty');

        // A full page load starts the app afresh, so the offer has to come from a newly loaded
        // list and not from what the earlier screens held.
        await customer.goto('/');
        await customer.getByTestId('home-tab-offers').click();
        await expect(
          customer.getByTestId('offers-tab').getByText(OFFERT_NAME, { exact: true }).first(),
        ).toBeVisible();
      });
      // The one refusal the blocked side's browser logs: its message, refused by the server.
      const refusedMessage = (problem: { text: string; url: string }) =>
        problem.text.includes('403') && /\/docs\/threads\/[^/]+\/update$/.test(problem.url);
      // Status and address must both fit: a 403 from /docs/threads/t1/update is excused, while a
      // 403 from another address, or another status from this one, is left over and fails the
      // test.
      expect(unexpectedErrors(ownerErrors, [refusedMessage])).toEqual([]);
    } finally {
      // Runs after a failed step too, so the second browser is not left open.
      await second.context.close();
    }
  });
});
