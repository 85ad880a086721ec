import type { DateTime } from './date_time';
import { deviceDetailsModelFields } from './device_details_model.g';

const fields = recordFields<DeviceDetailsModel>()(deviceDetailsModelFields);
import { readRecord, recordFields, writeRecord, type JsonMap, type RecordInit } from './json_codec';

/** One phone that receives a user's push notifications. */
export class DeviceDetailsModel {
  idUser?: string;
  /** The phone's push registration token. */
  deviceToken?: string;
  /** The phone's language setting. */
  locale?: string;
  /** When the record was saved. */
  date?: DateTime;

  constructor(init: RecordInit<DeviceDetailsModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): DeviceDetailsModel {
    return new DeviceDetailsModel(readRecord('DeviceDetailsModel', fields, json));
  }

  toJson(): JsonMap {
    return writeRecord(fields, this);
  }
}
