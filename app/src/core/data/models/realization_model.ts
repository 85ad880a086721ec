import type { UnitType } from './enums';
import { readRecord, recordFields, writeRecord, type JsonMap, type RecordInit } from './json_codec';
import { realizationModelFields } from './realization_model.g';

const fields = recordFields<RealizationModel>()(realizationModelFields);

/** A photographed item of an offer, with its own unit and price. */
export class RealizationModel {
  id?: string;
  name?: string;
  description?: string;
  /** The unit the price refers to. */
  unit?: UnitType;
  /** Price per unit. */
  price?: number;
  /** Path or address of the photo. */
  imgUrl?: string;

  constructor(init: RecordInit<RealizationModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): RealizationModel {
    return new RealizationModel(readRecord('RealizationModel', fields, json));
  }

  toJson(): JsonMap {
    return writeRecord(fields, this);
  }
}
