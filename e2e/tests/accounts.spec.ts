/*
 * Takes accounts through registration, log-in, password change and password reset in the browser,
 * with the mailed links found through the server's data directory. The first test registers
 * through the form; the next two start from an account confirmed by a helper, and the last needs
 * none and checks what the log-in screen leaves out. Success is judged both by the screens and by
 * the token in localStorage, which is what a session is restored from. Tests that provoke a
 * refused request allow its console message beforehand.
 */
import type { Page } from '@playwright/test';
import {
  countMailedLinks,
  createConfirmedAccount,
  uniqueEmail,
  waitForMailedLink,
} from '../support/accounts_helpers.js';
import { expect, test, type AllowConsoleError } from '../support/fixtures.js';

// The server's own texts, as the app shows them.
const WRONG_CREDENTIALS = 'Nieprawidłowy e-mail lub hasło';
const WRONG_CURRENT_PASSWORD = 'Nieprawidłowe obecne hasło';

/** Chromium logs every refused request (4xx) of the page on the console. */
function refusedRequest(pathEnd: string, status: number): AllowConsoleError {
  // Both parts must match: for the log-in path and 401, a 500 from the log-in or a 401 from
  // another path is still not allowed.
  return ({ text, url }) => url.endsWith(pathEnd) && text.includes(`status of ${status}`);
}

/**
 * Needs the log-in screen to be open and returns without waiting for the outcome, because callers
 * use it for refusals as well as for successes.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

function toast(page: Page) {
  // A locator is looked up anew at each assertion, so this finds whichever toast is showing at
  // that time.
  return page.getByRole('alert');
}

test.describe('accounts', () => {
  test('registration refuses bad input, then the confirmed account signs in and stays signed in', async ({
    page,
    server,
    allowConsoleError,
  }) => {
    allowConsoleError(refusedRequest('/api/security/login', 401));
    const email = uniqueEmail('newcomer');
    const password = 'zielone-pole';

    await page.goto('/register');
    await expect(page.getByTestId('register-screen')).toBeVisible();
    await page.getByTestId('register-email').fill(email);

    // Too short: the field says so and nothing else is checked.
    await page.getByTestId('register-password').fill('abcd');
    // The same four letters in both fields, so only the length can be at fault here.
    await page.getByTestId('register-repeat-password').fill('abcd');
    await page.getByTestId('register-submit').click();
    await expect(page.getByTestId('register-password-error')).toHaveText('Tekst za krótki');
    await expect(page.getByTestId('register-repeat-password-error')).toHaveText('Tekst za krótki');
    // An absent toast passes at once, so this comes after the field errors have shown that the
    // submit was handled.
    await expect(toast(page)).toHaveCount(0);

    // Different passwords are refused before the agreements are looked at.
    await page.getByTestId('register-password').fill(password);
    // Long enough but one character longer than the first, so the length check passes and only the
    // comparison fails.
    await page.getByTestId('register-repeat-password').fill(`${password}!`);
    await page.getByTestId('register-submit').click();
    await expect(page.getByTestId('register-password-error')).toHaveCount(0);
    await expect(toast(page)).toContainText('Hasła nie są zgodne');

    // Equal passwords, terms not accepted: said under their checkbox.
    await page.getByTestId('register-repeat-password').fill(password);
    await page.getByTestId('register-submit').click();
    await expect(page.getByTestId('register-terms-error')).toHaveText(
      'Zaakceptuj regulamin i politykę prywatności',
    );
    // Three refused submits must have sent no mail, so the link awaited later can only come from
    // the accepted one.
    expect(await countMailedLinks(server.dataDir, email, 'confirm')).toBe(0);

    // The marketing agreements are optional: left unticked, only the terms go.
    const marketing = page.getByTestId('register-marketing-checkbox');
    await expect(marketing).toHaveAttribute('aria-checked', 'false');
    const checkbox = page.getByTestId('register-terms-checkbox');
    await expect(checkbox).toHaveAttribute('aria-checked', 'false');
    await checkbox.click();
    await expect(checkbox).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('register-terms-error')).toHaveCount(0);
    const registered = page.waitForResponse((r) => r.url().endsWith('/api/security/register'));
    await page.getByTestId('register-submit').click();
    const answer = await registered;
    expect(answer.status()).toBe(200);
    // The whole body is compared, so any extra field, such as one for the unticked marketing
    // agreement, would fail here.
    expect(answer.request().postDataJSON()).toEqual({
      email,
      password,
      termsVersion: '2026-01',
    });
    expect(await answer.json()).toMatchObject({ data: { user: { termsAccepted: true } } });
    await expect(toast(page)).toContainText('Sprawdź skrzynkę pocztową');
    // The screen leaves, and no session has started.
    await expect(page.getByTestId('register-screen')).toHaveCount(0);
    // Exactly one: leaving registration uncovers the home screen below it and does not open
    // another.
    await expect(page.getByTestId('home')).toHaveCount(1);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    // A wait and not a single read, as the mail may turn up later than the answer to the
    // registration.
    const confirmLink = await waitForMailedLink(server.dataDir, email, 'confirm');
    await page.goto(confirmLink);
    await expect(page.getByText('Adres e-mail został potwierdzony')).toBeVisible();

    // From the log-in invitation of the favourites tab: the log-in returns to the tab.
    await page.goto('/');
    await page.getByTestId('home-tab-favourites').click();
    await page.getByTestId('favourite-tab').getByTestId('login-button-login').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();

    await logIn(page, email, 'not-my-password');
    await expect(toast(page)).toContainText(WRONG_CREDENTIALS);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Together with the screen still being open, this shows that the refusal started no session.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    // Only the password is typed again; the refused log-in keeps the screen and the address in it.
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    await expect(page.getByTestId('favourite-tab')).toBeVisible();
    await expect(page.getByTestId('favourite-tab').getByTestId('login-button')).toHaveCount(0);
    // The empty list's own text proves the tab has switched to its signed-in content, not merely
    // lost the log-in button.
    await expect(page.getByText('Brak ulubionych')).toBeVisible();
    // Kept for the comparison with the header sent after the reload.
    const token = await page.evaluate(() => localStorage.getItem('token'));
    expect(token).toBeTruthy();

    // A new start restores the session from the stored token.
    const restored = page.waitForResponse((r) => r.url().endsWith('/api/user/info'));
    // The wait above is already running, because the app sends this request by itself while it
    // starts.
    await page.reload();
    const restore = await restored;
    expect(restore.request().headers()['bearer']).toBe(token);
    expect(restore.status()).toBe(200);
    // The address ties the restored session to this very account; a status of 200 alone would not.
    expect(await restore.json()).toMatchObject({ success: true, data: { email } });
    // The reload starts the app over, so the tab has to be chosen again.
    await page.getByTestId('home-tab-favourites').click();
    await expect(page.getByText('Brak ulubionych')).toBeVisible();
    await expect(page.getByTestId('favourite-tab').getByTestId('login-button')).toHaveCount(0);
  });

  test('a changed password is the one that signs in next', async ({
    page,
    server,
    allowConsoleError,
  }) => {
    // Two refusals are provoked below: 400 for the wrong current password, and 401 for the old
    // password once it has been changed.
    allowConsoleError(refusedRequest('/api/user/changePassword', 400));
    allowConsoleError(refusedRequest('/api/security/login', 401));
    const email = uniqueEmail('changer');
    await createConfirmedAccount(server.url, server.dataDir, email, 'pierwsze-haslo');

    // Opened without arguments, the log-in screen replaces itself with a new home screen.
    await page.goto('/login');
    await logIn(page, email, 'pierwsze-haslo');
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    // One home screen already lay under the log-in and the new one lies on top of it, hence two.
    await expect(page.getByTestId('home')).toHaveCount(2);
    const token = await page.evaluate(() => localStorage.getItem('token'));
    expect(token).toBeTruthy();

    await page.goto('/change-password');
    await expect(page.getByTestId('change-password-screen')).toBeVisible();
    await page.getByTestId('change-password-current').fill('pierwsze-haslo');
    await page.getByTestId('change-password-new').fill('drugie-haslo');
    // Ends in the digit zero where the new password has the letter o, so the two differ by a
    // single character.
    await page.getByTestId('change-password-repeat').fill('drugie-hasl0');
    await page.getByTestId('change-password-submit').click();
    await expect(toast(page)).toContainText('Hasła nie są zgodne');

    // A wrong current password: the server's refusal, and the screen stays.
    await page.getByTestId('change-password-current').fill('zle-haslo');
    // The repeated password is put right, so the wrong current one is the only fault left and its
    // message is the one to appear.
    await page.getByTestId('change-password-repeat').fill('drugie-haslo');
    await page.getByTestId('change-password-submit').click();
    await expect(toast(page)).toContainText(WRONG_CURRENT_PASSWORD);
    await expect(page.getByTestId('change-password-screen')).toBeVisible();

    // The new password and its repeat are still in their fields from the attempt before, so only
    // this one is corrected.
    await page.getByTestId('change-password-current').fill('pierwsze-haslo');
    await page.getByTestId('change-password-submit').click();
    await expect(toast(page)).toContainText('Hasło zmienione');
    await expect(page.getByTestId('change-password-screen')).toHaveCount(0);
    // The session goes on with the same token.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(token);

    // Stands in for signing out: the next page load finds no token, so the log-in starts without a
    // session.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/login');
    // The old password has to be refused first; a log-in with the new one alone would not show
    // that the old one had stopped working.
    await logIn(page, email, 'pierwsze-haslo');
    await expect(toast(page)).toContainText(WRONG_CREDENTIALS);
    await page.getByTestId('login-password').fill('drugie-haslo');
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    // Several home screens can be stacked, as counted above, and last() takes the one on top.
    await expect(page.getByTestId('home').last()).toBeVisible();
  });

  test('a password set through the mailed reset link signs in', async ({ page, server }) => {
    const email = uniqueEmail('forgetful');
    // The starting password differs from the one set later, so the final log-in can only succeed
    // through the reset.
    await createConfirmedAccount(server.url, server.dataDir, email, 'zapomniane');

    await page.goto('/login');
    await page.getByTestId('login-reset-password').click();
    await expect(page.getByTestId('reset-password-screen')).toBeVisible();
    const field = page.getByTestId('reset-password-email');
    await expect(field).toHaveAttribute('type', 'password');

    await field.fill('not-an-address');
    await page.getByTestId('reset-password-submit').click();
    await expect(page.getByTestId('reset-password-email-error')).toHaveText(
      'Adres email nieprawidłowy',
    );
    expect(await countMailedLinks(server.dataDir, email, 'reset')).toBe(0);

    await field.fill(email);
    await page.getByTestId('reset-password-submit').click();
    await expect(toast(page)).toContainText(
      'Email z linkiem resetującym hasło zostały wysłany na email.',
    );
    // Back on the log-in screen it came from.
    await expect(page.getByTestId('reset-password-screen')).toHaveCount(0);
    await expect(page.getByTestId('login-screen')).toBeVisible();

    const resetLink = await waitForMailedLink(server.dataDir, email, 'reset');
    await page.goto(resetLink);
    // The linked page is filled in by element ids and the button's visible name, not by the test
    // ids used on the app's screens.
    await page.locator('#password').fill('nowe-haslo');
    await page.locator('#repeat').fill('nowe-haslo');
    await page.getByRole('button', { name: 'Ustaw hasło' }).click();
    // Waiting for this text lets the change finish; leaving the page sooner could cut its request
    // off.
    await expect(page.getByText('Hasło zostało zmienione')).toBeVisible();

    await page.goto('/login');
    await logIn(page, email, 'nowe-haslo');
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    await expect(page.getByTestId('home').last()).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
  });

  test('without a configured provider the log-in screen offers no social sign-in', async ({
    page,
  }) => {
    const socialRequests: string[] = [];
    // Registered before the page opens, so requests sent during loading are caught too.
    page.on('request', (request) => {
      if (request.url().includes('/api/security/login/social')) socialRequests.push(request.url());
    });

    await page.goto('/login');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // The checks for missing buttons below pass at once on a page that is not drawn yet, so the
    // screen must be showing first.
    await expect(page.getByRole('heading', { name: 'Zaloguj się' })).toBeVisible();
    // The test build sets up no provider, so neither the buttons nor their caption are shown.
    for (const button of ['login-google', 'login-facebook', 'login-apple']) {
      await expect(page.getByTestId(button)).toHaveCount(0);
    }
    await expect(page.getByText('lub zaloguj się przez:')).toHaveCount(0);
    // The reset link sits right under the password field, above the log-in button.
    const password = await page.getByTestId('login-password').boundingBox();
    const reset = await page.getByTestId('login-reset-password').boundingBox();
    const submit = await page.getByTestId('login-submit').boundingBox();
    // boundingBox gives null for an element that is not visible; this stops the test before the
    // non-null assertions below rely on the boxes.
    expect(password && reset && submit).toBeTruthy();
    // y grows downwards: with the field at 300 and 56 high, the link must start at 356 or lower,
    // and a link 48 high then needs the button at 404 or lower.
    expect(reset!.y).toBeGreaterThanOrEqual(password!.y + password!.height);
    expect(reset!.y + reset!.height).toBeLessThanOrEqual(submit!.y);
    // The text link keeps a height that a finger can hit, even though it sits between two other
    // controls.
    expect(reset!.height).toBeGreaterThanOrEqual(48);
    // Checked last, so it covers every matching request seen from the first load to the end of the
    // measurements.
    expect(socialRequests).toEqual([]);
  });
});
