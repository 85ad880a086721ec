/*
 * Pairs each field of the response envelope with its JSON kind.
 */
import { kinds } from './json_codec';

export const httpDataModelFields = {
  data: kinds.json,
  success: kinds.bool,
  message: kinds.text,
};
