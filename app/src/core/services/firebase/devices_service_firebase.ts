/*
 * Keeps the push registrations of users' phones in a document store. Saving goes through the same
 * de-duplicated list that callers fetch, while checking and removing share one lookup by user and
 * token. A device without a token or user id is turned away before the store is asked, so an
 * undefined value never becomes part of a query.
 */
import type { DocumentStore } from '../../../platform/document_store/document_store';
import { DeviceDetailsModel } from '../../data/models/device_details_model';
import { DevicesServiceBase } from '../base/devices_service_base';
import { FirebaseCollection } from './collections';

const DEVICES = FirebaseCollection.devicesCollection;

/** A phone without a push token cannot be reached: it matches, removes and shadows nothing. */
function hasToken(device: DeviceDetailsModel): device is DeviceDetailsModel & {
  deviceToken: string;
} {
  return device.deviceToken !== undefined && device.deviceToken !== '';
}

/** The registry of the phones that receive each user's pushes: one document per (user, token). */
export class DevicesServiceFirebase extends DevicesServiceBase {
  private readonly _store: DocumentStore;

  constructor(store: DocumentStore) {
    super();
    this._store = store;
  }

  async fetchUserDevices(userId: string): Promise<DeviceDetailsModel[]> {
    const found = await this._store.query(DEVICES, { idUser: userId });
    const tokens = new Set<string>();
    const devices: DeviceDetailsModel[] = [];
    for (const snapshot of found) {
      const json = snapshot.data();
      if (json === undefined) continue;
      const device = DeviceDetailsModel.fromJson(json);
      // Keeps the first record of a token in the order the store returned them: `a`, `b`, `a` and
      // one without a token give `a`, `b`.
      if (!hasToken(device) || tokens.has(device.deviceToken)) continue;
      tokens.add(device.deviceToken);
      devices.push(device);
    }
    return devices;
  }

  async isDeviceDetailsSaved(device: DeviceDetailsModel): Promise<boolean> {
    return (await this._matching(device)).length > 0;
  }

  async saveDevice(device: DeviceDetailsModel): Promise<boolean> {
    // `false` means that nothing was added, either because the device is incomplete or because the
    // user already has this token. A store failure rejects instead.
    if (!hasToken(device) || device.idUser === undefined) return false;
    const saved = await this.fetchUserDevices(device.idUser);
    if (saved.some((other) => other.deviceToken === device.deviceToken)) return false;
    return this._store.runTransaction(async (tx) => {
      tx.add(DEVICES, device.toJson());
      return true;
    });
  }

  async removeDevice(device: DeviceDetailsModel): Promise<boolean> {
    try {
      // The lookup is inside the `try` as well, so a failing query gives `false` just like a
      // failing delete.
      const [first] = await this._matching(device);
      if (first === undefined) return false;
      await this._store.delete(DEVICES, first.id);
      return true;
    } catch (error) {
      console.warn('could not remove the device', error);
      return false;
    }
  }

  private async _matching(device: DeviceDetailsModel) {
    // An empty result makes `isDeviceDetailsSaved` and `removeDevice` answer `false` without
    // special cases of their own.
    if (!hasToken(device) || device.idUser === undefined) return [];
    return this._store.query(DEVICES, { idUser: device.idUser, deviceToken: device.deviceToken });
  }
}
