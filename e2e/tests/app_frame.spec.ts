import { expect, test } from '../support/fixtures.js';

const BOGUS_TOKEN = 'bogus-token-not-issued-by-the-server';

test.describe('app frame and session restore', () => {
  test('shows the app bar, and a refused stored token ends in a toast and a signed-out start', async ({
    page,
    allowConsoleError,
  }) => {
    // The refusal is a 401, which Chromium itself reports on the console.
    allowConsoleError(
      ({ text, url }) => url.endsWith('/api/user/info') && text.includes('status of 401'),
    );

    const restoreRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/user/info')) restoreRequests.push(request.url());
    });

    await page.goto('/');
    await expect(page).toHaveTitle('Agrivo');
    const appBar = page.getByTestId('default-app-bar');
    await expect(appBar).toBeVisible();
    await expect(page.getByTestId('default-app-bar-band')).toBeVisible();
    await expect(page.getByTestId('default-app-bar-logo')).toBeVisible();
    await expect(page.getByTestId('home')).toBeVisible();
    // The band is our primary green and spans the bar but for its 80-point right margin.
    const bar = await appBar.boundingBox();
    const band = await page.getByTestId('default-app-bar-band').boundingBox();
    expect(bar && band && Math.round(bar.width - band.width)).toBe(80);
    await expect(page.locator('[data-testid="default-app-bar-band"] path')).toHaveAttribute(
      'fill',
      /#477C4A/i,
    );
    // Without a stored token nothing is sent to the server.
    expect(restoreRequests).toEqual([]);

    await page.evaluate((token) => localStorage.setItem('token', token), BOGUS_TOKEN);
    const refused = page.waitForResponse((response) => response.url().endsWith('/api/user/info'));
    await page.reload();
    const response = await refused;

    expect(response.request().method()).toBe('POST');
    expect(response.request().headers()['bearer']).toBe(BOGUS_TOKEN);
    expect(response.status()).toBe(401);
    const envelope = (await response.json()) as {
      success: unknown;
      message: unknown;
      data: unknown;
    };
    expect(envelope).toMatchObject({ success: false, data: null });
    expect(typeof envelope.message).toBe('string');
    const message = envelope.message as string;
    expect(message).not.toBe('');

    // The server's own message, as an error toast over the signed-out home frame.
    const toast = page.getByRole('alert');
    await expect(toast).toBeVisible();
    await expect(toast).toContainText(message);
    await expect(toast).toContainText('Uwaga');
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(appBar).toBeVisible();

    // The refused token is dropped, so the next start is signed out without asking again.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    // Toasts close by themselves after 4 seconds.
    await expect(toast).toBeHidden({ timeout: 8_000 });
  });
});
