// Push on phones: the platform's own push service through expo-notifications. While the app is
// in the background the system shows the push itself; in the foreground it reaches onMessage.
import * as Notifications from 'expo-notifications';
import type { MessagingClient, PushMessage } from './messaging_client';

/**
 * Only these three fields are read, so a plain object holding them is enough to build a message.
 */
type Content = Pick<Notifications.NotificationContent, 'title' | 'body' | 'data'>;

/** A received notification as the app sees pushes. */
export function pushFromContent(content: Content): PushMessage {
  const message: {
    notification?: { title?: string; body?: string };
    data?: Record<string, string>;
  } = {};
  // The loose comparison catches null and undefined alike, while an empty string still counts as
  // present. A push with only a title gets a notification without a body key.
  if (content.title != null || content.body != null) {
    message.notification = {
      ...(content.title != null ? { title: content.title } : {}),
      ...(content.body != null ? { body: content.body } : {}),
    };
  }
  if (content.data && typeof content.data === 'object') {
    const data: Record<string, string> = {};
    for (const [key, value] of Object.entries(content.data)) {
      // Skipped because JSON.stringify would turn null into the text 'null' and undefined into no
      // string at all.
      if (value === undefined || value === null) continue;
      // Strings are kept as they are, since stringifying would add quotes; 2 becomes '2' and { a:
      // 1 } becomes '{"a":1}'.
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
    if (Object.keys(data).length > 0) message.data = data;
  }
  return message;
}

/**
 * On iOS, provisional and ephemeral authorisation allow notifications although granted may be
 * false. Elsewhere the ios part is absent and granted alone decides.
 */
function mayNotify(status: Notifications.NotificationPermissionsStatus): boolean {
  if (status.granted) return true;
  const ios = status.ios?.status;
  return (
    ios === Notifications.IosAuthorizationStatus.PROVISIONAL ||
    ios === Notifications.IosAuthorizationStatus.EPHEMERAL
  );
}

export class NativeMessagingClient implements MessagingClient {
  /** The platform's push token, or undefined without permission or push service. */
  async getToken(): Promise<string | undefined> {
    try {
      // This reads the current permission without prompting; the prompt belongs to
      // requestPermission.
      if (!mayNotify(await Notifications.getPermissionsAsync())) return undefined;
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' && token.data !== '' ? token.data : undefined;
    } catch {
      // A failure of either call ends up here, so callers get undefined instead of a rejection and
      // cannot tell it from a refused permission.
      return undefined;
    }
  }

  /**
   * The user's answer is not returned; a caller learns the outcome by calling getToken afterwards.
   */
  async requestPermission(): Promise<void> {
    await Notifications.requestPermissionsAsync();
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    const subscription = Notifications.addNotificationReceivedListener((notification) =>
      listener(pushFromContent(notification.request.content)),
    );
    return () => subscription.remove();
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(pushFromContent(response.notification.request.content)),
    );
    return () => subscription.remove();
  }
}
