/*
 * Reads the category list through the HttpService registered in the service locator. One must be
 * registered before fetchCategories runs, and a failed request rejects to the caller.
 */
import { CategoryModel } from '../../data/models/category_model';
import { CategoriesServiceBase } from '../base/categories_service_base';
import { HttpService } from '../deserializable/http_service';
import { serviceLocator } from '../service_locator';

export class CategoriesServiceHttp extends CategoriesServiceBase {
  private get _httpService(): HttpService {
    return serviceLocator.get(HttpService);
  }

  fetchCategories(): Promise<(CategoryModel | undefined)[]> {
    return this._httpService.getL('categories/list', CategoryModel);
  }
}
