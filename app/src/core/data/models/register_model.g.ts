/*
 * Gives the codec the registration body's keys in writing order, with their kinds.
 */
import { kinds } from './json_codec';

export const registerModelFields = {
  email: kinds.text,
  password: kinds.text,
  termsVersion: kinds.text,
  marketingConsent: kinds.bool,
};
