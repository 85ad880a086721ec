import { readRecord, writeRecord, type JsonMap, type RecordInit } from './json_codec';
import { categoryModelFields } from './category_model.g';

export class CategoryModel {
  id?: string;
  name?: string;

  constructor(init: RecordInit<CategoryModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): CategoryModel {
    return new CategoryModel(readRecord('CategoryModel', categoryModelFields, json));
  }

  toJson(): JsonMap {
    return writeRecord(categoryModelFields, this);
  }
}
