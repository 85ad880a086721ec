import { NewRealizationModel } from '../../data/models/new_realization_model';
import { OffertModel } from '../../data/models/offert_model';
import { PromotedOffertModel } from '../../data/models/promoted_offert_model';
import type { RealizationModel } from '../../data/models/realization_model';
import { AppState } from '../../data/states/app_state';
import {
  OffertsServiceBase,
  UploadCancelledError,
  type ImageFile,
  type UploadOptions,
} from '../base/offerts_service_base';
import { isAxiosError, type AxiosProgressEvent, type AxiosResponse } from 'axios';
import { HttpDataModel } from '../../data/models/http_data_model';
import { uiHooks } from '../../ui_hooks';
import {
  castPrimitive,
  deserializeJsonListOf,
  isJsonObject,
} from '../deserializable/deserializable_http';
import { HTTP_TIMEOUT_MS, HttpService, RequestRefusedError } from '../deserializable/http_service';
import { KeptData, keptFresh, keptList, keptRecord } from '../kept_data';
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
    return keptFresh('lists/promoted', KEPT_PROMOTED, () =>
      this._httpService.getL('offerts/list/promoted', PromotedOffertModel),
    );
  }

  async fetchOffert(id: string): Promise<OffertModel | undefined> {
    return keptFresh(`offert/${id}`, KEPT_OFFERT, () =>
      this._httpService.post(`offerts/get/${pathSegment(id)}`, undefined, OffertModel),
    );
  }

  fetchCurrentSellOffert(): Promise<OffertModel | undefined> {
    return keptFresh('own/sell', KEPT_OFFERT, () =>
      this._httpService.post('offerts/getUserOffert', undefined, OffertModel),
    );
  }

  fetchCurrentBuyOffert(): Promise<OffertModel | undefined> {
    return keptFresh('own/buy', KEPT_OFFERT, () =>
      this._httpService.post('offerts/getUserBuyOffert', undefined, OffertModel),
    );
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

  /**
   * Yields the ids the server gave the realizations, in the order they were sent. Unlike the
   * other lists, a refusal toasts the server's message: it ends a save the user has to correct.
   */
  async addRealizations(offertId: string, realizations: RealizationModel[]): Promise<string[]> {
    const response = await this._httpService.postL(
      'offerts/addRealizations',
      new NewRealizationModel({ offertId, realizations }),
    );
    const body = refusedOrBody(response);
    return deserializeJsonListOf(body, 'string');
  }

  /**
   * A photo of several megabytes may take far longer than any fixed limit to send on a slow
   * line, so the upload has no overall time-out: it is given 8 s to start sending, and 8 s from
   * the last piece of the body handed to the connection to the answer. Each piece is reported
   * to `onProgress`; aborting `signal` stops the request at once.
   */
  async addRealizationImage(
    realizationId: string,
    image: ImageFile,
    options: UploadOptions = {},
  ): Promise<boolean> {
    const { onProgress, signal } = options;
    const path = `offerts/addRealizationImage/${pathSegment(realizationId)}`;
    const controller = new AbortController();
    const cancel = () => controller.abort(new UploadCancelledError());
    if (signal?.aborted) cancel();
    else signal?.addEventListener('abort', cancel, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, what: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new UploadTimeoutError(what, ms)), ms);
    };
    // Every piece handed to the socket restarts the answer limit, so it counts from the last one.
    const onUploadProgress = (event: AxiosProgressEvent) => {
      arm(HTTP_TIMEOUT_MS, 'waiting for the answer');
      onProgress?.(event.loaded, event.total);
    };
    let response: AxiosResponse;
    try {
      const form = await realizationImageForm(image);
      // Cancelled while the bytes were read: nothing is sent.
      if (controller.signal.aborted) throw controller.signal.reason;
      arm(HTTP_TIMEOUT_MS, 'connecting');
      response = await this._httpService.client.request({
        method: 'POST',
        url: path,
        data: form,
        timeout: 0,
        signal: controller.signal,
        onUploadProgress,
      });
    } catch (error) {
      const reason: unknown = controller.signal.reason;
      if (
        controller.signal.aborted &&
        (reason instanceof UploadTimeoutError || reason instanceof UploadCancelledError)
      ) {
        throw reason;
      }
      if (!isAxiosError(error) || error.response === undefined) throw error;
      response = error.response;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
    return decodeFlag(response);
  }

  /** The last list of a tab kept on the device, to show at once while the server is asked. */
  override async keptOfferts(
    kind: 'sell' | 'buy',
  ): Promise<(OffertModel | undefined)[] | undefined> {
    if (!serviceLocator.isRegistered(KeptData)) return undefined;
    const kept = await serviceLocator.get(KeptData).kept(`lists/${kind}`, KEPT_LIST);
    return kept?.value;
  }

  private _fetchList(basePath: string): Promise<(OffertModel | undefined)[]> {
    const path = withPositionQuery(basePath, this._appState.currentLocation);
    const kind = basePath.endsWith('/buy') ? 'buy' : 'sell';
    return keptFresh(`lists/${kind}`, KEPT_LIST, () => this._httpService.getL(path, OffertModel));
  }
}

const KEPT_LIST = keptList<OffertModel>(
  (o) => o.toJson(),
  (json) => OffertModel.fromJson(json),
);
const KEPT_PROMOTED = keptList<PromotedOffertModel>(
  (o) => o.toJson(),
  (json) => PromotedOffertModel.fromJson(json),
);
const KEPT_OFFERT = keptRecord<OffertModel>(
  (o) => o.toJson(),
  (json) => OffertModel.fromJson(json),
);

/** The upload gave up: no connection in time, or no answer in time after the body was sent. */
export class UploadTimeoutError extends Error {
  constructor(stage: string, ms: number) {
    super(`the upload timed out ${stage} (${ms} ms)`);
    this.name = 'UploadTimeoutError';
  }
}

// The transport's reading of an envelope: the server's message toasted on a refusal.
function refusedOrBody(response: AxiosResponse): Record<string, unknown> {
  const body: unknown = response.data;
  if (!isJsonObject(body)) throw new TypeError('the response body is not a JSON object');
  const envelope = HttpDataModel.fromJson(body);
  if (envelope.success === true) return body;
  const text = envelope.message ? envelope.message : uiHooks.errorOccuredText();
  uiHooks.showError(text);
  throw new RequestRefusedError(text, response);
}

function decodeFlag(response: AxiosResponse): boolean {
  return castPrimitive(refusedOrBody(response).data, 'bool');
}
