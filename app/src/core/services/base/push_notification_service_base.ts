/** This phone's push messaging client. */
export abstract class PushNotificationServiceBase {
  abstract initialise(): Promise<void>;

  abstract getDeviceToken(): Promise<string | undefined>;
}
