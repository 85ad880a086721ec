import type { SocialName } from './enums';
import { readRecord, recordFields, writeRecord, type JsonMap, type RecordInit } from './json_codec';
import { socialLoginModelFields } from './social_login_model.g';

const fields = recordFields<SocialLoginModel>()(socialLoginModelFields);

/** Body of the social log-in. */
export class SocialLoginModel {
  /** The identity provider. */
  portal?: SocialName;
  /** The provider's token. */
  token?: string;
  /** Accepted terms, needed when this sign-in creates the account. */
  termsVersion?: string;

  constructor(init: RecordInit<SocialLoginModel> = {}) {
    // Copies what init holds and checks nothing, so either field may still be undefined when the
    // body is written.
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): SocialLoginModel {
    return new SocialLoginModel(readRecord('SocialLoginModel', fields, json));
  }

  toJson(): JsonMap {
    return writeRecord(fields, this);
  }
}
