import { readRecord, writeRecord, type JsonMap, type RecordInit } from './json_codec';
import type { UserModel } from './user_model';
import { userWithTokenModelFields } from './user_with_token_model.g';

/** The answer to log-in and registration. */
export class UserWithTokenModel {
  /** The session token, sent back in the "bearer" header. */
  token?: string;
  user?: UserModel;

  constructor(init: RecordInit<UserWithTokenModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): UserWithTokenModel {
    return new UserWithTokenModel(readRecord('UserWithTokenModel', userWithTokenModelFields, json));
  }

  toJson(): JsonMap {
    return writeRecord(userWithTokenModelFields, this);
  }
}
