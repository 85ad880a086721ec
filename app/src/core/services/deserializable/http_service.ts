import axios, {
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type AxiosResponseTransformer,
} from 'axios';
import { HttpDataModel } from '../../data/models/http_data_model';
import { settings } from '../../settings';
import { uiHooks } from '../../ui_hooks';
import {
  castPrimitive,
  deserializeJsonListOf,
  deserializeToHttp,
  isJsonObject,
  isPrimitiveTypeName,
  type PrimitiveOf,
  type PrimitiveTypeName,
  type ResultType,
} from './deserializable_http';
import type { RecordClass } from './deserializable_object';

export const TOKEN_HEADER = 'bearer';
/** axios has a single time-out for the whole exchange; it stands for both connect and receive. */
export const HTTP_TIMEOUT_MS = 8000;
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** A record with a JSON writer. */
export interface JsonWritable {
  toJson(): Record<string, unknown>;
}

/** A map, a record or a multipart form. */
export type RequestBody = Record<string, unknown> | JsonWritable | FormData;

/** The server answered with an envelope whose verdict is not success. */
export class RequestRefusedError extends Error {
  constructor(
    message: string,
    readonly response: AxiosResponse,
  ) {
    super(message);
    this.name = 'RequestRefusedError';
  }
}

/** The answer is not the server's envelope (a proxy's error page, a cut-off body). */
export class UnreadableAnswerError extends TypeError {
  constructor(readonly response: AxiosResponse) {
    super('the response body is not a JSON object');
    this.name = 'UnreadableAnswerError';
  }
}

function isFormData(data: unknown): data is FormData {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

function hasToJson(value: unknown): value is JsonWritable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<JsonWritable>).toJson === 'function'
  );
}

// Records nested in a map are written through their own writers, like the top-level one.
function recordReplacer(_key: string, value: unknown): unknown {
  return hasToJson(value) ? value.toJson() : value;
}

function encodeBody(data: RequestBody | undefined): Pick<AxiosRequestConfig, 'data' | 'headers'> {
  // An empty POST still says JSON; otherwise some adapters label it as a form and the server refuses it.
  if (data === undefined) return { headers: { 'Content-Type': JSON_CONTENT_TYPE } };
  // A form keeps its own content type with its boundary, set by the platform.
  if (isFormData(data)) return { data };
  return {
    data: JSON.stringify(data, recordReplacer),
    headers: { 'Content-Type': JSON_CONTENT_TYPE },
  };
}

/** application/json, text/json and any subtype ending in +json. */
export function isJsonContentType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  const [primary, sub] = mediaType.split('/');
  if (!primary || !sub) return false;
  return (
    (primary === 'application' && sub === 'json') ||
    (primary === 'text' && sub === 'json') ||
    sub.endsWith('+json')
  );
}

// Bodies are decoded as JSON only when they say they are JSON; anything else stays text.
const decodeResponseBody: AxiosResponseTransformer = function (data, headers) {
  if (typeof data !== 'string' || data === '') return data;
  const contentType = headers?.get?.('content-type') ?? headers?.['content-type'];
  if (!isJsonContentType(contentType)) return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
};

function trimTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The one gateway to the REST server: the base URL + "/api/", the session token in the "bearer"
 * header, and the server's envelope {"data", "success", "message"} decoded into what the caller
 * names: a record class, "string", "bool" or "int", or nothing for the raw response.
 */
export class HttpService {
  private readonly _client: AxiosInstance;
  private readonly _baseUrl?: string;
  private _token?: string;
  private readonly _tokenListeners = new Set<(token: string | undefined) => void>();

  /** `baseUrl` defaults to the `restBaseUrl` setting; tests pass their own server and client. */
  constructor(baseUrl?: string, client: AxiosInstance = axios.create()) {
    this._baseUrl = baseUrl;
    this._client = client;
    Object.assign(client.defaults, {
      timeout: HTTP_TIMEOUT_MS,
      maxRedirects: 5,
      responseType: 'text',
      transformResponse: [decodeResponseBody],
      // A path is always relative to the API: the token never goes to another host.
      allowAbsoluteUrls: false,
      validateStatus: (status: number) => status >= 200 && status < 300,
    } satisfies AxiosRequestConfig);
  }

  /** The REST server's origin, without a trailing slash (the image widgets prefix it too). */
  get baseUrl(): string {
    return trimTrailingSlashes(this._baseUrl ?? settings.restBaseUrl);
  }

  get token(): string | undefined {
    return this._token;
  }

  setToken(token: string | undefined): void {
    if (token === this._token) return;
    this._token = token;
    for (const listener of this._tokenListeners) listener(token);
  }

  /** Called after every change of session (log-in, log-out); returns the unsubscribe function. */
  onTokenChange(listener: (token: string | undefined) => void): () => void {
    this._tokenListeners.add(listener);
    return () => this._tokenListeners.delete(listener);
  }

  /** The HTTP client, prepared for the next request. */
  get client(): AxiosInstance {
    const client = this._client;
    client.defaults.baseURL = `${this.baseUrl}/api/`;
    const common = client.defaults.headers.common;
    if (this._token) {
      common[TOKEN_HEADER] = this._token;
    } else {
      delete common[TOKEN_HEADER];
    }
    return client;
  }

  post(path: string, data?: RequestBody): Promise<AxiosResponse>;
  post<P extends PrimitiveTypeName>(
    path: string,
    data: RequestBody | undefined,
    type: P,
  ): Promise<PrimitiveOf<P>>;
  post<T>(
    path: string,
    data: RequestBody | undefined,
    type: RecordClass<T>,
  ): Promise<T | undefined>;
  async post(path: string, data?: RequestBody, type?: ResultType): Promise<unknown> {
    const response = await this._send({ method: 'POST', url: path, ...encodeBody(data) });
    return this._deserialize(response, type);
  }

  getL(path: string): Promise<AxiosResponse>;
  getL<P extends PrimitiveTypeName>(path: string, type: P): Promise<PrimitiveOf<P>[]>;
  getL<T>(path: string, type: RecordClass<T>): Promise<(T | undefined)[]>;
  async getL(path: string, type?: ResultType): Promise<unknown> {
    const response = await this._send({ method: 'GET', url: path });
    return this._deserializeList(response, type);
  }

  postL(path: string, data?: RequestBody): Promise<AxiosResponse>;
  postL<P extends PrimitiveTypeName>(
    path: string,
    data: RequestBody | undefined,
    type: P,
  ): Promise<PrimitiveOf<P>[]>;
  postL<T>(
    path: string,
    data: RequestBody | undefined,
    type: RecordClass<T>,
  ): Promise<(T | undefined)[]>;
  async postL(path: string, data?: RequestBody, type?: ResultType): Promise<unknown> {
    const response = await this._send({ method: 'POST', url: path, ...encodeBody(data) });
    return this._deserializeList(response, type);
  }

  /** An HTTP error's response is decoded like any other; no response at all fails. */
  private async _send(config: AxiosRequestConfig): Promise<AxiosResponse> {
    try {
      return await this.client.request(config);
    } catch (error) {
      if (isAxiosError(error) && error.response !== undefined) return error.response;
      throw error;
    }
  }

  private _deserialize(response: AxiosResponse, type: ResultType | undefined): unknown {
    const body: unknown = response.data;
    if (!isJsonObject(body)) throw new UnreadableAnswerError(response);
    const envelope = HttpDataModel.fromJson(body);
    if (envelope.success === true) {
      if (type === undefined) return response;
      if (isPrimitiveTypeName(type)) return castPrimitive(body.data, type);
      return deserializeToHttp(body, type);
    }
    const text = envelope.message ? envelope.message : uiHooks.errorOccuredText();
    uiHooks.showError(text);
    throw new RequestRefusedError(text, response);
  }

  // Lists are not checked for success and raise no toast: a refusal fails on its non-list data.
  private _deserializeList(response: AxiosResponse, type: ResultType | undefined): unknown {
    if (type === undefined) return response;
    const body: unknown = response.data;
    if (!isJsonObject(body)) throw new UnreadableAnswerError(response);
    return deserializeJsonListOf(body, type);
  }
}
