/*
 * Takes a report about an offer from the buyer's form to the operator's decision and its effects.
 * The buyer reports in the app, the operator hides the offer in the console, and then the outbox,
 * the public list and the app's grid are checked. The offer's id, fetched once through the API,
 * ties these stages together. The order matters: the offer must be shown as listed before the
 * operator acts, or its later absence would prove nothing.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expectAccessible } from '../support/accessibility.js';
import {
  apiSession,
  demoAccount,
  openOffertFromList,
  shownOffertName,
  signInAtHome,
} from '../support/chat_helpers.js';
import { expect, test, demoDataInKrakow } from '../support/fixtures.js';
import { ownOffert } from '../support/publishing_helpers.js';

const OPERATOR = demoAccount('katarzyna.zielinska@agrivo.demo');
const BUYER = demoAccount('jan.kowalski@agrivo.demo');
const OWNER = demoAccount('anna.nowak@agrivo.demo');
const RECEIVED = 'Zgłoszenie przyjęte. Sprawdzimy je w ciągu 24 godzin.';
const COMPLAINT = 'Prosi o przedpłatę na prywatne konto.';

// Names the operator's account as an administrator in the server's settings; the same account
// signs in to the console below.
test.use(demoDataInKrakow({ ADMIN_EMAILS: OPERATOR.email }));

/** The bodies of the mails the server has written to its outbox for one address so far. */
async function mailsTo(dataDir: string, email: string): Promise<string[]> {
  const dir = path.join(dataDir, 'outbox');
  // Until the outbox directory exists, reading it fails and counts as no mails, so callers can
  // poll from the start.
  const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.eml'));
  const bodies: string[] = [];
  // Sorting makes the order of the bodies independent of how the file system lists the names.
  for (const name of names.sort()) {
    const text = await readFile(path.join(dir, name), 'utf8');
    // Headers end at the first blank line, the sequence CR LF CR LF. The body starts 4 characters
    // after its beginning.
    const split = text.indexOf('\r\n\r\n');
    // Only the header part is searched, so an address quoted in a body does not count. The "m"
    // flag lets ^ and $ match at each line, and \s* takes up the CR before the line feed.
    if (new RegExp(`^To: ${email}\\s*$`, 'm').test(text.slice(0, split))) {
      bodies.push(text.slice(split + 4));
    }
  }
  return bodies;
}

test('a reported fake offer is hidden by an operator: the owner is told why and buyers no longer see it', async ({
  page,
  server,
}) => {
  const owner = await apiSession(server, OWNER);
  const offert = await ownOffert(server, owner.token, 'sell');
  // Stops with a clear message if the demo data has no such offer, and narrows the type for the
  // uses of its id below.
  if (!offert) throw new Error('the demo owner has no sell offer');
  const name = shownOffertName(OWNER.email);

  await test.step('the buyer reports the offer from its details in the app', async () => {
    await signInAtHome(page, BUYER);
    await openOffertFromList(page, name);
    const open = page.getByTestId('offert-details-report');
    await expect(open).toContainText('Zgłoś ofertę');
    await open.click();
    const form = page.getByTestId('report-form');
    await expect(form).toBeVisible();
    await form.getByRole('radio', { name: 'Oszustwo lub wyłudzenie' }).click();
    await page.getByTestId('report-text').fill(COMPLAINT);
    // Set up before the click, since a quick answer could otherwise arrive before anyone waits for
    // it.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/reports'));
    await page.getByTestId('report-send').click();
    const response = await answer;
    expect(response.status()).toBe(200);
    // Checks what the form really sent: the chosen Polish label must become the code 'fraud', and
    // the target must be the id of the offer opened by its name.
    expect(response.request().postDataJSON()).toMatchObject({
      targetType: 'offert',
      targetId: offert.id,
      reason: 'fraud',
      text: COMPLAINT,
    });
    await expect(page.getByRole('alert').filter({ hasText: RECEIVED })).toBeVisible();
    await expect(form).toHaveCount(0);
  });

  // An app session is not a console session: the buyer cannot hide the offer themselves.
  const buyer = await apiSession(server, BUYER);
  const reports = await fetch(`${server.url}/admin/reports/1`, {
    method: 'POST',
    headers: { bearer: buyer.token, 'content-type': 'application/x-www-form-urlencoded' },
    body: 'action=hide&csrf=x',
  });
  expect(reports.status).toBe(403);
  const listed = await fetch(`${server.url}/api/offerts/list`).then(
    (r) => r.json() as Promise<{ data: { id: string }[] }>,
  );
  // The refused status alone would not show that nothing changed, so the public list is asked
  // whether the offer is still there.
  expect(listed.data.map((o) => o.id)).toContain(offert.id);

  await page.goto('/admin');
  await page.getByLabel('Adres e-mail').fill(OPERATOR.email);
  await page.getByLabel('Hasło').fill(OPERATOR.password);
  await page.getByRole('button', { name: 'Zaloguj' }).click();
  const report = page.getByRole('region', { name: /Oferta: / });
  // Exactly one report is expected, so the locators inside this region point to a single form.
  await expect(report).toHaveCount(1);
  await expect(report).toContainText(COMPLAINT);
  await expect(report).toContainText(BUYER.email);
  await expectAccessible(page, 'moderation console');
  // This wording is looked for again in the console and in the owner's mail, which shows the
  // reason is passed on to the owner.
  await report.getByLabel(/Uzasadnienie/).fill('Oferta wyłudza przedpłaty.');
  await report.getByRole('button', { name: 'Ukryj ofertę' }).click();
  // The handled report leaves the open ones, while its reason stays readable on the page. That
  // text may occur more than once, and first() avoids Playwright's error for several matches.
  await expect(page.getByRole('region', { name: /Oferta: / })).toHaveCount(0);
  await expect(page.getByText('Oferta wyłudza przedpłaty.').first()).toBeVisible();

  // The mail may be written after the console has answered, so the outbox is read again until the
  // reason turns up.
  await expect
    .poll(async () => (await mailsTo(server.dataDir, OWNER.email)).join('\n'))
    .toContain('Oferta wyłudza przedpłaty.');
  await expect
    .poll(async () => (await mailsTo(server.dataDir, BUYER.email)).length)
    .toBeGreaterThan(0);

  const list = await fetch(`${server.url}/api/offerts/list`).then(
    (r) => r.json() as Promise<{ data: { id: string }[] }>,
  );
  expect(list.data.map((o) => o.id)).not.toContain(offert.id);
  await page.goto('/');
  // Waiting for the grid comes first: on a page still loading its offers, the name would be
  // missing anyway and the last check would pass too early.
  await expect(page.getByTestId('offers-grid').first()).toBeVisible();
  await expect(page.getByTestId('offers-tab').getByText(name, { exact: true })).toHaveCount(0);
});
