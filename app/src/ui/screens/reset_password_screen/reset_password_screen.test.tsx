/*
 * Drives the password reset screen against a recording server, so a test covers the way from the
 * field to the request and back to the screen. The shared suite supplies that server and a harness
 * that records pops, notifications and server errors. A test that expects a request sets
 * `server.reply` before calling `ask`, since `ask` renders, types and submits in one go.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import {
  envelope,
  refusal,
  type Reply,
} from '../../../core/services/http/testing/recording_server';
import { flush, notificationTexts, useAccountScreenSuite } from '../testing/account_screen_setup';
import { ResetPasswordScreen } from './reset_password_screen';

describe('ResetPasswordScreen', () => {
  const { server, harness } = useAccountScreenSuite();

  // The closing flush lets the promises started by the submit run before the test goes on.
  async function ask(email: string) {
    render(<ResetPasswordScreen />);
    fireEvent.changeText(screen.getByTestId('reset-password-email'), email);
    fireEvent.press(screen.getByTestId('reset-password-submit'));
    await flush();
  }

  it('masks the address like a password', () => {
    render(<ResetPasswordScreen />);
    expect(screen.getByTestId('reset-password-email')).toHaveProp('secureTextEntry', true);
  });

  it('refuses an invalid address under the field and sends nothing', async () => {
    await ask('jan.example.pl');
    expect(screen.getByTestId('reset-password-email-error')).toHaveTextContent(
      'Email address not correct',
    );
    // An invalid form makes `submit()` return undefined, and the screen stops before it asks the
    // auth service.
    expect(server.received).toHaveLength(0);
  });

  it('asks the server for the address, then says a link was sent and leaves', async () => {
    server.reply = () => envelope(true);
    await ask('jan@example.pl');

    // Leaving is the screen's last step, so once it is seen the request and the toast are there to
    // be checked.
    await waitFor(() => expect(harness.pop).toHaveBeenCalledTimes(1));
    expect(server.last.url).toBe('/api/security/resetPassword');
    expect(server.last.json).toEqual({ email: 'jan@example.pl' });
    expect(notificationTexts(harness)).toEqual(['Reset password link sent to your email address.']);
  });

  // Three answers that are not `true`: a plain false, which stays silent; a refusal, whose own
  // words are reported; and an HTML page with status 502, which is reported as a connection
  // problem.
  it.each([
    { name: 'an answer of false', reply: () => envelope(false), serverErrors: [] },
    {
      name: 'a refusal',
      reply: () => refusal('Nieprawidłowy adres e-mail.'),
      serverErrors: ['Nieprawidłowy adres e-mail.'],
    },
    {
      name: 'a proxy page in place of an answer',
      reply: (): Reply => ({
        status: 502,
        contentType: 'text/html',
        body: '<h1>502 Bad Gateway</h1>',
      }),
      serverErrors: ['No internet connection. Check your signal and try again.'],
    },
  ])('stays after $name, with no toast of its own', async ({ reply, serverErrors }) => {
    server.reply = reply;
    await ask('jan@example.pl');
    await waitFor(() => expect(server.received).toHaveLength(1));
    // The request having arrived does not mean its reply was handled. Without this flush the
    // checks that nothing happened could pass too early.
    await flush();

    expect(harness.pop).not.toHaveBeenCalled();
    expect(harness.notifications).toEqual([]);
    expect(harness.serverErrors).toEqual(serverErrors);
  });
});
