import type { DeviceDetailsModel } from '../../data/models/device_details_model';

/** Registers this phone for the signed-in session and clears the session's local keys. */
export abstract class LocalNotificationServiceBase {
  abstract saveNotificationToken(userId: string): Promise<void>;

  abstract getDeviceDetails(userId: string): Promise<DeviceDetailsModel>;

  abstract saveTokenLocally(): Promise<void>;

  abstract checkIfTokenSavedLocally(): Promise<boolean>;

  abstract clearUserDataSavedLocally(): Promise<void>;
}
