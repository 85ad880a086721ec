/*
 * Holds the e-mail and password sent at log-in, converted to and from JSON through one field
 * table.
 */
import {
  readRecord,
  recordFields,
  writeRecord,
  type JsonMap,
  type RecordInit,
} from '../json_codec';
import { loginModelFields } from './login_model.g';

const fields = recordFields<LoginModel>()(loginModelFields);

/** Body of the e-mail log-in. */
export class LoginModel {
  email?: string;
  password?: string;

  constructor(init: RecordInit<LoginModel> = {}) {
    // Copies what init holds; fields it leaves out stay undefined.
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): LoginModel {
    return new LoginModel(readRecord('LoginModel', fields, json));
  }

  toJson(): JsonMap {
    return writeRecord(fields, this);
  }
}
