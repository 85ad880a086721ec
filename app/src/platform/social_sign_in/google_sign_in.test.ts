/*
 * Checks which Google client each platform uses and how the two sign-in flows reach an ID token.
 * The sign-in tests build real requests; the browser step is stubbed to record the address and
 * return the test's `answer`, and the code exchange is a mock, so nothing goes over the network.
 * Each sign-in test sets the platform and `answer` before calling `signIn`, because both the
 * client and the flow depend on `Platform.OS` at that moment.
 */
import * as AuthSession from 'expo-auth-session';
import { Platform } from 'react-native';
import { GOOGLE_SCOPES, googleClientIdFor, googleSignIn } from './google_sign_in';
import { SocialSignInError } from './social_sign_in';

const clients = {
  googleWebClientId: 'web.apps.googleusercontent.com',
  googleAndroidClientId: 'android.apps.googleusercontent.com',
  googleIosClientId: 'ios.apps.googleusercontent.com',
};

// Jest hoists this call above the imports, so `google_sign_in` already receives the mocked
// exchange when it loads. The rest of the module is spread in from the real one, which keeps
// `AuthRequest` building genuine addresses, states and PKCE values for the assertions.
jest.mock('expo-auth-session', () => ({
  ...jest.requireActual('expo-auth-session'),
  exchangeCodeAsync: jest.fn(),
}));

const exchangeCodeAsync = jest.mocked(AuthSession.exchangeCodeAsync);

describe('googleClientIdFor', () => {
  const ids = { googleWebClientId: 'w', googleAndroidClientId: 'a', googleIosClientId: 'i' };

  it.each([
    ['web', 'w'],
    ['android', 'a'],
    ['ios', 'i'],
  ])('on %s takes that platform’s client', (platform, id) => {
    expect(googleClientIdFor(platform, ids)).toBe(id);
  });

  it('is absent where that platform has no client', () => {
    expect(googleClientIdFor('android', { googleWebClientId: 'w' })).toBeUndefined();
  });
});

describe('googleSignIn.signIn', () => {
  let os: jest.ReplaceProperty<typeof Platform.OS>;
  let authUrls: string[];
  let answer: (request: AuthSession.AuthRequest) => AuthSession.AuthSessionResult;

  beforeEach(() => {
    authUrls = [];
    // The browser step: record the address the request would open, then answer for the user.
    jest.spyOn(AuthSession.AuthRequest.prototype, 'promptAsync').mockImplementation(async function (
      this: AuthSession.AuthRequest,
      discovery,
    ) {
      authUrls.push(await this.makeAuthUrlAsync(discovery));
      return answer(this);
    });
  });

  afterEach(() => {
    // `beforeEach` does not choose a platform, so a test added to this block has to assign `os`
    // itself; otherwise there is no replacement of its own to undo here.
    os.restore();
    jest.restoreAllMocks();
    // The exchange mock is created once for the whole module. Resetting it drops both its recorded
    // calls and the token it was told to resolve, so the browser test's "not called" check does
    // not depend on test order.
    exchangeCodeAsync.mockReset();
  });

  function success(params: Record<string, string>, request: AuthSession.AuthRequest) {
    return {
      type: 'success',
      params: { state: request.state, ...params },
      url: '',
      error: null,
      errorCode: null,
      authentication: null,
    } as AuthSession.AuthSessionResult;
  }

  it('in the browser asks for an ID token directly, with a nonce and the account choice', async () => {
    os = jest.replaceProperty(Platform, 'OS', 'web');
    answer = (request) => success({ id_token: 'google.id.token' }, request);

    await expect(googleSignIn.signIn(clients)).resolves.toEqual({
      type: 'success',
      token: 'google.id.token',
    });
    const url = new URL(authUrls[0]);
    expect(url.origin + url.pathname).toBe('https://accounts.google.com/o/oauth2/v2/auth');
    const query = Object.fromEntries(url.searchParams);
    expect(query).toMatchObject({
      client_id: 'web.apps.googleusercontent.com',
      response_type: 'id_token',
      prompt: 'select_account',
      scope: GOOGLE_SCOPES.join(' '),
    });
    expect(query.nonce).toMatch(/^[0-9A-Za-z._-]{32}$/);
    // PKCE is switched off in the browser flow: no code is exchanged there, and the token is read
    // straight from the returned parameters.
    expect(query.code_challenge).toBeUndefined();
    expect(exchangeCodeAsync).not.toHaveBeenCalled();
  });

  it('on a phone exchanges the code (with its PKCE verifier) for the ID token', async () => {
    os = jest.replaceProperty(Platform, 'OS', 'android');
    answer = (request) => success({ code: 'auth-code' }, request);
    exchangeCodeAsync.mockResolvedValue({
      idToken: 'exchanged.id.token',
    } as AuthSession.TokenResponse);

    await expect(googleSignIn.signIn(clients)).resolves.toEqual({
      type: 'success',
      token: 'exchanged.id.token',
    });
    const query = new URL(authUrls[0]).searchParams;
    expect(query.get('client_id')).toBe('android.apps.googleusercontent.com');
    expect(query.get('response_type')).toBe('code');
    expect(query.get('redirect_uri')).toBe('com.agrivo.app:/oauthredirect');
    const [config] = exchangeCodeAsync.mock.calls[0];
    expect(config).toMatchObject({
      clientId: 'android.apps.googleusercontent.com',
      code: 'auth-code',
      redirectUri: 'com.agrivo.app:/oauthredirect',
    });
    expect(config.extraParams?.code_verifier).toEqual(expect.any(String));
    // The sign-in falls back to an empty string when the request has no verifier, and that would
    // still pass the check for any string. This second check proves that a real verifier was sent.
    expect(config.extraParams?.code_verifier).not.toBe('');
  });

  it.each(['cancel', 'dismiss', 'locked'] as const)(
    'gives a cancel when the user leaves the page (%s)',
    async (type) => {
      os = jest.replaceProperty(Platform, 'OS', 'web');
      answer = () => ({ type }) as AuthSession.AuthSessionResult;
      await expect(googleSignIn.signIn(clients)).resolves.toEqual({ type: 'cancel' });
    },
  );

  it('turns Google’s refusal into a message for the user', async () => {
    os = jest.replaceProperty(Platform, 'OS', 'web');
    // With `error` null, the message lookup moves on to `error_description`, which it prefers to
    // the bare code `access_denied`.
    answer = () =>
      ({
        type: 'error',
        params: { error: 'access_denied', error_description: 'Dostęp zablokowany' },
        error: null,
        url: '',
        authentication: null,
      }) as unknown as AuthSession.AuthSessionResult;
    // The promise is kept so that both assertions examine the same single attempt.
    const failure = googleSignIn.signIn(clients);
    await expect(failure).rejects.toBeInstanceOf(SocialSignInError);
    await expect(failure).rejects.toThrow('Dostęp zablokowany');
  });
});
