/*
 * Pairs each field of the device record with its JSON kind.
 */
import { kinds } from './json_codec';

export const deviceDetailsModelFields = {
  idUser: kinds.text,
  deviceToken: kinds.text,
  locale: kinds.text,
  date: kinds.dateTime,
};
