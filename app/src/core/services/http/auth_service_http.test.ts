/** @jest-environment node */
import { SocialName } from '../../data/models/enums';
import { UserModel } from '../../data/models/user_model';
import { UserWithTokenModel } from '../../data/models/user_with_token_model';
import { setUiHooks } from '../../ui_hooks';
import { HttpService, RequestRefusedError } from '../deserializable/http_service';
import { serviceLocator } from '../service_locator';
import { TermsRequired } from '../base/auth_service_base';
import { AuthServiceHttp } from './auth_service_http';
import {
  RecordingServer,
  envelope,
  json,
  nodeHttpService,
  refusal,
  type Reply,
} from './testing/recording_server';

const server = new RecordingServer();
/**
 * Filled by beforeAll, so it can be read only inside hooks and tests. Code that runs while the
 * describe blocks are being collected would still see undefined.
 */
let origin: string;
let showError: jest.Mock;
/**
 * One instance serves the whole run because the service keeps no transport of its own: it asks the
 * locator for HttpService at each use and so picks up whatever beforeEach or withoutServer
 * registered last.
 */
const auth = new AuthServiceHttp();
/**
 * A function rather than a constant, since the registered transport is replaced before each test
 * and again by withoutServer. A reference kept from earlier would show the token of a transport no
 * longer in use.
 */
const http = () => serviceLocator.get(HttpService);

const CONSENTS = { termsVersion: '2026-01', marketing: false };
const session = { token: 'session-1', user: { id: 'u1', email: 'jan@wp.pl' } };
// The catalogue is not loaded here: the English text stands.
const NO_INTERNET = 'No internet connection. Check your signal and try again.';

beforeAll(async () => {
  origin = await server.listen();
});

afterAll(async () => {
  serviceLocator.reset();
  await server.close();
});

// The locator is emptied before the new transport goes in, so each test begins without a session
// token. Checks that the token is undefined rest on this, as do those that count received
// requests, which need the cleared server.
beforeEach(() => {
  server.clear();
  serviceLocator.reset();
  serviceLocator.registerSingleton(HttpService, nodeHttpService(origin));
  // A new mock for each test, because the assertions compare the whole list of calls and a toast
  // left over from an earlier test would break them.
  showError = jest.fn();
  setUiHooks({ showError });
});

afterEach(() => setUiHooks());

/** Points the transport at a port where nothing listens. */
async function withoutServer(): Promise<void> {
  // Listening first and then closing yields a well-formed origin whose port has just been given
  // up, so a request to it fails to connect instead of receiving an answer.
  const gone = new RecordingServer();
  const goneOrigin = await gone.listen();
  await gone.close();
  // Read before the reset, which drops the transport holding it. Without the carry-over, a test
  // that sets a token first would go on without a session, and logOut would then return false
  // instead of trying to connect.
  const token = http().token;
  serviceLocator.reset();
  serviceLocator.registerSingleton(HttpService, nodeHttpService(goneOrigin));
  http().setToken(token);
}

describe('login', () => {
  it('posts the credentials and starts the session with the token it receives', async () => {
    server.reply = () => envelope(session);
    const user = await auth.login('jan@wp.pl', 'tajne1');
    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe('/api/security/login');
    // Compared as text, not as parsed JSON, so the order of the keys and the absence of further
    // fields are fixed too.
    expect(server.last.body.toString()).toBe('{"email":"jan@wp.pl","password":"tajne1"}');
    expect(server.last.headers).not.toHaveProperty('bearer');
    expect(user).toBeInstanceOf(UserModel);
    expect(user?.id).toBe('u1');
    expect(http().token).toBe('session-1');

    // A second request shows that the stored token is really used: login put "session-1" on the
    // transport, and the next call carries it in the bearer header without being given it.
    server.reply = () => envelope(true);
    await auth.changePassword('tajne1', 'tajne2');
    expect(server.last.headers.bearer).toBe('session-1');
  });

  it.each<[string, Reply]>([
    ['an empty token', envelope({ token: '', user: session.user })],
    ['no token', envelope({ user: session.user })],
    ['a null payload', envelope(null)],
    ['an unreadable payload', envelope({ token: 5, user: session.user })],
    ['a refusal', refusal('Nieprawidłowe hasło', 401)],
    ['a body that is not JSON', { status: 502, contentType: 'text/html', body: '<h1>502</h1>' }],
  ])('yields absent and keeps the earlier token on %s', async (_name, reply) => {
    // A token is set beforehand so that both overwriting and clearing it would show. In the
    // empty-token row, for example, '' is falsy, so _startSession returns before it reaches
    // setToken and "earlier" survives.
    http().setToken('earlier');
    server.reply = () => reply;
    // Console output is muted for these rows. The restore sits in finally so that a failed
    // expectation does not leave the console silent for the tests that follow.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await expect(auth.login('jan@wp.pl', 'x')).resolves.toBeUndefined();
    } finally {
      log.mockRestore();
    }
    expect(http().token).toBe('earlier');
  });

  it("shows the server's message once when the server refuses", async () => {
    server.reply = () => refusal('Nieprawidłowe hasło', 401);
    await expect(auth.login('jan@wp.pl', 'x')).resolves.toBeUndefined();
    // Comparing the full list of calls checks the text and the count together. The catch block in
    // login also passes the refusal to noticeConnectionFailure, which must not add a second
    // message.
    expect(showError.mock.calls).toEqual([['Nieprawidłowe hasło']]);
  });

  it('yields absent and says so when the server cannot be reached', async () => {
    await withoutServer();
    await expect(auth.login('jan@wp.pl', 'x')).resolves.toBeUndefined();
    // This reads the transport that withoutServer registered. It received no token, as none was
    // set before, and the failed login must not have given it one.
    expect(http().token).toBeUndefined();
    expect(showError.mock.calls).toEqual([[NO_INTERNET]]);
  });

  it('sets the token even when the answer carries no user, yet yields absent', async () => {
    // The token is stored before the user is returned, so this answer leaves "bare" on the
    // transport while login yields undefined. An absent user therefore does not prove that no
    // session was started.
    server.reply = () => envelope({ token: 'bare' });
    await expect(auth.login('jan@wp.pl', 'x')).resolves.toBeUndefined();
    expect(http().token).toBe('bare');
  });
});

describe('loginByCredentials', () => {
  // The rows come from the enum itself, so a portal added there is covered without a change here.
  it.each(Object.values(SocialName))(
    'sends the provider token for %s and starts the session',
    async (portal) => {
      server.reply = () => envelope(session);
      const user = await auth.loginByCredentials('provider-token', portal);
      expect(server.last.url).toBe('/api/security/login/social');
      // No termsVersion was passed, and the key is absent from the body rather than sent as null.
      expect(server.last.body.toString()).toBe(`{"portal":"${portal}","token":"provider-token"}`);
      expect(user).toBeInstanceOf(UserModel);
      // The cast is needed because the result may also be TermsRequired, and the instanceof
      // expectation above does not narrow the type for the compiler.
      expect((user as UserModel).email).toBe('jan@wp.pl');
      expect(http().token).toBe('session-1');
    },
  );

  // The two rows take different paths: the empty token arrives in a successful answer and stops in
  // _startSession, while the refusal is an axios error with a response and goes through
  // refusedSocialLogin.
  it.each<[string, Reply]>([
    ['an empty token', envelope({ token: '', user: session.user })],
    ['a refusal', refusal('Token dostawcy jest nieważny', 401)],
  ])('yields absent and keeps the earlier token on %s', async (_name, reply) => {
    http().setToken('earlier');
    server.reply = () => reply;
    await expect(auth.loginByCredentials('t', SocialName.google)).resolves.toBeUndefined();
    expect(http().token).toBe('earlier');
  });

  it('yields absent and says so when the server cannot be reached', async () => {
    await withoutServer();
    await expect(auth.loginByCredentials('t', SocialName.apple)).resolves.toBeUndefined();
    expect(showError.mock.calls).toEqual([[NO_INTERNET]]);
  });

  // Both failures carry a response, so having one is not what separates them. The refusal shows
  // the server's own message, whereas the HTML page counts as a connection failure. Both calls
  // share one mock, so the expected list also fixes their order.
  it('toasts a refusal as the transport does, and a proxy page as no internet', async () => {
    server.reply = () => refusal('Token dostawcy jest nieważny', 401);
    await auth.loginByCredentials('t', SocialName.google);
    server.reply = () => ({ status: 504, contentType: 'text/html', body: '<h1>Timeout</h1>' });
    await auth.loginByCredentials('t', SocialName.google);
    expect(showError.mock.calls).toEqual([['Token dostawcy jest nieważny'], [NO_INTERNET]]);
  });

  it('turns the terms question into TermsRequired without a toast, then sends the version', async () => {
    const message = 'Aby założyć konto, zaakceptuj regulamin i politykę prywatności.';
    // Three things together make this the terms question: status 409, termsRequired being exactly
    // true, and a termsVersion that is a string. If one of them does not hold, refusedSocialLogin
    // toasts the message instead.
    server.reply = () =>
      json(
        { data: { termsRequired: true, termsVersion: '2026-01' }, success: false, message },
        409,
      );
    const asked = await auth.loginByCredentials('provider-token', SocialName.google);
    expect(asked).toEqual(new TermsRequired('2026-01', message));
    expect(showError).not.toHaveBeenCalled();
    // Being asked about the terms is not a log-in, so no token may be on the transport until the
    // second call succeeds.
    expect(http().token).toBeUndefined();

    server.reply = () => envelope(session);
    // The same provider token is sent again, now with the version taken from the question, which
    // appears as the last key of the body.
    await auth.loginByCredentials('provider-token', SocialName.google, '2026-01');
    expect(server.last.body.toString()).toBe(
      '{"portal":"google","token":"provider-token","termsVersion":"2026-01"}',
    );
    expect(http().token).toBe('session-1');
  });

  it('toasts a 409 that is not the terms question', async () => {
    // The status alone does not decide. This answer has the same 409 but no terms data, so it is
    // toasted like other refusals and yields undefined.
    server.reply = () => refusal('Coś innego', 409);
    await expect(auth.loginByCredentials('t', SocialName.google)).resolves.toBeUndefined();
    expect(showError.mock.calls).toEqual([['Coś innego']]);
  });
});

describe('register', () => {
  it('posts the new account and yields the answer without starting a session', async () => {
    // The answer holds a usable token on purpose: register hands it back inside the model, yet the
    // transport must stay without a session.
    server.reply = () => envelope(session);
    const answer = await auth.register('nowy@wp.pl', 'haslo123', CONSENTS);
    expect(server.last.url).toBe('/api/security/register');
    // CONSENTS has marketing set to false, which register turns into undefined, so the body has no
    // marketingConsent key at all instead of one that says false.
    expect(server.last.body.toString()).toBe(
      '{"email":"nowy@wp.pl","password":"haslo123","termsVersion":"2026-01"}',
    );
    expect(answer).toBeInstanceOf(UserWithTokenModel);
    expect(answer?.token).toBe('session-1');
    expect(answer?.user?.id).toBe('u1');
    expect(http().token).toBeUndefined();
  });

  it('adds the marketing consent only when given', async () => {
    server.reply = () => envelope(session);
    await auth.register('nowy@wp.pl', 'haslo123', { ...CONSENTS, marketing: true });
    expect(JSON.parse(server.last.body.toString())).toEqual({
      email: 'nowy@wp.pl',
      password: 'haslo123',
      termsVersion: '2026-01',
      marketingConsent: true,
    });
  });

  it('leaves an earlier session token in place', async () => {
    // Complements the check for an undefined token above: register must neither store the new
    // token nor clear one that is already there.
    http().setToken('earlier');
    server.reply = () => envelope(session);
    await auth.register('nowy@wp.pl', 'haslo123', CONSENTS);
    expect(http().token).toBe('earlier');
  });

  it('passes a refusal on after its toast', async () => {
    // Status 409 has no special meaning here as it has in loginByCredentials. Register uses the
    // ordinary post, so the refusal rejects, and withConnectionNotice must not add a toast of its
    // own.
    server.reply = () => refusal('Konto już istnieje', 409);
    await expect(auth.register('nowy@wp.pl', 'haslo123', CONSENTS)).rejects.toBeInstanceOf(
      RequestRefusedError,
    );
    expect(showError.mock.calls).toEqual([['Konto już istnieje']]);
  });

  it('passes a connection failure on after saying so', async () => {
    await withoutServer();
    // Unlike login, which swallows the failure and yields undefined, register rejects after the
    // notice, so a caller has to handle the error.
    await expect(auth.register('nowy@wp.pl', 'haslo123', CONSENTS)).rejects.toThrow();
    expect(showError.mock.calls).toEqual([[NO_INTERNET]]);
  });
});

describe('acceptTerms', () => {
  it('posts the version to the user route and yields the answer', async () => {
    server.reply = () => envelope(true);
    await expect(auth.acceptTerms('2026-01')).resolves.toBe(true);
    expect(server.last.url).toBe('/api/user/terms');
    expect(server.last.body.toString()).toBe('{"termsVersion":"2026-01"}');
  });
});

describe('sendResetPasswordMail', () => {
  // False is a regular answer that resolves, not a failure; both flags are run so that the two are
  // not confused.
  it.each([true, false])('posts {"email"} and yields the flag %p', async (flag) => {
    server.reply = () => envelope(flag);
    await expect(auth.sendResetPasswordMail('jan@wp.pl')).resolves.toBe(flag);
    expect(server.last.url).toBe('/api/security/resetPassword');
    expect(server.last.body.toString()).toBe('{"email":"jan@wp.pl"}');
  });

  it('passes a refusal on', async () => {
    server.reply = () => refusal('Za dużo prób', 429);
    await expect(auth.sendResetPasswordMail('jan@wp.pl')).rejects.toBeInstanceOf(
      RequestRefusedError,
    );
  });
});

describe('a request the user made that got no answer', () => {
  // The requests are wrapped in functions because this table is built during collection, before
  // beforeAll has started the server. Calling the service here would send them too early and
  // outside the test that awaits them.
  const requests: [string, () => Promise<unknown>][] = [
    ['sendResetPasswordMail', () => auth.sendResetPasswordMail('jan@wp.pl')],
    ['changePassword', () => auth.changePassword('stare1', 'nowe22')],
    ['register', () => auth.register('nowy@wp.pl', 'haslo123', CONSENTS)],
  ];

  it.each(requests)('%s says "no internet" once for a proxy page, then fails', async (_n, run) => {
    server.reply = () => ({ status: 504, contentType: 'text/html', body: '<h1>Timeout</h1>' });
    await expect(run()).rejects.toThrow();
    // One entry means the transport and withConnectionNotice do not both speak about the same
    // failure.
    expect(showError.mock.calls).toEqual([[NO_INTERNET]]);
  });

  it.each(requests)('%s says "no internet" once without a server, then fails', async (_n, run) => {
    await withoutServer();
    await expect(run()).rejects.toThrow();
    expect(showError.mock.calls).toEqual([[NO_INTERNET]]);
  });

  // The counterpart of the two tables above: a 429 with the server's envelope is an answer, so the
  // no-internet text must not follow the server's message.
  it("a refusal says only the server's message", async () => {
    server.reply = () => refusal('Za dużo prób', 429);
    await expect(auth.sendResetPasswordMail('jan@wp.pl')).rejects.toThrow();
    expect(showError.mock.calls).toEqual([['Za dużo prób']]);
  });
});

describe('changePassword', () => {
  it('posts both passwords with the session header and yields the flag', async () => {
    // The session is set on the transport alone; changePassword takes no token, and the header
    // checked below comes from there.
    http().setToken('session-1');
    server.reply = () => envelope(true);
    await expect(auth.changePassword('stare1', 'nowe22')).resolves.toBe(true);
    expect(server.last.url).toBe('/api/user/changePassword');
    expect(server.last.headers.bearer).toBe('session-1');
    expect(server.last.body.toString()).toBe('{"oldPassword":"stare1","newPassword":"nowe22"}');
  });

  // The third column is the expected error class. In the second row the request succeeds but its
  // payload is the string "ok", which is rejected with a TypeError and not taken as true for being
  // non-empty.
  it.each<[string, Reply, unknown]>([
    ['a refusal', refusal('Złe hasło'), RequestRefusedError],
    ['a payload that is not a flag', envelope('ok'), TypeError],
  ])('passes on %s', async (_name, reply, errorType) => {
    server.reply = () => reply;
    await expect(auth.changePassword('a', 'b')).rejects.toBeInstanceOf(errorType);
  });
});

describe('getUserByToken', () => {
  it('sends an empty POST authorised by the given token and yields the user', async () => {
    // A different token is in place first, to show the order inside getUserByToken: it is replaced
    // before the request goes out, so the header already reads "stored" and not "old".
    http().setToken('old');
    server.reply = () => envelope({ id: 'u1', favoriteOfferts: [{ id: 'o1' }] });
    const user = await auth.getUserByToken('stored');
    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe('/api/user/info');
    expect(server.last.headers.bearer).toBe('stored');
    expect(server.last.body.length).toBe(0);
    expect(user).toBeInstanceOf(UserModel);
    expect(user?.favoriteOfferts?.[0]?.id).toBe('o1');
    expect(http().token).toBe('stored');
  });

  it('yields absent for a null payload', async () => {
    // A successful answer that names nobody. It resolves to undefined just as a refused token
    // does, but with no message to show.
    server.reply = () => envelope(null);
    await expect(auth.getUserByToken('stored')).resolves.toBeUndefined();
    expect(showError).not.toHaveBeenCalled();
  });

  // The 200 row shows that success: false makes a refusal whatever the status says. None of these
  // statuses counts as temporary, so isTokenRefusal holds and the error becomes undefined. The
  // token stays set, so dropping it is left to the caller.
  it.each([401, 403, 400, 200])(
    'toasts a token refused with %p, yields absent and keeps the token set',
    async (status) => {
      server.reply = () => json({ success: false, data: null, message: 'Sesja wygasła' }, status);
      await expect(auth.getUserByToken('expired')).resolves.toBeUndefined();
      expect(showError.mock.calls).toEqual([['Sesja wygasła']]);
      expect(http().token).toBe('expired');
    },
  );

  // No verdict on the token: the caller keeps the session and asks again later.
  it.each<[string, Reply]>([
    ['a proxy page', { status: 502, contentType: 'text/html', body: '<h1>502</h1>' }],
    ['a busy server', refusal('Serwer jest przeciążony', 503)],
    ['a limit', refusal('Za dużo zapytań', 429)],
  ])('fails on %s, the token still set, without the no-internet text', async (_name, reply) => {
    server.reply = () => reply;
    await expect(auth.getUserByToken('stored')).rejects.toThrow();
    expect(http().token).toBe('stored');
    // Only the no-internet text is ruled out. The busy and limit rows carry a message from the
    // server, and this check leaves open whether that one is shown.
    expect(showError).not.toHaveBeenCalledWith(NO_INTERNET);
  });

  it('fails silently when the server cannot be reached, the token still set', async () => {
    await withoutServer();
    await expect(auth.getUserByToken('stored')).rejects.toThrow();
    // setToken runs before the request, so the token is in place even though the connection
    // failed.
    expect(http().token).toBe('stored');
    expect(showError).not.toHaveBeenCalled();
  });
});

describe('logOut', () => {
  it("posts to security/logout with the session and yields the server's flag", async () => {
    // logOut is called without an argument below, so its default value reads this token from the
    // transport at the moment of the call.
    http().setToken('session-1');
    server.reply = () => envelope(true);
    await expect(auth.logOut()).resolves.toBe(true);
    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe('/api/security/logout');
    expect(server.last.headers.bearer).toBe('session-1');
  });

  it('ends the session it is given, not a newer one on the transport', async () => {
    http().setToken('session-2');
    server.reply = () => envelope(true);
    // The header given with the request wins over the transport's own "session-2", and logOut
    // leaves the transport's token untouched.
    await auth.logOut('session-1');
    expect(server.last.headers.bearer).toBe('session-1');
    expect(http().token).toBe('session-2');
  });

  it('yields false, without a toast, when the server no longer knows the session', async () => {
    http().setToken('expired');
    // The refusal has a response, which logOut turns into false before the transport's error can
    // reach the user.
    server.reply = () => refusal('Sesja wygasła', 401);
    await expect(auth.logOut()).resolves.toBe(false);
    expect(showError).not.toHaveBeenCalled();
  });

  it('sends nothing without a session', async () => {
    await expect(auth.logOut()).resolves.toBe(false);
    // The count matters as much as the result: a refused request would yield false as well, and
    // only the empty list shows that logOut returned before sending.
    expect(server.received).toHaveLength(0);
  });

  it('fails when the server cannot be reached', async () => {
    // Must come before withoutServer, which carries the token over. With no token logOut would
    // resolve to false at once and never meet the connection failure.
    http().setToken('session-1');
    await withoutServer();
    await expect(auth.logOut()).rejects.toThrow();
  });
});
