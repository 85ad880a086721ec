/*
 * Pairs each message field with the kind that converts it.
 */
import { kinds } from './json_codec';

export const messageModelFields = {
  id: kinds.text,
  content: kinds.text,
  date: kinds.dateTime,
  idUser: kinds.text,
};
