import { OffertModel } from '../../data/models/offert_model';
import { UserServiceBase } from '../base/user_service_base';
import { HttpService } from '../deserializable/http_service';
import { withConnectionNotice } from '../deserializable/http_service_failures';
import { serviceLocator } from '../service_locator';

/**
 * The signed-in user's favourites; the server knows the user by the session's "bearer" header.
 * A change that got no answer says "no internet" and fails, so the store stays as it was.
 */
export class UserServiceHttp extends UserServiceBase {
  private get _httpService(): HttpService {
    return serviceLocator.get(HttpService);
  }

  addToFavorites(offertId: string): Promise<boolean> {
    return withConnectionNotice(
      this._httpService.post(
        'user/favoriteOfferts/add',
        new OffertModel({ id: offertId }).toJson(),
        'bool',
      ),
    );
  }

  removeFromFavorites(offertId: string): Promise<boolean> {
    return withConnectionNotice(
      this._httpService.post(
        'user/favoriteOfferts/delete',
        new OffertModel({ id: offertId }).toJson(),
        'bool',
      ),
    );
  }
}
