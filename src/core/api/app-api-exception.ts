import { HttpRequestError } from './http-request-error';
import { isWireObject, WireReader } from './dto/wire-decode';

/** A failed backend call as the backend's problem object (or "network.error" without one). */
export class AppApiException extends Error {
  override name = 'AppApiException';

  constructor(
    /** Dotted lower-case problem code, "unknown" or "network.error". */
    readonly code: string,
    /** The problem's "status", 0 when absent; for "network.error" the HTTP status or 0. */
    readonly status: number,
    /** The problem's "can_create", none when absent. */
    readonly canCreate: boolean | null = null,
  ) {
    super(`AppApiException(${status}, ${code})`);
  }

  override toString(): string {
    return `AppApiException(${this.status}, ${this.code})`;
  }
}

/**
 * The problem object of a failed answer: only a JSON object whose "code" is a
 * text counts as one. A member of the wrong type fails with a `TypeError`.
 */
export function problemFromError(error: HttpRequestError): AppApiException | null {
  const body = error.response?.data;
  if (!isWireObject(body) || typeof body.code !== 'string') return null;
  const read = new WireReader(body, 'problem');
  const code = read.optString('code') ?? 'unknown';
  const status = read.optInt('status') ?? 0;
  read.optString('title');
  read.optString('detail');
  const canCreate = read.optBool('can_create');
  return new AppApiException(code, status, canCreate);
}

/** The problem object, or "network.error" with the answer's HTTP status (0 without an answer). */
export function parseProblem(error: HttpRequestError): AppApiException {
  return problemFromError(error) ?? new AppApiException('network.error', error.response?.status ?? 0);
}
