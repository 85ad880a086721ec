import type { HttpDataModel } from './http_data_model';
import { kinds, type FieldSpecs } from './json_codec';

export const httpDataModelFields: FieldSpecs<HttpDataModel> = {
  data: kinds.json,
  success: kinds.bool,
  message: kinds.text,
};
