/*
 * Holds the e-mail and password sent at registration, converted to and from JSON through one field
 * table.
 */
import { readRecord, recordFields, writeRecord, type JsonMap, type RecordInit } from './json_codec';
import { registerModelFields } from './register_model.g';

const fields = recordFields<RegisterModel>()(registerModelFields);

/** Body of the registration. */
export class RegisterModel {
  email?: string;
  password?: string;

  constructor(init: RecordInit<RegisterModel> = {}) {
    // Copies what init holds; fields it leaves out stay undefined.
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): RegisterModel {
    return new RegisterModel(readRecord('RegisterModel', fields, json));
  }

  toJson(): JsonMap {
    return writeRecord(fields, this);
  }
}
