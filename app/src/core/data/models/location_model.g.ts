/*
 * Lists how each field of a location is converted for JSON.
 */
import { kinds } from './json_codec';

export const locationModelFields = {
  x: kinds.double,
  y: kinds.double,
  cityName: kinds.text,
};
