import type {
  AxiosHeaders,
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from 'axios';
import { ArgumentError } from '../errors';
import { encodeJson, type JsonValue } from '../json/json-text';
import type { Per100 } from '../nutrition/values';
import { SyncPullOut, SyncPushOut, type SyncPushIn } from '../db/sync-records';
import type { AccessTokenHolder } from './access-token-holder';
import { problemFromError } from './app-api-exception';
import { BarcodeLookupNotFound } from './barcode-lookup-not-found';
import {
  HttpRequestError,
  otherRequestError,
  requestConfigOf,
  toHttpRequestError,
  UploadProgress,
  type HttpAnswer,
} from './http-request-error';
import {
  OtpVerifyOut,
  TokenPairOut,
  type LogoutIn,
  type OtpRequestIn,
  type OtpVerifyIn,
  type RefreshIn,
} from './dto/auth-dto';
import type { EventsBatchIn } from './dto/events-dto';
import { MeDeleteOut, MeOut, SessionOut, UserOut, type ConsentIn, type MeUpdateIn } from './dto/me-dto';
import { PhotoAnalysisJobCreated, PhotoAnalysisStatus } from './dto/photo-dto';
import { BarcodeResolveOut, ProductSearchOut } from './dto/products-dto';
import { ReportJobOut, ReportStatusOut, type ReportExportIn } from './dto/report-dto';
import { HealthOut, MobileUpdateInfo } from './dto/update-dto';
import {
  isWireObject,
  wireObject,
  wireObjectList,
  type JsonObject,
  type WireObject,
} from './dto/wire-decode';

/** The backend's base URL, a build-time setting (read with `?.` so Node scripts without Vite can load this module). */
export const apiBaseUrl: string =
  (import.meta.env?.VITE_API_BASE_URL as string | undefined) || 'http://127.0.0.1:8080';

/** Obtains a new token pair, or none when the session cannot be refreshed. */
export type RefreshCallback = () => Promise<TokenPairOut | null>;

declare module 'axios' {
  interface AxiosRequestConfig {
    /** How many token refreshes had finished when the request went out; set by the request hook. */
    refreshesBeforeSend?: number;
  }
}

export interface AppApiClientOptions {
  /** Defaults to the build-time setting. */
  baseUrl?: string;
  /** Connect, send and receive time-out of every request; 15 seconds. */
  timeoutMs?: number;
  /** Time-out of the photo upload; 60 seconds. */
  uploadTimeoutMs?: number;
}

const defaultTimeoutMs = 15_000;
const defaultUploadTimeoutMs = 60_000;
const getAttempts = 3;

function isJsonBody(data: unknown): data is JsonValue {
  if (Array.isArray(data)) return true;
  if (typeof data !== 'object' || data === null) return false;
  const proto = Object.getPrototypeOf(data) as unknown;
  return proto === Object.prototype || proto === null;
}

// Every JSON body goes through the app's one JSON writer; forms, bytes and
// already-written text (a request re-sent after a refresh) pass unchanged.
function encodeRequestBody(data: unknown, headers: AxiosHeaders): unknown {
  if (!isJsonBody(data)) return data;
  headers.set('Content-Type', 'application/json');
  return encodeJson(data);
}

function parseJsonText(text: string): unknown {
  if (text.trim() === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

// JSON answers become JSON values and anything else stays text. A byte
// answer stays bytes, but a failed one is decoded so that its problem object
// can be read.
function decodeResponseBody(
  this: InternalAxiosRequestConfig,
  data: unknown,
  _headers: unknown,
  status?: number,
): unknown {
  if (typeof data === 'string') return parseJsonText(data);
  const failed = status !== undefined && (status < 200 || status > 299);
  if (failed && (data instanceof ArrayBuffer || ArrayBuffer.isView(data))) {
    const bytes =
      data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    try {
      const parsed = parseJsonText(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      return typeof parsed === 'string' ? data : parsed;
    } catch {
      return data;
    }
  }
  return data;
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
  throw new TypeError('report download: expected bytes');
}

// A value put into a path must stay one segment: encoded, and never empty,
// "." or ".." (which URL parsers resolve even when percent-encoded).
function segment(value: string, what: string): string {
  if (value === '' || value === '.' || value === '..')
    throw new ArgumentError(`${what} is not a valid path segment`);
  return encodeURIComponent(value);
}

type AxiosModule = typeof import('axios');
let axiosModule: Promise<AxiosModule> | null = null;
// Set once the module is in: the request and error hooks run only after that.
let loadedAxios: AxiosModule | null = null;

// axios loads with the first request, not with the app's first screen.
function loadAxios(): Promise<AxiosModule> {
  return (axiosModule ??= import('axios').then(
    (module) => (loadedAxios = module),
    (failure: unknown) => {
      axiosModule = null;
      throw toHttpRequestError(failure);
    },
  ));
}

/** The client's axios instance, made with the first request that needs it. */
class LazyHttp {
  private instance: Promise<AxiosInstance> | null = null;

  constructor(private readonly create: (axios: AxiosModule) => AxiosInstance) {}

  ready(): Promise<AxiosInstance> {
    return (this.instance ??= loadAxios().then(this.create, (failure: unknown) => {
      this.instance = null;
      throw failure;
    }));
  }

  async get<T = unknown>(url: string, config?: AxiosRequestConfig) {
    return (await this.ready()).get<T>(url, config);
  }

  async delete<T = unknown>(url: string, config?: AxiosRequestConfig) {
    return (await this.ready()).delete<T>(url, config);
  }

  async post<T = unknown>(url: string, data?: unknown, config?: AxiosRequestConfig) {
    return (await this.ready()).post<T>(url, data, config);
  }

  async patch<T = unknown>(url: string, data?: unknown, config?: AxiosRequestConfig) {
    return (await this.ready()).patch<T>(url, data, config);
  }

  async request<T = unknown>(config: AxiosRequestConfig) {
    return (await this.ready()).request<T>(config);
  }
}

/** Every call to the backend's REST API. */
export class AppApiClient {
  private readonly http: LazyHttp;
  private pendingRefresh: Promise<TokenPairOut | null> | null = null;
  // Counts the refreshes that have finished. A 401 for a request sent before
  // the latest one finished belongs to a token that refresh already dealt with.
  private refreshesFinished = 0;
  private readonly uploadTimeoutMs: number;

  constructor(
    private readonly tokens: AccessTokenHolder,
    private readonly refreshCallback: RefreshCallback,
    options: AppApiClientOptions = {},
  ) {
    const timeout = options.timeoutMs ?? defaultTimeoutMs;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? defaultUploadTimeoutMs;
    this.http = new LazyHttp(({ default: axios }) => {
      const http = axios.create({
        baseURL: options.baseUrl ?? apiBaseUrl,
        timeout,
        headers: { Accept: 'application/json' },
        transformRequest: [encodeRequestBody],
        transformResponse: [decodeResponseBody],
        validateStatus: (status) => status >= 200 && status <= 299,
        transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
      });
      http.interceptors.request.use((config) => this.onRequest(config));
      http.interceptors.response.use(undefined, (failure: unknown) => this.onError(failure));
      return http;
    });
  }

  // ---- transport -------------------------------------------------------

  private onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = this.tokens.token;
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    config.refreshesBeforeSend = this.refreshesFinished;
    return config;
  }

  private async onError(failure: unknown): Promise<AxiosResponse> {
    const error = toHttpRequestError(failure);
    const config = requestConfigOf(error);
    const marks = error.request.marks;
    if (!config || error.response?.status !== 401 || marks.retried_auth || !marks.auth) throw error;

    const token = await this.tokenForResend(config, error);
    const headers = loadedAxios!.AxiosHeaders.from(config.headers);
    headers.set('Authorization', `Bearer ${token}`);
    const retry: AxiosRequestConfig = { ...config, headers, extra: { ...config.extra, retried_auth: true } };
    try {
      return await this.http.request(retry);
    } catch (retryFailure) {
      throw toHttpRequestError(retryFailure, config);
    }
  }

  // The token a request answered 401 is sent again with, or the 401 itself.
  // Only a 401 for the token still held starts a refresh: one whose token has
  // been replaced meanwhile goes again with the current one, and one sent
  // before a refresh that left the token as it was gets its own 401, so that
  // a burst of 401s costing one refresh stays one refresh however its answers
  // arrive.
  private async tokenForResend(config: InternalAxiosRequestConfig, first: HttpRequestError): Promise<string> {
    if (this.pendingRefresh === null) {
      const current = this.tokens.token;
      if (current && sentBearer(config) !== `Bearer ${current}`) return current;
      if ((config.refreshesBeforeSend ?? -1) < this.refreshesFinished) throw first;
    }
    let pair: TokenPairOut | null;
    try {
      pair = await this._refreshSingleFlight();
    } catch (refreshFailure) {
      if (refreshFailure instanceof HttpRequestError) throw refreshFailure;
      throw otherRequestError(config, refreshFailure, 'token refresh failed');
    }
    if (!pair) throw first;
    this.tokens.token = pair.accessToken;
    return pair.accessToken;
  }

  /** Starts the token refresh, or joins the one running. */
  _refreshSingleFlight(): Promise<TokenPairOut | null> {
    if (this.pendingRefresh) return this.pendingRefresh;
    let started: Promise<TokenPairOut | null>;
    try {
      started = Promise.resolve(this.refreshCallback());
    } catch (failure) {
      started = Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
    }
    const pending = started.finally(() => {
      this.refreshesFinished += 1;
      if (this.pendingRefresh === pending) this.pendingRefresh = null;
    });
    this.pendingRefresh = pending;
    return pending;
  }

  /** A GET tried up to 3 times, again at once after a connect or receive time-out or a connection error. */
  async _getWithRetry(path: string, query?: Record<string, string | number>): Promise<HttpAnswer> {
    for (let attempt = 1; ; attempt++) {
      try {
        const answer = await this.http.get<unknown>(path, { params: query });
        return { status: answer.status, data: answer.data };
      } catch (failure) {
        const retryable =
          failure instanceof HttpRequestError &&
          (failure.kind === 'connectionTimeout' ||
            failure.kind === 'receiveTimeout' ||
            failure.kind === 'connectionError');
        if (!retryable || attempt >= getAttempts) throw failure;
      }
    }
  }

  /** A JSON POST; yields the answer's body when it is a JSON object, else an empty object. */
  async _postJson(path: string, body: JsonObject, auth = true): Promise<WireObject> {
    const answer = await this.http.post<unknown>(path, body, { extra: { auth } });
    return isWireObject(answer.data) ? answer.data : {};
  }

  /** The PATCH of "/v1/me"; its answer must be a JSON object. */
  async _patchJson(body: JsonObject): Promise<WireObject> {
    const answer = await this.http.patch<unknown>('/v1/me', body);
    return wireObject(answer.data, 'PATCH /v1/me');
  }

  private async getObject(
    path: string,
    record: string,
    query?: Record<string, string | number>,
  ): Promise<WireObject> {
    return wireObject((await this._getWithRetry(path, query)).data, record);
  }

  // ---- sign-in, account and sync ---------------------------------------

  async otpRequest(body: OtpRequestIn): Promise<void> {
    await this._postJson('/v1/auth/otp/request', body.toJson());
  }

  async otpVerify(body: OtpVerifyIn): Promise<OtpVerifyOut> {
    return OtpVerifyOut.fromJson(await this._postJson('/v1/auth/otp/verify', body.toJson()));
  }

  /** The token refresh itself: its 401 never starts or joins a refresh. */
  async refresh(body: RefreshIn): Promise<TokenPairOut> {
    return TokenPairOut.fromJson(await this._postJson('/v1/auth/refresh', body.toJson(), false));
  }

  async logout(body: LogoutIn): Promise<void> {
    await this._postJson('/v1/auth/logout', body.toJson());
  }

  async getMe(): Promise<MeOut> {
    return MeOut.fromJson(await this.getObject('/v1/me', 'MeOut'));
  }

  async patchMe(body: MeUpdateIn): Promise<UserOut> {
    return UserOut.fromJson(await this._patchJson(body.toJson()));
  }

  async requestAccountDeletion(): Promise<MeDeleteOut> {
    const answer = await this.http.delete<unknown>('/v1/me');
    return MeDeleteOut.fromJson(wireObject(answer.data, 'MeDeleteOut'));
  }

  async restoreAccount(): Promise<void> {
    await this._postJson('/v1/me/restore', {});
  }

  async submitConsent(body: ConsentIn): Promise<void> {
    await this._postJson('/v1/me/consents', body.toJson());
  }

  async listSessions(): Promise<SessionOut[]> {
    const answer = await this._getWithRetry('/v1/me/sessions');
    return wireObjectList(answer.data, 'SessionOut', SessionOut.fromJson);
  }

  async revokeSession(sessionId: string): Promise<void> {
    await this.http.delete(`/v1/me/sessions/${segment(sessionId, 'session id')}`);
  }

  async syncPush(body: SyncPushIn): Promise<SyncPushOut> {
    return SyncPushOut.fromJson(await this._postJson('/v1/sync/push', body.toJson()));
  }

  async syncPull(cursor: number): Promise<SyncPullOut> {
    return SyncPullOut.fromJson(await this.getObject('/v1/sync/pull', 'SyncPullOut', { cursor, limit: 500 }));
  }

  // ---- products, photos, reports, events and updates -------------------

  async searchProducts(query: string, region: string): Promise<ProductSearchOut> {
    const params = { q: query, region, limit: 20, offset: 0 };
    return ProductSearchOut.fromJson(await this.getObject('/v1/products/search', 'ProductSearchOut', params));
  }

  /** Throws `BarcodeLookupNotFound` when the backend answers 404 with "products.not_found". */
  async getProductByBarcode(code: string): Promise<BarcodeResolveOut> {
    let json: WireObject;
    try {
      json = await this.getObject(`/v1/products/barcode/${segment(code, 'barcode')}`, 'BarcodeResolveOut');
    } catch (failure) {
      if (
        failure instanceof HttpRequestError &&
        failure.response?.status === 404 &&
        isNotFoundProblem(failure)
      ) {
        throw new BarcodeLookupNotFound();
      }
      throw failure;
    }
    return BarcodeResolveOut.fromJson(json);
  }

  async submitBarcodeReport(code: string, name: string, brand: string | null, per100: Per100): Promise<void> {
    const body: JsonObject = { name, brand: brand ?? undefined, per100: per100.toJson() };
    await this._postJson(`/v1/products/barcode/${segment(code, 'barcode')}/reports`, body);
  }

  async submitPhotoAnalysis(
    imageBytes: Uint8Array,
    day: string,
    fileName: string,
    meal: string,
  ): Promise<PhotoAnalysisJobCreated> {
    const form = new FormData();
    form.append('day', day);
    form.append('meal', meal);
    form.append('image', new Blob([imageBytes.slice()], { type: 'application/octet-stream' }), fileName);
    const progress = new UploadProgress();
    const answer = await this.http.post<unknown>('/v1/photo-analysis', form, {
      timeout: this.uploadTimeoutMs,
      uploadProgress: progress,
      onUploadProgress: (event) => {
        if (event.total !== undefined && event.loaded >= event.total) progress.done = true;
      },
    });
    return PhotoAnalysisJobCreated.fromJson(wireObject(answer.data, 'PhotoAnalysisJobCreated'));
  }

  async getPhotoAnalysis(jobId: string): Promise<PhotoAnalysisStatus> {
    const path = `/v1/photo-analysis/${segment(jobId, 'job id')}`;
    return PhotoAnalysisStatus.fromJson(await this.getObject(path, 'PhotoAnalysisStatus'));
  }

  async requestReportExport(body: ReportExportIn): Promise<ReportJobOut> {
    const answer = await this.http.post<unknown>('/v1/reports/export', body.toJson());
    return ReportJobOut.fromJson(wireObject(answer.data, 'ReportJobOut'));
  }

  async getReportStatus(jobId: string): Promise<ReportStatusOut> {
    return ReportStatusOut.fromJson(
      await this.getObject(`/v1/reports/${segment(jobId, 'job id')}`, 'ReportStatusOut'),
    );
  }

  /** The finished report's bytes; sent once, not retried. */
  async downloadReport(jobId: string): Promise<Uint8Array> {
    const answer = await this.http.get<unknown>(`/v1/reports/${segment(jobId, 'job id')}/download`, {
      responseType: 'arraybuffer',
    });
    return toBytes(answer.data);
  }

  async postEvents(body: EventsBatchIn): Promise<void> {
    await this.http.post('/v1/events', body.toJson());
  }

  async getHealth(): Promise<HealthOut> {
    return HealthOut.fromJson(await this.getObject('/v1/health', 'HealthOut'));
  }

  async getMobileUpdate(): Promise<MobileUpdateInfo> {
    return MobileUpdateInfo.fromJson(await this.getObject('/v1/mobile/update', 'MobileUpdateInfo'));
  }
}

// The "Authorization" header a request went out with, if any.
function sentBearer(config: InternalAxiosRequestConfig): string | undefined {
  // Only ever given a config axios made, so axios is in.
  const value = loadedAxios!.AxiosHeaders.from(config.headers).get('Authorization');
  return typeof value === 'string' ? value : undefined;
}

// A malformed problem object is no "not found": the request's own error then goes on.
function isNotFoundProblem(error: HttpRequestError): boolean {
  try {
    return problemFromError(error)?.code === 'products.not_found';
  } catch {
    return false;
  }
}
