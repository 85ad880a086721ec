import { readRecord, recordFields, writeRecord, type JsonMap, type RecordInit } from './json_codec';
import { registerModelFields } from './register_model.g';

const fields = recordFields<RegisterModel>()(registerModelFields);

/** Body of the registration. */
export class RegisterModel {
  email?: string;
  password?: string;
  /** The version of the terms and privacy policy the person accepted. */
  termsVersion?: string;
  /** Sent only when ticked: the marketing consent is optional. */
  marketingConsent?: boolean;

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
