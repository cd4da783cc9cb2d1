/*
 * Gives the backend its shared terms for requests and answers. A handler either returns a Reply or
 * throws a ProblemError, which problemReply turns into a Reply, and encodeReplyBody makes the
 * bytes of both. BodyReader walks a decoded request body member by member and throws a 422 problem
 * at the first mismatch, so code after a read can rely on the type. The day and time helpers work
 * in UTC, so the machine's time zone has no effect.
 */
import { encodeJson, type JsonValue } from '../../src/core/json/json-text';

/** A decoded JSON object from a request body. */
export type JsonObject = { [key: string]: unknown };

/**
 * A failure that the server answers with a problem object. Details never
 * carry the value that failed: request bodies hold codes and tokens.
 */
export class ProblemError extends Error {
  /**
   * The default for headers is evaluated per construction, so an error owns its object. The search
   * route relies on this when it adds Retry-After to an error that already exists.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    readonly title: string,
    readonly detail: string,
    readonly canCreate?: boolean,
    readonly headers: Record<string, string> = {},
  ) {
    super(`${status} ${code}: ${detail}`);
    this.name = 'ProblemError';
  }
}

/** What a route hands back; the server writes it (after the answer faults). */
export interface Reply {
  status: number;
  /** A JSON body, written with the app's one JSON writer. */
  json?: JsonValue;
  /** Raw bytes (the report download, a malformed body). */
  raw?: Buffer;
  contentType?: string;
  headers?: Record<string, string>;
}

export const TITLES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

/**
 * Headers are left at their empty default; a caller that needs one adds it before throwing. A
 * status absent from TITLES, such as 418, gets the title "Error".
 */
export function problem(status: number, code: string, detail: string, canCreate?: boolean): ProblemError {
  return new ProblemError(status, code, TITLES[status] ?? 'Error', detail, canCreate);
}

export function problemReply(error: ProblemError): Reply {
  return {
    status: error.status,
    json: {
      code: error.code,
      status: error.status,
      title: error.title,
      detail: error.detail,
      can_create: error.canCreate,
    },
    contentType: 'application/problem+json',
    headers: error.headers,
  };
}

export const jsonReply = (json: JsonValue, status = 200): Reply => ({ status, json });
export const noContent = (): Reply => ({ status: 204 });

/**
 * Raw bytes win over json when both are set. The tests are against undefined, so an empty buffer
 * still counts as a body, while a 204 from noContent yields undefined.
 */
export function encodeReplyBody(reply: Reply): Buffer | undefined {
  if (reply.raw !== undefined) return reply.raw;
  if (reply.json !== undefined) return Buffer.from(encodeJson(reply.json), 'utf8');
  return undefined;
}

const invalid = (detail: string): ProblemError => problem(422, 'request.invalid', detail);

/**
 * Null and lists are tested before the typeof fallback, because typeof reports "object" for both.
 * The text names the kind of value and leaves out its content.
 */
function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);
}

/**
 * Strict readers of request members: the server refuses a body of the wrong
 * shape with 422 "request.invalid", naming the member but not its value.
 */
export class BodyReader {
  constructor(
    readonly obj: JsonObject,
    private readonly where = 'body',
  ) {}

  static of(value: unknown, where = 'body'): BodyReader {
    if (!isObject(value)) throw invalid(`${where} must be a JSON object, got ${describe(value)}`);
    return new BodyReader(value, where);
  }

  /**
   * The never return type lets the compiler narrow the value after a failed check, so callers can
   * return it without a cast.
   */
  private fail(key: string, expected: string): never {
    throw invalid(`${this.where}."${key}" must be ${expected}, got ${describe(this.obj[key])}`);
  }

  has(key: string): boolean {
    return this.obj[key] !== undefined && this.obj[key] !== null;
  }

  string(key: string): string {
    const value = this.obj[key];
    if (typeof value !== 'string') this.fail(key, 'a string');
    return value;
  }

  /**
   * Trimming is for the check alone: "  " is refused, but " a " comes back with its spaces.
   */
  nonEmptyString(key: string): string {
    const value = this.string(key);
    if (value.trim() === '') this.fail(key, 'a non-empty string');
    return value;
  }

  /**
   * Null and a missing member both give undefined, but a present value of another type still
   * throws.
   */
  optString(key: string): string | undefined {
    return this.has(key) ? this.string(key) : undefined;
  }

  boolean(key: string): boolean {
    const value = this.obj[key];
    if (typeof value !== 'boolean') this.fail(key, 'a boolean');
    return value;
  }

  number(key: string): number {
    const value = this.obj[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'a number');
    return value;
  }

  /**
   * Integers beyond 2^53 - 1 are refused too, since a double can't hold them all exactly.
   */
  integer(key: string): number {
    const value = this.obj[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) this.fail(key, 'an integer');
    return value;
  }

  /**
   * The nested reader extends the path, so a bad id inside device is reported as body.device."id".
   */
  object(key: string): BodyReader {
    const value = this.obj[key];
    if (!isObject(value)) this.fail(key, 'an object');
    return new BodyReader(value, `${this.where}.${key}`);
  }

  /**
   * Elements are not checked here; callers wrap them in their own reader with an indexed path.
   */
  array(key: string): unknown[] {
    const value = this.obj[key];
    if (!Array.isArray(value)) this.fail(key, 'a list');
    return value;
  }

  oneOf<T extends string>(key: string, allowed: readonly T[]): T {
    const value = this.string(key);
    if (!(allowed as readonly string[]).includes(value)) this.fail(key, `one of ${allowed.join(', ')}`);
    return value as T;
  }
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar day "YYYY-MM-DD" that exists. */
export function isDayString(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls an impossible day over instead of failing: 2023-02-30 becomes 2 March.
  // Comparing the parts afterwards catches this, as month 3 is not month 2.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
