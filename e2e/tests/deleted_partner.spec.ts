/*
 * Follows a chat whose customer deletes their account, and checks what the offer owner can still
 * see and do. One page plays both people in turn: a newly signed-up customer writes and deletes
 * the account, then the demo owner signs in and opens the thread. Each step needs the state left
 * by the one before, and the message must reach the server before the deletion, or the owner would
 * have nothing to read.
 */
import type { Page } from '@playwright/test';
import { uniqueEmail } from '../support/accounts_helpers.js';
import { expectAccessible } from '../support/accessibility.js';
import { signedUpSession } from '../support/app_frame_helpers.js';
import {
  bubbleTexts,
  demoAccount,
  openOffertFromList,
  sendChatMessage,
  shownOffertName,
  signInAtHome,
} from '../support/chat_helpers.js';
import { expect, test, demoDataInKrakow } from '../support/fixtures.js';
import { answerQuestion, openDrawer, openSignedIn } from '../support/publishing_helpers.js';

// A server of its own: the account deleted here must not meet other files' threads.
test.use(demoDataInKrakow({ AGRIVO_E2E_SUITE: 'deleted-partner' }));

const OWNER = demoAccount('anna.nowak@agrivo.demo');
const OFFERT_NAME = shownOffertName(OWNER.email);
/**
 * Used twice: to sign the account up and to confirm its deletion.
 */
const PASSWORD = 'Haslo-Znika-1';
const QUESTION = 'Czy ziemniaki są jeszcze dostępne? Zażółć gęślą jaźń.';
const DELETE_QUESTION = 'Usunąć konto na zawsze? Tego nie można cofnąć.';
const GONE = 'Konto usunięte';
const CLOSED = 'To konto zostało usunięte. Nie można już wysyłać wiadomości.';

function toast(page: Page) {
  return page.getByTestId('notification-toast');
}

test('the owner still reads a deleted customer’s message, under “Konto usunięte” and without an input', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  // A fresh address keeps the demo accounts intact; the deletion removes just the account made
  // here. It is kept in a variable because the owner's list is later checked for not showing it.
  const email = uniqueEmail('znika');
  const token = await signedUpSession(server, email, PASSWORD);

  await test.step('a fresh account writes to a demo owner', async () => {
    await openSignedIn(page, token);
    await openOffertFromList(page, OFFERT_NAME);
    await page.getByTestId('offert-details-write-message').click();
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    await sendChatMessage(page, QUESTION);
    await expect(bubbleTexts(page, 'left')).toHaveText([QUESTION]);
    // Stored, not only kept on the device, before the account goes.
    await expect(page.getByTestId('chat-bubble-date')).not.toContainText('czeka na wysłanie', {
      timeout: 15_000,
    });
  });

  await test.step('the account deletes itself', async () => {
    // Loads the app anew from the open chat, as the deletion starts from the drawer on the home
    // screen.
    await page.goto('/');
    await expect(page.getByTestId('home')).toBeVisible();
    await openDrawer(page);
    await page.getByTestId('drawer-delete-account').click();
    await page.getByTestId('delete-account-password').fill(PASSWORD);
    await page.getByTestId('delete-account-submit').click();
    // The password form is followed by a question that has to be answered before the toast can
    // confirm the deletion.
    await answerQuestion(page, DELETE_QUESTION, true);
    await expect(toast(page)).toContainText('Konto zostało usunięte.');
    await expect(page.getByTestId('home')).toBeVisible();
  });

  await test.step('the owner’s list names the thread “Konto usunięte”', async () => {
    // The owner signs in on the page the customer has just used, so this relies on the deletion
    // having returned the app to its home screen.
    await signInAtHome(page, OWNER);
    await page.getByTestId('home-tab-messages').click();
    const item = page.getByTestId('messages-tab').getByTestId('thread-item').first();
    await expect(item.getByTestId('thread-name')).toHaveText(OFFERT_NAME);
    await expect(item.getByTestId('thread-partner')).toHaveText(GONE);
    await expect(item.getByTestId('thread-partner')).not.toContainText(email);
    await item.click();
  });

  await test.step('the chat keeps the message readable and has no input', async () => {
    // The screen, the label and the message are awaited before the checks for absent elements. A
    // count of 0 would also hold on a page that has not drawn the chat yet.
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    await expect(page.getByTestId('chat-partner-deleted')).toHaveText(GONE);
    // The sender line is replaced by the deleted-account label, not shown beside it.
    await expect(page.getByTestId('chat-sender')).toHaveCount(0);
    await expect(bubbleTexts(page, 'left')).toHaveText([QUESTION]);
    await expect(page.getByTestId('chat-closed')).toHaveText(CLOSED);
    // A count of 0 means the input is not in the page at all; a disabled or hidden one would fail.
    await expect(page.getByTestId('chat-input')).toHaveCount(0);
    await expect(page.getByTestId('chat-send')).toHaveCount(0);
    await expect(page.getByTestId('chat-safety-menu-open')).toHaveCount(0);
    // The owner's own offer is still there to open.
    await expect(page.getByTestId('chat-open-offert')).toBeVisible();
    await expectAccessible(page, 'chat with a deleted account');
  });
});
