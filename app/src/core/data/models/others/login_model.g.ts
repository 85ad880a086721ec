import { kinds, type FieldSpecs } from '../json_codec';
import type { LoginModel } from './login_model';

export const loginModelFields: FieldSpecs<LoginModel> = {
  email: kinds.text,
  password: kinds.text,
};
