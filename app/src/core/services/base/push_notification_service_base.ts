/** This phone's push messaging client. */
export abstract class PushNotificationServiceBase {
  abstract initialise(): Promise<void>;

  abstract getDeviceToken(): Promise<string | undefined>;

  /**
   * Calls `listener` for each push that arrives while the app is in the foreground (once
   * `initialise` has subscribed), so that lists can follow; returns the unsubscribe function.
   */
  abstract onForegroundPush(listener: () => void): () => void;
}
