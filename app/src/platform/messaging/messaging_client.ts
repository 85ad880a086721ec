/**
 * This phone's push messaging client: its token, the permission to show notifications, pushes
 * that arrive while the app is in the foreground, and the event of the app opened from one.
 * Backed by the server's push socket locally and by the platform's cloud messaging on phones.
 */

/** The visible part of a push. */
export interface PushNotification {
  readonly title?: string;
  readonly body?: string;
}

export interface PushMessage {
  /** Absent for a data-only push. */
  readonly notification?: PushNotification;
  /** Extra keys the sender's relay attached (the thread and offer of a chat message). */
  readonly data?: Readonly<Record<string, string>>;
}

export interface MessagingClient {
  /** This phone's push token, or undefined when it has none (no permission, no service). */
  getToken(): Promise<string | undefined>;
  requestPermission(): Promise<void>;
  /** Pushes that arrive while the app is in the foreground; returns the unsubscribe function. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** The user opened the app by tapping a push. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
}
