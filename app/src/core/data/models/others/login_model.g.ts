/*
 * Pairs the log-in body's two text fields with their kinds.
 */
import { kinds } from '../json_codec';

export const loginModelFields = {
  email: kinds.text,
  password: kinds.text,
};
