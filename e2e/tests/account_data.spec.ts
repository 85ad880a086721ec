/*
 * Follows one account from sign-up to deletion and compares what the app shows with what the
 * server answers. The account and its offer are made through the API; the browser then exports the
 * data, tries a wrong password and finally deletes the account. Small helpers ask the server
 * directly for the listed offers and the photo, and the same questions are put before the
 * deletion, after the refusal and after the real one. It is one sequence: later stages rely on the
 * token, offer id and photo address gathered at the start.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { uniqueEmail } from '../support/accounts_helpers.js';
import { expectAccessible } from '../support/accessibility.js';
import { signedUpSession } from '../support/app_frame_helpers.js';
import { expect, test } from '../support/fixtures.js';
import { plan, SANOK, YELLOW } from '../support/publishing_checks.js';
import {
  answerQuestion,
  apiPost,
  createOffertByApi,
  openDrawer,
  openSignedIn,
  type ApiOffert,
} from '../support/publishing_helpers.js';
import type { RunningServer } from '../support/server.js';

// A server of its own: the offer made and deleted here must not meet other files' list checks.
test.use({ serverOptions: { env: { AGRIVO_E2E_SUITE: 'account-data' } } });

const PASSWORD = 'Haslo-Dane-1';
const DELETE_QUESTION = 'Usunąć konto na zawsze? Tego nie można cofnąć.';
const WRONG_PASSWORD = 'Nieprawidłowe hasło. Konto nie zostało usunięte.';
const DELETED = 'Konto zostało usunięte.';
const WRONG_CREDENTIALS = 'Nieprawidłowy e-mail lub hasło';

function toast(page: Page) {
  return page.getByTestId('notification-toast');
}

async function listedIds(server: RunningServer): Promise<string[]> {
  // The same point the test's offer is placed at, so the offer belongs in the answer. x carries
  // the latitude and y the longitude.
  const near = `x=${SANOK.latitude}&y=${SANOK.longitude}`;
  const response = await fetch(`${server.url}/api/offerts/list?${near}`);
  const body = (await response.json()) as { data: { id: string }[] };
  return body.data.map((offert) => offert.id);
}

async function photoStatus(server: RunningServer, url: string): Promise<number> {
  // new URL resolves a relative photo path against the server and leaves an absolute address as it
  // is.
  return (await fetch(new URL(url, server.url))).status;
}

/**
 * Serves both attempts: fill replaces what the field held, so the second needs no clearing.
 * Submitting raises a question, and true confirms it.
 */
async function deleteWith(page: Page, password: string): Promise<void> {
  await page.getByTestId('delete-account-password').fill(password);
  await page.getByTestId('delete-account-submit').click();
  await answerQuestion(page, DELETE_QUESTION, true);
}

/** The log-in's refusal as the server gave it, once the screen has shown its text. */
async function refusedLogIn(page: Page, email: string, password: string) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  // The wait begins before the click; begun after it, a quick answer could be missed.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/security/login'));
  await page.getByTestId('login-submit').click();
  const response = await answer;
  const { message } = (await response.json()) as { message: string };
  await expect(toast(page)).toContainText(message);
  return { status: response.status(), message };
}

test('the account exports its data, survives a wrong password and is then deleted for good', async ({
  page,
  server,
  allowConsoleError,
}) => {
  // The wrong password (403) and the log-ins of the deleted account (401) are refusals Chromium logs.
  allowConsoleError(({ text }) => /status of 40[013]/.test(text));

  const email = uniqueEmail('dane');
  // Used three ways: to create the offer, to sign the browser in, and at the end to see whether
  // the session outlives the account.
  const token = await signedUpSession(server, email, PASSWORD);
  const seeded = await createOffertByApi(server, token, {
    tradeType: 'sell',
    location: SANOK,
    companyName: 'Sad do usunięcia',
    description: 'Jabłka, które znikną razem z kontem.',
    realizations: [plan('Jabłka', YELLOW)],
  });
  const stored = await apiPost<ApiOffert>(server, `offerts/get/${seeded.id}`, token);
  const photo = stored.realizations?.[0]?.imgUrl;
  // The optional chain gives undefined when the offer has no item or no photo, and the test stops
  // here, before the photo! uses below.
  expect(photo).toBeTruthy();
  // This and the list check are the baseline: without them, the 404 and the missing id at the end
  // could have been true all along.
  expect(await photoStatus(server, photo!)).toBe(200);
  expect(await listedIds(server)).toContain(seeded.id);

  await openSignedIn(page, token);
  await openDrawer(page);
  await expect(page.getByTestId('drawer-blocked-users')).toHaveText('Zablokowani użytkownicy');
  await expect(page.getByTestId('drawer-terms')).toHaveText('Regulamin');
  await expectAccessible(page, 'drawer, signed in');

  // The export: the server's file under the server's name, holding the account and its offer.
  const download = page.waitForEvent('download');
  await page.getByTestId('drawer-download-data').click();
  const file = await download;
  // The date is matched by its shape alone, so the test passes on any day, but a one-digit month
  // or day would fail.
  expect(file.suggestedFilename()).toMatch(/^agrivo-dane-\d{4}-\d{2}-\d{2}\.json$/);
  // path() waits for the download to finish, so the file is complete when it is read.
  const exported = JSON.parse(await readFile((await file.path())!, 'utf8')) as {
    account: { email?: string };
    offerts: { id?: string }[];
  };
  expect(exported.account.email).toBe(email);
  expect(exported.offerts.map((offert) => offert.id)).toContain(seeded.id);
  await expect(toast(page)).toContainText('Twoje dane zostały pobrane.');

  await page.getByTestId('drawer-delete-account').click();
  await expect(page.getByTestId('delete-account-screen')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Usuń konto');
  await expectAccessible(page, 'delete account');

  // A wrong password: said under the field, and everything stays.
  await deleteWith(page, 'zle-haslo-1');
  await expect(page.getByTestId('delete-account-error')).toHaveText(WRONG_PASSWORD);
  await expect(page.getByTestId('delete-account-screen')).toBeVisible();
  expect(await photoStatus(server, photo!)).toBe(200);
  expect(await listedIds(server)).toContain(seeded.id);
  const stillThere = await fetch(`${server.url}/api/user/info`, {
    method: 'POST',
    headers: { bearer: token },
  });
  // Also shows that the refused attempt did not end the session.
  expect(stillThere.status).toBe(200);
  await expectAccessible(page, 'delete account, wrong password');

  // The right one: the server's word, home, signed out.
  await deleteWith(page, PASSWORD);
  await expect(toast(page)).toContainText(DELETED);
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('delete-account-screen')).toHaveCount(0);
  // Read once without retrying, so it has to come after the waits for the toast and the home
  // screen.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

  expect(await photoStatus(server, photo!)).toBe(404);
  expect(await listedIds(server)).not.toContain(seeded.id);
  // Sent by hand, since the browser has dropped its copy; the server itself must refuse the old
  // token.
  const oldSession = await fetch(`${server.url}/api/user/info`, {
    method: 'POST',
    headers: { bearer: token },
  });
  expect(oldSession.status).toBe(401);

  // The address now signs in no better than one that never had an account.
  await openDrawer(page);
  await page.getByTestId('drawer-login').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const forDeleted = await refusedLogIn(page, email, PASSWORD);
  expect(forDeleted.message).toBe(WRONG_CREDENTIALS);
  // Status and message are compared together, so any difference fails: a distinct answer would
  // tell a stranger that the address once had an account.
  expect(await refusedLogIn(page, uniqueEmail('nikt'), PASSWORD)).toEqual(forDeleted);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});
