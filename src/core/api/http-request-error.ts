// Types only: axios itself loads with the client's first request, and this
// module is part of the app's first screen.
import type { AxiosError, InternalAxiosRequestConfig, RawAxiosHeaders } from 'axios';

/** What went wrong with one request. */
export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'other';

const kindText: Record<HttpErrorKind, string> = {
  connectionTimeout: 'connection timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  badResponse: 'bad response',
  cancelled: 'cancelled',
  connectionError: 'connection error',
  other: 'other',
};

/** The marks a request carries for the client's hooks. */
export interface RequestMarks {
  /** False only on the token refresh request; a request without it counts as true. */
  auth?: boolean;
  /** Set on a request that was re-sent after a token refresh. */
  retried_auth?: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request marks, seen by the client's request and error hooks. */
    extra?: RequestMarks;
    /** Set on uploads so that a time-out before the last byte left counts as a send time-out. */
    uploadProgress?: UploadProgress;
  }
}

/** Whether an upload's body has been handed over completely (shared by reference). */
export class UploadProgress {
  done = false;
}

/** The failed request as callers see it. */
export interface HttpRequestInfo {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, unknown>> | null;
  /** The headers sent; the value of "Authorization" is hidden. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as sent. Not enumerable, so that printing the error shows no token or code. */
  readonly body: unknown;
  readonly marks: Readonly<Required<RequestMarks>>;
}

/** The answer of a failed request, when one arrived. */
export interface HttpAnswer {
  readonly status: number;
  /** A decoded JSON value, a text or bytes. */
  readonly data: unknown;
}

export interface HttpRequestErrorFields {
  kind: HttpErrorKind;
  request: HttpRequestInfo;
  response?: HttpAnswer | null;
  error?: unknown;
  message?: string | null;
}

// The config each error was made from, for the re-send after a refresh. Kept
// beside the error rather than on it: the config holds the bearer token.
const configOfError = new WeakMap<HttpRequestError, InternalAxiosRequestConfig>();

/** The one error with which every request of the backend client fails. */
export class HttpRequestError extends Error {
  override name = 'HttpRequestError';
  readonly kind: HttpErrorKind;
  readonly request: HttpRequestInfo;
  readonly response: HttpAnswer | null;
  /** The underlying failure, for the kind `other`. */
  readonly error: unknown;

  constructor(fields: HttpRequestErrorFields) {
    super(fields.message ?? kindText[fields.kind]);
    this.kind = fields.kind;
    this.request = fields.request;
    this.response = fields.response ?? null;
    this.error = fields.error;
  }

  /** The answer's HTTP status, when an answer arrived. */
  get statusCode(): number | null {
    return this.response?.status ?? null;
  }

  override toString(): string {
    const status = this.response ? ` ${this.response.status}` : '';
    return `HttpRequestError [${kindText[this.kind]}${status}]: ${this.message}`;
  }
}

/** The axios config a client-made error came from (none for errors made elsewhere). */
export function requestConfigOf(error: HttpRequestError): InternalAxiosRequestConfig | undefined {
  return configOfError.get(error);
}

function marksOf(config: InternalAxiosRequestConfig | undefined): Required<RequestMarks> {
  return { auth: config?.extra?.auth ?? true, retried_auth: config?.extra?.retried_auth ?? false };
}

// A request's headers as a plain object: a sent request's own header list
// gives its values, a hand-made config its set ones.
function headerEntries(config: InternalAxiosRequestConfig | undefined): [string, unknown][] {
  const headers = config?.headers as (RawAxiosHeaders & { toJSON?: () => RawAxiosHeaders }) | undefined;
  if (!headers) return [];
  const plain = typeof headers.toJSON === 'function' ? headers.toJSON() : headers;
  return Object.entries(plain).filter(([, value]) => value !== false);
}

export function requestInfoOf(config: InternalAxiosRequestConfig | undefined): HttpRequestInfo {
  const headers: Record<string, string> = {};
  for (const [name, value] of headerEntries(config)) {
    if (value === undefined || value === null) continue;
    headers[name] = name.toLowerCase() === 'authorization' ? 'Bearer <hidden>' : String(value);
  }
  const info = {
    method: (config?.method ?? 'get').toUpperCase(),
    path: config?.url ?? '',
    query: (config?.params as Record<string, unknown> | undefined) ?? null,
    headers,
    marks: marksOf(config),
  };
  Object.defineProperty(info, 'body', { value: config?.data, enumerable: false });
  return info as HttpRequestInfo;
}

// axios's error codes, as its AxiosError names them.
const Codes = {
  network: 'ERR_NETWORK',
  aborted: 'ECONNABORTED',
  timedOut: 'ETIMEDOUT',
  canceled: 'ERR_CANCELED',
  badResponse: 'ERR_BAD_RESPONSE',
} as const;

function isAxiosError(failure: unknown): failure is AxiosError {
  return typeof failure === 'object' && failure !== null && (failure as AxiosError).isAxiosError === true;
}

const connectionErrorCodes = new Set<string>([
  Codes.network,
  Codes.aborted,
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
]);

function isTimeout(error: AxiosError): boolean {
  return (
    error.code === Codes.timedOut ||
    (error.code === Codes.aborted && /timeout/i.test(error.message))
  );
}

// axios has one time-out per request and does not say in which phase it ran
// out; what is known decides: an upload still being handed over is a send
// time-out, an answer already begun (or an upload fully sent) is a receive
// time-out, and with no sign of either the connection is taken as never made.
function timeoutKind(error: AxiosError, config: InternalAxiosRequestConfig | undefined): HttpErrorKind {
  if (error.response) return 'receiveTimeout';
  const upload = config?.uploadProgress;
  if (upload) return upload.done ? 'receiveTimeout' : 'sendTimeout';
  return 'connectionTimeout';
}

function kindOf(error: AxiosError, config: InternalAxiosRequestConfig | undefined): HttpErrorKind {
  if (error.code === Codes.canceled) return 'cancelled';
  if (isTimeout(error)) return timeoutKind(error, config);
  const status = error.response?.status;
  if (status !== undefined && (status < 200 || status > 299)) return 'badResponse';
  // An answer cut off after its head arrived ("stream has been aborted") is a lost connection too.
  if (error.response && error.code === Codes.badResponse) return 'connectionError';
  if (error.code !== undefined && connectionErrorCodes.has(error.code)) return 'connectionError';
  return 'other';
}

function remember(error: HttpRequestError, config: InternalAxiosRequestConfig | undefined): HttpRequestError {
  if (config) configOfError.set(error, config);
  return error;
}

/** Wraps a failure of the given request in an `HttpRequestError` of kind `other`. */
export function otherRequestError(
  config: InternalAxiosRequestConfig | undefined,
  cause: unknown,
  message: string,
): HttpRequestError {
  return remember(
    new HttpRequestError({ kind: 'other', request: requestInfoOf(config), error: cause, message }),
    config,
  );
}

/** Turns whatever a request failed with into an `HttpRequestError` (an `HttpRequestError` stays as it is). */
export function toHttpRequestError(
  failure: unknown,
  fallbackConfig?: InternalAxiosRequestConfig,
): HttpRequestError {
  if (failure instanceof HttpRequestError) return failure;
  if (isAxiosError(failure)) {
    const config = (failure.config as InternalAxiosRequestConfig | undefined) ?? fallbackConfig;
    const kind = kindOf(failure, config);
    const response = failure.response
      ? { status: failure.response.status, data: failure.response.data }
      : null;
    // The axios error itself is not kept: it holds the config, and with it the token.
    const cause = kind === 'other' ? failure.cause : undefined;
    return remember(
      new HttpRequestError({
        kind,
        request: requestInfoOf(config),
        response,
        error: cause,
        message: failure.message,
      }),
      config,
    );
  }
  const message = failure instanceof Error ? `${failure.name}: request failed` : 'request failed';
  return otherRequestError(fallbackConfig, failure, message);
}
