/*
 * Drives the sign-up screen through its fields, boxes and links against a recording server, then
 * checks the helpers that build and open its documents. The form tests fill in, submit and look at
 * what the user and the server would notice: errors under fields, notifications, the request's
 * body and whether the screen closed. Tests that expect a request set the server's reply before
 * submitting. Links are checked through spies, so no browser is involved.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Linking } from 'react-native';
import { envelope, refusal } from '../../../core/services/http/testing/recording_server';
import { settings } from '../../../core/settings';
import { flush, notificationTexts, useAccountScreenSuite } from '../testing/account_screen_setup';
import { RegisterScreen } from './register_screen';
import * as logic from './register_screen_logic';
import { legalPageUrl, openMarketingAgreements } from './register_screen_logic';
import { TERMS_VERSION } from '../../../core/services/base/auth_service_base';

// Jest lifts this call above the imports, so the screen's code gets these functions as well. Reads
// find nothing stored, and writes are recorded for the test that expects none.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'afterFirstUnlockThisDeviceOnly',
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

describe('RegisterScreen', () => {
  // Shared by the tests below: they set the server's replies and read its requests, and find pops,
  // notifications and session state on the harness.
  const { server, harness } = useAccountScreenSuite();

  afterEach(() => {
    // Clears recorded calls but keeps the implementations, so the store's functions still resolve.
    // Without it, a check that something was not called could see an earlier test's calls.
    jest.clearAllMocks();
  });

  // `accept` ticks the terms; the marketing agreements are ticked only when asked.
  function fillIn(
    email: string,
    password: string,
    repeat: string,
    accept: boolean,
    marketing = false,
  ) {
    fireEvent.changeText(screen.getByTestId('register-email'), email);
    fireEvent.changeText(screen.getByTestId('register-password'), password);
    fireEvent.changeText(screen.getByTestId('register-repeat-password'), repeat);
    // A press toggles, so this counts on a freshly rendered screen with both boxes empty; a second
    // call would untick them.
    if (accept) fireEvent.press(screen.getByTestId('register-terms-checkbox'));
    if (marketing) fireEvent.press(screen.getByTestId('register-marketing-checkbox'));
  }

  const TERMS_ERROR = 'Accept the terms and the privacy policy';

  async function submit() {
    fireEvent.press(screen.getByTestId('register-submit'));
    // The press only starts the save, which is asynchronous; pending work gets to run before the
    // test looks at the results.
    await flush();
  }

  // The checks run in this order, and each one stops the rest.
  it.each([
    {
      name: 'a four-character password is refused under its fields only',
      input: ['jan@example.pl', 'abcd', 'abcd', true] as const,
      fieldErrors: {
        'register-password-error': 'Text too short',
        'register-repeat-password-error': 'Text too short',
      },
      toasts: [],
    },
    {
      name: 'different passwords are refused under the repeated one, the missing terms under theirs',
      input: ['jan@example.pl', 'sekret1', 'sekret2', false] as const,
      fieldErrors: {
        'register-repeat-password-error': 'Passwords do not match',
        'register-terms-error': TERMS_ERROR,
      },
      toasts: ['Passwords do not match'],
    },
    {
      name: 'equal passwords without the terms say so under their checkbox',
      input: ['jan@example.pl', 'sekret', 'sekret', false] as const,
      fieldErrors: { 'register-terms-error': TERMS_ERROR },
      toasts: [],
    },
    {
      name: 'a bad address is refused under its field',
      input: ['jan@example', 'sekret', 'sekret', true] as const,
      fieldErrors: { 'register-email-error': 'Email address not correct' },
      toasts: [],
    },
  ])('$name, and nothing is sent', async ({ input, fieldErrors, toasts }) => {
    render(<RegisterScreen />);
    const [email, password, repeat, accept] = input;
    fillIn(email, password, repeat, accept);
    await submit();

    // All four places are checked, not just the listed ones. For the four-character password this
    // also proves that neither the email nor the terms show an error.
    for (const id of [
      'register-email-error',
      'register-password-error',
      'register-repeat-password-error',
      'register-terms-error',
    ]) {
      // The rows list different keys, so the cast lets any of the four ids be looked up, with
      // undefined meaning no error is expected.
      const expected = (fieldErrors as Partial<Record<string, string>>)[id];
      if (expected === undefined) expect(screen.queryByTestId(id)).toBeNull();
      else expect(screen.getByTestId(id)).toHaveTextContent(expected);
    }
    // The whole list is compared, so an extra notification fails too. Two equal but short
    // passwords expect none, while "sekret1" against "sekret2" expects one.
    expect(notificationTexts(harness)).toEqual(toasts);
    expect(server.received).toHaveLength(0);
    expect(harness.pop).not.toHaveBeenCalled();
  });

  it('names its fields and its heading for screen readers', () => {
    render(<RegisterScreen />);
    expect(screen.getByRole('heading', { name: 'Sign up' })).toBeOnTheScreen();
    for (const [id, name] of [
      ['register-email', 'Email'],
      ['register-password', 'Password'],
      ['register-repeat-password', 'Repeat password'],
    ]) {
      // Comparing the elements themselves shows that the label sits on the input and not on a
      // wrapper around it.
      expect(screen.getByLabelText(name)).toBe(screen.getByTestId(id));
    }
  });

  it('the checkbox flips with every tap, on the box or on its text', () => {
    render(<RegisterScreen />);
    // A function, so each check queries the tree as it stands after the latest press.
    const box = () => screen.getByRole('checkbox', { name: 'Marketing agreements' });
    expect(box()).toBe(screen.getByTestId('register-marketing-checkbox'));
    expect(box()).not.toBeChecked();
    // This press lands on the inner box and the next one on the text. Both have to reach the row's
    // handler, taking it from unticked to ticked and back.
    fireEvent.press(screen.getByTestId('register-marketing-box'));
    expect(box()).toBeChecked();
    fireEvent.press(screen.getByText('Marketing agreements'));
    expect(box()).not.toBeChecked();
  });

  it('opens the agreements from a link of its own, which leaves the checkbox as it was', () => {
    // Replaced on the module object, through which the screen reaches it, so the press is recorded
    // and nothing is opened.
    const open = jest.spyOn(logic, 'openMarketingAgreements').mockResolvedValue();
    render(<RegisterScreen />);
    const link = screen.getByRole('link', { name: 'Agreements text' });
    expect(link).toBe(screen.getByTestId('register-marketing-link'));
    const row = screen.getByTestId('register-marketing-checkbox');
    // The link lies beside the row, not inside it, so its press has no way up to the row's toggle.
    expect(within(row).queryByRole('link')).toBeNull();
    fireEvent.press(link);

    expect(open.mock.calls).toEqual([[settings.marketingAgreementsUrl]]);
    expect(row).not.toBeChecked();
    open.mockRestore();
  });

  it('registers, says to check the inbox and leaves, without starting a session', async () => {
    // The reply carries a token and a user on purpose: the checks at the end show that neither the
    // app state, the HTTP client nor the secure store takes them up.
    server.reply = () => envelope({ token: 'not-for-now', user: { id: 'u1' } });
    render(<RegisterScreen />);
    fillIn('jan@example.pl', 'sekret', 'sekret', true);
    await submit();

    // Closing is the last step of a successful save, so once it is seen, the request and the
    // notification can be checked without further waiting.
    await waitFor(() => expect(harness.pop).toHaveBeenCalledTimes(1));
    expect(server.last.url).toBe('/api/security/register');
    // The marketing agreements were not ticked: nothing about them is sent.
    expect(server.last.json).toEqual({
      email: 'jan@example.pl',
      password: 'sekret',
      termsVersion: TERMS_VERSION,
    });
    expect(notificationTexts(harness)).toEqual(['Check your email inbox']);
    expect(harness.appState.user).toBeUndefined();
    expect(harness.http.token).toBeUndefined();
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
  });

  it('sends the marketing consent when ticked', async () => {
    server.reply = () => envelope({ user: { id: 'u1' } });
    render(<RegisterScreen />);
    // The last argument ticks the marketing box, which adds one key to the body compared below.
    fillIn('jan@example.pl', 'sekret', 'sekret', true, true);
    await submit();
    await waitFor(() => expect(harness.pop).toHaveBeenCalledTimes(1));
    expect(server.last.json).toEqual({
      email: 'jan@example.pl',
      password: 'sekret',
      termsVersion: TERMS_VERSION,
      marketingConsent: true,
    });
  });

  it('ticking the terms clears their error; their documents open from their own links', () => {
    const open = jest.spyOn(logic, 'openLegalPage').mockResolvedValue();
    render(<RegisterScreen />);
    // Pressed on an empty form: the terms error appears even though the fields fail as well. No
    // wait is needed, because the save sets it before its first await.
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(screen.getByTestId('register-terms-error')).toHaveTextContent(TERMS_ERROR);
    const box = screen.getByRole('checkbox', { name: 'I accept the terms and the privacy policy' });
    fireEvent.press(box);
    expect(box).toBeChecked();
    expect(screen.queryByTestId('register-terms-error')).toBeNull();

    // Both documents are opened from the same base address, and the recorded calls keep the order
    // of the presses.
    fireEvent.press(screen.getByRole('link', { name: 'Terms' }));
    fireEvent.press(screen.getByRole('link', { name: 'Privacy policy' }));
    expect(open.mock.calls).toEqual([
      [settings.restBaseUrl, 'terms'],
      [settings.restBaseUrl, 'privacy'],
    ]);
    // Opening the documents must not undo the consent given above.
    expect(box).toBeChecked();
    open.mockRestore();
  });

  it('stays after a refusal, which the transport has shown', async () => {
    // The server's own sentence is expected back word for word in the harness's errors.
    server.reply = () => refusal('Email zajęty. Konto z tym adresem e-mail już istnieje.', 409);
    render(<RegisterScreen />);
    fillIn('jan@example.pl', 'sekret', 'sekret', true);
    await submit();

    await waitFor(() =>
      expect(harness.serverErrors).toEqual([
        'Email zajęty. Konto z tym adresem e-mail już istnieje.',
      ]),
    );
    // Gives a mistaken pop or notification time to happen; checking for their absence right after
    // the error could pass too early.
    await flush();
    expect(harness.pop).not.toHaveBeenCalled();
    expect(notificationTexts(harness)).toEqual([]);
  });

  it('says there is no connection when a proxy answers instead of the server, and stays', async () => {
    // An HTML page in place of the server's envelope: the user is told about the connection and
    // sees nothing of the page.
    server.reply = () => ({
      status: 502,
      contentType: 'text/html',
      body: '<h1>502 Bad Gateway</h1>',
    });
    render(<RegisterScreen />);
    fillIn('jan@example.pl', 'sekret', 'sekret', true);
    await submit();

    await waitFor(() =>
      expect(harness.serverErrors).toEqual([
        'No internet connection. Check your signal and try again.',
      ]),
    );
    expect(harness.pop).not.toHaveBeenCalled();
    expect(notificationTexts(harness)).toEqual([]);
  });
});

// A base address with or without a closing slash leads to exactly one slash before the page's
// name.
describe('legalPageUrl', () => {
  it.each([
    ['https://api.agrivo.pl', 'terms', 'https://api.agrivo.pl/terms'],
    ['https://api.agrivo.pl/', 'privacy', 'https://api.agrivo.pl/privacy'],
  ] as const)('%s + %s', (base, page, url) => {
    expect(legalPageUrl(base, page)).toBe(url);
  });
});

describe('openMarketingAgreements', () => {
  let canOpen: jest.SpyInstance;
  let open: jest.SpyInstance;

  // New spies for each row. Opening is stubbed for all of them, while the answer to whether the
  // address can be opened is set by the row.
  beforeEach(() => {
    canOpen = jest.spyOn(Linking, 'canOpenURL');
    open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });

  afterEach(() => {
    canOpen.mockRestore();
    open.mockRestore();
  });

  it.each([
    {
      name: 'opens the document when something can open it',
      url: 'https://x.pl/zgody',
      can: true,
      opened: true,
    },
    {
      name: 'does nothing when no browser is available',
      url: 'https://x.pl/zgody',
      can: false,
      opened: false,
    },
    { name: 'does nothing without an address', url: undefined, can: true, opened: false },
  ])('$name', async ({ url, can, opened }) => {
    canOpen.mockResolvedValue(can);
    await openMarketingAgreements(url);
    expect(open.mock.calls).toEqual(opened ? [[url]] : []);
    // That row says opening is possible, so the missing address alone stops it, before the
    // platform is even asked.
    if (url === undefined) expect(canOpen).not.toHaveBeenCalled();
  });
});
