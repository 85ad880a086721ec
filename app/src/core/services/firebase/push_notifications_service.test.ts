/*
 * Drives the push service through a fake messaging client and recorded UI hooks, without a device.
 * The push tests initialise a service, which subscribes to the fake, then send a message as a
 * foreground push or as one that opened the app, and look at what was shown or opened. The fake
 * delivers synchronously, so expectations can follow a push directly. The client is new for each
 * test, and the two recording arrays are emptied in place.
 */
import type { MessagingClient, PushMessage } from '../../../platform/messaging/messaging_client';
import { setUiHooks } from '../../ui_hooks';
import { PushNotificationService } from './push_notifications_service';

/** A messaging client whose pushes the test sends. */
class FakeMessagingClient implements MessagingClient {
  token: string | undefined = 'token-1';
  permissionRequests = 0;
  /**
   * The service subscribes with new functions each time, so a second subscription would make these
   * sets larger rather than be absorbed by them, and their size can be checked.
   */
  readonly foreground = new Set<(message: PushMessage) => void>();
  readonly opened = new Set<(message: PushMessage) => void>();

  getToken = async () => this.token;
  requestPermission = async (): Promise<void> => void this.permissionRequests++;
  onMessage(listener: (message: PushMessage) => void) {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void) {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  push(message: PushMessage) {
    this.foreground.forEach((listener) => listener(message));
  }
  open(message: PushMessage) {
    this.opened.forEach((listener) => listener(message));
  }
}

const CHAT_PUSH: PushMessage = {
  notification: { title: 'Informacja', body: 'Otrzymano nową wiadomość' },
  data: { threadId: 't1', offertId: 'o1' },
};

describe('PushNotificationService', () => {
  let client: FakeMessagingClient;
  const shown: { text: string; onPress?: () => void }[] = [];
  const opened: [string, string | undefined][] = [];

  beforeEach(() => {
    client = new FakeMessagingClient();
    shown.length = 0;
    opened.length = 0;
    setUiHooks({
      showPushNotification: (text, onPress) => shown.push({ text, onPress }),
      openChat: (threadId, offertId) => opened.push([threadId, offertId]),
    });
  });

  afterEach(() => setUiHooks());

  it('tells its listeners of each foreground push, even one without a notification, until they leave', async () => {
    const service = new PushNotificationService(client, { requestPermission: false });
    let heard = 0;
    const leave = service.onForegroundPush(() => heard++);
    // One that throws does not keep the push from the others or from the screen.
    service.onForegroundPush(() => {
      throw new Error('a broken listener');
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await service.initialise();
    client.push(CHAT_PUSH);
    client.push({ data: { threadId: 't1' } });
    leave();
    client.push(CHAT_PUSH);
    expect(heard).toBe(2);
    expect(shown).toHaveLength(2);
    // The throwing listener stays subscribed and fails on all three pushes, one log line each. The
    // other listener left after two, and the data-only push was heard but not shown.
    expect(log).toHaveBeenCalledTimes(3);
    log.mockRestore();
  });

  it('shows a foreground push as an in-app notification whose tap opens its chat', async () => {
    await new PushNotificationService(client, { requestPermission: false }).initialise();
    client.push(CHAT_PUSH);
    expect(shown.map((s) => s.text)).toEqual(['Otrzymano nową wiadomość']);
    // Showing the push must not open anything; the chat opens only when the recorded callback is
    // run.
    expect(opened).toEqual([]);
    shown[0].onPress?.();
    expect(opened).toEqual([['t1', 'o1']]);
  });

  it.each<[string, PushMessage, string[], boolean]>([
    ['a data-only push shows nothing', { data: { threadId: 't1' } }, [], false],
    [
      'a push naming no chat is shown without a tap action',
      { notification: { body: 'Hej' } },
      ['Hej'],
      false,
    ],
    [
      'a push without a body shows an empty text',
      { notification: { title: 'T' }, data: { threadId: 't2' } },
      [''],
      true,
    ],
  ])('%s', async (_name, message, texts, tappable) => {
    await new PushNotificationService(client, { requestPermission: false }).initialise();
    client.push(message);
    expect(shown.map((s) => s.text)).toEqual(texts);
    // Mapping over the expected texts gives the data-only row an empty list to match, so its
    // tappable value is not used.
    expect(shown.map((s) => s.onPress !== undefined)).toEqual(texts.map(() => tappable));
  });

  it('opens the chat of a push that opened the app, and ignores one naming none', async () => {
    await new PushNotificationService(client, { requestPermission: false }).initialise();
    client.open(CHAT_PUSH);
    client.open({ notification: { body: 'x' } });
    expect(opened).toEqual([['t1', 'o1']]);
    // A push that opened the app leads straight to its chat and is not shown again as an in-app
    // notification.
    expect(shown).toEqual([]);
  });

  it('subscribes once however often it is initialised', async () => {
    const service = new PushNotificationService(client, { requestPermission: true });
    await service.initialise();
    // The first call has already set the subscribed flag, so this one returns before the
    // permission request and both subscriptions.
    await service.initialise();
    client.push(CHAT_PUSH);
    expect(shown).toHaveLength(1);
    expect(client.foreground.size).toBe(1);
    expect(client.opened.size).toBe(1);
    expect(client.permissionRequests).toBe(1);
  });

  it('asks for the permission only where told to, and is not held up by the answer', async () => {
    await new PushNotificationService(client, { requestPermission: false }).initialise();
    expect(client.permissionRequests).toBe(0);

    const never = new FakeMessagingClient();
    // This promise never settles: if initialise waited for the answer, the test would time out
    // instead of resolving.
    never.requestPermission = () => new Promise<void>(() => undefined);
    await expect(
      new PushNotificationService(never, { requestPermission: true }).initialise(),
    ).resolves.toBeUndefined();
    expect(never.foreground.size).toBe(1);
  });

  it('gives the client token as the device token, none when the client has none', async () => {
    const service = new PushNotificationService(client, { requestPermission: false });
    await expect(service.getDeviceToken()).resolves.toBe('token-1');
    // The service asks the client for the token on each call and keeps no copy, so the change
    // shows in the second answer.
    client.token = undefined;
    await expect(service.getDeviceToken()).resolves.toBeUndefined();
  });
});
