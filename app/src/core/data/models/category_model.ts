/*
 * Holds a category's optional id and name and converts it from and to JSON. One field table, bound
 * when the module loads, serves both reading and writing.
 */
import { readRecord, recordFields, writeRecord, type JsonMap, type RecordInit } from './json_codec';
import { categoryModelFields } from './category_model.g';

const fields = recordFields<CategoryModel>()(categoryModelFields);

export class CategoryModel {
  id?: string;
  name?: string;

  constructor(init: RecordInit<CategoryModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): CategoryModel {
    return new CategoryModel(readRecord('CategoryModel', fields, json));
  }

  toJson(): JsonMap {
    return writeRecord(fields, this);
  }
}
