import { kinds, type FieldSpecs } from './json_codec';
import type { ChangePasswordModel } from './change_password_model';

export const changePasswordModelFields: FieldSpecs<ChangePasswordModel> = {
  oldPassword: kinds.text,
  newPassword: kinds.text,
};
