// Every field of every route, fed values a careless or hostile client sends: the answer is never
// a 5xx, a refusal is the envelope (or the route's own refusal shape) and leaves the data as it
// was, and text the database cannot store is always refused.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { InjectOptions } from 'fastify';
import { QUOTA_DEFAULTS } from '@agrivo/records';
import { sealedContent } from '../docs/test_support.js';
import { localNow } from '../test/attacks.js';
import { backends, startTestApp, type TestApp } from '../test/harness.js';
import { textProblem } from './input_guard.js';
import {
  BOUNDARY,
  createOffert,
  makeUser,
  multipartBody,
  plainImage,
  setRealizations,
  type TestUser,
} from '../offerts/test_support.js';
import { TERMS_VERSION } from '../account_data/legal.js';
import { grantModerator, openConsoleSession } from '../moderation/operators.js';

/** "refuse": must be a 4xx; "any": may be accepted, but never a 5xx. */
type Outcome = 'refuse' | 'any';

// Values for a path segment or a query value, written as they travel (already percent-encoded).
const URL_VALUES: [string, string, Outcome][] = [
  ['NUL', '%00', 'refuse'],
  ['NUL inside', 'ab%00cd', 'refuse'],
  ['control character', 'a%01b', 'refuse'],
  ['escape sequence', '%1B%5B2J', 'refuse'],
  ['bad percent escape', '%zz', 'any'],
  ['truncated escape', '%E0%A4%A', 'any'],
  ['lone percent', '%', 'any'],
  ['surrogate as UTF-8 bytes', '%ED%A0%80', 'any'],
  ['overlong NUL', '%C0%80', 'any'],
  ['over-long id', 'a'.repeat(101), 'any'],
  ['very long', 'b'.repeat(5000), 'any'],
  ['tiny number', '1e-322', 'any'],
  ['huge number', '1e308', 'any'],
  ['Infinity', 'Infinity', 'any'],
  ['NaN', 'NaN', 'any'],
  ['negative zero', '-0', 'any'],
];

// Values for a JSON body field. `raw` ones are written into the JSON text as they stand.
const BODY_VALUES: [string, { value: unknown } | { raw: string }, Outcome][] = [
  ['NUL', { value: '\u0000' }, 'refuse'],
  ['NUL inside', { value: 'ab\u0000cd' }, 'refuse'],
  ['control character', { value: 'a\u0001b' }, 'refuse'],
  ['escape sequence', { value: '\u001b[2J' }, 'refuse'],
  ['lone high surrogate', { raw: '"x\\ud800"' }, 'refuse'],
  ['lone low surrogate', { raw: '"\\udc00y"' }, 'refuse'],
  ['reversed surrogates', { raw: '"\\udc00\\ud800"' }, 'refuse'],
  ['number overflowing to Infinity', { raw: '1e400' }, 'refuse'],
  ['over-long text', { value: 'x'.repeat(100_000) }, 'any'],
  ['percent escapes as text', { value: '%zz%00%' }, 'any'],
  ['tiny number', { raw: '1e-322' }, 'any'],
  ['smallest denormal', { raw: '5e-324' }, 'any'],
  ['huge number', { raw: '1e308' }, 'any'],
  ['huge negative number', { raw: '-1e308' }, 'any'],
  ['negative zero', { raw: '-0' }, 'any'],
  ['unsafe integer', { raw: '9007199254740993' }, 'any'],
  ['object', { value: {} }, 'any'],
  ['array', { value: [] }, 'any'],
  ['null', { value: null }, 'any'],
  ['boolean', { value: true }, 'any'],
];

/**
 * The data the route table refers to, one per backend. It changes as the tests run: refresh()
 * follows the realization and its photo, and the fresh* helpers replace the console's work.
 * Request builders therefore read it at call time and must not keep copies.
 */
interface Fixture {
  owner: TestUser;
  ownerEmail: string;
  customer: TestUser;
  offertId: string;
  realizationId: string;
  threadId: string;
  /**
   * The stored address of the uploaded picture, beginning with /uploads/; the static-file case
   * strips that prefix to get the file name.
   */
  photo: string;
  image: Buffer;
  console: ConsoleFixture;
}

/** An operator's console session, the log-in page's pre-session cookie, and open work. */
interface ConsoleFixture {
  /**
   * Kept so that a new session can be opened after the log-out case has ended the old one.
   */
  operatorId: string;
  cookie: string;
  /**
   * Belongs to the session in cookie: consoleSession() replaces the two together, since a token
   * from another session would be refused.
   */
  csrf: string;
  signInCookie: string;
  signInCsrf: string;
  /** An open report on an offer of its own. */
  reportId: string;
  /** An offer the terms filter holds. */
  heldId: string;
  /** An offer an operator has hidden. */
  hiddenId: string;
}

/**
 * One row of the route table. Inputs are functions of the fixture because the table is built when
 * the module loads, before the fixture exists. A route may have several rows, for example with and
 * without a session.
 */
interface RouteCase {
  /** The route as Fastify lists it: method and path. */
  route: string;
  /** The address with :params; defaults to the route's path. */
  path?: string;
  /**
   * Plain, unencoded values; requests() percent-encodes them before they enter the address.
   */
  params?: (f: Fixture) => Record<string, string>;
  query?: (f: Fixture) => Record<string, string>;
  body?: (f: Fixture) => unknown;
  /**
   * Sends the fixture's picture as the body. Such a row has no JSON body, so only its address is
   * varied.
   */
  multipart?: boolean;
  /**
   * Picks the session token, which travels in the bearer header; without it the request is
   * anonymous.
   */
  token?: (f: Fixture) => string;
  /** The base request's status: proves the mutations reach past the first check. */
  expect?: number;
  /** How this route refuses: the envelope unless it answers pages or another service's shape. */
  shape?: 'envelope' | 'page' | 'geocode';
  /** The console cookie sent: the log-in page's, or an operator's session. */
  console?: 'signIn' | 'operator';
  /** Makes new work after an accepted request, so that the next one reaches as far. */
  fresh?: (t: TestApp, f: Fixture) => Promise<void>;
}

const owner = (f: Fixture) => f.owner.token;

/**
 * Takes the value of the first csrf field in a console page. It expects name directly before value
 * in the tag, and gives an empty string when there is no such field.
 */
const pageToken = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

/**
 * Opens a session directly in the database, then loads the console page with it, because the CSRF
 * token is only available from the rendered page. Writes both into the given fixture.
 */
async function consoleSession(t: TestApp, c: ConsoleFixture): Promise<void> {
  c.cookie = `agrivo_console=${await openConsoleSession(t.db, c.operatorId)}`;
  const page = await t.app.inject({ method: 'GET', url: '/admin', headers: { cookie: c.cookie } });
  assert.equal(page.statusCode, 200, page.body);
  c.csrf = pageToken(page.body);
  assert.ok(c.csrf, page.body);
}

/** Offers of their own, so that deciding on them leaves the shared offer alone. */
async function consoleOffert(t: TestApp, description: string): Promise<string> {
  return createOffert(t, await makeUser(t), {
    title: 'Gruszki',
    tradeType: 'sell',
    description,
  });
}

/**
 * Files a report on a new offer and points the fixture at it. Deciding a report uses it up, so
 * without a new one the next variant would fail on the missing work and not on its own hostile
 * field.
 */
const freshReport = async (t: TestApp, f: Fixture) => {
  const offertId = await consoleOffert(t, 'Gruszki z sadu');
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/reports',
    headers: { bearer: f.customer.token, 'content-type': 'application/json' },
    payload: JSON.stringify({ targetType: 'offert', targetId: offertId, reason: 'fraud' }),
  });
  assert.equal(res.statusCode, 200, res.body);
  f.console.reportId = (JSON.parse(res.body) as { data: { id: string } }).data.id;
};

const freshHeld = async (t: TestApp, f: Fixture) => {
  // The swear word in the description is what gets the offer held; harmless wording would leave
  // nothing to approve.
  f.console.heldId = await consoleOffert(t, 'Nie jakieś kurwa zgniłe');
};

const freshHidden = async (t: TestApp, f: Fixture) => {
  f.console.hiddenId = await consoleOffert(t, 'Gruszki ukryte');
  // Hidden by a direct update, which avoids having to file and decide a report first.
  await t.db.query('UPDATE offerts SET hidden_at = now() WHERE id = $1', [f.console.hiddenId]);
};
const customer = (f: Fixture) => f.customer.token;

/**
 * A complete, valid offer, used both to create the shared offer and as the base of the create
 * case. During set-up only the owner is present in the fixture, so nothing else may be
 * dereferenced here. The newline, tab and emoji show that permitted characters pass.
 */
const offertBody = (f: Fixture) => ({
  id: f.offertId,
  title: 'Jabłka',
  subtitle: 'Z sadu',
  offertType: 'private',
  tradeType: 'sell',
  categories: [{ id: 'owoce', name: 'Owoce' }],
  location: { x: 50.06, y: 19.94, cityName: 'Kraków' },
  description: 'Jabłka prosto z sadu\n\tsłodkie 🍎',
  user: {
    id: f.owner.id,
    email: f.ownerEmail,
    firstName: 'Anna',
    lastName: 'Nowak',
    companyName: 'Sad',
    phoneNumber: '+48 600 100 200',
  },
  isDeleted: false,
  instagramUrl: 'instagram.com/sad',
  facebookUrl: 'facebook.com/sad',
  wwwUrl: 'https://sad.example.pl',
  views: 3,
  isAdvert: false,
});

/**
 * Reads the id and photo on each call, because saving realizations changes both.
 */
const realization = (f: Fixture) => ({
  id: f.realizationId,
  name: 'Odmiana Ligol',
  description: 'Skrzynka 15 kg',
  unit: 'kilogram',
  price: 4.5,
  imgUrl: f.photo,
});

/**
 * The rows run in this order against one shared set of data, so order matters: the block is lifted
 * before the chat rows, and rows that would destroy the shared offer, thread or accounts are set
 * up to be refused.
 */
const CASES: RouteCase[] = [
  {
    route: 'POST /api/security/register',
    body: () => ({
      email: 'nowy@example.pl',
      password: 'tajne-haslo',
      termsVersion: TERMS_VERSION,
    }),
  },
  {
    route: 'POST /api/security/login',
    // A wrong password on purpose; the 401 shows the fields were read and the credentials
    // compared.
    body: (f) => ({ email: f.ownerEmail, password: 'zle-haslo' }),
    expect: 401,
  },
  {
    route: 'POST /api/security/login/social',
    body: () => ({ portal: 'google', token: 'abc.def.ghi' }),
  },
  {
    route: 'POST /api/security/resetPassword',
    body: (f) => ({ email: f.ownerEmail }),
    expect: 200,
  },
  // Without a session: the fixture's own sessions must outlive the table.
  { route: 'POST /api/security/logout', expect: 401 },
  { route: 'POST /api/user/info', token: owner, expect: 200 },
  {
    route: 'POST /api/user/changePassword',
    token: owner,
    // The owner has no password, so the change is refused and the session stays usable for the
    // rows that follow.
    body: () => ({ oldPassword: 'stare-haslo', newPassword: 'nowe-haslo' }),
    expect: 400,
  },
  {
    route: 'POST /api/user/terms',
    token: customer,
    body: () => ({ termsVersion: TERMS_VERSION }),
    expect: 200,
  },
  {
    route: 'POST /api/user/favoriteOfferts/add',
    token: customer,
    body: (f) => ({ id: f.offertId }),
    expect: 200,
  },
  {
    route: 'POST /api/user/favoriteOfferts/delete',
    token: customer,
    body: (f) => ({ id: f.offertId }),
    expect: 200,
  },
  // The customer blocks the owner and lifts it again, so that the chat cases below still write.
  {
    route: 'POST /api/user/block/:userId',
    token: customer,
    params: (f) => ({ userId: f.owner.id }),
    expect: 200,
  },
  { route: 'POST /api/user/blocked', token: customer, expect: 200 },
  {
    route: 'POST /api/user/unblock/:userId',
    token: customer,
    params: (f) => ({ userId: f.owner.id }),
    expect: 200,
  },
  // The owner has no password (social sign-in): a password proves nothing, the account stays.
  {
    route: 'POST /api/user/delete',
    token: owner,
    body: () => ({ password: 'zle-haslo' }),
    expect: 400,
  },
  { route: 'GET /api/user/export', token: owner, expect: 200 },
  {
    route: 'POST /api/reports',
    token: customer,
    body: (f) => ({
      targetType: 'offert',
      targetId: f.offertId,
      reason: 'fraud',
      text: 'Podejrzanie niska cena 🍎',
    }),
    expect: 200,
  },
  {
    route: 'GET /api/offerts/list',
    // x is the latitude and y the longitude: 50.06, 19.94 is Kraków, the same place as the offer
    // in offertBody.
    query: () => ({ x: '50.06', y: '19.94' }),
    expect: 200,
  },
  {
    route: 'GET /api/offerts/list/buy',
    // A negative latitude, so that the sign is covered too.
    query: () => ({ x: '-33.9', y: '151.2' }),
    expect: 200,
  },
  // Signed in: the list leaves out the offers of users the viewer blocked.
  {
    route: 'GET /api/offerts/list',
    token: customer,
    query: () => ({ x: '50.06', y: '19.94' }),
    expect: 200,
  },
  { route: 'GET /api/offerts/list/promoted', expect: 200 },
  {
    route: 'POST /api/offerts/get/:id',
    params: (f) => ({ id: f.offertId }),
    expect: 200,
  },
  { route: 'POST /api/offerts/getUserOffert', token: owner, expect: 200 },
  { route: 'POST /api/offerts/getUserBuyOffert', token: owner, expect: 200 },
  { route: 'POST /api/offerts/create', token: owner, body: offertBody, expect: 200 },
  {
    route: 'POST /api/offerts/cancel',
    token: customer,
    // The customer does not own the offer, so the answer is 403 and the offer survives for the
    // later rows.
    body: (f) => ({ id: f.offertId }),
    expect: 403,
  },
  {
    route: 'POST /api/offerts/increment/:id',
    params: (f) => ({ id: f.offertId }),
    expect: 200,
  },
  {
    route: 'POST /api/offerts/addRealizations',
    token: owner,
    // An accepted save replaces the offer's realizations, so the id and photo in the fixture go
    // stale; refresh() picks up the new ones when the next test starts.
    body: (f) => ({ offertId: f.offertId, realizations: [realization(f)] }),
    expect: 200,
  },
  {
    route: 'POST /api/offerts/addRealizationImage/:id',
    token: owner,
    params: (f) => ({ id: f.realizationId }),
    multipart: true,
    expect: 200,
  },
  { route: 'GET /api/categories/list', expect: 200 },
  { route: 'GET /app-settings.json', token: owner, expect: 200 },
  {
    route: 'POST /account/apple/callback',
    body: () => ({
      state: `web.${'0'.repeat(32)}`,
      id_token: 'abc.def.ghi',
      code: 'kod',
      error: 'brak',
    }),
    expect: 303,
    shape: 'page',
  },
  {
    route: 'GET /account/confirm',
    // An unknown token: the route gets as far as looking it up and answers with a 404 page.
    query: () => ({ token: 'nieznany-token' }),
    expect: 404,
    shape: 'page',
  },
  {
    route: 'GET /account/reset',
    query: () => ({ token: 'nieznany-token' }),
    expect: 404,
    shape: 'page',
  },
  {
    route: 'POST /account/reset',
    body: () => ({ token: 'nieznany-token', password: 'nowe-haslo', repeat: 'nowe-haslo' }),
    expect: 404,
    shape: 'page',
  },
  { route: 'GET /account/delete', expect: 200, shape: 'page' },
  {
    route: 'POST /account/delete',
    body: () => ({ email: 'nowy@example.pl' }),
    expect: 200,
    shape: 'page',
  },
  {
    route: 'GET /account/delete/confirm',
    query: () => ({ token: 'nieznany-token' }),
    expect: 404,
    shape: 'page',
  },
  {
    route: 'POST /account/delete/confirm',
    body: () => ({ token: 'nieznany-token' }),
    expect: 404,
    shape: 'page',
  },
  { route: 'GET /terms', expect: 200, shape: 'page' },
  // The console without its session: refused before the input is looked at.
  { route: 'GET /admin', expect: 200, shape: 'page' },
  {
    route: 'POST /admin/login',
    body: () => ({ email: 'nikt@example.pl', password: 'zle-haslo' }),
    expect: 403,
    shape: 'page',
  },
  { route: 'POST /admin/logout', body: () => ({ csrf: 'x' }), expect: 403, shape: 'page' },
  {
    route: 'POST /admin/reports/:reportId',
    params: () => ({ reportId: 'nieznane' }),
    body: () => ({ csrf: 'x', action: 'dismiss', note: 'Uwaga' }),
    expect: 403,
    shape: 'page',
  },
  {
    route: 'POST /admin/held/:offertId',
    params: (f) => ({ offertId: f.offertId }),
    body: () => ({ csrf: 'x', action: 'approve' }),
    expect: 403,
    shape: 'page',
  },
  {
    route: 'POST /admin/restore',
    body: (f) => ({ csrf: 'x', targetType: 'offert', targetId: f.offertId }),
    expect: 403,
    shape: 'page',
  },
  // The console with the log-in page's cookie and an operator's session: every field reaches
  // the decision, and each accepted request is followed by new work for the next one.
  {
    route: 'POST /admin/login',
    console: 'signIn',
    // The right CSRF token carries the request past the 403 of the sessionless row above; the 401
    // now comes from the credentials.
    body: (f) => ({ csrf: f.console.signInCsrf, email: 'nikt@example.pl', password: 'zle-haslo' }),
    expect: 401,
    shape: 'page',
  },
  {
    route: 'POST /admin/logout',
    console: 'operator',
    body: (f) => ({ csrf: f.console.csrf }),
    expect: 303,
    shape: 'page',
    // Logging out ends the session the later operator rows depend on, so a new cookie and token
    // are put in its place after each accepted log-out.
    fresh: (t, f) => consoleSession(t, f.console),
  },
  {
    route: 'POST /admin/reports/:reportId',
    console: 'operator',
    // Evaluated again after each accepted decision, so the next variant names the new report and
    // not the one already decided.
    params: (f) => ({ reportId: f.console.reportId }),
    body: (f) => ({ csrf: f.console.csrf, action: 'dismiss', note: 'Uwaga' }),
    expect: 303,
    shape: 'page',
    fresh: freshReport,
  },
  {
    route: 'POST /admin/held/:offertId',
    console: 'operator',
    params: (f) => ({ offertId: f.console.heldId }),
    body: (f) => ({ csrf: f.console.csrf, action: 'approve', note: 'Uwaga' }),
    expect: 303,
    shape: 'page',
    fresh: freshHeld,
  },
  {
    route: 'POST /admin/restore',
    console: 'operator',
    body: (f) => ({
      csrf: f.console.csrf,
      targetType: 'offert',
      targetId: f.console.hiddenId,
      note: 'Uwaga',
    }),
    expect: 303,
    shape: 'page',
    fresh: freshHidden,
  },
  { route: 'GET /privacy', expect: 200, shape: 'page' },
  {
    route: 'GET /maps/api/geocode/json',
    query: () => ({ latlng: '52.23,21.01', language: 'pl', key: 'klucz' }),
    expect: 200,
    shape: 'geocode',
  },
  {
    route: 'GET /maps/api/geocode/json',
    query: () => ({ address: 'Kraków', language: 'pl-PL' }),
    expect: 200,
    shape: 'geocode',
  },
  {
    route: 'GET /tiles/:z/:x/:file',
    // At zoom 2 the world is a grid of 4 by 4 tiles, so column 2 and row 1 exist.
    params: () => ({ z: '2', x: '2', file: '1.png' }),
    expect: 200,
  },
  {
    route: 'POST /docs/commit',
    token: customer,
    body: (f) => ({
      reads: [{ collection: 'threads', id: f.threadId, version: 1 }],
      writes: [
        { op: 'update', collection: 'threads', id: f.threadId, fields: { offertName: 'Gruszki' } },
      ],
    }),
  },
  { route: 'POST /docs/firebaseToken', token: customer, expect: 404 },
  { route: 'GET /docs/stream', token: customer, expect: 426 },
  {
    route: 'POST /docs/:collection',
    params: () => ({ collection: 'threads' }),
    token: customer,
    // Set-up also sends this body to create the fixture's thread, so a change here changes the
    // thread the other chat rows use. The empty messages array has no leaves and is therefore not
    // varied.
    body: (f) => ({
      data: {
        idCustomer: f.customer.id,
        customerEmail: `${f.customer.id}@example.test`,
        idOffertOwner: f.owner.id,
        idOffert: f.offertId,
        offertName: 'Jabłka',
        startTime: '2024-05-01T10:00:00.000',
        messages: [],
      },
    }),
    expect: 200,
  },
  {
    route: 'POST /docs/:collection/query',
    params: () => ({ collection: 'threads' }),
    token: customer,
    body: (f) => ({ where: { idCustomer: f.customer.id, idOffert: f.offertId } }),
    expect: 200,
  },
  {
    route: 'GET /docs/:collection/:id',
    params: (f) => ({ collection: 'threads', id: f.threadId }),
    token: customer,
    expect: 200,
  },
  {
    route: 'POST /docs/:collection/:id/update',
    params: (f) => ({ collection: 'threads', id: f.threadId }),
    token: customer,
    // The message is built on each call, so its date is renewed whenever the variants are rebuilt.
    body: (f) => ({
      fields: { id: f.threadId },
      arrayUnion: {
        messages: [
          { content: sealedContent('Czy są jeszcze?'), date: localNow(), idUser: f.customer.id },
        ],
      },
    }),
    expect: 200,
  },
  {
    route: 'POST /docs/:collection/:id/delete',
    // Deleting is refused even to a participant, which keeps the thread in place.
    params: (f) => ({ collection: 'threads', id: f.threadId }),
    token: customer,
    expect: 403,
  },
  {
    route: 'POST /fcm/send',
    token: customer,
    body: () => ({
      registration_ids: ['local:nieznany'],
      priority: 'high',
      notification: {
        title: 'Informacja',
        body: 'Otrzymano nową wiadomość',
        icon: 'ic_stat_drive_eta',
        color: '#1393C8',
      },
    }),
  },
  { route: 'GET /push/socket', token: customer, expect: 426 },
  {
    route: 'GET *',
    path: '/uploads/:file',
    // Uploaded files are served by a wildcard route, listed as "GET *", so the real address is
    // given in path and the file name is cut out of the stored photo address.
    params: (f) => ({ file: f.photo.replace('/uploads/', '') }),
    expect: 200,
  },
  { route: 'GET /healthz', expect: 200 },
  { route: 'GET /readyz', expect: 200 },
  // Off unless METRICS_TOKEN is set.
  { route: 'GET /metrics', expect: 404 },
];

/** Every leaf of a JSON value with its path (keys, then array indexes). */
function leaves(value: unknown, path: (string | number)[] = []): (string | number)[][] {
  // Example: { a: [1, { b: 2 }] } gives ["a", 0] and ["a", 1, "b"]. Empty arrays and objects give
  // nothing, and neither does a bare value at the top, so a returned path has at least one key.
  if (Array.isArray(value)) return value.flatMap((v, i) => leaves(v, [...path, i]));
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([k, v]) => leaves(v, [...path, k]));
  }
  return path.length > 0 ? [path] : [];
}

/**
 * Marks the spot for raw JSON text. The NULs around it keep it from matching a value in a real
 * body.
 */
const RAW = '\u0000raw-placeholder\u0000';

/** The JSON text of `body` with the value at `path` replaced. */
function mutatedJson(
  body: unknown,
  path: (string | number)[],
  hostile: { value: unknown } | { raw: string },
): string {
  // Works on a clone, so the variants built after this one start from the untouched body. The loop
  // stops at the parent of the last key, which is then overwritten.
  const copy = structuredClone(body) as Record<string | number, unknown>;
  let node = copy;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  node[path.at(-1) as string | number] = 'raw' in hostile ? RAW : hostile.value;
  const text = JSON.stringify(copy);
  // Raw text is put in after serializing because JSON.stringify would change it: 1e400 is Infinity
  // in JavaScript and comes out as null, and -0 comes out as 0. So {"price":"<placeholder>"}
  // becomes {"price":1e400} only by replacing the quoted placeholder in the finished text.
  return 'raw' in hostile ? text.replace(JSON.stringify(RAW), hostile.raw) : text;
}

/**
 * One request ready to send, apart from the headers, which the test adds at the moment of sending.
 */
interface Request {
  label: string;
  url: string;
  payload?: string | Buffer;
  contentType?: string;
  /**
   * What the value calls for; the test sends the "refuse" requests first and the "any" ones after
   * them.
   */
  outcome: Outcome;
}

function buildUrl(c: RouteCase, params: Record<string, string>, query: Record<string, string>) {
  const template = c.path ?? c.route.split(' ')[1] ?? '';
  // Values go in exactly as given, because encoding here would repair the broken escapes under
  // test. For example /docs/:collection/:id with threads and %00 becomes /docs/threads/%00. A
  // parameter without a value becomes empty.
  const path = template.replace(/:(\w+)/g, (_m, name: string) => params[name] ?? '');
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return qs ? `${path}?${qs}` : path;
}

/**
 * Encodes the valid base values only; the hostile ones are already written in the form they travel
 * in.
 */
const enc = (values: Record<string, string>) =>
  Object.fromEntries(Object.entries(values).map(([k, v]) => [k, encodeURIComponent(v)]));

/** The base request, then every hostile variant of it. */
function requests(c: RouteCase, f: Fixture): Request[] {
  // Params, query and body are all taken from the fixture as it is now. The number and order of
  // the requests depend on the row alone, which the test relies on when it swaps in a rebuilt list
  // half-way.
  const params = enc(c.params?.(f) ?? {});
  const query = enc(c.query?.(f) ?? {});
  const body = c.body?.(f);
  const json = body === undefined ? undefined : JSON.stringify(body);
  const base = (over: Partial<Request>): Request => ({
    label: 'base',
    url: buildUrl(c, params, query),
    payload: json,
    outcome: 'any',
    ...over,
  });
  // The base request has to stay first: the test takes it from index 0 and treats the rest as
  // variants.
  const out: Request[] = [base({})];
  for (const [name, raw, outcome] of URL_VALUES) {
    // One parameter is spoilt at a time while the others stay valid, so a refusal can be traced to
    // that parameter.
    for (const key of Object.keys(params)) {
      out.push(
        base({
          label: `param ${key}: ${name}`,
          url: buildUrl(c, { ...params, [key]: raw }, query),
          outcome,
        }),
      );
    }
    // A key the route does not know travels through the same checks.
    for (const key of [...Object.keys(query), 'extra']) {
      out.push(
        base({
          label: `query ${key}: ${name}`,
          url: buildUrl(c, params, { ...query, [key]: raw }),
          outcome,
        }),
      );
    }
  }
  if (body !== undefined) {
    // The create row has 23 leaves, and with 20 body values each that makes 460 requests. The 16
    // query values on the unknown key, 4 hostile key names and the base bring it to 481.
    for (const path of leaves(body)) {
      for (const [name, hostile, outcome] of BODY_VALUES) {
        out.push(
          base({
            label: `body ${path.join('.')}: ${name}`,
            payload: mutatedJson(body, path, hostile),
            outcome,
          }),
        );
      }
    }
    // Hostile key names: the value is put behind a "k" to name an extra field. Only the "refuse"
    // entries given as strings can serve as a key, which leaves four; the raw ones are skipped.
    for (const [name, hostile, outcome] of BODY_VALUES.filter(([, , o]) => o === 'refuse')) {
      if (!('value' in hostile) || typeof hostile.value !== 'string') continue;
      const extra = { ...(body as object), [`k${hostile.value}`]: 1 };
      out.push(base({ label: `body key: ${name}`, payload: JSON.stringify(extra), outcome }));
    }
  }
  return out;
}

/**
 * Checks that a 4xx has the form its route promises: an HTML page, the geocoder's status object,
 * or the envelope with a readable message.
 */
function assertRefusal(
  c: RouteCase,
  label: string,
  res: { statusCode: number; headers: Record<string, unknown>; body: string },
) {
  const where = `${c.route} ${label}: ${res.statusCode} ${res.body.slice(0, 200)}`;
  const type = String(res.headers['content-type'] ?? '');
  // A page route may also refuse with JSON, for example when the address is rejected before the
  // route is chosen; that answer then has to be a proper envelope.
  if (c.shape === 'page' && type.startsWith('text/html')) return;
  assert.match(type, /^application\/json/, where);
  const body = JSON.parse(res.body) as Record<string, unknown>;
  if (c.shape === 'geocode') {
    assert.equal(body.status, 'INVALID_REQUEST', where);
    return;
  }
  // Compared after sorting, so the order of the keys is free, but a missing or additional key
  // fails.
  assert.deepEqual(Object.keys(body).sort(), ['data', 'message', 'success'], where);
  assert.equal(body.success, false, where);
  assert.equal(body.data, null, where);
  assert.equal(typeof body.message, 'string', where);
  assert.ok((body.message as string).length > 0, where);
  // Fastify's own refusals are English; ours are Polish (field names in „” aside).
  assert.doesNotMatch(
    (body.message as string).replace(/„[^”]*”/g, ''),
    /\b(the|is|not|invalid|error|must|bad|request)\b/i,
    where,
  );
}

/**
 * The digest query for each app. The table list is read once, so tables must not be added while
 * the tests run; the weak key lets the entry go with its app.
 */
const digestSql = new WeakMap<TestApp, string>();

/** A digest of every table's rows; rate-limit counters change by design and are left out. */
async function digest(t: TestApp): Promise<string> {
  let sql = digestSql.get(t);
  if (!sql) {
    const tables = await t.db.query<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = 'public' AND table_type = 'BASE TABLE' AND table_name <> 'rate_limits'
        ORDER BY table_name`,
    );
    // For each table, the rows are turned into text, sorted, joined and hashed, so the physical
    // order of rows does not matter. An empty table aggregates to NULL, which coalesce turns into
    // an empty string so that it still has a hash.
    sql = tables
      .map(
        ({ name }) =>
          `SELECT '${name}' AS t, md5(coalesce(string_agg(x::text, '|' ORDER BY x::text), '')) AS h FROM "${name}" x`,
      )
      .join(' UNION ALL ');
    digestSql.set(t, sql);
  }
  const rows = await t.db.query<{ t: string; h: string }>(sql);
  // One string such as "offerts:<hash>,users:<hash>": two digests are equal as long as no row in
  // these tables was added, removed or altered.
  return rows.map((r) => `${r.t}:${r.h}`).join(',');
}

/** Saving realizations gives them new ids and drops their photos: follow the current ones. */
async function refresh(t: TestApp, f: Fixture): Promise<void> {
  const rows = await t.db.query<{ id: string; img_url: string | null }>(
    'SELECT id, img_url FROM realizations WHERE offert_id = $1 ORDER BY id LIMIT 1',
    [f.offertId],
  );
  if (rows[0]) f.realizationId = rows[0].id;
  // A realization without a photo leaves the previous address in place, so the fixture does not
  // end up with an empty one.
  if (rows[0]?.img_url) f.photo = rows[0].img_url;
}

/** The routes as Fastify lists them ("POST /api/offerts/get/:id"), HEAD left out. */
function registeredRoutes(t: TestApp): string[] {
  // Holds the full path of each ancestor of the line being read, indexed by its depth in the
  // printed tree.
  const stack: string[] = [];
  const out: string[] = [];
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (.+?) \(([^)]+)\)$/.exec(line);
    if (!m) continue;
    // Each level is indented by four characters. Under /list at depth 0, the line "│   └── /buy
    // (GET, HEAD)" has depth 1, so it becomes /list/buy and adds "GET /list/buy".
    const depth = (m[1] ?? '').length / 4;
    // Cuts off siblings and their children left over from earlier lines, so the last entry is this
    // line's parent.
    stack.length = depth;
    const path = `${stack.at(-1) ?? ''}${m[2]}`;
    stack.push(path);
    for (const method of (m[3] ?? '').split(', '))
      if (method !== 'HEAD') out.push(`${method} ${path}`);
  }
  return out;
}

for (const backend of backends()) {
  describe(`hostile values (${backend.name})`, () => {
    // Both are filled in before(), so code that runs while the tests are being declared must not
    // read them.
    let t: TestApp;
    let f: Fixture;

    before(async () => {
      // The limits are lifted far above the number of requests sent. Otherwise later variants
      // would get a 429, which counts as a refusal and would hide whether the hostile value itself
      // was caught.
      t = await startTestApp(backend, {
        rateLimit: { perClient: 1_000_000, perAddress: 1_000_000, windowMs: 60_000 },
        docsQuota: { ...QUOTA_DEFAULTS, writesPerMinute: 1_000_000 },
        reportsPerHour: 1_000_000,
        exportsPerHour: 1_000_000,
      });
      const ownerUser = await makeUser(t, { firstName: 'Anna', phoneNumber: '+48 600 100 200' });
      const customerUser = await makeUser(t);
      // The rest of the fixture does not exist yet; offertBody follows only the owner, so the
      // other fields are simply undefined here.
      const offertId = await createOffert(
        t,
        ownerUser,
        offertBody({ owner: ownerUser } as Fixture),
      );
      const [realizationId] = await setRealizations(t, ownerUser, offertId, [{ name: 'Ligol' }]);
      const image = await plainImage('jpeg');
      const up = await t.app.inject({
        method: 'POST',
        url: `/api/offerts/addRealizationImage/${realizationId}`,
        headers: {
          bearer: ownerUser.token,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        },
        payload: multipartBody(image),
      });
      assert.equal(up.statusCode, 200, up.body);
      const photo = (await t.db.query<{ img_url: string }>('SELECT img_url FROM realizations'))[0]
        ?.img_url;
      const ownerRow = await t.db.query<{ email: string }>(
        'SELECT email FROM users WHERE id = $1',
        [ownerUser.id],
      );
      // Has to exist before the steps below, which read it and fill in the blanks: the console
      // session, its work and the thread.
      f = {
        owner: ownerUser,
        ownerEmail: ownerRow[0]?.email ?? '',
        customer: customerUser,
        offertId,
        realizationId: realizationId ?? '',
        threadId: '',
        photo: photo ?? '',
        image,
        console: {
          operatorId: (await makeUser(t)).id,
          cookie: '',
          csrf: '',
          signInCookie: '',
          signInCsrf: '',
          reportId: '',
          heldId: '',
          hiddenId: '',
        },
      };
      const [operator] = await t.db.query<{ email: string }>(
        'SELECT email FROM users WHERE id = $1',
        [f.console.operatorId],
      );
      // The role is granted by e-mail address, which is why the address is read back first.
      assert.equal(await grantModerator(t.db, operator?.email ?? ''), 'granted');
      await consoleSession(t, f.console);
      // Loaded without a cookie, /admin shows the log-in page and sets its pre-session cookie.
      // Only the name=value part before the first semicolon is sent back; the attributes are for
      // the browser.
      const signIn = await t.app.inject({ method: 'GET', url: '/admin' });
      f.console.signInCookie = String(signIn.headers['set-cookie']).split(';')[0] ?? '';
      f.console.signInCsrf = pageToken(signIn.body);
      await freshReport(t, f);
      await freshHeld(t, f);
      await freshHidden(t, f);
      // Takes the body from the route table, so the thread is made by the same request that the
      // table later varies.
      const thread = CASES.find((c) => c.route === 'POST /docs/:collection');
      const added = await t.app.inject({
        method: 'POST',
        url: '/docs/threads',
        headers: { bearer: customerUser.token, 'content-type': 'application/json' },
        payload: JSON.stringify(thread?.body?.(f)),
      });
      assert.equal(added.statusCode, 200, added.body);
      f.threadId = (JSON.parse(added.body) as { data: { id: string } }).data.id;
    });
    after(() => t.close());

    test('the table names every route the server has', () => {
      const known = new Set(CASES.map((c) => c.route));
      // Checked in one direction: a route missing from the table fails here, while a row whose
      // route this server does not register is skipped in its own test.
      assert.deepEqual(
        registeredRoutes(t).filter((r) => !known.has(r)),
        [],
      );
    });

    for (const c of CASES) {
      // Runs while the tests are declared, with an empty object for the fixture, so a row's query
      // function may not reach into the fixture's data. Params and bodies are free to, since they
      // are called later.
      const title = `${c.route}${c.query ? ` ?${Object.keys(c.query({} as Fixture)).join('&')}` : ''}${c.console ? ` (${c.console === 'signIn' ? 'log-in form' : 'operator session'})` : ''}`;
      test(title, async (ctx) => {
        if (!registeredRoutes(t).includes(c.route)) return ctx.skip('not registered here');
        const [method] = c.route.split(' ') as ['GET' | 'POST'];
        // Token and cookie are read at the moment of sending, so a session replaced by renew() is
        // used from the next request on.
        const send = async (r: Request) => {
          const headers: Record<string, string> = {};
          if (c.token) headers.bearer = c.token(f);
          if (c.console === 'signIn') headers.cookie = f.console.signInCookie;
          if (c.console === 'operator') headers.cookie = f.console.cookie;
          const opts: InjectOptions = { method, url: r.url, headers };
          if (c.multipart) {
            headers['content-type'] = `multipart/form-data; boundary=${BOUNDARY}`;
            opts.payload = multipartBody(f.image);
          } else if (r.payload !== undefined) {
            headers['content-type'] = 'application/json; charset=utf-8';
            opts.payload = r.payload;
          }
          return t.app.inject(opts);
        };

        // An earlier row may have saved the realizations anew, so the fixture is brought up to
        // date before the requests are built.
        await refresh(t, f);
        const [base] = requests(c, f);
        let variants: Request[] = [];
        /** After an accepted request: new work if the route uses some up, and its requests. */
        const renew = async (accepted: boolean) => {
          // The order matters: new work first, then its mails, then the requests, which must carry
          // the new ids and tokens. Slicing drops the base request.
          if (accepted && c.fresh) await c.fresh(t, f);
          await t.app.mailOutbox.settled();
          variants = requests(c, f).slice(1);
        };
        const describe = (r: Request, res: { statusCode: number; body: string }) =>
          `${c.route} ${r.label}: ${res.statusCode} ${res.body.slice(0, 200)}`;
        const baseRes = await send(base as Request);
        // Mails go out after the answer: let them, so that only the variants can change data.
        await t.app.mailOutbox.settled();
        const baseInfo = `${c.route} base: ${baseRes.statusCode} ${baseRes.body.slice(0, 200)}`;
        assert.ok(baseRes.statusCode < 500, baseInfo);
        if (c.expect) assert.equal(baseRes.statusCode, c.expect, baseInfo);
        // Redirects count as accepted: the console answers a decision with a 303, and that uses up
        // its work. After a refusal only the variants are built.
        await renew(baseRes.statusCode < 400);

        // Values that must be refused: none may change anything, so one digest covers them all.
        const before = await digest(t);
        // None of these should be accepted, so no work is used up and the list built by renew()
        // serves the whole loop.
        for (const r of variants.filter((v) => v.outcome === 'refuse')) {
          const res = await send(r);
          assert.ok(res.statusCode >= 400 && res.statusCode < 500, describe(r, res));
          assertRefusal(c, r.label, res);
        }
        assert.equal(await digest(t), before, 'a refused request changed data');
        // Values that may be accepted: each refusal is checked on its own.
        let last = before;
        // The loop walks the list as it was at the start, while renew() may replace variants
        // underneath it. Index and outcome still match because rebuilt lists have the same length
        // and order; only the request itself is taken from the current list.
        for (const [i, { outcome }] of variants.entries()) {
          if (outcome !== 'any') continue;
          const r = variants[i] as Request;
          const res = await send(r);
          assert.ok(res.statusCode < 500, describe(r, res));
          // Mail work still running could write to the database after the digest and be blamed on
          // the next request.
          await t.app.mailOutbox.settled();
          const now = await digest(t);
          if (res.statusCode >= 400) {
            assertRefusal(c, r.label, res);
            // Compared with the state after the previous request, so a change is pinned to this
            // one.
            assert.equal(now, last, `data changed: ${describe(r, res)}`);
            last = now;
          } else {
            await renew(true);
            // An accepted request may write, and so may the new work made by renew(), so the
            // baseline is taken only after both.
            last = await digest(t);
          }
        }
      });
    }
  });
}

// Calls the text check directly, without a server or database, to pin down which problem it names.
describe('text the database can store', () => {
  test('NUL, lone surrogates and control characters are named; real text passes', () => {
    // Description, text and expected problem; undefined means the text may be stored. A NUL is
    // reported ahead of a lone surrogate even when it stands after it, as in the sixth case.
    const cases: [string, string, string | undefined][] = [
      ['Polish letters', 'Zażółć gęślą jaźń', undefined],
      ['emoji (a surrogate pair)', 'Jabłka 🍎🍏', undefined],
      ['tab, newline, carriage return', 'a\tb\r\nc', undefined],
      ['DEL and C1 are left alone', 'a\u007fb\u0085c', undefined],
      ['NUL', 'a\u0000b', 'nulCharacter'],
      ['NUL after a lone surrogate', '\ud800\u0000', 'nulCharacter'],
      ['lone high surrogate at the end', 'abc\ud83c', 'malformedText'],
      ['lone low surrogate', '\udf4eabc', 'malformedText'],
      ['reversed pair', '\udf4e\ud83c', 'malformedText'],
      ['bell', 'a\u0007', 'controlCharacter'],
      ['escape', '\u001b[2J', 'controlCharacter'],
      ['unit separator', '\u001f', 'controlCharacter'],
    ];
    for (const [name, text, problem] of cases) assert.equal(textProblem(text), problem, name);
  });
});
