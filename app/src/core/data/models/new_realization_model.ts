/*
 * Carries an offer id and its realizations to and from JSON, one field table serving both
 * directions.
 */
import { readRecord, recordFields, writeRecord, type JsonMap, type RecordInit } from './json_codec';
import { newRealizationModelFields } from './new_realization_model.g';

const fields = recordFields<NewRealizationModel>()(newRealizationModelFields);
import type { RealizationModel } from './realization_model';

/** Upload body for an offer's realizations. */
export class NewRealizationModel {
  offertId?: string;
  /**
   * Elements may be undefined as well as the list itself, so check both before use.
   */
  realizations?: (RealizationModel | undefined)[];

  constructor(init: RecordInit<NewRealizationModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): NewRealizationModel {
    return new NewRealizationModel(readRecord('NewRealizationModel', fields, json));
  }

  toJson(): JsonMap {
    return writeRecord(fields, this);
  }
}
