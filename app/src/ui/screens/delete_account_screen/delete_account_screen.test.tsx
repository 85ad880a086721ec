/*
 * Runs the account deletion screen with the real HTTP user service against a recording server, so
 * the tests can check both what is sent and what the phone forgets afterwards. The confirmation
 * question, the navigation home and the local clean-up are replaced by mocks. A deletion passes
 * through the password check, the question, the request and then either an error under the field
 * or a full local log-out. Each test signs a user in before rendering, since the screen's form
 * depends on the kind of account.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { UserModel } from '../../../core/data/models/user_model';
import { LocalNotificationServiceBase } from '../../../core/services/base/local_notification_service_base';
import { UserServiceBase } from '../../../core/services/base/user_service_base';
import { json, refusal } from '../../../core/services/http/testing/recording_server';
import { UserServiceHttp } from '../../../core/services/http/user_service_http';
import { KeptData } from '../../../core/services/kept_data';
import { serviceLocator } from '../../../core/services/service_locator';
import { AppNavigator } from '../../navigation';
import { SharedMethods } from '../../shared/shared_methods';
import { spinnerWindowController } from '../../shared/widgets/spinner_window';
import { flush, notificationTexts, useAccountScreenSuite } from '../testing/account_screen_setup';
import { DeleteAccountScreen } from './delete_account_screen';

describe('DeleteAccountScreen', () => {
  const { server, harness } = useAccountScreenSuite();
  let ask: jest.SpyInstance;
  let home: jest.SpyInstance;
  let forget: jest.Mock;
  let clearKeys: jest.Mock;

  beforeEach(() => {
    serviceLocator.registerLazySingleton(UserServiceBase, () => new UserServiceHttp());
    clearKeys = jest.fn(async () => undefined);
    serviceLocator.registerSingleton(LocalNotificationServiceBase, {
      clearUserDataSavedLocally: clearKeys,
    } as unknown as LocalNotificationServiceBase);
    forget = jest.fn(async () => undefined);
    serviceLocator.registerSingleton(KeptData, { forget } as unknown as KeptData);
    // The question is answered yes by default, so a test that wants a refusal has to override this
    // before pressing the button.
    ask = jest.spyOn(SharedMethods, 'askIfSure').mockResolvedValue(true);
    home = jest.spyOn(AppNavigator, 'pushNamedAndRemoveUntilHome').mockResolvedValue(undefined);
    // A known token lets the tests see it sent as the bearer and tell a kept session from a
    // cleared one.
    harness.http.setToken('session-1');
  });

  afterEach(() => {
    ask.mockRestore();
    home.mockRestore();
  });

  // Overrides are spread last, so they win over the default id and email. The store change is
  // wrapped in act because mounted components may redraw on it.
  function signIn(user: Partial<UserModel> = {}) {
    act(() => {
      harness.appState.setUserWithFullData(
        new UserModel({ id: 'u1', email: 'jan@example.pl', ...user }),
      );
    });
  }

  // Types, presses and then flushes pending promises, so the question's answer has been handled on
  // return. Tests that await a server reply still use waitFor for the result.
  async function deleteWith(password: string) {
    fireEvent.changeText(screen.getByTestId('delete-account-password'), password);
    fireEvent.press(screen.getByTestId('delete-account-submit'));
    await flush();
  }

  // Comparing the whole list of headings also proves that there is just one.
  it('says what goes and what stays, under one heading', () => {
    signIn();
    render(<DeleteAccountScreen />);
    expect(screen.getAllByRole('heading').map((h) => h.props.children)).toEqual(['Delete account']);
    expect(screen.getByTestId('delete-account-removed')).toHaveTextContent(
      /offers with their photos/,
    );
    expect(screen.getByTestId('delete-account-kept')).toHaveTextContent(/Deleted account/);
    expect(screen.getByLabelText('Password')).toBe(screen.getByTestId('delete-account-password'));
  });

  // A refused deletion must leave everything as it was: the user, the token, the local keys and
  // the typed text. The question is still asked first, because only the server can tell that the
  // password is wrong.
  it('a wrong password: the server says why under the field, and nothing is lost', async () => {
    server.reply = () => refusal('Nieprawidłowe hasło. Konto nie zostało usunięte.', 403);
    signIn();
    render(<DeleteAccountScreen />);
    await deleteWith('zle-haslo');

    await waitFor(() =>
      expect(screen.getByTestId('delete-account-error')).toHaveTextContent(
        'Nieprawidłowe hasło. Konto nie zostało usunięte.',
      ),
    );
    expect(screen.getByTestId('delete-account-error').props.role).toBe('alert');
    expect(ask).toHaveBeenCalledWith('Delete the account forever? This cannot be undone.');
    expect(server.last.json).toEqual({ password: 'zle-haslo' });
    // Said once, by the field; the session, the store and the typed password stay.
    expect(harness.serverErrors).toEqual([]);
    expect(harness.appState.user?.id).toBe('u1');
    expect(harness.http.token).toBe('session-1');
    expect(screen.getByTestId('delete-account-password').props.value).toBe('zle-haslo');
    expect(clearKeys).not.toHaveBeenCalled();
    expect(home).not.toHaveBeenCalled();
    // The spinner has to be gone after a failure as well, or it would go on covering the form.
    expect(spinnerWindowController.spinnerShown).toBe(false);

    // The next attempt starts without the old message.
    ask.mockResolvedValue(false);
    fireEvent.press(screen.getByTestId('delete-account-submit'));
    await flush();
    // The question is now answered no, so no second request is sent and the count stays at 1. The
    // old message must therefore be cleared by the attempt itself, not by a new reply.
    expect(screen.queryByTestId('delete-account-error')).toBeNull();
    expect(server.received).toHaveLength(1);
  });

  // Going home is awaited first; the checks after it then read the state that the finished
  // deletion leaves behind.
  it('the right password: logged out on the phone, the server’s message said, home', async () => {
    server.reply = () => json({ success: true, data: true, message: 'Konto zostało usunięte.' });
    signIn();
    render(<DeleteAccountScreen />);
    await deleteWith('haslo-konta-1');

    await waitFor(() => expect(home).toHaveBeenCalledTimes(1));
    expect(server.last.url).toBe('/api/user/delete');
    expect(server.last.headers.bearer).toBe('session-1');
    expect(server.last.json).toEqual({ password: 'haslo-konta-1' });
    expect(harness.appState.user).toBeUndefined();
    expect(harness.http.token).toBeUndefined();
    expect(clearKeys).toHaveBeenCalledTimes(1);
    // The user is gone from the store by the end, yet forget receives the id, so the id has to be
    // taken before the store is emptied.
    expect(forget).toHaveBeenCalledWith('u1');
    expect(notificationTexts(harness)).toEqual(['Konto zostało usunięte.']);
    // The session ended with the account: no log-out request follows.
    expect(server.received).toHaveLength(1);
  });

  // The last two columns say whether the field shows an error and whether the question is asked.
  // An empty password stops at the field, so its row expects true and false; a declined question
  // gets past the field, so its row expects false and true. Neither reaches the server, and the
  // user stays signed in.
  it.each([
    ['an empty password', '', true, false],
    ['a "no" to the question', 'haslo-konta-1', false, true],
  ])('%s sends nothing', async (_what, password, fieldError, asked) => {
    ask.mockResolvedValue(false);
    signIn();
    render(<DeleteAccountScreen />);
    await deleteWith(password);
    expect(screen.queryByTestId('delete-account-password-error') !== null).toBe(fieldError);
    expect(ask.mock.calls.length > 0).toBe(asked);
    expect(server.received).toHaveLength(0);
    expect(harness.appState.user?.id).toBe('u1');
  });

  // Such an account is offered a link instead of the form. The pattern is anchored at the end
  // only, so it fixes the path and leaves the host before it open.
  it('an account made with a provider has no password field and points to the deletion page', async () => {
    signIn({ isSocialMediaRegistered: true });
    render(<DeleteAccountScreen />);
    await flush();
    expect(screen.queryByTestId('delete-account-password')).toBeNull();
    expect(screen.getByTestId('delete-account-page')).toHaveTextContent(/\/account\/delete$/);
    expect(screen.getByTestId('delete-account-page').props.role).toBe('link');
  });
});
