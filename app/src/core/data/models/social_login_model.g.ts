/*
 * Gives the codec the social log-in body's keys; portal must be one of SocialName's texts.
 */
import { SocialName } from './enums';
import { kinds } from './json_codec';

export const socialLoginModelFields = {
  portal: kinds.enumeration(SocialName),
  token: kinds.text,
  termsVersion: kinds.text,
};
