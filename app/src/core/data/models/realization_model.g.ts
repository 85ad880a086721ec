import { UnitType } from './enums';
import { kinds, type FieldSpecs } from './json_codec';
import type { RealizationModel } from './realization_model';

export const realizationModelFields: FieldSpecs<RealizationModel> = {
  id: kinds.text,
  name: kinds.text,
  description: kinds.text,
  unit: kinds.enumeration(UnitType),
  price: kinds.double,
  imgUrl: kinds.text,
};
