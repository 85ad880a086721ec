import type { CategoryModel } from '../../data/models/category_model';

/** The offer categories of the REST server. */
export abstract class CategoriesServiceBase {
  abstract fetchCategories(): Promise<(CategoryModel | undefined)[]>;
}
