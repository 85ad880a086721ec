/*
 * Fills in and submits the change password form against a recording server, then checks the field
 * errors, the notifications, the request and whether the screen was left. The suite hook supplies
 * the server and a harness that collects notifications, server errors and pops. Tests that expect
 * a request set `server.reply` before submitting; the others check that nothing was received.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { envelope, refusal } from '../../../core/services/http/testing/recording_server';
import { flush, notificationTexts, useAccountScreenSuite } from '../testing/account_screen_setup';
import { ChangePasswordScreen } from './change_password_screen';

describe('ChangePasswordScreen', () => {
  const { server, harness } = useAccountScreenSuite();

  beforeEach(() => {
    // A known token lets the sending test check both the `bearer` header and that the change
    // leaves the token as it was.
    harness.http.setToken('session-1');
  });

  async function change(current: string, next: string, repeat: string) {
    render(<ChangePasswordScreen />);
    fireEvent.changeText(screen.getByTestId('change-password-current'), current);
    fireEvent.changeText(screen.getByTestId('change-password-new'), next);
    fireEvent.changeText(screen.getByTestId('change-password-repeat'), repeat);
    fireEvent.press(screen.getByTestId('change-password-submit'));
    // Pending work has to finish before the checks; otherwise "nothing was sent" could pass merely
    // because the request had not gone out yet.
    await flush();
  }

  it('refuses a four-character new password under that field and sends nothing', async () => {
    // Both new fields hold the same four characters, so the length is the one thing to refuse and
    // a mismatch cannot be the cause.
    await change('stare-haslo', 'abcd', 'abcd');
    expect(screen.getByTestId('change-password-new-error')).toHaveTextContent('Text too short');
    expect(screen.queryByTestId('change-password-current-error')).toBeNull();
    expect(server.received).toHaveLength(0);
  });

  it('refuses differing new passwords under the repeated field, says so, and sends nothing', async () => {
    // The two differ in the last character alone, a letter o against a zero. Both have ten
    // characters, so the length rule passes and the comparison decides.
    await change('stare-haslo', 'nowe-haslo', 'nowe-hasl0');
    expect(screen.getByTestId('change-password-repeat-error')).toHaveTextContent(
      'Passwords do not match',
    );
    expect(screen.queryByTestId('change-password-new-error')).toBeNull();
    expect(notificationTexts(harness)).toEqual(['Passwords do not match']);
    expect(server.received).toHaveLength(0);

    // Fixed, the message goes at once.
    fireEvent.changeText(screen.getByTestId('change-password-repeat'), 'nowe-haslo');
    // There is no second submit in between: editing the field is enough to clear its error.
    expect(screen.queryByTestId('change-password-repeat-error')).toBeNull();
  });

  it('a too-short repeat is refused by the password rule, without a mismatch toast', async () => {
    // `abcd` is too short and also differs from the new password; the length rule wins, so the
    // mismatch message appears neither under the field nor as a notification.
    await change('stare-haslo', 'nowe-haslo', 'abcd');
    expect(screen.getByTestId('change-password-repeat-error')).toHaveTextContent('Text too short');
    expect(notificationTexts(harness)).toEqual([]);
  });

  it('names its fields and its heading for screen readers', () => {
    render(<ChangePasswordScreen />);
    expect(screen.getByRole('heading', { name: 'Change password' })).toBeOnTheScreen();
    for (const [id, name] of [
      ['change-password-current', 'Current password'],
      ['change-password-new', 'New password'],
      ['change-password-repeat', 'Repeat password'],
    ]) {
      // `toBe` asks for the very same element, so the label has to sit on the input itself and not
      // on a wrapper around it.
      expect(screen.getByLabelText(name)).toBe(screen.getByTestId(id));
    }
  });

  it('sends a new password equal to the current one as it is, then confirms and leaves', async () => {
    server.reply = () => envelope(true);
    // The form does not compare the new password with the current one, so equal values go to the
    // server, which decides.
    await change('to-samo', 'to-samo', 'to-samo');

    await waitFor(() => expect(harness.pop).toHaveBeenCalledTimes(1));
    expect(server.last.url).toBe('/api/user/changePassword');
    expect(server.last.headers['bearer']).toBe('session-1');
    // `toEqual` covers the whole body: the repeated password stays on the client.
    expect(server.last.json).toEqual({ oldPassword: 'to-samo', newPassword: 'to-samo' });
    expect(notificationTexts(harness)).toEqual(['Password changed']);
    // The session goes on with its token.
    expect(harness.http.token).toBe('session-1');
  });

  it('stays after the server refuses the current password', async () => {
    server.reply = () => refusal('Nieprawidłowe obecne hasło');
    await change('zle-haslo', 'nowe-haslo', 'nowe-haslo');
    await waitFor(() => expect(harness.serverErrors).toEqual(['Nieprawidłowe obecne hasło']));
    // Once the error has arrived, another flush gives a late pop or notification time to show up,
    // so that the two negative checks below mean something.
    await flush();

    expect(harness.pop).not.toHaveBeenCalled();
    // The refusal's text arrives through `serverErrors`, so neither the success message nor a
    // second notice may appear here.
    expect(harness.notifications).toEqual([]);
  });
});
