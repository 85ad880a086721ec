/*
 * Covers signing in with Apple along both of its routes: the native dialog on iOS and Apple's web
 * page elsewhere. The helpers that build the authorisation address, make the state and read the
 * returned address are tested on their own first. The whole sign-in then runs with the native
 * module and the browser mocked, and both routes must end in the same result shape and the same
 * cancellation code.
 */
import * as AppleAuthentication from 'expo-apple-authentication';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';
import {
  APPLE_CANCELLED_MESSAGE,
  appleAuthorizeUrl,
  AppleAuthorizationError,
  appleSignIn,
  appleState,
  appleTokenFromReturnUrl,
} from './apple_sign_in';
import { SocialSignInNotConfiguredError } from './social_sign_in';

const service = {
  appleClientId: 'com.agrivo.web',
  appleRedirectUri: 'https://auth.agrivo.example/apple/callback',
};

// The real module is spread in first so that its constants, such as the scopes compared below,
// stay genuine; only the calls that need a device are replaced.
jest.mock('expo-apple-authentication', () => ({
  ...jest.requireActual('expo-apple-authentication'),
  isAvailableAsync: jest.fn(),
  signInAsync: jest.fn(),
}));

// Again only the functions are faked, which keeps the real WebBrowserResultType for the
// closed-page test.
jest.mock('expo-web-browser', () => ({
  ...jest.requireActual('expo-web-browser'),
  openAuthSessionAsync: jest.fn(),
  dismissAuthSession: jest.fn(),
  maybeCompleteAuthSession: jest.fn(),
}));

/**
 * These are the same mocked modules under a type that exposes the mock methods; nothing is copied
 * or wrapped.
 */
const native = jest.mocked(AppleAuthentication);
const browser = jest.mocked(WebBrowser);

describe('appleAuthorizeUrl', () => {
  it('asks Apple for a code and identity token posted to our callback, with the hashed nonce', () => {
    const url = new URL(
      appleAuthorizeUrl({
        clientId: 'com.agrivo.web',
        redirectUri: 'https://auth.agrivo.example/apple/callback',
        nonce: 'a'.repeat(64),
        state: 'web.1234',
      }),
    );
    expect(url.origin + url.pathname).toBe('https://appleid.apple.com/auth/authorize');
    // Comparing the decoded parameters as an object ignores their order and encoding, yet fails on
    // an extra or missing one. Apple requires the form_post response mode when the name or e-mail
    // scope is requested.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: 'com.agrivo.web',
      redirect_uri: 'https://auth.agrivo.example/apple/callback',
      response_type: 'code id_token',
      response_mode: 'form_post',
      scope: 'name email',
      nonce: 'a'.repeat(64),
      state: 'web.1234',
    });
  });
});

describe('appleState', () => {
  // The prefix separates the browser from the app, and both phone systems share 'app'. The second
  // argument follows the dot unchanged.
  it.each([
    ['web', 'web.ab12'],
    ['android', 'app.ab12'],
    ['ios', 'app.ab12'],
  ])('on %s is %s', (platform, state) => {
    expect(appleState(platform, 'ab12')).toBe(state);
  });
});

describe('appleTokenFromReturnUrl', () => {
  const base = 'agrivo://sign-in-callback';

  // The token may come back in either part of the address. Its dots must survive, as identity
  // tokens are made of dot-separated parts.
  it.each([
    { where: 'the query', url: `${base}?state=s1&code=c&id_token=tok.en.1` },
    { where: 'the fragment', url: `${base}#state=s1&id_token=tok.en.1` },
  ])('reads the identity token from $where', ({ url }) => {
    expect(appleTokenFromReturnUrl(url, 's1')).toBe('tok.en.1');
  });

  // The first two rows fail on the state, even though they carry a token. The others have the
  // matching state 's1' and so reach the later checks: Apple's own cancellation code becomes
  // 'canceled', another error keeps its code, and an authorisation code without an identity token
  // is not enough.
  it.each([
    {
      name: 'an answer to another attempt',
      url: `${base}?state=other&id_token=t`,
      code: 'state_mismatch',
    },
    { name: 'no state at all', url: `${base}?id_token=t`, code: 'state_mismatch' },
    {
      name: 'the user closing Apple’s page',
      url: `${base}?state=s1&error=user_cancelled_authorize`,
      code: 'canceled',
    },
    {
      name: 'another refusal',
      url: `${base}?state=s1&error=invalid_request`,
      code: 'invalid_request',
    },
    { name: 'no token', url: `${base}?state=s1&code=c`, code: 'invalid_response' },
  ])('refuses $name', ({ url, code }) => {
    // The error is caught by hand so that its class and its code can both be checked. If nothing
    // is thrown, this stays undefined and the class check fails.
    let thrown: unknown;
    try {
      appleTokenFromReturnUrl(url, 's1');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(AppleAuthorizationError);
    expect((thrown as AppleAuthorizationError).code).toBe(code);
  });
});

describe('appleSignIn', () => {
  let os: jest.ReplaceProperty<typeof Platform.OS>;

  afterEach(() => {
    os?.restore();
    // Forgets recorded calls, so that the first recorded call in a test is its own. Resolved
    // values survive this, which is why each group sets the availability again.
    jest.clearAllMocks();
  });

  describe('on iOS, natively', () => {
    beforeEach(() => {
      // The system name and the availability answer are set together, so that the set-up describes
      // one consistent device.
      os = jest.replaceProperty(Platform, 'OS', 'ios');
      native.isAvailableAsync.mockResolvedValue(true);
    });

    it('asks for the e-mail and the full name with the hashed nonce', async () => {
      // The cast allows a credential with only the identity token, the one field the expected
      // result is built from.
      native.signInAsync.mockResolvedValue({
        identityToken: 'apple.id.token',
      } as AppleAuthentication.AppleAuthenticationCredential);

      await expect(appleSignIn.signIn({ nonce: 'hashed' }, service)).resolves.toEqual({
        type: 'success',
        token: 'apple.id.token',
      });
      const options = native.signInAsync.mock.calls[0][0];
      expect(options?.nonce).toBe('hashed');
      // Neither the order of the scopes nor an additional one would fail this check; only a
      // missing e-mail or full name does.
      expect(options?.requestedScopes).toEqual(
        expect.arrayContaining([
          AppleAuthentication.AppleAuthenticationScope.EMAIL,
          AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        ]),
      );
      expect(browser.openAuthSessionAsync).not.toHaveBeenCalled();
    });

    // The native cancellation code is translated to 'canceled', the code the web route also gives,
    // so callers can treat both alike. Any other refusal here keeps its native code.
    it.each([
      { name: 'a cancellation', failure: { code: 'ERR_REQUEST_CANCELED' }, code: 'canceled' },
      { name: 'a refusal', failure: { code: 'ERR_REQUEST_FAILED' }, code: 'ERR_REQUEST_FAILED' },
    ])('turns $name into an authorisation error', async ({ failure, code }) => {
      native.signInAsync.mockRejectedValue(Object.assign(new Error('native'), failure));
      await expect(appleSignIn.signIn({ nonce: 'hashed' }, service)).rejects.toMatchObject({
        name: 'AppleAuthorizationError',
        code,
      });
    });

    it('passes other failures on as they are', async () => {
      // This error has no code property, unlike the two above. It must come out as the very same
      // object, not wrapped in an authorisation error.
      const failure = new TypeError('bridge');
      native.signInAsync.mockRejectedValue(failure);
      await expect(appleSignIn.signIn({ nonce: 'hashed' }, service)).rejects.toBe(failure);
    });
  });

  describe('elsewhere, through Apple’s web page', () => {
    beforeEach(() => {
      os = jest.replaceProperty(Platform, 'OS', 'android');
      native.isAvailableAsync.mockResolvedValue(false);
    });

    it('opens the authorisation and reads the token the callback sent back', async () => {
      // Plays Apple's page and the callback. The state is random for each attempt, so it is read
      // from the opened address and echoed back; a fixed one would be refused as a mismatch.
      browser.openAuthSessionAsync.mockImplementation(async (url) => {
        const state = new URL(url).searchParams.get('state');
        return {
          type: 'success',
          url: `agrivo://sign-in-callback?state=${state}&id_token=web.token`,
        };
      });

      await expect(appleSignIn.signIn({ nonce: 'hashed' }, service)).resolves.toEqual({
        type: 'success',
        token: 'web.token',
      });
      const [url, returnUrl] = browser.openAuthSessionAsync.mock.calls[0];
      const query = new URL(url).searchParams;
      expect(query.get('client_id')).toBe('com.agrivo.web');
      expect(query.get('nonce')).toBe('hashed');
      // The prefix is 'app' because the system is set to Android, followed by 32 lowercase
      // hexadecimal digits.
      expect(query.get('state')).toMatch(/^app\.[0-9a-f]{32}$/);
      expect(returnUrl).toMatch(/sign-in-callback$/);
    });

    it('reports a closed page as a cancelled authorisation', async () => {
      // A dismissed page returns no address to read, so the cancellation has to be recognised from
      // the result type alone.
      browser.openAuthSessionAsync.mockResolvedValue({
        type: WebBrowser.WebBrowserResultType.DISMISS,
      });
      await expect(appleSignIn.signIn({ nonce: 'hashed' }, service)).rejects.toMatchObject({
        code: 'canceled',
        message: APPLE_CANCELLED_MESSAGE,
      });
    });

    // Away from the native dialog both the client id and the redirect address are needed; the
    // client id alone counts as not configured.
    it.each([
      { name: 'both values', options: service, configured: true },
      {
        name: 'no callback service',
        options: { appleClientId: 'com.agrivo.web' },
        configured: false,
      },
      { name: 'nothing', options: {}, configured: false },
    ])('with $name is configured: $configured', async ({ options, configured }) => {
      await expect(appleSignIn.isConfigured(options)).resolves.toBe(configured);
    });

    // The missing values must be noticed before the browser is opened, so the user never sees a
    // page that cannot finish.
    it('refuses to start without the values it was handed, opening nothing', async () => {
      await expect(appleSignIn.signIn({ nonce: 'hashed' }, {})).rejects.toBeInstanceOf(
        SocialSignInNotConfiguredError,
      );
      expect(browser.openAuthSessionAsync).not.toHaveBeenCalled();
    });
  });
});
