import { isAxiosError, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { HttpDataModel } from '../../data/models/http_data_model';
import { OffertModel } from '../../data/models/offert_model';
import { uiHooks } from '../../ui_hooks';
import { UserServiceBase, type DeletionProof, type ExportedFile } from '../base/user_service_base';
import { isJsonObject } from '../deserializable/deserializable_http';
import {
  HttpService,
  JSON_CONTENT_TYPE,
  RequestRefusedError,
  UnreadableAnswerError,
} from '../deserializable/http_service';
import { withConnectionNotice } from '../deserializable/http_service_failures';
import { serviceLocator } from '../service_locator';

/** The export's name when the answer does not say one: the server's pattern, today's date. */
export function defaultExportFileName(now = new Date()): string {
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    .map((part) => String(part).padStart(2, '0'))
    .join('-');
  return `agrivo-dane-${day}.json`;
}

/** The file name of a Content-Disposition header; only a plain name, no path. */
export function attachmentFileName(header: unknown): string | undefined {
  if (typeof header !== 'string') return undefined;
  const match = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(header);
  if (match === null) return undefined;
  let name = match[1].trim();
  try {
    name = decodeURIComponent(name);
  } catch {
    // Not percent-encoded after all: the name as written.
  }
  name = name.replace(/^.*[\\/]/, '');
  return name === '' ? undefined : name;
}

function parsedBody(response: AxiosResponse): unknown {
  const body: unknown = response.data;
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** The server's refusal in an answer that is not a success, or the error for a body that is none. */
function refusalOf(response: AxiosResponse): Error {
  const body = parsedBody(response);
  if (!isJsonObject(body)) return new UnreadableAnswerError(response);
  const envelope = HttpDataModel.fromJson(body);
  const text = envelope.message ? envelope.message : uiHooks.errorOccuredText();
  return new RequestRefusedError(text, response);
}

/**
 * The signed-in user's favourites; the server knows the user by the session's "bearer" header.
 * A change that got no answer says "no internet" and fails, so the store stays as it was.
 */
export class UserServiceHttp extends UserServiceBase {
  /**
   * Looked up on access instead of in the constructor, so an instance may be created before
   * HttpService is registered.
   */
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

  // Raw, so that a refusal is left to the caller to show and the export stays the file it is.
  private async _raw(config: AxiosRequestConfig): Promise<AxiosResponse> {
    try {
      return await this._httpService.client.request({
        ...config,
        transformResponse: [(data: unknown) => data],
      });
    } catch (error) {
      if (isAxiosError(error) && error.response !== undefined) return error.response;
      throw error;
    }
  }

  deleteAccount(proof: DeletionProof): Promise<string> {
    return withConnectionNotice(this._deleteAccount(proof));
  }

  exportData(): Promise<ExportedFile> {
    return withConnectionNotice(this._exportData());
  }

  private async _deleteAccount(proof: DeletionProof): Promise<string> {
    const response = await this._raw({
      method: 'POST',
      url: 'user/delete',
      data: JSON.stringify(proof),
      headers: { 'Content-Type': JSON_CONTENT_TYPE },
    });
    const body = parsedBody(response);
    const envelope = isJsonObject(body) ? HttpDataModel.fromJson(body) : undefined;
    if (envelope?.success !== true) throw refusalOf(response);
    return envelope.message ?? '';
  }

  private async _exportData(): Promise<ExportedFile> {
    const response = await this._raw({ method: 'GET', url: 'user/export' });
    if (response.status < 200 || response.status >= 300) {
      const refusal = refusalOf(response);
      // Refusals come as the envelope: its message is said like any other refusal's.
      if (refusal instanceof RequestRefusedError) uiHooks.showError(refusal.message);
      throw refusal;
    }
    const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
    const header: unknown = response.headers['content-disposition'];
    return { fileName: attachmentFileName(header) ?? defaultExportFileName(), text };
  }
}
