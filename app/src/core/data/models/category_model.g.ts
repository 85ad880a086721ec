import { kinds, type FieldSpecs } from './json_codec';
import type { CategoryModel } from './category_model';

export const categoryModelFields: FieldSpecs<CategoryModel> = {
  id: kinds.text,
  name: kinds.text,
};
