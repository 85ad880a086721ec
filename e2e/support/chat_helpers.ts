import { createDecipheriv } from 'node:crypto';
import {
  expect,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Locator,
  type Page,
} from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_OWNERS, type DemoAccount } from '../../server/src/seed/demo_data.js';
import type { AllowConsoleError, ConsoleProblem } from './fixtures.js';
import type { Point } from './offers_helpers.js';
import { DEMO_PASSWORD, type RunningServer } from './server.js';

interface Envelope<T> {
  data: T;
  success: boolean;
  message: string | null;
}

export interface StoredMessage {
  id?: string;
  content?: string;
  date?: string;
  idUser?: string;
}

export interface StoredThread {
  id?: string;
  idCustomer?: string;
  customerEmail?: string;
  idOffertOwner?: string;
  idOffert?: string;
  offertName?: string;
  startTime?: string;
  messages?: StoredMessage[];
}

export interface StoredDocument<T> {
  id: string;
  version: number;
  data: T | null;
}

export function demoAccount(email: string): DemoAccount {
  const found = DEMO_ACCOUNTS.find((candidate) => candidate.email === email);
  if (!found) throw new Error(`${email} is not a demo account`);
  // The demo data names the default password; the servers here seed the configured one.
  return { ...found, password: DEMO_PASSWORD };
}

/** The name an offer's tile, details and threads show: the company, else "last first". */
export function shownOffertName(email: string): string {
  const owner = DEMO_OWNERS.find((candidate) => candidate.email === email);
  if (!owner) throw new Error(`${email} owns no demo offer`);
  return owner.companyName ?? `${owner.lastName} ${owner.firstName}`;
}

/** A second person's browser, set up like the test's own page (Polish, phone-sized, located). */
export async function openSecondBrowser(
  browser: Browser,
  baseURL: string,
  geolocation: Point,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    locale: 'pl-PL',
    viewport: { width: 412, height: 860 },
    geolocation,
    permissions: ['geolocation'],
  });
  return { context, page: await context.newPage() };
}

/** Console errors of a page the test fixtures do not watch (a second browser context). */
export function watchConsoleErrors(page: Page): ConsoleProblem[] {
  const errors: ConsoleProblem[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') {
      errors.push({ text: message.text(), url: message.location().url });
    }
  });
  page.on('pageerror', (error) => errors.push({ text: String(error), url: page.url() }));
  return errors;
}

export function unexpectedErrors(
  errors: ConsoleProblem[],
  allowed: AllowConsoleError[],
): ConsoleProblem[] {
  return errors.filter((problem) => !allowed.some((rule) => rule(problem)));
}

/** Fills the log-in screen and waits for it to go. */
export async function logInOnLoginScreen(page: Page, who: DemoAccount): Promise<void> {
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByTestId('login-email').fill(who.email);
  await page.getByTestId('login-password').fill(who.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
}

/** Opens the app and signs in through the favourites tab's invitation, back on the home screen. */
export async function signInAtHome(page: Page, who: DemoAccount): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible();
  await page.getByTestId('home-tab-favourites').click();
  await page.getByTestId('favourite-tab').getByTestId('login-button-login').click();
  await logInOnLoginScreen(page, who);
  await expect(page.getByTestId('favourite-tab').getByTestId('login-button')).toHaveCount(0);
}

/** Taps the offer's tile in the sell offers list and waits for its details. */
export async function openOffertFromList(page: Page, name: string): Promise<void> {
  await page.getByTestId('home-tab-offers').click();
  await page.getByTestId('offers-tab').getByText(name, { exact: true }).first().click();
  await expect(page.getByTestId('offert-details-name')).toHaveText(name);
}

/** Types into the chat's input and taps send; waits until the field is usable and empty again. */
export async function sendChatMessage(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('chat-input');
  await input.fill(text);
  await page.getByTestId('chat-send').click();
  await expect(input).toHaveValue('', { timeout: 15_000 });
  await expect(input).toBeEditable();
}

/** The bubbles of one side in list order, each as its text. */
export function bubbleTexts(page: Page, side: 'left' | 'right'): Locator {
  return page
    .getByTestId('chat-messages')
    .getByTestId(`chat-bubble-${side}`)
    .getByTestId('chat-bubble-text');
}

/** Every bubble's text in list order, with its side: the order of the conversation as shown. */
export async function shownConversation(page: Page): Promise<string[]> {
  return page
    .getByTestId('chat-messages')
    .locator('[data-testid="chat-bubble-left"], [data-testid="chat-bubble-right"]')
    .evaluateAll((bubbles) =>
      bubbles.map((bubble) => {
        const side = bubble.getAttribute('data-testid') === 'chat-bubble-left' ? 'L' : 'R';
        const text = bubble.querySelector('[data-testid="chat-bubble-text"]')?.textContent ?? '';
        return `${side}: ${text}`;
      }),
    );
}

async function envelope<T>(response: Response, what: string): Promise<T> {
  const body = (await response.json()) as Envelope<T>;
  if (!response.ok || !body.success) {
    throw new Error(`${what} refused (${response.status}): ${body.message}`);
  }
  return body.data;
}

/** A session of its own for reading the store as that user: token and user id. */
export async function apiSession(
  server: RunningServer,
  who: DemoAccount,
): Promise<{ token: string; userId: string }> {
  const response = await fetch(`${server.url}/api/security/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.password }),
  });
  const data = await envelope<{ token: string; user: { id: string } }>(response, 'login');
  return { token: data.token, userId: String(data.user.id) };
}

/** The threads the user started, as the document store holds them. */
export async function threadsOfCustomer(
  server: RunningServer,
  session: { token: string; userId: string },
): Promise<StoredDocument<StoredThread>[]> {
  const response = await fetch(`${server.url}/docs/threads/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', bearer: session.token },
    body: JSON.stringify({ where: { idCustomer: session.userId } }),
  });
  return envelope(response, 'threads query');
}

export async function storedThread(
  server: RunningServer,
  token: string,
  id: string,
): Promise<StoredDocument<StoredThread>> {
  const response = await fetch(`${server.url}/docs/threads/${id}`, { headers: { bearer: token } });
  return envelope(response, `thread ${id}`);
}

/** The chat key the server hands to a signed-in session of the web build it serves. */
export async function chatKey(server: RunningServer, token: string): Promise<string> {
  const response = await fetch(`${server.url}/app-settings.json`, { headers: { bearer: token } });
  return (await envelope<{ chatKey: string }>(response, 'app settings')).chatKey;
}

/**
 * Reads a stored message content on our own, with Node's AES (CTR, zero counter block, PKCS#7),
 * so that a cipher the app and server merely agree on but is not the documented one shows up.
 */
export function decipherContent(content: string, key: string): string {
  const decipher = createDecipheriv('aes-256-ctr', Buffer.from(key, 'utf8'), Buffer.alloc(16));
  const padded = Buffer.concat([decipher.update(Buffer.from(content, 'base64')), decipher.final()]);
  const pad = padded[padded.length - 1];
  if (padded.length % 16 !== 0 || pad < 1 || pad > 16) throw new Error('bad padding');
  if (!padded.subarray(padded.length - pad).every((byte) => byte === pad)) {
    throw new Error('bad padding');
  }
  return padded.subarray(0, padded.length - pad).toString('utf8');
}

export const BASE64 = /^(?:[A-Za-z0-9+/]{4})+(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The devices registered for the user, as the document store holds them. */
export async function devicesOfUser(
  server: RunningServer,
  session: { token: string; userId: string },
): Promise<StoredDocument<{ idUser?: string; deviceToken?: string }>[]> {
  const response = await fetch(`${server.url}/docs/devices/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', bearer: session.token },
    body: JSON.stringify({ where: { idUser: session.userId } }),
  });
  return envelope(response, 'devices query');
}

/**
 * Resolves when a socket of the page at `pathname` is accepted by the server (its "ready" frame).
 * Call it before the page opens the socket.
 */
export function socketAccepted(page: Page, pathname: string, timeoutMs = 20_000): Promise<void> {
  const accepted = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no accepted socket at ${pathname} within ${timeoutMs} ms`)),
      timeoutMs,
    );
    page.on('websocket', (socket) => {
      if (new URL(socket.url()).pathname !== pathname) return;
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload !== 'string') return;
        try {
          if ((JSON.parse(payload) as { type?: unknown }).type !== 'ready') return;
        } catch {
          return;
        }
        clearTimeout(timer);
        resolve();
      });
    });
  });
  // A test that fails before awaiting it must not also leave an unhandled rejection behind.
  accepted.catch(() => undefined);
  return accepted;
}
