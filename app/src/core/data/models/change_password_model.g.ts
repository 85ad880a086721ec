/*
 * Field table for the password change: both fields are text.
 */
import { kinds } from './json_codec';

export const changePasswordModelFields = {
  oldPassword: kinds.text,
  newPassword: kinds.text,
};
