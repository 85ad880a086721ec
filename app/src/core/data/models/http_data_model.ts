import { httpDataModelFields } from './http_data_model.g';

const fields = recordFields<HttpDataModel>()(httpDataModelFields);
import { readRecord, recordFields, writeRecord, type JsonMap, type RecordInit } from './json_codec';

/** The envelope of every REST response body. */
export class HttpDataModel {
  /** The payload: any JSON value (an object, an array, text, a number or a boolean). */
  data?: unknown;
  /** Only `true` counts as success. */
  success?: boolean;
  /** Shown to the user when the request did not succeed. */
  message?: string;

  constructor(init: RecordInit<HttpDataModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): HttpDataModel {
    return new HttpDataModel(readRecord('HttpDataModel', fields, json));
  }

  toJson(): JsonMap {
    return writeRecord(fields, this);
  }
}
