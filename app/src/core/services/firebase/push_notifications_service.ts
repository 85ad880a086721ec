import type { MessagingClient, PushMessage } from '../../../platform/messaging/messaging_client';
import { uiHooks } from '../../ui_hooks';
import { PushNotificationServiceBase } from '../base/push_notification_service_base';

export interface PushNotificationServiceOptions {
  /** Ask for the permission to show notifications when subscribing (iOS wants it asked). */
  requestPermission: boolean;
}

/** The chat a push names: the relay adds the thread and its offer to every chat push. */
export function chatOfPush(
  message: PushMessage,
): { threadId: string; offertId?: string } | undefined {
  const threadId = message.data?.threadId;
  if (threadId === undefined || threadId === '') return undefined;
  return { threadId, offertId: message.data?.offertId || undefined };
}

/**
 * This phone's push client: its token, and pushes that arrive while the app is open shown as an
 * in-app notification. A push that names a chat opens it when tapped, in the app or in the
 * system's list.
 */
export class PushNotificationService extends PushNotificationServiceBase {
  private readonly _client: MessagingClient;
  private readonly _requestPermission: boolean;
  private _subscribed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(client: MessagingClient, options: PushNotificationServiceOptions) {
    super();
    this._client = client;
    this._requestPermission = options.requestPermission;
  }

  async initialise(): Promise<void> {
    // Log-in and the home screen both call this; one pair of subscriptions is enough, else
    // every push would show twice.
    if (this._subscribed) return;
    this._subscribed = true;
    if (this._requestPermission) {
      this._client.requestPermission().catch((error: unknown) => {
        console.warn('notification permission request failed', error);
      });
    }
    this._client.onMessage((message) => this._onForegroundMessage(message));
    this._client.onMessageOpenedApp((message) => {
      const chat = chatOfPush(message);
      if (chat !== undefined) uiHooks.openChat(chat.threadId, chat.offertId);
    });
  }

  getDeviceToken(): Promise<string | undefined> {
    return this._client.getToken();
  }

  onForegroundPush(listener: () => void): () => void {
    // A wrapper of its own, so that the same function subscribed twice is two subscriptions.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  private _onForegroundMessage(message: PushMessage): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.log(error);
      }
    }
    const notification = message.notification;
    if (notification === undefined) return;
    const chat = chatOfPush(message);
    uiHooks.showPushNotification(
      notification.body ?? '',
      chat === undefined ? undefined : () => uiHooks.openChat(chat.threadId, chat.offertId),
    );
  }
}
