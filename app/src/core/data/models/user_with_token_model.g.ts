import { kinds, type FieldSpecs } from './json_codec';
import { UserModel } from './user_model';
import type { UserWithTokenModel } from './user_with_token_model';

export const userWithTokenModelFields: FieldSpecs<UserWithTokenModel> = {
  token: kinds.text,
  user: kinds.record(() => UserModel),
};
