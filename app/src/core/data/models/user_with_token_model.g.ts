/*
 * Pairs the token and the nested user with their kinds.
 */
import { kinds } from './json_codec';
import { UserModel } from './user_model';

export const userWithTokenModelFields = {
  token: kinds.text,
  user: kinds.record(() => UserModel),
};
