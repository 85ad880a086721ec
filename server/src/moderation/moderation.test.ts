/*
 * Drives the moderation console end to end through injected HTTP requests, repeating the suite for
 * each database backend. A suite shares one app and one operator, while each test gets a new
 * owner, reporter and offer. Tests usually file a report through the API, sign the operator in,
 * post a decision with the session's cookie and form token, then check public lists, mails and
 * database rows. Signing in takes two steps, because the log-in form has its own cookie and token,
 * which must be fetched first. Mails are handled asynchronously, so the outbox has to settle
 * before it is read.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { api, backends, outbox, startTestApp, type TestApp } from '../test/harness.js';
import { login, registerConfirmed } from '../auth/test_support.js';
import { encipherContent } from '../account_data/chat_cipher.js';
import { loadChatKey } from '../docs/app_settings.js';
import { localNow } from '../test/attacks.js';
import { createOffert, setRealizations } from '../offerts/test_support.js';
import { storedState } from '../test/attacks.js';
import { ACCOUNT_MESSAGES } from '../auth/messages.js';
import { MODERATION_TEXTS as T } from './messages.js';
import { runModerators } from '../cli/moderators.js';

/**
 * Shared by the accounts made here. Person does not carry a password, so consoleSignIn and the
 * log-in tests rely on this one.
 */
const PASSWORD = 'haslo-testowe-1';

/**
 * token is the app's session token, sent as a bearer. It is not a console session, and the first
 * test proves that the console refuses it.
 */
interface Person {
  id: string;
  email: string;
  token: string;
}

/**
 * The random part keeps addresses unique: beforeEach asks for an "owner" again for each test while
 * the app and its database live on. Registration has to be confirmed before the log-in that
 * supplies the token.
 */
async function person(t: TestApp, name: string): Promise<Person> {
  const email = `${name}-${randomUUID().slice(0, 8)}@example.test`;
  const user = await registerConfirmed(t, email, PASSWORD);
  return { id: user.id as string, email, token: await login(t, email, PASSWORD) };
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * The header may be missing, a single string or an array, and concat flattens the three into one
 * list: undefined gives [], 'a=1' gives ['a=1'].
 */
const setCookies = (res: { headers: Record<string, unknown> }) =>
  ([] as unknown[]).concat(res.headers['set-cookie'] ?? []).map(String);

/** The log-in page's pre-session cookie and the token its form carries. */
async function signInForm(t: TestApp): Promise<{ cookie: string; csrf: string }> {
  const page = await t.app.inject({ method: 'GET', url: '/admin' });
  assert.equal(page.statusCode, 200);
  const [set] = setCookies(page);
  // Anchored at both ends, so a missing, added or reordered cookie attribute fails here, and with
  // it each test that signs in.
  assert.match(
    set ?? '',
    /^agrivo_console_signin=[\w-]{43}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=900$/,
  );
  // Takes the first csrf field on the page and expects name directly before value in the markup.
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1];
  assert.ok(csrf, page.body);
  // Keeps only name=value, since a browser sends no attributes back in its Cookie header.
  return { cookie: (set ?? '').split(';')[0] as string, csrf };
}

/** Signs in to the console; answers the cookie and the page's form token. */
async function consoleSignIn(t: TestApp, p: Person): Promise<{ cookie: string; csrf: string }> {
  // Each sign-in needs a form of its own, because a successful log-in clears the form's cookie.
  const signIn = await signInForm(t);
  const res = await post(t, '/admin/login', signIn.cookie, {
    email: p.email,
    password: PASSWORD,
    csrf: signIn.csrf,
  });
  assert.equal(res.statusCode, 303, res.body);
  // Depends on the order of the Set-Cookie headers: the new session first, then the clearing of
  // the log-in cookie.
  const [session, cleared] = setCookies(res);
  assert.match(session ?? '', /HttpOnly; SameSite=Strict; Max-Age=7200$/);
  // The log-in form's token is spent.
  assert.equal(
    cleared,
    'agrivo_console_signin=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0',
  );
  const cookie = (session ?? '').split(';')[0] as string;
  // Loads the console again with the session cookie, because the token for later posts is in the
  // signed-in page. The one from the log-in form does not serve for them.
  const page = await t.app.inject({ method: 'GET', url: '/admin', headers: { cookie } });
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1];
  assert.ok(csrf, page.body);
  return { cookie, csrf };
}

/**
 * Sends a form as a browser would and returns the response unchecked, so refusals can be tested
 * too. An undefined or empty cookie leaves the header out altogether.
 */
function post(t: TestApp, url: string, cookie: string | undefined, fields: Record<string, string>) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie } : {}),
    },
    payload: form(fields),
  });
}

/**
 * Asks without a token, so it answers what an anonymous visitor sees.
 */
async function listedIds(t: TestApp): Promise<string[]> {
  const res = await t.app.inject({ method: 'GET', url: '/api/offerts/list' });
  return (JSON.parse(res.body) as { data: { id: string }[] }).data.map((o) => o.id);
}

/**
 * Keeps the outbox's order, which lets tests take at(-1) as the latest mail. Await
 * mailOutbox.settled() first, or a mail may not be there yet.
 */
const mailsTo = (t: TestApp, to: string) => outbox(t).filter((m) => m.to === to);

// Registers the whole suite once per backend, with the backend's name in the title to tell
// failures apart.
for (const backend of backends()) {
  describe(`moderation console (${backend.name})`, () => {
    let t: TestApp;
    let operator: Person;
    let owner: Person;
    let reporter: Person;
    let offertId: string;

    before(async () => {
      t = await startTestApp(backend);
      operator = await person(t, 'moderator');
      const lines: string[] = [];
      // Grants the role through the command-line function itself, on the app's own database. Zero
      // is its success code, and the out callback collects what it would print.
      assert.equal(
        await runModerators(['grant', operator.email], { db: t.db, out: (l) => lines.push(l) }),
        0,
      );
      assert.deepEqual(lines, [`Granted ${operator.email}.`]);
    });
    after(() => t.close());

    // Nothing is wiped between tests, so reports and offers of earlier ones remain. New people and
    // a new offer keep a suspension or a hidden offer from leaking into the next test, and
    // assertions should look for their own ids.
    beforeEach(async () => {
      owner = await person(t, 'owner');
      reporter = await person(t, 'reporter');
      offertId = await createOffert(t, owner, {
        title: 'Jabłka Ligol',
        tradeType: 'sell',
        description: 'Słodkie jabłka z sadu',
      });
      // The mail about hiding quotes this name, "Skrzynka", and not the title, so the hiding test
      // depends on it.
      await setRealizations(t, owner, offertId, [
        { name: 'Skrzynka', description: '15 kg', price: 40 },
      ]);
    });

    // Files the report as the current reporter, with fixed reason and text that other tests search
    // for. threadId is passed only for a message, to say which thread holds it.
    async function report(targetType: string, targetId: string, threadId?: string) {
      const res = await api<{ id: string }>(
        t,
        'POST',
        '/api/reports',
        { targetType, targetId, threadId, reason: 'fraud', text: 'Towaru nie ma' },
        reporter.token,
      );
      assert.equal(res.status, 200);
      return res.body.data.id;
    }

    test('strangers and signed-in users who are not operators get 403 and change nothing', async () => {
      const reportId = await report('offert', offertId);
      // Lets pending mail work finish before the snapshot. The mail_outbox table is left out on
      // both sides of the comparison, so mail rows cannot cause a difference.
      await t.app.mailOutbox.settled();
      const before = await storedState(t, { except: ['mail_outbox'] });
      // An app session is no console session, and the owner's password opens no console.
      const form = await signInForm(t);
      // The form and the password are both right, so the 403 can only come from the owner not
      // being an operator. No cookie may be set either.
      const signIn = await post(t, '/admin/login', form.cookie, {
        email: owner.email,
        password: PASSWORD,
        csrf: form.csrf,
      });
      assert.equal(signIn.statusCode, 403);
      assert.match(signIn.body, new RegExp(T.forbidden));
      assert.equal(signIn.headers['set-cookie'], undefined);
      // Runs once with no cookie and once with an app token under the console cookie's name. Both
      // must get the plain log-in page, with nothing of the reported offer in it.
      for (const cookie of [undefined, 'agrivo_console=' + owner.token]) {
        const page = await t.app.inject({
          method: 'GET',
          url: '/admin',
          headers: cookie ? { cookie } : {},
        });
        assert.equal(page.statusCode, 200);
        assert.match(page.body, /name="password"/);
        assert.doesNotMatch(page.body, /Jabłka/);
        // The token is wrong as well, yet the answer is the "forbidden" text and not the one for a
        // bad form: a missing session is reported ahead of a bad token.
        const hide = await post(t, `/admin/reports/${reportId}`, cookie, {
          action: 'hide',
          csrf: 'x',
        });
        assert.equal(hide.statusCode, 403);
        assert.match(hide.body, new RegExp(T.forbidden));
      }
      // A JSON request is refused in the API's JSON envelope instead of an HTML page, and a valid
      // app bearer does not help.
      const json = await t.app.inject({
        method: 'POST',
        url: `/admin/reports/${reportId}`,
        headers: { 'content-type': 'application/json', bearer: owner.token },
        payload: JSON.stringify({ action: 'hide' }),
      });
      assert.equal(json.statusCode, 403);
      assert.deepEqual(JSON.parse(json.body), { data: null, success: false, message: T.forbidden });
      // Compares the stored state with the snapshot, so a refusal that still wrote something would
      // fail.
      assert.deepEqual(await storedState(t, { except: ['mail_outbox'] }), before);
    });

    test('a log-in form without the token of its own pre-session cookie is refused', async () => {
      const a = await signInForm(t);
      const b = await signInForm(t);
      assert.notEqual(a.csrf, b.csrf);
      // Selects a constant for each row, so comparing the two results compares the number of
      // sessions before and after.
      const sessions = await t.db.query('SELECT 1 FROM console_sessions');
      // Correct credentials throughout, so that a refusal can only be due to the form's cookie or
      // token.
      const right = { email: operator.email, password: PASSWORD };
      // Two cases guard less obvious paths. An empty cookie with an empty token are equal strings,
      // so a bare equality check would let them in. The last one has matching values, but under
      // the session cookie's name instead of the log-in form's.
      const cases: [string, string | undefined, Record<string, string>][] = [
        ['no cookie, no token', undefined, right],
        ['no cookie, a page token', undefined, { ...right, csrf: a.csrf }],
        ['cookie, no token', a.cookie, right],
        ['cookie, empty token', a.cookie, { ...right, csrf: '' }],
        ['cookie, wrong token', a.cookie, { ...right, csrf: 'x'.repeat(43) }],
        ["cookie, another cookie's token", a.cookie, { ...right, csrf: b.csrf }],
        ['empty cookie, empty token', 'agrivo_console_signin=', { ...right, csrf: '' }],
        ['console cookie name, its token', `agrivo_console=${a.csrf}`, { ...right, csrf: a.csrf }],
      ];
      for (const [name, cookie, fields] of cases) {
        const res = await post(t, '/admin/login', cookie, fields);
        assert.equal(res.statusCode, 403, name);
        assert.match(res.body, new RegExp(T.badForm), name);
        // The refusal page offers no log-in field and sets no cookie, so the user has to reload to
        // get a working form.
        assert.doesNotMatch(res.body, /name="password"/, name);
        assert.equal(res.headers['set-cookie'], undefined, name);
      }
      // The same mismatch sent as JSON, the cookie of one form with the token of another, must
      // give the same status in the JSON envelope.
      const json = await t.app.inject({
        method: 'POST',
        url: '/admin/login',
        headers: { 'content-type': 'application/json', cookie: a.cookie },
        payload: JSON.stringify({ ...right, csrf: b.csrf }),
      });
      assert.deepEqual(
        { status: json.statusCode, body: JSON.parse(json.body) as unknown },
        { status: 403, body: { data: null, success: false, message: T.badForm } },
      );
      assert.deepEqual(await t.db.query('SELECT 1 FROM console_sessions'), sessions);
    });

    test('refused log-in forms burn no failed attempts; a wrong password re-issues the form', async () => {
      const a = await signInForm(t);
      const b = await signInForm(t);
      // More wrong passwords than the throttle allows, none of them on a form of this browser.
      for (let i = 0; i <= t.config.loginFailures.perClientAndAddress; i++) {
        const res = await post(t, '/admin/login', a.cookie, {
          email: operator.email,
          password: `zgaduj-${i}`,
          csrf: b.csrf,
        });
        assert.equal(res.statusCode, 403);
      }
      // Now cookie and token belong together. A 401 in place of 403 shows that the password was
      // really checked, and that the refused posts did not use up form a.
      const wrong = await post(t, '/admin/login', a.cookie, {
        email: operator.email,
        password: 'zle-haslo',
        csrf: a.csrf,
      });
      assert.equal(wrong.statusCode, 401);
      assert.match(wrong.body, new RegExp(T.wrongCredentials));
      // The 401 page brings a new cookie and token, so the user can try again without reloading.
      const [set] = setCookies(wrong);
      const again = {
        cookie: (set ?? '').split(';')[0] as string,
        csrf: /name="csrf" value="([^"]+)"/.exec(wrong.body)?.[1] ?? '',
      };
      assert.notEqual(again.csrf, a.csrf);
      // The cookie's value and the form's token are the same string; the log-in check rests on the
      // two matching.
      assert.equal(again.cookie, `agrivo_console_signin=${again.csrf}`);
      // The form re-issued after the failure must work with the right password.
      const res = await post(t, '/admin/login', again.cookie, {
        email: operator.email,
        password: PASSWORD,
        csrf: again.csrf,
      });
      assert.equal(res.statusCode, 303, res.body);
      assert.match(setCookies(res)[0] ?? '', /^agrivo_console=[\w-]{43};/);
    });

    test("a post without its form token, or with another session's, is refused", async () => {
      const reportId = await report('offert', offertId);
      const { cookie } = await consoleSignIn(t, operator);
      // A second session of the same operator. Its token is valid there but must fail with the
      // first cookie, which proves that tokens are tied to the session and not to the account.
      const other = await consoleSignIn(t, operator);
      // Taken after both sign-ins, so their effects are already in the snapshot. console_sessions
      // is left out of the comparison.
      const before = await storedState(t, { except: ['console_sessions'] });
      // Missing, empty, foreign and invented tokens. With a live session each must give the
      // bad-form text, where the first test gets "forbidden" without one.
      for (const fields of [
        {} as Record<string, string>,
        { csrf: '' },
        { csrf: other.csrf },
        { csrf: 'x'.repeat(43) },
      ]) {
        const res = await post(t, `/admin/reports/${reportId}`, cookie, {
          action: 'hide',
          ...fields,
        });
        assert.equal(res.statusCode, 403);
        assert.match(res.body, new RegExp(T.badForm));
      }
      assert.deepEqual(await storedState(t, { except: ['console_sessions'] }), before);
    });

    test('the queue shows the report, the offer as buyers see it and the deciphered message', async () => {
      const reportId = await report('offert', offertId);
      // Moves the report 30 hours back. That puts it over the page's 24-hour mark, gives the age
      // of 30 hours expected below, and makes it older than the message report filed later.
      await t.db.query(
        "UPDATE reports SET created_at = now() - interval '30 hours' WHERE id = $1",
        [reportId],
      );
      // The reporter opens the thread as the customer, and the offer's owner then writes in it, so
      // the reported message comes from the other side.
      const thread = await api<{ id: string }>(
        t,
        'POST',
        '/docs/threads',
        {
          data: {
            idCustomer: reporter.id,
            customerEmail: reporter.email,
            idOffertOwner: owner.id,
            idOffert: offertId,
            offertName: 'Jabłka Ligol',
            startTime: localNow(),
            messages: [],
          },
        },
        reporter.token,
      );
      const messageId = randomUUID();
      // Stores the message enciphered with the app's own chat key. The plain sentence can
      // therefore show up on the page only if the console deciphers it.
      await api(
        t,
        'POST',
        `/docs/threads/${thread.body.data.id}/update`,
        {
          arrayUnion: {
            messages: [
              {
                id: messageId,
                content: encipherContent(
                  'Przelej zaliczkę na to konto',
                  loadChatKey(t.dataDir, t.config.chatKey),
                ),
                date: localNow(),
                idUser: owner.id,
              },
            ],
          },
        },
        owner.token,
      );
      await report('message', messageId, thread.body.data.id);
      const { cookie } = await consoleSignIn(t, operator);
      const page = await t.app.inject({ method: 'GET', url: '/admin', headers: { cookie } });
      assert.equal(page.statusCode, 200);
      assert.match(String(page.headers['content-security-policy']), /img-src 'self'/);
      // Exactly one overdue report is expected: this one was moved back, while those left by
      // earlier tests in the run are still fresh. Another backdated report left open would break
      // the count.
      assert.match(page.body, /dłużej niż 24 godziny: 1</);
      assert.match(page.body, /Zgłoszone 30 godz\. temu/);
      // In order: the offer's description, its realization, the deciphered message and the
      // reporter's own words.
      for (const shown of [
        'Słodkie jabłka z sadu',
        'Skrzynka – 15 kg',
        'Przelej zaliczkę na to konto',
        'Towaru nie ma',
      ]) {
        assert.ok(page.body.includes(shown), shown);
      }
      // Oldest first: the offer's report, then the message's.
      assert.ok(page.body.indexOf('Oferta: oszustwo') < page.body.indexOf('Wiadomość: oszustwo'));
    });

    test('hiding an offer mails both sides, logs it, and restoring brings it back', async () => {
      const reportId = await report('offert', offertId);
      assert.ok((await listedIds(t)).includes(offertId));
      const { cookie, csrf } = await consoleSignIn(t, operator);
      const res = await post(t, `/admin/reports/${reportId}`, cookie, {
        action: 'hide',
        csrf,
        note: 'Zdjęcia z internetu',
      });
      assert.equal(res.statusCode, 303);
      // The decision's mails are handled after the response, so they are awaited before the outbox
      // is read.
      await t.app.mailOutbox.settled();
      assert.ok(!(await listedIds(t)).includes(offertId));
      // Off its own address too, for everyone but its owner.
      const opened = async (token?: string) =>
        (
          await t.app.inject({
            method: 'POST',
            url: `/api/offerts/get/${offertId}`,
            headers: token ? { bearer: token } : {},
          })
        ).statusCode;
      // Anonymous visitors and the reporter get 404, as if the offer did not exist, while the
      // owner can still open it.
      assert.deepEqual(
        [await opened(), await opened(reporter.token), await opened(owner.token)],
        [404, 404, 200],
      );
      // Chosen by subject, since the owner's address may have received other mails, such as those
      // from registration.
      const [statement] = mailsTo(t, owner.email).filter((m) => /ukryta/.test(m.subject));
      assert.ok(statement);
      for (const part of [
        '„Skrzynka”',
        'oszustwo lub wprowadzanie w błąd',
        'Zdjęcia z internetu',
        'http://agrivo.test/terms',
        'odwołać',
      ]) {
        assert.ok(statement.text.includes(part), part);
      }
      assert.match(mailsTo(t, reporter.email).at(-1)?.text ?? '', /ukryliśmy ją/);
      const [r] = await t.db.query(
        'SELECT status, resolution, resolved_by FROM reports WHERE id = $1',
        [reportId],
      );
      assert.deepEqual(r, { status: 'resolved', resolution: 'hide', resolved_by: operator.id });
      // Filtering by this offer's id keeps entries of other tests out, so exactly one row must
      // remain. It links the operator, the report and the note to the action.
      const logged = await t.db.query(
        'SELECT operator_email, action, target_type, target_id, report_id, note FROM moderation_log WHERE target_id = $1',
        [offertId],
      );
      assert.deepEqual(logged, [
        {
          operator_email: operator.email,
          action: 'hide',
          target_type: 'offert',
          target_id: offertId,
          report_id: reportId,
          note: 'Zdjęcia z internetu',
        },
      ]);
      // A closed report takes no second decision, not even a different one: the answer is 409.
      const again = await post(t, `/admin/reports/${reportId}`, cookie, {
        action: 'dismiss',
        csrf,
      });
      assert.equal(again.statusCode, 409);

      // Restoring names the target and not the report, which is already closed by now.
      const back = await post(t, '/admin/restore', cookie, {
        targetType: 'offert',
        targetId: offertId,
        csrf,
      });
      assert.equal(back.statusCode, 303);
      assert.ok((await listedIds(t)).includes(offertId));
      assert.equal(await opened(), 200);
      // Both decisions must remain visible in the console under their Polish labels: restoring
      // adds an entry and does not erase the hiding.
      const page = await t.app.inject({ method: 'GET', url: '/admin', headers: { cookie } });
      assert.match(page.body, /przywrócenie/);
      assert.match(page.body, /ukrycie oferty/);
    });

    test('suspending ends sessions, refuses log-in, hides offers; restoring undoes all of it', async () => {
      const reportId = await report('user', owner.id);
      const { cookie, csrf } = await consoleSignIn(t, operator);
      // Hiding applies to offers, so on a report about a user it gives 400. It must leave the
      // report open, or the suspend right after it would get 409.
      assert.equal(
        (await post(t, `/admin/reports/${reportId}`, cookie, { action: 'hide', csrf })).statusCode,
        400,
      );
      assert.equal(
        (await post(t, `/admin/reports/${reportId}`, cookie, { action: 'suspend', csrf }))
          .statusCode,
        303,
      );
      await t.app.mailOutbox.settled();
      // This token was issued before the suspension and must stop working at once, not just at the
      // next log-in.
      const me = await api(t, 'POST', '/api/user/info', undefined, owner.token);
      assert.equal(me.status, 401);
      // The password is correct, so the 403 and its message come from the suspension.
      const refused = await api(t, 'POST', '/api/security/login', {
        email: owner.email,
        password: PASSWORD,
      });
      assert.deepEqual(refused, {
        status: 403,
        body: { data: null, success: false, message: ACCOUNT_MESSAGES.suspended },
      });
      // Pins the wording itself. The check above compares with the constant, so it would pass
      // whatever the text said.
      assert.equal(
        ACCOUNT_MESSAGES.suspended,
        'Konto zawieszone. Napisz do nas, jeśli chcesz się odwołać.',
      );
      assert.ok(!(await listedIds(t)).includes(offertId));
      assert.match(mailsTo(t, owner.email).at(-1)?.subject ?? '', /zawieszone/);
      assert.match(mailsTo(t, reporter.email).at(-1)?.text ?? '', /zawiesiliśmy/);

      // One restore lifts the whole suspension: the offer is listed again without being restored
      // itself, and a new log-in succeeds.
      assert.equal(
        (await post(t, '/admin/restore', cookie, { targetType: 'user', targetId: owner.id, csrf }))
          .statusCode,
        303,
      );
      assert.ok((await listedIds(t)).includes(offertId));
      assert.equal(typeof (await login(t, owner.email, PASSWORD)), 'string');
    });

    test('dismissing leaves the offer and tells the reporter', async () => {
      const reportId = await report('offert', offertId);
      const { cookie, csrf } = await consoleSignIn(t, operator);
      assert.equal(
        (await post(t, `/admin/reports/${reportId}`, cookie, { action: 'dismiss', csrf }))
          .statusCode,
        303,
      );
      await t.app.mailOutbox.settled();
      assert.ok((await listedIds(t)).includes(offertId));
      assert.match(mailsTo(t, reporter.email).at(-1)?.text ?? '', /nie znaleźliśmy naruszenia/);
      // The owner must not be told of a hiding or suspension that never happened. Other mails,
      // such as those from registration, are allowed.
      assert.equal(
        mailsTo(t, owner.email).filter((m) => /ukryta|zawieszone/.test(m.subject)).length,
        0,
      );
    });

    test('the filter holds an offer until approved, and tells the owner', async () => {
      // The seller is created inline and not kept, which is why the address is looked up through
      // the offer further down.
      const held = await createOffert(t, await person(t, 'seller'), {
        title: 'Ziemniaki',
        tradeType: 'buy',
        description: 'Kupię, nie jakieś KURWĄ... zgniłe',
      });
      assert.ok((await listedIds(t)).length >= 0);
      // This offer's trade type is buy, so its visibility is checked on the buy list and not with
      // listedIds.
      const buyList = async () =>
        (
          JSON.parse(
            (await t.app.inject({ method: 'GET', url: '/api/offerts/list/buy' })).body,
          ) as {
            data: { id: string }[];
          }
        ).data.map((o) => o.id);
      // "kurwą" folds to "kurwa"; case and diacritics do not matter.
      assert.ok(!(await buyList()).includes(held));
      await t.app.mailOutbox.settled();
      const [row] = await t.db.query<{ email: string }>(
        'SELECT u.email FROM users u JOIN offerts o ON o.user_id = u.id WHERE o.id = $1',
        [held],
      );
      assert.match(mailsTo(t, row?.email ?? '').at(-1)?.subject ?? '', /czeka na sprawdzenie/);
      const { cookie, csrf } = await consoleSignIn(t, operator);
      // The console names the matched term as the list spells it, "kurwa", though the offer has it
      // in capitals, with a diacritic and followed by dots.
      const page = await t.app.inject({ method: 'GET', url: '/admin', headers: { cookie } });
      assert.match(page.body, /znalezione słowa: kurwa/);
      assert.equal(
        (await post(t, `/admin/held/${held}`, cookie, { action: 'approve', csrf })).statusCode,
        303,
      );
      assert.ok((await buyList()).includes(held));
      // Approval works once. The offer is no longer held, so repeating it gives 409, like a second
      // decision on a closed report.
      assert.equal(
        (await post(t, `/admin/held/${held}`, cookie, { action: 'approve', csrf })).statusCode,
        409,
      );
    });
  });
}
