/*
 * Runs the phone's push client against a mocked expo-notifications, so no device or push service
 * is needed. The mock answers the permission and token calls and records the listeners the client
 * registers. The tests then call those listeners by hand to play an arriving or a tapped push, and
 * compare the message that comes out.
 */
import * as Notifications from 'expo-notifications';
import { NativeMessagingClient } from './native_messaging_client';

// Jest hoists this call above the imports, so the client loads the fake. The two iOS statuses need
// values here because the client compares the permission status with them.
jest.mock('expo-notifications', () => ({
  IosAuthorizationStatus: { PROVISIONAL: 3, EPHEMERAL: 4 },
  getPermissionsAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  addNotificationReceivedListener: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;
const client = new NativeMessagingClient();

// Clearing drops recorded calls but keeps return values. Without it, the call counts and the
// lookups of the first recorded listener would see earlier tests.
beforeEach(() => jest.clearAllMocks());

describe('push token', () => {
  it.each([
    ['granted: the token', { granted: true }, 'fcm-token', 'fcm-token'],
    ['provisional on iOS: the token', { granted: false, ios: { status: 3 } }, 'apns', 'apns'],
    [
      'refused: none, and the service is not asked',
      { granted: false, ios: { status: 1 } },
      'x',
      undefined,
    ],
    ['granted but an empty token: none', { granted: true }, '', undefined],
  ])('permission %s', async (label, permission, token, expected) => {
    mocked.getPermissionsAsync.mockResolvedValue(permission as never);
    mocked.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: token });
    expect(await client.getToken()).toBe(expected);
    // The row's label decides the expected count: a label starting with "refused" means getToken
    // must return before asking for a token. Rewording that label changes what is checked.
    expect(mocked.getDevicePushTokenAsync).toHaveBeenCalledTimes(
      label.startsWith('refused') ? 0 : 1,
    );
  });

  it('is undefined when the push service fails', async () => {
    mocked.getPermissionsAsync.mockResolvedValue({ granted: true } as never);
    mocked.getDevicePushTokenAsync.mockRejectedValue(new Error('no Google Play services'));
    expect(await client.getToken()).toBeUndefined();
  });
});

describe('received pushes', () => {
  const content = (title: string | null, body: string | null, data?: Record<string, unknown>) => ({
    request: { content: { title, body, data } },
  });

  it('reach onMessage as notification and data, a data-only push without notification', () => {
    const remove = jest.fn();
    mocked.addNotificationReceivedListener.mockReturnValue({ remove } as never);
    const listener = jest.fn();
    const unsubscribe = client.onMessage(listener);
    const deliver = mocked.addNotificationReceivedListener.mock.calls[0][0] as (n: unknown) => void;
    // The number 2 is expected back as the string '2', since message data holds only strings.
    deliver(content('Informacja', 'Otrzymano nową wiadomość', { threadId: 'T1', n: 2 }));
    deliver(content(null, null, { threadId: 'T2' }));
    expect(listener.mock.calls).toEqual([
      [
        {
          notification: { title: 'Informacja', body: 'Otrzymano nową wiadomość' },
          data: { threadId: 'T1', n: '2' },
        },
      ],
      [{ data: { threadId: 'T2' } }],
    ]);
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('a tapped push reaches onMessageOpenedApp', () => {
    mocked.addNotificationResponseReceivedListener.mockReturnValue({ remove: jest.fn() } as never);
    const listener = jest.fn();
    client.onMessageOpenedApp(listener);
    const open = mocked.addNotificationResponseReceivedListener.mock.calls[0][0] as (
      r: unknown,
    ) => void;
    // A tap response wraps the notification one level deeper than a received push does. With no
    // data given, the message carries only the notification.
    open({ notification: content('Informacja', 'Treść') });
    expect(listener).toHaveBeenCalledWith({
      notification: { title: 'Informacja', body: 'Treść' },
    });
  });
});
