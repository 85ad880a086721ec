import { SocialName } from './enums';
import { kinds, type FieldSpecs } from './json_codec';
import type { SocialLoginModel } from './social_login_model';

export const socialLoginModelFields: FieldSpecs<SocialLoginModel> = {
  portal: kinds.enumeration(SocialName),
  token: kinds.text,
};
