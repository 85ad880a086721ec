import { kinds, type FieldSpecs } from './json_codec';
import type { LocationModel } from './location_model';

export const locationModelFields: FieldSpecs<LocationModel> = {
  x: kinds.double,
  y: kinds.double,
  cityName: kinds.text,
};
