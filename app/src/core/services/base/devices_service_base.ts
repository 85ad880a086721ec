import type { DeviceDetailsModel } from '../../data/models/device_details_model';

/** The registry of the phones that receive a user's push notifications. */
export abstract class DevicesServiceBase {
  abstract fetchUserDevices(userId: string): Promise<DeviceDetailsModel[]>;

  abstract isDeviceDetailsSaved(device: DeviceDetailsModel): Promise<boolean>;

  abstract saveDevice(device: DeviceDetailsModel): Promise<boolean>;

  abstract removeDevice(device: DeviceDetailsModel): Promise<boolean>;
}
