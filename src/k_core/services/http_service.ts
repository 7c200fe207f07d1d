/**
 * The one HTTP client of the app, over axios.
 *
 * - Every call answers the whole decoded response envelope ({"code", "msg", "data"}, or "list" and
 *   "total" for paged lists); a map envelope whose "code" is not 200 is thrown as `ApiException`.
 * - Transport failures are thrown as `HttpError`, whose message is a fixed text for the user; a
 *   2xx answer whose body is not JSON is one of them (a bad response), as is any status outside 2xx.
 * - The envelope codes 401 and 404 sign the user out locally (the steps the app registers with
 *   `setLocalSignOutSteps`) and open "/login", unless the request keeps the session (`keepSession`:
 *   one made ahead of need, whose refusal is left to the request made when it is needed).
 * - axios is its own chunk, off the start-up path: `init` starts loading it and the first request
 *   waits for it once; a failed load is tried again by the next request.
 * - Successful bodies are logged unless the request sends the header "show_log" false; the session
 *   token and the IM token never reach the log, nor do the Authorization header and the query values
 *   of "smsCode" and "phone".
 */
import type {
  AxiosError,
  AxiosInstance,
  AxiosResponse,
  InternalAxiosRequestConfig,
  RawAxiosRequestHeaders,
} from 'axios';
import { Get } from '../di/container';
import { Nav } from '../router/navigator';
import { KLog, textOf } from '../utils/k_log';
import { isNetworkAvailable } from '../common/network';
import { ApiException } from './api_exception';

export type QueryParams = Record<string, unknown>;
export type HeaderMap = Record<string, unknown>;

/** The server's answer. Paged lists carry "list" and "total" instead of "data". */
export interface ApiEnvelope<T = any> {
  code: number;
  msg?: string;
  data?: T;
  list?: any[];
  total?: number;
  [key: string]: unknown;
}

export interface HttpRequestOptions {
  method: 'get' | 'post';
  /** Extra request headers (GET only). */
  headers?: HeaderMap;
  /** A refusal (envelope 401 or 404) is only thrown: it signs nobody out. */
  keepSession?: boolean;
}

/** What a caller may add to a call: see `HttpRequestOptions.keepSession`. */
export interface HttpCallOptions {
  keepSession?: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set by `HttpService.request`; read by `HttpInterceptors.onResponse`. */
    keepSession?: boolean;
  }
}

/** Kinds of transport failure, in their fixed order. */
export enum HttpErrorKind {
  connectionTimeout,
  sendTimeout,
  receiveTimeout,
  badCertificate,
  badResponse,
  cancel,
  connectionError,
  unknown,
}

/** What a failed request was, with credentials already replaced by "***". */
export interface HttpRequestInfo {
  readonly method: string;
  readonly baseUrl: string;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string>>;
}

export interface HttpErrorResponse {
  readonly status: number;
  readonly data: unknown;
}

const REDACTED = '***';
/** Query keys whose values are never shown in an error or a log line. */
const SECRET_QUERY_KEYS = new Set(['smsCode', 'phone']);

/** A transport failure: no envelope came back, or the HTTP status was outside 200–299. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly requestOptions: HttpRequestInfo;
  /** The response, when one came (bad response). */
  readonly response: HttpErrorResponse | undefined;

  constructor(init: {
    kind: HttpErrorKind;
    requestOptions: HttpRequestInfo;
    response?: HttpErrorResponse;
    message: string;
  }) {
    super(init.message);
    this.name = 'HttpError';
    this.kind = init.kind;
    this.requestOptions = init.requestOptions;
    this.response = init.response;
  }

  /** Safe to log: no headers, and the secret query values are "***". */
  override toString(): string {
    const status = this.response ? ', status ' + this.response.status : '';
    return `HttpError [${HttpErrorKind[this.kind]}]: ${this.message} (${describeRequest(this.requestOptions)}${status})`;
  }

  static fromAxios(error: AxiosError): HttpError {
    const config = error.config;
    const requestOptions = requestInfoOf(config);
    const response = error.response
      ? { status: error.response.status, data: error.response.data }
      : undefined;
    return new HttpError({
      kind: httpErrorKindOf(error),
      requestOptions,
      response,
      message: withoutSecrets(error.message, secretValuesOf(config)),
    });
  }
}

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** The kind of an axios failure (its code, or the code of the socket error beneath it). */
export function httpErrorKindOf(error: {
  code?: string;
  message?: string;
  response?: unknown;
  cause?: unknown;
}): HttpErrorKind {
  const causeCode = (error.cause as { code?: unknown } | undefined)?.code;
  const code = error.code ?? (typeof causeCode === 'string' ? causeCode : undefined);
  if (!code) return HttpErrorKind.unknown;
  if (code === 'ETIMEDOUT' || (code === 'ECONNABORTED' && /timeout/i.test(error.message ?? ''))) {
    return HttpErrorKind.receiveTimeout;
  }
  if (code === 'ERR_CANCELED') return HttpErrorKind.cancel;
  if ((code === 'ERR_BAD_RESPONSE' || code === 'ERR_BAD_REQUEST') && error.response)
    return HttpErrorKind.badResponse;
  if (code.startsWith('CERT_') || CERTIFICATE_CODES.has(code)) return HttpErrorKind.badCertificate;
  if (CONNECTION_CODES.has(code)) return HttpErrorKind.connectionError;
  return HttpErrorKind.unknown;
}

function requestInfoOf(config: InternalAxiosRequestConfig | undefined): HttpRequestInfo {
  const params: Record<string, string> = {};
  for (const [key, value] of queryEntries(config?.params)) {
    params[key] = SECRET_QUERY_KEYS.has(key) ? REDACTED : value;
  }
  const headers: Record<string, string> = {};
  const raw = config?.headers?.toJSON?.() ?? {};
  for (const [key, value] of Object.entries(raw)) {
    if (value === undefined || value === null) continue;
    headers[key] = key.toLowerCase() === 'authorization' ? REDACTED : String(value);
  }
  return {
    method: (config?.method ?? 'get').toUpperCase(),
    baseUrl: config?.baseURL ?? '',
    path: config?.url ?? '',
    params,
    headers,
  };
}

/** The raw texts that must not appear in a failure's message. */
function secretValuesOf(config: InternalAxiosRequestConfig | undefined): string[] {
  const secrets: string[] = [];
  for (const [key, value] of queryEntries(config?.params)) {
    if (SECRET_QUERY_KEYS.has(key)) secrets.push(value, encodeURIComponent(value));
  }
  const auth = config?.headers?.get?.('Authorization');
  if (typeof auth === 'string') {
    secrets.push(auth);
    const token = auth.replace(/^Bearer\s*/i, '');
    if (token) secrets.push(token);
  }
  // Very short values would blank out ordinary words.
  return secrets.filter((s) => s.length >= 4);
}

function withoutSecrets(text: string, secrets: readonly string[]): string {
  let result = text;
  for (const secret of secrets) result = result.split(secret).join(REDACTED);
  return result;
}

function describeRequest(info: HttpRequestInfo): string {
  const query = new URLSearchParams(Object.entries(info.params)).toString();
  return info.method + ' ' + info.baseUrl + info.path + (query ? '?' + query : '');
}

function queryEntries(params: unknown): [string, string][] {
  if (!isMap(params)) return [];
  const entries: [string, string][] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    for (const item of Array.isArray(value) ? value : [value]) entries.push([key, queryText(item)]);
  }
  return entries;
}

function queryText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The query string of `params`, built with URLSearchParams; absent values are left out. */
export function serializeQuery(params: QueryParams): string {
  return new URLSearchParams(queryEntries(params)).toString();
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isFormData(value: unknown): value is FormData {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

/** Runs tasks one after another, each after the previous one has settled. */
class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** One link of the client's chain; every request, response and failure passes each link in order. */
export interface HttpInterceptor {
  onRequest(options: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig>;
  onResponse(response: AxiosResponse): Promise<AxiosResponse>;
  /** Answers the failure to pass on. */
  onError(error: HttpError): Promise<HttpError>;
}

/** The first link: passes everything on unchanged and writes nothing. */
export class HttpLogger implements HttpInterceptor {
  async onRequest(options: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    return options;
  }
  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    return response;
  }
  async onError(error: HttpError): Promise<HttpError> {
    return error;
  }
}

const INTERCEPTORS_TAG = 'HttpInterceptors';

/**
 * One step of the local sign-out that the envelope codes 401 and 404 start. A step that throws,
 * or whose promise rejects, is logged as `failureText` + ": " + the error; the next step runs
 * either way, and a promise is not waited for.
 */
export interface LocalSignOutStep {
  readonly failureText: string;
  run(): unknown;
}

let localSignOutSteps: readonly LocalSignOutStep[] = [];

/** The app's sign-out steps, run in this order before "/login" opens; replaces those set before. */
export function setLocalSignOutSteps(steps: readonly LocalSignOutStep[]): void {
  localSignOutSteps = [...steps];
}

/**
 * Authorization, sign-out on the envelope codes 401 and 404, and the user texts of failures.
 * Each hook handles one call at a time.
 */
export class HttpInterceptors implements HttpInterceptor {
  private readonly requestQueue = new SerialQueue();
  private readonly responseQueue = new SerialQueue();
  private readonly errorQueue = new SerialQueue();

  constructor(private readonly service: { readonly authorization: string | null }) {}

  onRequest(options: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    return this.requestQueue.run(() => {
      const authorization = this.service.authorization;
      if (authorization && !options.headers.has('Authorization')) {
        options.headers.set('Authorization', authorization);
      }
      return options;
    });
  }

  onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    return this.responseQueue.run(() => {
      const body: unknown = response.data;
      const refused = isMap(body) && (body.code === 401 || body.code === 404);
      if (response.status === 200 && refused && response.config?.keepSession !== true) this.signOut();
      return response;
    });
  }

  onError(error: HttpError): Promise<HttpError> {
    return this.errorQueue.run(async () => {
      KLog.d('请求错误: ' + error.toString(), INTERCEPTORS_TAG);
      const message = await this.userTextOf(error);
      return new HttpError({
        kind: error.kind,
        requestOptions: error.requestOptions,
        response: error.response,
        message,
      });
    });
  }

  /** The server's "message" of a bad response, else "服务器错误: " and the HTTP status. */
  _parseServerError(response: HttpErrorResponse | undefined): string {
    const body = response?.data;
    if (isMap(body) && body.message !== undefined && body.message !== null) return textOf(body.message);
    return '服务器错误: ' + (response?.status ?? '');
  }

  private async userTextOf(error: HttpError): Promise<string> {
    switch (error.kind) {
      case HttpErrorKind.connectionTimeout:
      case HttpErrorKind.sendTimeout:
      case HttpErrorKind.receiveTimeout:
        return '服务器连接超时';
      case HttpErrorKind.badCertificate:
        return '无效的证书';
      case HttpErrorKind.badResponse:
        return this._parseServerError(error.response);
      case HttpErrorKind.cancel:
        return '请求取消';
      case HttpErrorKind.connectionError:
        return '服务器连接失败';
      case HttpErrorKind.unknown:
        return (await isNetworkAvailable()) ? '服务器连接失败' : '设备未连接网络';
    }
  }

  /** Local sign-out: the app's steps (identity and token cleared, IM signed out), then "/login" on top. */
  private signOut(): void {
    KLog.d('401-404-请求响应');
    for (const step of localSignOutSteps) {
      const failed = (e: unknown) => KLog.e(step.failureText + ': ' + textOf(e), INTERCEPTORS_TAG);
      try {
        const result = step.run();
        if (result instanceof Promise) result.catch(failed);
      } catch (e) {
        failed(e);
      }
    }
    if (Nav.currentRoute !== '/login') void Nav.toNamed('/login');
  }
}

export interface HttpServiceOptions {
  /** Time-out of each request in milliseconds; 120 s unless a test shortens it. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 120_000;
const LOGIN_PATH = '/open/login-by-phone-code';
const USER_INFO_PATH = '/app/user/info';

/** A copy of the body without the credentials it carries, for the log. */
function loggableBody(path: string, body: unknown): unknown {
  if (!isMap(body)) return body;
  if (path === LOGIN_PATH && 'data' in body) {
    const { data: _token, ...rest } = body;
    return rest;
  }
  // The user record carries the IM token and the phone number; neither reaches the log.
  if (path === USER_INFO_PATH && isMap(body.data)) {
    const { imToken: _imToken, phone: _phone, ...data } = body.data;
    return { ...body, data };
  }
  return body;
}

/**
 * Decodes a body as JSON. An answer with a status of 200–299 whose body is not JSON (cut off, an
 * HTML page, empty) is a bad response, never a success; other statuses keep an undecodable body as
 * its text for the bad response they already are.
 */
function decodeJsonBody(
  this: InternalAxiosRequestConfig,
  data: unknown,
  _headers: unknown,
  status?: number,
): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    const ok = status !== undefined && status >= 200 && status <= 299;
    if (!ok) return data;
    throw new HttpError({
      kind: HttpErrorKind.badResponse,
      requestOptions: requestInfoOf(this),
      response: { status, data },
      message: 'The response body is not JSON',
    });
  }
}

function isQuiet(headers: HeaderMap | undefined): boolean {
  const value = headers?.['show_log'];
  return value === false || value === 'false';
}

function hasHeader(headers: RawAxiosRequestHeaders, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

export class HttpService {
  static get to(): HttpService {
    return Get.find(HttpService);
  }

  private _client: AxiosInstance | null = null;
  private _clientLoad: Promise<AxiosInstance> | null = null;
  private _isAxiosError = (_error: unknown): _error is AxiosError => false;
  private _initialised = false;
  private _baseUrl: string | undefined;
  /** None until `setAuthorization` is first called; then "Bearer " and the token. */
  authorization: string | null = null;
  /** Handed to every request; nothing in the app cancels it. */
  readonly cancelToken = new AbortController();
  private readonly _interceptors: HttpInterceptor[] = [];
  private readonly timeoutMs: number;

  constructor(options: HttpServiceOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  get interceptors(): readonly HttpInterceptor[] {
    return this._interceptors;
  }

  async init(): Promise<this> {
    this._initialised = true;
    this._interceptors.push(new HttpLogger(), new HttpInterceptors(this));
    // Loaded meanwhile; a failure here is the first request's to report.
    this.loadClient().catch(() => undefined);
    return this;
  }

  /** The axios client, loaded and set up once; a failed load is dropped so that the next call retries. */
  private loadClient(): Promise<AxiosInstance> {
    if (!this._initialised) return Promise.reject(new Error('HttpService.init() has not run'));
    this._clientLoad ??= import('axios').then(
      ({ default: axios, isAxiosError }) => {
        this._isAxiosError = isAxiosError;
        this._client = this.createClient(axios);
        return this._client;
      },
      (e: unknown) => {
        this._clientLoad = null;
        throw e;
      },
    );
    return this._clientLoad;
  }

  /** The client's options, then `HttpLogger` and `HttpInterceptors` on every request, response and failure, in order. */
  private createClient(axios: typeof import('axios').default): AxiosInstance {
    const client = axios.create({
      baseURL: this._baseUrl,
      timeout: this.timeoutMs,
      headers: { Accept: 'application/json' },
      responseType: 'json',
      validateStatus: (status) => status >= 200 && status <= 299,
      paramsSerializer: { serialize: (params) => serializeQuery(params as QueryParams) },
      // A path can never send the Authorization header to another host.
      allowAbsoluteUrls: false,
      // The session is a bearer header, never a cookie: no XSRF cookie is read, so a request is
      // sent in the task that makes it instead of after an asynchronous cookie-store lookup.
      withXSRFToken: false,
      transformResponse: decodeJsonBody,
      transitional: { clarifyTimeoutError: true },
    });
    client.interceptors.request.use((options) => this.runRequest(options));
    client.interceptors.response.use(
      (response) => this.runResponse(response),
      (error: unknown) => this.runError(error),
    );
    return client;
  }

  setBaseUrl(url: string): void {
    if (!this._initialised) throw new Error('HttpService.init() has not run');
    this._baseUrl = url;
    if (this._client) this._client.defaults.baseURL = url;
  }

  setAuthorization(token: string): void {
    this.authorization = 'Bearer ' + token;
  }

  get<T = any>(
    path: string,
    {
      params,
      headers,
      keepSession,
    }: { params?: QueryParams; headers?: HeaderMap; keepSession?: boolean } = {},
  ): Promise<ApiEnvelope<T>> {
    return this.request<T>({ method: 'get', headers, keepSession }, params, path);
  }

  post<T = any>(
    path: string,
    { data, params, headers }: { data?: unknown; params?: QueryParams; headers?: HeaderMap } = {},
  ): Promise<ApiEnvelope<T>> {
    return this.request<T>({ method: 'post', headers }, params, path, { data });
  }

  /**
   * Sends one request and answers the whole envelope. A map body is sent as JSON, a FormData as a
   * multipart form; without a body nothing is sent after the headers.
   */
  async request<T = any>(
    options: HttpRequestOptions,
    params: QueryParams | undefined,
    path: string,
    { data }: { data?: unknown } = {},
  ): Promise<ApiEnvelope<T>> {
    const headers: RawAxiosRequestHeaders = {};
    for (const [key, value] of Object.entries(options.headers ?? {})) {
      // axios drops a header whose value is the boolean false, so header values go as text.
      if (value !== undefined && value !== null) headers[key] = String(value);
    }
    const body = data ?? undefined;
    if (!hasHeader(headers, 'Content-Type')) {
      if (body === undefined) headers['Content-Type'] = false;
      else if (!isFormData(body)) headers['Content-Type'] = 'application/json';
    }
    const client = this._client ?? (await this.loadClient());
    let response: AxiosResponse;
    try {
      response = await client.request({
        method: options.method,
        url: path,
        params,
        data: body,
        headers,
        signal: this.cancelToken.signal,
        keepSession: options.keepSession === true,
      });
    } catch (e) {
      if (e instanceof HttpError) KLog.e(e, 'catch-请求响应');
      throw e;
    }
    const envelope: unknown = response.data;
    if (isMap(envelope) && envelope.code !== 200) {
      KLog.e(loggableBody(path, envelope), '!200-请求响应');
      const code = typeof envelope.code === 'number' ? envelope.code : -1;
      const msg =
        envelope.msg === undefined || envelope.msg === null ? 'Unknown error' : textOf(envelope.msg);
      throw new ApiException(code, msg);
    }
    if (!isQuiet(options.headers)) KLog.n(loggableBody(path, envelope), '200-请求响应');
    return envelope as ApiEnvelope<T>;
  }

  private async runRequest(options: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    let current = options;
    for (const interceptor of this._interceptors) current = await interceptor.onRequest(current);
    return current;
  }

  private async runResponse(response: AxiosResponse): Promise<AxiosResponse> {
    let current = response;
    for (const interceptor of this._interceptors) current = await interceptor.onResponse(current);
    return current;
  }

  private async runError(error: unknown): Promise<never> {
    let failure: HttpError;
    if (error instanceof HttpError) failure = error;
    else if (this._isAxiosError(error)) failure = HttpError.fromAxios(error);
    else throw error;
    for (const interceptor of this._interceptors) failure = await interceptor.onError(failure);
    throw failure;
  }
}
