import type { DeviceDetailsModel } from './device_details_model';
import { kinds, type FieldSpecs } from './json_codec';

export const deviceDetailsModelFields: FieldSpecs<DeviceDetailsModel> = {
  idUser: kinds.text,
  deviceToken: kinds.text,
  locale: kinds.text,
  date: kinds.dateTime,
};
