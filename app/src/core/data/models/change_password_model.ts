/*
 * Carries the old and the new password and converts them from and to JSON through one shared field
 * table. Both are optional, and the constructor copies whatever it is given.
 */
import { readRecord, recordFields, writeRecord, type JsonMap, type RecordInit } from './json_codec';
import { changePasswordModelFields } from './change_password_model.g';

const fields = recordFields<ChangePasswordModel>()(changePasswordModelFields);

/** Body of the password change. */
export class ChangePasswordModel {
  oldPassword?: string;
  newPassword?: string;

  constructor(init: RecordInit<ChangePasswordModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): ChangePasswordModel {
    return new ChangePasswordModel(readRecord('ChangePasswordModel', fields, json));
  }

  toJson(): JsonMap {
    return writeRecord(fields, this);
  }
}
