import { readRecord, writeRecord, type JsonMap, type RecordInit } from '../json_codec';
import { loginModelFields } from './login_model.g';

/** Body of the e-mail log-in. */
export class LoginModel {
  email?: string;
  password?: string;

  constructor(init: RecordInit<LoginModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): LoginModel {
    return new LoginModel(readRecord('LoginModel', loginModelFields, json));
  }

  toJson(): JsonMap {
    return writeRecord(loginModelFields, this);
  }
}
