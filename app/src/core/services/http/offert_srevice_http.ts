import { NewRealizationModel } from '../../data/models/new_realization_model';
import { OffertModel } from '../../data/models/offert_model';
import { PromotedOffertModel } from '../../data/models/promoted_offert_model';
import type { RealizationModel } from '../../data/models/realization_model';
import { AppState } from '../../data/states/app_state';
import { OffertsServiceBase, type ImageFile } from '../base/offerts_service_base';
import { HttpService } from '../deserializable/http_service';
import { serviceLocator } from '../service_locator';
import { realizationImageForm } from './realization_image_form';
import { pathSegment, withPositionQuery } from './request_paths';

/**
 * Offers and their realizations over the REST server. Nothing is caught here: single results
 * fail after the transport's toast, lists fail silently, and callers decide what to show.
 */
export class OffertServiceHttp extends OffertsServiceBase {
  private get _httpService(): HttpService {
    return serviceLocator.get(HttpService);
  }

  private get _appState(): AppState {
    return serviceLocator.get(AppState);
  }

  /** Nearest first when the device's position is known; the server does the ordering. */
  fetchSellOfferts(): Promise<(OffertModel | undefined)[]> {
    return this._fetchList('offerts/list');
  }

  fetchBuyOfferts(): Promise<(OffertModel | undefined)[]> {
    return this._fetchList('offerts/list/buy');
  }

  fetchPromotedOfferts(): Promise<(PromotedOffertModel | undefined)[]> {
    return this._httpService.getL('offerts/list/promoted', PromotedOffertModel);
  }

  async fetchOffert(id: string): Promise<OffertModel | undefined> {
    return this._httpService.post(`offerts/get/${pathSegment(id)}`, undefined, OffertModel);
  }

  fetchCurrentSellOffert(): Promise<OffertModel | undefined> {
    return this._httpService.post('offerts/getUserOffert', undefined, OffertModel);
  }

  fetchCurrentBuyOffert(): Promise<OffertModel | undefined> {
    return this._httpService.post('offerts/getUserBuyOffert', undefined, OffertModel);
  }

  /** Creates the offer, or updates it when it carries an id; yields the stored offer's id. */
  createOffert(offert: OffertModel): Promise<string> {
    return this._httpService.post('offerts/create', offert, 'string');
  }

  endOffert(id: string): Promise<boolean> {
    return this._httpService.post('offerts/cancel', new OffertModel({ id }).toJson(), 'bool');
  }

  async incrementViews(id: string): Promise<boolean> {
    return this._httpService.post(`offerts/increment/${pathSegment(id)}`, undefined, 'bool');
  }

  /** Yields the ids the server gave the realizations, in the order they were sent. */
  addRealizations(offertId: string, realizations: RealizationModel[]): Promise<string[]> {
    return this._httpService.postL(
      'offerts/addRealizations',
      new NewRealizationModel({ offertId, realizations }),
      'string',
    );
  }

  async addRealizationImage(realizationId: string, image: ImageFile): Promise<boolean> {
    const path = `offerts/addRealizationImage/${pathSegment(realizationId)}`;
    return this._httpService.post(path, await realizationImageForm(image), 'bool');
  }

  private _fetchList(basePath: string): Promise<(OffertModel | undefined)[]> {
    const path = withPositionQuery(basePath, this._appState.currentLocation);
    return this._httpService.getL(path, OffertModel);
  }
}
