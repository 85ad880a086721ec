import { readRecord, recordFields, writeRecord, type JsonMap, type RecordInit } from './json_codec';
import type { UserModel } from './user_model';
import { userWithTokenModelFields } from './user_with_token_model.g';

const fields = recordFields<UserWithTokenModel>()(userWithTokenModelFields);

/** The answer to log-in and registration. */
export class UserWithTokenModel {
  /** The session token, sent back in the "bearer" header. */
  token?: string;
  user?: UserModel;

  constructor(init: RecordInit<UserWithTokenModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): UserWithTokenModel {
    return new UserWithTokenModel(readRecord('UserWithTokenModel', fields, json));
  }

  toJson(): JsonMap {
    return writeRecord(fields, this);
  }
}
