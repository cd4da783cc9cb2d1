import type { JsonValue } from '../../src/core/json/json-text';

/** A request as the server received it, kept for assertions. */
export interface RecordedRequest {
  method: string;
  /** The path without the query, still URL-encoded as sent. */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * The body: the decoded JSON value, a multipart form ({ fields, files }),
   * the text when it is not JSON, or undefined when empty.
   */
  body: unknown;
  rawBody: Buffer;
  /** The status answered; undefined while pending or after a dropped connection. */
  status?: number;
  /** The fault that was applied, if any. */
  fault?: FaultKind;
}

/**
 * - "401": answered 401 "auth.token_expired" whatever the token (the client refreshes and re-sends).
 * - "429", "500": a problem object with that status ("rate_limited", "internal").
 * - "status": any `status`, with `body` (JSON or raw text) or a problem object.
 * - "slow": waits `delayMs`, then answers normally; when the client gave up meanwhile, nothing runs.
 * - "drop": the socket is destroyed without an answer.
 * - "malformed-json": the real answer cut in half, still sent as JSON.
 * - "wrong-type": the real answer with one member (`member`, dotted path, else the first) of another JSON type.
 * - "clock-skew": a sync push whose changes are all refused with "sync.clock_skew" (route defaults to the push).
 */
export type FaultKind =
  '401' | '429' | '500' | 'status' | 'slow' | 'drop' | 'malformed-json' | 'wrong-type' | 'clock-skew';

export interface Fault {
  /**
   * "METHOD /path", "/path" (any method) or "*" (every request; the default).
   * In the path, "*" matches within one segment and "**" across segments:
   * "GET /v1/reports/*" is a status poll, "GET /v1/reports/**" also the download.
   */
  route?: string;
  kind: FaultKind;
  /** How many matching requests it applies to; default 1, `Infinity` until cleared. */
  times?: number;
  /** "slow": the delay before answering, default 20 000 ms. */
  delayMs?: number;
  /** "status": the status to answer. */
  status?: number;
  /** "status": the body, a JSON value or raw text; default a problem object "test.fault". */
  body?: JsonValue | string;
  /** "wrong-type": the member to break, as "next_cursor" or "results.0.status". */
  member?: string;
  /**
   * Run the route first (its state changes happen), then apply the fault to
   * the answer: a push that is stored but whose answer is lost, for example.
   */
  afterHandler?: boolean;
  /** A further test of the request (its body, its headers). */
  match?: (request: RecordedRequest) => boolean;
}

interface ActiveFault {
  fault: Fault;
  left: number;
  method?: string;
  path: RegExp;
}

/** The method and path test of a route pattern (see `Fault.route`). */
export function compileRoute(route: string | undefined): { method?: string; path: RegExp } {
  const text = (route ?? '*').trim();
  if (text === '*') return { path: /^.*$/ };
  const space = text.indexOf(' ');
  const method = space > 0 ? text.slice(0, space).toUpperCase() : undefined;
  const pattern = space > 0 ? text.slice(space + 1).trim() : text;
  const source = pattern
    .split(/(\*\*|\*)/)
    .map((piece) =>
      piece === '**' ? '.*' : piece === '*' ? '[^/]*' : piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return { method, path: new RegExp(`^${source}$`) };
}

/** The faults that tests switch on; each applies to the next matching requests. */
export class FaultQueue {
  private active: ActiveFault[] = [];
  /** Every fault applied, in order, with the request it hit. */
  readonly fired: { kind: FaultKind; method: string; path: string }[] = [];

  push(...faults: Fault[]): void {
    for (const fault of faults) {
      const times = fault.times ?? 1;
      if (!(times > 0)) throw new RangeError('a fault needs times > 0');
      // A clock skew only means something to a push.
      const route = fault.route ?? (fault.kind === 'clock-skew' ? 'POST /v1/sync/push' : undefined);
      this.active.push({ fault, left: times, ...compileRoute(route) });
    }
  }

  clear(): void {
    this.active = [];
    this.fired.length = 0;
  }

  /** Faults not used up yet. */
  get pending(): readonly Fault[] {
    return this.active.map((active) => active.fault);
  }

  /** The first fault that matches the request, counted as used once. */
  take(request: RecordedRequest): Fault | undefined {
    const index = this.active.findIndex(
      (active) =>
        (active.method === undefined || active.method === request.method) &&
        active.path.test(request.path) &&
        (active.fault.match === undefined || active.fault.match(request)),
    );
    if (index < 0) return undefined;
    const active = this.active[index];
    active.left -= 1;
    if (active.left <= 0) this.active.splice(index, 1);
    this.fired.push({ kind: active.fault.kind, method: request.method, path: request.path });
    return active.fault;
  }
}

function wrongValue(value: unknown): unknown {
  if (typeof value === 'string') return 12345;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null || value === undefined) return 12345;
  if (Array.isArray(value)) return 'not a list';
  return 'not an object';
}

/**
 * The answer with one member of another JSON type. Without a member, the
 * first member of the object (of the first item, for a list) is broken.
 */
export function breakMember(answer: unknown, member?: string): unknown {
  if (member === undefined) {
    if (Array.isArray(answer)) {
      if (answer.length === 0) return 'not a list';
      return [breakMember(answer[0]), ...answer.slice(1)];
    }
    if (typeof answer === 'object' && answer !== null) {
      const keys = Object.keys(answer);
      if (keys.length === 0) return [];
      return breakMember(answer, keys[0]);
    }
    return wrongValue(answer);
  }
  const [head, ...rest] = member.split('.');
  const tail = rest.length > 0 ? rest.join('.') : undefined;
  if (Array.isArray(answer)) {
    const index = Number(head);
    if (!Number.isInteger(index) || index < 0 || index >= answer.length)
      throw new RangeError(`no member "${member}" in the answer`);
    const copy = [...answer];
    copy[index] = tail === undefined ? wrongValue(copy[index]) : breakMember(copy[index], tail);
    return copy;
  }
  if (typeof answer !== 'object' || answer === null || !(head in answer)) {
    throw new RangeError(`no member "${member}" in the answer`);
  }
  const copy = { ...(answer as Record<string, unknown>) };
  copy[head] = tail === undefined ? wrongValue(copy[head]) : breakMember(copy[head], tail);
  return copy;
}
