import { kinds, type FieldSpecs } from './json_codec';
import type { RegisterModel } from './register_model';

export const registerModelFields: FieldSpecs<RegisterModel> = {
  email: kinds.text,
  password: kinds.text,
};
