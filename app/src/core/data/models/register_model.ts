import { readRecord, writeRecord, type JsonMap, type RecordInit } from './json_codec';
import { registerModelFields } from './register_model.g';

/** Body of the registration. */
export class RegisterModel {
  email?: string;
  password?: string;

  constructor(init: RecordInit<RegisterModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): RegisterModel {
    return new RegisterModel(readRecord('RegisterModel', registerModelFields, json));
  }

  toJson(): JsonMap {
    return writeRecord(registerModelFields, this);
  }
}
