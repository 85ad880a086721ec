/*
 * Pairs each realization field with its kind, the unit as a UnitType.
 */
import { UnitType } from './enums';
import { kinds } from './json_codec';

export const realizationModelFields = {
  id: kinds.text,
  name: kinds.text,
  description: kinds.text,
  unit: kinds.enumeration(UnitType),
  price: kinds.double,
  imgUrl: kinds.text,
};
