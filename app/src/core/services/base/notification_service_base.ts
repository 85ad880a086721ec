/** Sends push notifications to a user's phones. */
export abstract class NotificationServiceBase {
  /** Yields true when the push service accepted the request, undefined when the user has no phone. */
  abstract sendUserNotification(userId: string): Promise<boolean | undefined>;
}
