/*
 * Runs LoginScreen against a recording server and checks what it sends, stores, shows and where it
 * leads. The secure store and the providers' sign-in libraries are replaced by mocks, while
 * useAccountScreenSuite supplies the server and a harness that records navigation, notifications
 * and the app state. A typical test sets server.reply and the provider's answer first, then
 * renders, presses and waits, because sign-in goes through several promises. The first suite
 * covers e-mail, links and social sign-in; the second covers the question about the terms, which
 * also needs OverlayHost.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Keyboard } from 'react-native';
import { LocalNotificationServiceBase } from '../../../core/services/base/local_notification_service_base';
import { PushNotificationServiceBase } from '../../../core/services/base/push_notification_service_base';
import { envelope, json, refusal } from '../../../core/services/http/testing/recording_server';
import { serviceLocator } from '../../../core/services/service_locator';
import { settings } from '../../../core/settings';
import * as socialSignIn from '../../../platform/social_sign_in';
import { flush, notificationTexts, useAccountScreenSuite } from '../testing/account_screen_setup';
import { OverlayHost } from '../../shared/widgets/overlay_host';
import { LoginScreen } from './login_screen';

// The phone's secure store, kept in memory.
jest.mock('expo-secure-store', () => {
  // Created inside the factory because Jest lifts jest.mock above the imports, where a variable of
  // the module would not exist yet. The tests reach the map through __items.
  const items = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'afterFirstUnlockThisDeviceOnly',
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
  };
});

// The providers' sign-in libraries are the edge here: each test says what they answer.
jest.mock('../../../platform/social_sign_in', () => {
  // The real module is spread first and the mocks follow, so they replace the provider ports while
  // the error classes stay the real ones that the tests throw.
  const actual = jest.requireActual('../../../platform/social_sign_in');
  return {
    ...actual,
    googleSignIn: { isConfigured: jest.fn(), signIn: jest.fn(), signOut: jest.fn() },
    facebookSignIn: { isConfigured: jest.fn(), logIn: jest.fn(), logOut: jest.fn() },
    appleSignIn: { isConfigured: jest.fn(), signIn: jest.fn() },
    sha256ofString: jest.fn(async (text: string) => `sha256(${text})`),
  };
});

/**
 * The same map the mocked store writes to, so a test can look at stored tokens without going
 * through the async calls.
 */
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;
const google = jest.mocked(socialSignIn.googleSignIn);
const facebook = jest.mocked(socialSignIn.facebookSignIn);
const apple = jest.mocked(socialSignIn.appleSignIn);

const USER = { id: 'u1', email: 'jan@example.pl', favoriteOfferts: [{ id: 'f1' }] };

describe('LoginScreen', () => {
  const { server, harness } = useAccountScreenSuite();

  beforeEach(() => {
    // The map lives as long as the module, so a token stored by one test would otherwise still be
    // there in the next.
    secureItems.clear();
    for (const port of [google, facebook]) port.isConfigured.mockReturnValue(true);
    // Apple's check answers with a promise while the other two answer at once, so its button can
    // appear only after a later render.
    apple.isConfigured.mockResolvedValue(true);
    google.signOut.mockResolvedValue();
    facebook.logOut.mockResolvedValue();
  });

  afterEach(() => {
    // Clears the recorded calls but keeps the implementations. Counts such as
    // toHaveBeenCalledTimes(1) rely on this, and a test that needs a certain provider answer must
    // set it itself.
    jest.clearAllMocks();
  });

  function fillIn(email: string, password: string) {
    fireEvent.changeText(screen.getByTestId('login-email'), email);
    fireEvent.changeText(screen.getByTestId('login-password'), password);
  }

  async function submit() {
    fireEvent.press(screen.getByTestId('login-submit'));
    // Lets pending promises settle, so that a check for something absent does not pass merely
    // because nothing has run yet.
    await flush();
  }

  describe('by e-mail', () => {
    it('refuses a four-character password under the field and sends nothing', async () => {
      render(<LoginScreen />);
      // Four characters are refused here, while the six of "sekret" pass in the other tests.
      fillIn('jan@example.pl', 'abcd');
      await submit();

      expect(screen.getByTestId('login-password-error')).toHaveTextContent('Text too short');
      expect(screen.queryByTestId('login-email-error')).toBeNull();
      // The check happens on the phone: the request must not leave at all, not just fail.
      expect(server.received).toHaveLength(0);
    });

    it('logs in on Enter in the password field, as the button does', async () => {
      // A refusal is enough, as only the request matters here and no sign-in has to follow.
      server.reply = () => refusal('Nieprawidłowy e-mail lub hasło', 401);
      render(<LoginScreen />);
      fillIn('jan@example.pl', 'sekret');
      fireEvent(screen.getByTestId('login-password'), 'submitEditing');
      await flush();
      // Passes only at exactly one request, so Enter must reach the server and must not send
      // twice.
      await waitFor(() => expect(server.received).toHaveLength(1));
      expect(server.last.json).toEqual({ email: 'jan@example.pl', password: 'sekret' });
    });

    it('sends the e-mail exactly as typed, surrounding spaces included', async () => {
      server.reply = () => refusal('Nieprawidłowy e-mail lub hasło', 401);
      render(<LoginScreen />);
      fillIn('  jan@example.pl ', 'sekret');
      await submit();
      await waitFor(() => expect(server.received).toHaveLength(1));

      expect(server.last.url).toBe('/api/security/login');
      // The spaces stay in the expected body on purpose; trimming the field before sending would
      // break this test.
      expect(server.last.json).toEqual({ email: '  jan@example.pl ', password: 'sekret' });
      // A refusal is the server's message, and the screen stays as it was.
      await waitFor(() => expect(harness.serverErrors).toEqual(['Nieprawidłowy e-mail lub hasło']));
      expect(harness.appState.user).toBeUndefined();
      expect(secureItems.size).toBe(0);
      // Neither way of leaving the screen may run after a refusal, whichever route opened it.
      expect(harness.pop).not.toHaveBeenCalled();
      expect(harness.pushReplacementNamed).not.toHaveBeenCalled();
    });

    it.each([
      { route: 'with arguments', returnAfterLogin: true, leaves: 'pop' },
      { route: 'without arguments', returnAfterLogin: false, leaves: 'replace with home' },
    ])(
      'opened $route, stores the token, fills the store and leaves by $leaves',
      async ({ returnAfterLogin }) => {
        // One answer carries both halves of the session, the token for later requests and the user
        // for the store.
        server.reply = () => envelope({ token: 'session-1', user: USER });
        render(<LoginScreen returnAfterLogin={returnAfterLogin} />);
        fillIn('jan@example.pl', 'sekret');
        await submit();

        await waitFor(() => expect(harness.appState.user?.id).toBe('u1'));
        // The favourites come out of the user's favoriteOfferts, so one log-in fills both the user
        // and the favourites list.
        expect(harness.appState.favorites.map((offert) => offert.id)).toEqual(['f1']);
        // The HTTP client must hold the token as well, not only the secure store, for the next
        // request to carry it.
        expect(harness.http.token).toBe('session-1');
        // Waited for separately, since writing to the store is async and may end after the user
        // has been set.
        await waitFor(() => expect(secureItems.get('token')).toBe('session-1'));
        // The user is kept beside the token, to start with when the server is out of reach.
        await waitFor(async () =>
          expect(JSON.parse((await AsyncStorage.getItem('user')) ?? '{}')).toMatchObject(USER),
        );
        // With returnAfterLogin the screen below is still there to go back to; otherwise home
        // takes the place of the log-in screen. Each branch also checks that the other move did
        // not happen.
        if (returnAfterLogin) {
          expect(harness.pop).toHaveBeenCalledTimes(1);
          expect(harness.pushReplacementNamed).not.toHaveBeenCalled();
        } else {
          expect(harness.pushReplacementNamed).toHaveBeenCalledWith('home');
          expect(harness.pop).not.toHaveBeenCalled();
        }
      },
    );

    it('says there is no connection when the log-in gets no answer, and stays', async () => {
      // A status does arrive, but the body is a gateway's HTML page and not the server's JSON, so
      // the user is told about the connection instead of seeing the page's text.
      server.reply = () => ({
        status: 502,
        contentType: 'text/html',
        body: '<h1>502 Bad Gateway</h1>',
      });
      render(<LoginScreen />);
      fillIn('jan@example.pl', 'sekret');
      await submit();

      await waitFor(() =>
        expect(harness.serverErrors).toEqual([
          'No internet connection. Check your signal and try again.',
        ]),
      );
      expect(harness.appState.user).toBeUndefined();
      expect(secureItems.size).toBe(0);
      expect(harness.pushReplacementNamed).not.toHaveBeenCalled();
    });

    it('treats an answer with an empty token as no sign-in: nothing stored, screen stays', async () => {
      server.reply = () => envelope({ token: '', user: USER });
      render(<LoginScreen />);
      fillIn('jan@example.pl', 'sekret');
      await submit();
      await waitFor(() => expect(server.received).toHaveLength(1));
      // The request being recorded does not mean its answer has been handled; the checks below are
      // about absence and need that to be over.
      await flush();

      expect(harness.appState.user).toBeUndefined();
      expect(secureItems.size).toBe(0);
      expect(harness.pushReplacementNamed).not.toHaveBeenCalled();
      expect(harness.notifications).toEqual([]);
    });

    it('registers the phone for push once those services exist', async () => {
      const saveNotificationToken = jest.fn().mockResolvedValue(undefined);
      const initialise = jest.fn().mockResolvedValue(undefined);
      // Only the one method the log-in calls is given, hence the cast through unknown.
      serviceLocator.registerSingleton(LocalNotificationServiceBase, {
        saveNotificationToken,
      } as unknown as LocalNotificationServiceBase);
      serviceLocator.registerSingleton(PushNotificationServiceBase, {
        initialise,
      } as unknown as PushNotificationServiceBase);
      server.reply = () => envelope({ token: 'session-1', user: USER });

      render(<LoginScreen />);
      fillIn('jan@example.pl', 'sekret');
      await submit();

      // The phone is registered under the id of the user in the answer, so this can run only after
      // a successful log-in.
      await waitFor(() => expect(saveNotificationToken).toHaveBeenCalledWith('u1'));
      expect(initialise).toHaveBeenCalledTimes(1);
    });
  });

  it('names its fields and its heading for screen readers', () => {
    render(<LoginScreen />);
    expect(screen.getByRole('heading', { name: 'Log in' })).toBeOnTheScreen();
    // Compares the elements themselves: the label must belong to the very input that the test id
    // finds.
    expect(screen.getByLabelText('Email')).toBe(screen.getByTestId('login-email'));
    expect(screen.getByLabelText('Password')).toBe(screen.getByTestId('login-password'));
  });

  describe('links', () => {
    it('leads to registration and to the password reset', () => {
      render(<LoginScreen />);
      fireEvent.press(screen.getByTestId('login-register'));
      fireEvent.press(screen.getByTestId('login-reset-password'));
      // Compares the whole call list, so the order and the absence of further navigation count
      // too.
      expect(harness.pushNamed.mock.calls).toEqual([['register'], ['reset-password']]);
    });

    it('keeps "Don\'t remember password?" under the password field while the keyboard is up', () => {
      // Handlers by event name, so the test can raise a keyboard event that the test environment
      // never sends.
      const listeners = new Map<string, () => void>();
      const addListener = jest.spyOn(Keyboard, 'addListener').mockImplementation((event, fn) => {
        listeners.set(event, fn as () => void);
        // A subscription needs remove(), because a hook like useKeyboardVisible calls it when the
        // screen unmounts.
        return { remove: jest.fn() } as unknown as ReturnType<typeof Keyboard.addListener>;
      });
      try {
        render(<LoginScreen />);
        expect(screen.getByText("Don't remember password?")).toBeOnTheScreen();
        // Wrapped in act so that the state change and its render are done before the next query.
        act(() => listeners.get('keyboardDidShow')?.());
        expect(screen.getByText("Don't remember password?")).toBeOnTheScreen();
        // It scrolls with the form, right after the password field, not pinned over the buttons.
        const order = screen
          .getAllByTestId(/^login-(password|reset-password|submit)$/)
          .map((element) => element.props.testID as string);
        // Matches come in the order of the tree, so this list proves that the link sits between
        // the password field and the button.
        expect(order).toEqual(['login-password', 'login-reset-password', 'login-submit']);
      } finally {
        // In finally, as clearAllMocks would leave the spy in place and a failed check would hand
        // it on to later tests.
        addListener.mockRestore();
      }
    });
  });

  describe('social sign-in', () => {
    it('names each provider’s button after what it does, not after its logo', async () => {
      render(<LoginScreen />);
      // Apple's button is the last to come, after its promise resolves, so waiting for it means
      // that all three are there.
      await screen.findByTestId('login-apple');
      for (const [id, name] of [
        ['login-google', 'Sign in with Google'],
        ['login-facebook', 'Sign in with Facebook'],
        ['login-apple', 'Sign in with Apple'],
      ]) {
        expect(screen.getByRole('button', { name })).toBe(screen.getByTestId(id));
      }
      // These are icon names; a screen reader must not find a button called by one of them.
      for (const logo of ['google', 'facebook-f', 'apple']) {
        expect(screen.queryAllByRole('button', { name: logo })).toEqual([]);
      }
    });

    it.each([
      { configured: [], shown: [] },
      { configured: ['google'], shown: ['login-google'] },
      { configured: ['facebook', 'apple'], shown: ['login-facebook', 'login-apple'] },
      {
        configured: ['google', 'facebook', 'apple'],
        shown: ['login-google', 'login-facebook', 'login-apple'],
      },
    ])('with $configured set up, shows only $shown', async ({ configured, shown }) => {
      google.isConfigured.mockReturnValue(configured.includes('google'));
      facebook.isConfigured.mockReturnValue(configured.includes('facebook'));
      apple.isConfigured.mockResolvedValue(configured.includes('apple'));
      render(<LoginScreen />);
      // Shows only that the check has started. The flush after it lets the answer arrive and the
      // buttons be drawn.
      await waitFor(() => expect(apple.isConfigured).toHaveBeenCalledWith(settings));
      await flush();

      const buttons = screen.queryAllByTestId(/^login-(google|facebook|apple)$/);
      // Order matters as well: Google, Facebook, Apple, with the missing ones left out.
      expect(buttons.map((button) => button.props.testID)).toEqual(shown);
      // Without any provider the whole "or sign in with" block goes.
      if (shown.length === 0) {
        expect(screen.queryByTestId('login-social')).toBeNull();
        expect(screen.queryByText(/sign in with/i)).toBeNull();
      } else {
        expect(screen.getByTestId('login-social')).toBeOnTheScreen();
      }
    });

    it('treats a provider that cannot say whether it is set up as not set up', async () => {
      apple.isConfigured.mockRejectedValue(new Error('no native module'));
      render(<LoginScreen />);
      // One failing check must not take the other providers' buttons with it.
      expect(await screen.findByTestId('login-google')).toBeOnTheScreen();
      expect(screen.getByTestId('login-facebook')).toBeOnTheScreen();
      expect(screen.queryByTestId('login-apple')).toBeNull();
    });

    it.each([
      {
        provider: 'Google',
        button: 'login-google',
        portal: 'google',
        // A function and not a value, because the table is built before any test runs; the mock is
        // set when the test calls it.
        answer: () => google.signIn.mockResolvedValue({ type: 'success', token: 'google-id' }),
        handedSettings: () => google.signIn.mock.calls[0][0],
        token: 'google-id',
      },
      {
        provider: 'Facebook',
        button: 'login-facebook',
        portal: 'facebook',
        answer: () => facebook.logIn.mockResolvedValue({ type: 'success', token: 'fb-access' }),
        handedSettings: () => facebook.logIn.mock.calls[0][0],
        token: 'fb-access',
      },
      {
        provider: 'Apple',
        button: 'login-apple',
        portal: 'apple',
        answer: () => apple.signIn.mockResolvedValue({ type: 'success', token: 'apple-id' }),
        // Apple takes the settings as its second argument, since the first one carries the nonce.
        handedSettings: () => apple.signIn.mock.calls[0][1],
        token: 'apple-id',
      },
    ])(
      '$provider signs out of the others first, then exchanges its token at the server',
      async ({ button, portal, answer, handedSettings, token }) => {
        answer();
        server.reply = () => envelope({ token: 'session-2', user: USER });
        render(<LoginScreen />);
        fireEvent.press(await screen.findByTestId(button));

        await waitFor(() => expect(harness.appState.user?.id).toBe('u1'));
        // Both sign-outs run once in every row, including the provider that was just chosen.
        // Apple's port has no sign-out to count.
        expect(google.signOut).toHaveBeenCalledTimes(1);
        expect(facebook.logOut).toHaveBeenCalledTimes(1);
        expect(server.last.url).toBe('/api/security/login/social');
        // The first exchange carries just these two fields; a terms version is added only after
        // the server has asked for it.
        expect(server.last.json).toEqual({ portal, token });
        // The provider gets its client ids from the build's settings, through the screen.
        expect(handedSettings()).toBe(settings);
        await waitFor(() => expect(secureItems.get('token')).toBe('session-2'));
        expect(harness.pushReplacementNamed).toHaveBeenCalledWith('home');
      },
    );

    it('gives Apple the SHA-256 of a fresh 32-character nonce', async () => {
      // Cancelling ends the flow right after the call, and the call's arguments are all this test
      // needs.
      apple.signIn.mockResolvedValue({ type: 'cancel' });
      render(<LoginScreen />);
      fireEvent.press(await screen.findByTestId('login-apple'));
      await waitFor(() => expect(apple.signIn).toHaveBeenCalledTimes(1));

      const { nonce } = apple.signIn.mock.calls[0][0];
      // The mocked hash only wraps its input as sha256(…), which leaves the raw nonce readable, so
      // its length of 32 and its characters can be checked.
      expect(nonce).toMatch(/^sha256\([0-9A-Za-z._-]{32}\)$/);
    });

    it('leaves the screen as it was when the user backs out of the account choice', async () => {
      google.signIn.mockResolvedValue({ type: 'cancel' });
      facebook.logIn.mockResolvedValue({ type: 'cancel' });
      render(<LoginScreen />);
      fireEvent.press(await screen.findByTestId('login-google'));
      // Pressed without waiting for the first provider to finish; each must still be asked exactly
      // once.
      fireEvent.press(screen.getByTestId('login-facebook'));
      await flush();

      expect(google.signIn).toHaveBeenCalledTimes(1);
      expect(facebook.logIn).toHaveBeenCalledTimes(1);
      // Backing out is an answer of type cancel, not an error, so no message is due.
      expect(harness.notifications).toEqual([]);
      expect(server.received).toHaveLength(0);
    });

    it.each([
      {
        name: 'a provider failure with a text is shown',
        failure: new socialSignIn.SocialSignInError('Dostęp zablokowany'),
        shown: ['Dostęp zablokowany'],
      },
      {
        name: 'any other failure only reaches the console',
        failure: new TypeError('network'),
        shown: [],
      },
    ])('Google: $name', async ({ failure, shown }) => {
      google.signIn.mockRejectedValue(failure);
      render(<LoginScreen />);
      fireEvent.press(await screen.findByTestId('login-google'));
      await flush();

      // A SocialSignInError carries a text meant for the user; a plain TypeError does not, so its
      // "network" must not appear on the screen.
      expect(notificationTexts(harness)).toEqual(shown);
      expect(server.received).toHaveLength(0);
    });

    it('Apple: a refused or abandoned authorisation shows its message', async () => {
      // Unlike an answer of type cancel, which stays silent, this error is shown with its own
      // message even though its code is "canceled".
      apple.signIn.mockRejectedValue(
        new socialSignIn.AppleAuthorizationError(
          'canceled',
          'Logowanie przez Apple zostało przerwane.',
        ),
      );
      render(<LoginScreen />);
      fireEvent.press(await screen.findByTestId('login-apple'));
      await flush();

      expect(notificationTexts(harness)).toEqual(['Logowanie przez Apple zostało przerwane.']);
      expect(server.received).toHaveLength(0);
    });
  });
});

describe('LoginScreen and the terms', () => {
  const { server, harness } = useAccountScreenSuite();
  // Sent with status 409 in place of a session. The data names the version to accept, which the
  // app has to send back unchanged.
  const TERMS_ASKED = {
    data: { termsRequired: true, termsVersion: '2026-01' },
    success: false,
    message: 'Aby założyć konto, zaakceptuj regulamin i politykę prywatności.',
  };

  beforeEach(() => {
    for (const port of [google, facebook]) port.isConfigured.mockReturnValue(true);
    // One provider is enough for the terms, so Apple's button stays away and these tests press
    // Google's.
    apple.isConfigured.mockResolvedValue(false);
    google.signOut.mockResolvedValue();
    facebook.logOut.mockResolvedValue();
    google.signIn.mockResolvedValue({ type: 'success', token: 'google-id' });
  });

  afterEach(() => {
    jest.clearAllMocks();
  });

  // The dialog is drawn through OverlayHost and not by the screen itself, so the screen alone
  // would never show it.
  function renderWithOverlays() {
    render(
      <>
        <LoginScreen />
        <OverlayHost />
      </>,
    );
  }

  it('a first social sign-in asks for the terms, then sends them with the same token', async () => {
    // Answers by what the request holds: without termsVersion it asks for the terms, with it the
    // session follows. The test therefore goes through 409 first and session-3 second.
    server.reply = (req) =>
      (req.json as { termsVersion?: string }).termsVersion === undefined
        ? json(TERMS_ASKED, 409)
        : envelope({ token: 'session-3', user: { ...USER, termsAccepted: true } });
    renderWithOverlays();
    fireEvent.press(await screen.findByTestId('login-google'));
    const dialog = await screen.findByTestId('terms-dialog');
    // The question is the dialog, not an error toast.
    expect(harness.serverErrors).toEqual([]);

    // "I accept" needs the box ticked, as on the register form.
    fireEvent.press(within(dialog).getByTestId('terms-dialog-accept'));
    expect(within(dialog).getByTestId('terms-dialog-error')).toHaveTextContent(
      'Accept the terms and the privacy policy',
    );
    // Still the first request alone: accepting with the box unticked stops inside the dialog.
    expect(server.received).toHaveLength(1);

    fireEvent.press(within(dialog).getByTestId('terms-dialog-checkbox'));
    fireEvent.press(within(dialog).getByTestId('terms-dialog-accept'));
    await waitFor(() => expect(harness.appState.user?.id).toBe('u1'));
    // The second request repeats the provider's token and adds the version 2026-01 taken from the
    // 409 answer.
    expect(server.received.map((r) => r.json)).toEqual([
      { portal: 'google', token: 'google-id' },
      { portal: 'google', token: 'google-id', termsVersion: '2026-01' },
    ]);
    expect(screen.queryByTestId('terms-dialog')).toBeNull();
  });

  it('cancelling the question makes no account and leaves the screen as it was', async () => {
    server.reply = () => json(TERMS_ASKED, 409);
    renderWithOverlays();
    fireEvent.press(await screen.findByTestId('login-google'));
    fireEvent.press(await screen.findByTestId('terms-dialog-cancel'));
    await flush();
    expect(screen.queryByTestId('terms-dialog')).toBeNull();
    // Only the first attempt went out; cancelling sends nothing more to the server.
    expect(server.received).toHaveLength(1);
    expect(harness.appState.user).toBeUndefined();
    expect(harness.pushReplacementNamed).not.toHaveBeenCalled();
  });

  // Only an explicit false asks. An undefined value must be left alone, or every log-in at a
  // server that does not report the field would bring up the dialog.
  it.each([
    { name: 'accepted', termsAccepted: true, asked: false },
    { name: 'not known (an older server)', termsAccepted: undefined, asked: false },
    { name: 'not accepted', termsAccepted: false, asked: true },
  ])('after a log-in with the current terms $name, asks: $asked', async (c) => {
    // Two addresses matter here: the terms call gets a bare true, and any other request gets the
    // log-in answer of the current row.
    server.reply = (req) =>
      req.url === '/api/user/terms'
        ? envelope(true)
        : envelope({
            token: 'session-4',
            user: { ...USER, termsAccepted: c.termsAccepted, termsVersion: '2026-02' },
          });
    renderWithOverlays();
    fireEvent.changeText(screen.getByTestId('login-email'), 'jan@example.pl');
    fireEvent.changeText(screen.getByTestId('login-password'), 'sekret');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(harness.appState.user?.id).toBe('u1'));
    // The user reaches the store before the question would appear, so without this the "not asked"
    // rows could pass too early.
    await flush();
    if (!c.asked) {
      expect(screen.queryByTestId('terms-dialog')).toBeNull();
      return;
    }
    // No waiting here, as the flush above has already let the dialog open.
    const dialog = screen.getByTestId('terms-dialog');
    expect(dialog).toHaveTextContent(/terms or the privacy policy have changed/);
    fireEvent.press(within(dialog).getByTestId('terms-dialog-checkbox'));
    fireEvent.press(within(dialog).getByTestId('terms-dialog-accept'));
    await waitFor(() => expect(server.last.url).toBe('/api/user/terms'));
    // The version the server named, with this session.
    expect(server.last.json).toEqual({ termsVersion: '2026-02' });
    // The acceptance needs the token from the log-in that has just happened, so the session must
    // be in place before the question is answered.
    expect(server.last.headers['bearer']).toBe('session-4');
    // The terms call returned only true and the log-in answer said false, so the app has to update
    // the stored user itself.
    await waitFor(() => expect(harness.appState.user?.termsAccepted).toBe(true));
  });
});
