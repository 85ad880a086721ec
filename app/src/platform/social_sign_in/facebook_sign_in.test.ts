/*
 * Checks the Facebook log-in with a real request object and only the browser step replaced.
 * `beforeEach` fixes the platform to Android and stubs `promptAsync`, which records the address
 * the request would have opened and returns whatever the test's `answer` gives. A test therefore
 * assigns `answer` before calling `logIn`, and finds the address in `authUrls` only once the
 * log-in has settled.
 */
import * as AuthSession from 'expo-auth-session';
import { Platform } from 'react-native';
import { facebookSignIn } from './facebook_sign_in';

const app = { facebookAppId: '1234567890' };

describe('facebookSignIn.logIn', () => {
  let authUrls: string[];
  let answer: (request: AuthSession.AuthRequest) => AuthSession.AuthSessionResult;
  let os: jest.ReplaceProperty<typeof Platform.OS>;

  beforeEach(() => {
    authUrls = [];
    os = jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(AuthSession.AuthRequest.prototype, 'promptAsync').mockImplementation(async function (
      this: AuthSession.AuthRequest,
      discovery,
    ) {
      authUrls.push(await this.makeAuthUrlAsync(discovery));
      return answer(this);
    });
  });

  afterEach(() => {
    os.restore();
    jest.restoreAllMocks();
  });

  it('asks for the e-mail permission and yields the access token', async () => {
    answer = (request) =>
      ({
        type: 'success',
        params: { state: request.state, access_token: 'fb-access-token' },
      }) as unknown as AuthSession.AuthSessionResult;

    await expect(facebookSignIn.logIn(app)).resolves.toEqual({
      type: 'success',
      token: 'fb-access-token',
    });
    const query = new URL(authUrls[0]).searchParams;
    expect(query.get('client_id')).toBe('1234567890');
    expect(query.get('response_type')).toBe('token');
    expect(query.get('redirect_uri')).toBe('fb1234567890://authorize');
    expect(query.get('scope')?.split(' ')).toContain('email');
  });

  it.each(['cancel', 'dismiss', 'error'] as const)('ends quietly on %s', async (type) => {
    // Only the `error` type also writes a console line on its way to the cancel, so logging is
    // silenced here to keep the test output readable.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    answer = () => ({ type, params: {}, error: null }) as unknown as AuthSession.AuthSessionResult;
    await expect(facebookSignIn.logIn(app)).resolves.toEqual({ type: 'cancel' });
    log.mockRestore();
  });
});
