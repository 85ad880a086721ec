/*
 * Pairs the upload body's fields, nested realizations included, with kinds.
 */
import { kinds } from './json_codec';
import { RealizationModel } from './realization_model';

export const newRealizationModelFields = {
  offertId: kinds.text,
  realizations: kinds.list(kinds.record(() => RealizationModel)),
};
