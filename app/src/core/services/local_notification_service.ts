import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';
import {
  clearUserDataSavedLocally,
  TOKEN_SAVED_DATE_KEY,
} from '../../platform/session_storage/session_storage';
import { DateTime } from '../data/models/date_time';
import { DeviceDetailsModel } from '../data/models/device_details_model';
import { DevicesServiceBase } from './base/devices_service_base';
import { LocalNotificationServiceBase } from './base/local_notification_service_base';
import { PushNotificationServiceBase } from './base/push_notification_service_base';
import { serviceLocator } from './service_locator';

/** The phone's locale as the system reports it, e.g. "pl_PL". */
export function phoneLocale(): string {
  const [first] = getLocales();
  if (first === undefined) return 'und';
  const language = first.languageCode ?? first.languageTag;
  return first.regionCode ? `${language}_${first.regionCode}` : language;
}

export interface LocalNotificationServiceOptions {
  getLocale?: () => string;
}

/**
 * Registers this phone for the signed-in session once (the "tokenSavedDate" marker says it has)
 * and forgets the session's local keys at log-out. It shows nothing itself.
 */
export class LocalNotificationService extends LocalNotificationServiceBase {
  private readonly _getLocale: () => string;

  constructor(options: LocalNotificationServiceOptions = {}) {
    super();
    this._getLocale = options.getLocale ?? phoneLocale;
  }

  async saveNotificationToken(userId: string): Promise<void> {
    if (await this.checkIfTokenSavedLocally()) return;
    // Marked first, so a second call in this session (home after log-in) does not register again.
    this.saveTokenLocally().catch((error: unknown) => {
      console.warn('could not mark the phone as registered', error);
    });
    const device = await this.getDeviceDetails(userId);
    const devices = serviceLocator.get(DevicesServiceBase);
    if (!(await devices.isDeviceDetailsSaved(device))) await devices.saveDevice(device);
  }

  async getDeviceDetails(userId: string): Promise<DeviceDetailsModel> {
    const deviceToken = await serviceLocator.get(PushNotificationServiceBase).getDeviceToken();
    return new DeviceDetailsModel({
      idUser: userId,
      deviceToken,
      locale: this._getLocale(),
      date: DateTime.now(),
    });
  }

  async saveTokenLocally(): Promise<void> {
    await AsyncStorage.setItem(TOKEN_SAVED_DATE_KEY, DateTime.now().toString());
  }

  async checkIfTokenSavedLocally(): Promise<boolean> {
    return (await AsyncStorage.getItem(TOKEN_SAVED_DATE_KEY)) !== null;
  }

  clearUserDataSavedLocally(): Promise<void> {
    return clearUserDataSavedLocally();
  }
}
