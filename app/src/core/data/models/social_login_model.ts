import type { SocialName } from './enums';
import { readRecord, writeRecord, type JsonMap, type RecordInit } from './json_codec';
import { socialLoginModelFields } from './social_login_model.g';

/** Body of the social log-in. */
export class SocialLoginModel {
  /** The identity provider. */
  portal?: SocialName;
  /** The provider's token. */
  token?: string;

  constructor(init: RecordInit<SocialLoginModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): SocialLoginModel {
    return new SocialLoginModel(readRecord('SocialLoginModel', socialLoginModelFields, json));
  }

  toJson(): JsonMap {
    return writeRecord(socialLoginModelFields, this);
  }
}
