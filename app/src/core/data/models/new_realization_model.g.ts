import { kinds, type FieldSpecs } from './json_codec';
import type { NewRealizationModel } from './new_realization_model';
import { RealizationModel } from './realization_model';

export const newRealizationModelFields: FieldSpecs<NewRealizationModel> = {
  offertId: kinds.text,
  realizations: kinds.list(kinds.record(() => RealizationModel)),
};
