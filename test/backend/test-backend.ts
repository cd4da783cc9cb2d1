/*
 * Runs a real HTTP server inside the test process and gives the test a handle on it. A request is
 * read, logged and matched against the queued faults, then goes to a route handler unless a fault
 * answers first, and the resulting reply is written in one place. The handle's methods and the
 * HTTP control routes work on the same state, settings and fault queue as the route handlers, so a
 * change through one shows in the others. The address is known only once the server listens, which
 * the exported start function waits for.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { encodeJson, type JsonValue } from '../../src/core/json/json-text';
import {
  BackendState,
  defaultConfig,
  type BackendUser,
  type DeviceInfo,
  type SyncRecord,
  type TestBackendConfig,
} from './backend-state';
import { FaultQueue, breakMember, compileRoute, type Fault, type RecordedRequest } from './faults';
import {
  BodyReader,
  ProblemError,
  encodeReplyBody,
  isObject,
  jsonReply,
  noContent,
  problem,
  problemReply,
  type JsonObject,
  type Reply,
} from './http-kit';
import { multipartBoundary, parseMultipart, readForm } from './multipart';
import { buildRoutes, type Route, type RouteContext } from './routes';

export type {
  TestBackendConfig,
  PhotoOutcome,
  ReportOutcome,
  BackendUser,
  BackendSession,
  SyncRecord,
  ReceivedEvent,
  BarcodeReport,
} from './backend-state';
export type { FaultKind, Fault, RecordedRequest } from './faults';
export { DEFAULT_PHOTO_RESULT } from './backend-state';
export { CATALOGUE, EXTERNAL_BARCODES } from './catalogue';

// Taken at load, so that fake timers in a test neither stop the server's
// clock nor hold its delays.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realDateNow = Date.now;

/**
 * Members not listed here are settings: the constructor splits them off and lays them over the
 * defaults.
 */
export interface TestBackendOptions extends Partial<TestBackendConfig> {
  /** 0 or absent: a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Called with each sign-in code (the manual console prints it). */
  onOtp?: (email: string, code: string) => void;
  /** Serve the "/__test/…" control routes, for a server in another process. */
  controlRoutes?: boolean;
  /** The server clock in milliseconds; default the real clock. */
  now?: () => number;
  /** Largest request body; default 12 MiB. */
  maxBodyBytes?: number;
}

/** A request log filter: "GET /v1/sync/pull", "/v1/me", "POST /v1/reports/*". */
export type RoutePattern = string;

export interface TestBackend {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  readonly url: string;
  /**
   * The port really bound, also when 0 was asked for.
   */
  readonly port: number;
  /** Live settings: change a member and the next request sees it. */
  readonly config: TestBackendConfig;
  /**
   * A fault is looked for once per logged request; preflights, control calls and oversized bodies
   * use none up.
   */
  readonly faults: FaultQueue;
  /** Every request but CORS preflights and control routes, in arrival order. */
  readonly requests: RecordedRequest[];
  /** The in-memory state: users, sessions, sync records, events, reports, jobs. */
  readonly state: BackendState;
  /** Failures inside routes that were answered 500 "internal" (a bug of this server or a bad fault). */
  readonly errors: unknown[];
  requestsTo(route: RoutePattern): RecordedRequest[];
  /** The last sign-in code sent to the address. */
  lastOtp(email: string): string | undefined;
  /** Every access token issued so far answers 401 "auth.token_expired" from now on. */
  expireAccessTokens(): void;
  /** Signs a user in without HTTP (creating the account when new). */
  signIn(
    email: string,
    device?: Partial<DeviceInfo>,
  ): { accessToken: string; refreshToken: string; userId: string; sessionId: string; isNewUser: boolean };
  user(email: string): BackendUser | undefined;
  /** The user's stored sync records, in server order. */
  syncRecordsOf(email: string): SyncRecord[];
  /** Stores a record as if another device had pushed it (it gets the next server_seq). */
  putSyncRecord(
    email: string,
    record: {
      /**
       * The fields keep their wire names, so the control route can pass its JSON on as it is.
       */
      entity: string;
      id: string;
      updated_at_client: number;
      deleted?: boolean;
      /**
       * May be left out only for a deleted record; a live one without an object throws a
       * TypeError.
       */
      data?: JsonObject | null;
    },
    deviceId?: string,
  ): SyncRecord;
  /** The server clock (with `config.clockOffsetMs`). */
  now(): number;
  /** Forgets all state, requests, faults and errors; the settings stay. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * Keys are lower case for lookups such as "content-type". A header that Node gives as a list
 * becomes one string: ['a', 'b'] turns into "a, b".
 */
function headerMap(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * A form or JSON body that fails to parse comes back as its text with `malformed` set, so the
 * request can still be logged and a fault applied before a handler asks for the body.
 */
function decodeBody(raw: Buffer, contentType: string | undefined): { body: unknown; malformed: boolean } {
  if (raw.length === 0) return { body: undefined, malformed: false };
  const boundary = multipartBoundary(contentType);
  if (boundary) {
    try {
      return { body: readForm(parseMultipart(raw, boundary)), malformed: false };
    } catch {
      return { body: raw.toString('utf8'), malformed: true };
    }
  }
  const text = raw.toString('utf8');
  // Matches any type with "json" in it, such as "application/problem+json".
  if (contentType && /json/i.test(contentType)) {
    try {
      return { body: JSON.parse(text) as unknown, malformed: false };
    } catch {
      return { body: text, malformed: true };
    }
  }
  return { body: text, malformed: false };
}

/** A value as JSON, with bytes (an uploaded file) given as their length. */
function plainJson(value: unknown): JsonValue {
  return JSON.parse(
    JSON.stringify(value, (_key, v: unknown) => {
      // A Buffer's own toJSON runs before this callback, so the value seen here is already { type:
      // 'Buffer', data: [...] }. A three-byte upload becomes { bytes: 3 }.
      if (v && typeof v === 'object' && (v as { type?: unknown }).type === 'Buffer' && 'data' in v)
        return { bytes: (v as { data: unknown[] }).data.length };
      return v;
    }),
  ) as JsonValue;
}

/** A recorded request for the "/__test/requests" control, without its raw bytes. */
function requestSummary(request: RecordedRequest): JsonValue {
  // JSON leaves out undefined members; null keeps the same keys in every summary, also for a
  // request that has no status yet.
  return plainJson({
    method: request.method,
    path: request.path,
    query: request.query,
    headers: request.headers,
    body: request.body ?? null,
    status: request.status ?? null,
    fault: request.fault ?? null,
  });
}

/**
 * Gives the ready-made answer of a fault, or undefined for kinds such as "slow" that onRequest
 * acts on itself. On undefined the caller runs the handler or keeps the answer it has.
 */
function faultReply(fault: Fault): Reply | undefined {
  switch (fault.kind) {
    case '401':
      return problemReply(problem(401, 'auth.token_expired', 'the access token has expired'));
    case '429': {
      const error = problem(429, 'rate_limited', 'too many requests');
      // In seconds. setCors exposes this header, so code in a browser can read it too.
      error.headers['Retry-After'] = '30';
      return problemReply(error);
    }
    case '500':
      return problemReply(problem(500, 'internal', 'internal error'));
    case 'status': {
      const status = fault.status ?? 500;
      // No body gives a standard problem, a string goes out unchanged as plain text, and any other
      // value, null included, goes out as JSON.
      if (fault.body === undefined)
        return problemReply(problem(status, 'test.fault', 'a fault switched on by the test'));
      if (typeof fault.body === 'string')
        return { status, raw: Buffer.from(fault.body, 'utf8'), contentType: 'text/plain; charset=utf-8' };
      return { status, json: fault.body };
    }
    default:
      return undefined;
  }
}

/**
 * One object is both the server and the test's handle. Its settings object is passed to
 * BackendState and must keep its identity: change its members, never replace it.
 */
class Backend implements TestBackend {
  readonly config: TestBackendConfig;
  readonly faults = new FaultQueue();
  readonly requests: RecordedRequest[] = [];
  readonly errors: unknown[] = [];
  readonly state: BackendState;
  url = '';
  port = 0;

  private readonly routes: Route[];
  /** The settings the server started with, which "DELETE /__test/config" brings back. */
  private readonly startConfig: TestBackendConfig;
  /**
   * Last resort for what escapes onRequest, such as a failed body read. The 500 is sent only while
   * no headers have gone out, because writing them twice throws.
   */
  private readonly server = createServer((req, res) => {
    this.onRequest(req, res).catch((error: unknown) => {
      this.errors.push(error);
      if (!res.headersSent && !res.destroyed) res.writeHead(500).end();
    });
  });
  /**
   * Each pending delay with the function that ends it early, so that close() need not wait for a
   * slow fault.
   */
  private readonly sleeping = new Map<ReturnType<typeof setTimeout>, () => void>();
  private closed = false;

  constructor(private readonly options: TestBackendOptions) {
    // The server's own options are taken out by name so that `settings` holds nothing but
    // configuration; a new option that is not a setting must be added here too.
    const {
      port: _port,
      host: _host,
      onOtp: _onOtp,
      controlRoutes: _control,
      now,
      maxBodyBytes: _max,
      ...settings
    } = options;
    this.config = { ...defaultConfig(), ...settings };
    // A deep copy, taken before a test can touch the settings, so later changes to nested values
    // do not reach it.
    this.startConfig = structuredClone(this.config);
    this.state = new BackendState(this.config, now ?? (() => realDateNow()), options.onOtp);
    this.routes = buildRoutes(this.state);
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      // Covers binding only, such as a port already in use; the listener is removed once the
      // server is up.
      this.server.once('error', reject);
      this.server.listen(this.options.port ?? 0, this.options.host ?? '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    // With port 0 the system picks the port, so it can be read only after listening has begun.
    const address = this.server.address() as AddressInfo;
    this.port = address.port;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    this.url = `http://${host}:${address.port}`;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Delayed requests woken below check this flag and stop without an answer.
    this.closed = true;
    for (const [timer, wake] of this.sleeping) {
      realClearTimeout(timer);
      wake();
    }
    this.sleeping.clear();
    // The server stops taking connections first; cutting the open ones then lets its callback run
    // without waiting for idle keep-alive clients.
    const done = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await done;
  }

  /**
   * Resolves when the time is up or when close() cuts it short, so callers must check `closed`
   * afterwards.
   */
  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = realSetTimeout(() => {
        this.sleeping.delete(timer);
        resolve();
      }, ms);
      this.sleeping.set(timer, resolve);
    });
  }

  /**
   * A body of exactly the limit is accepted. Beyond it the chunks are counted but not kept, and
   * reading goes on to the end, so memory stays bounded and the client can finish sending before
   * it gets the 413.
   */
  private readBody(req: IncomingMessage): Promise<Buffer | 'too-large'> {
    const limit = this.options.maxBodyBytes ?? 12 * 1024 * 1024;
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= limit) chunks.push(chunk);
      });
      req.on('end', () => resolve(size > limit ? 'too-large' : Buffer.concat(chunks)));
      req.on('error', reject);
    });
  }

  /**
   * Called before anything else, so errors and preflights carry these headers as well; without
   * them a browser would hide the answer from the page. Vary keeps caches from reusing an answer
   * across origins.
   */
  private setCors(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Expose-Headers', 'Retry-After, Content-Disposition');
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.setCors(req, res);
    const method = (req.method ?? 'GET').toUpperCase();
    // Answered before the body is read, so a preflight neither enters the log nor uses up a fault
    // meant for the real request.
    if (method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS');
      res.setHeader(
        'Access-Control-Allow-Headers',
        req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type',
      );
      // Lets the browser reuse the preflight's answer for ten minutes.
      res.setHeader('Access-Control-Max-Age', '600');
      res.writeHead(204).end();
      return;
    }
    const rawUrl = req.url ?? '/';
    // "/v1/me?a=1&b=2" gives the path "/v1/me" and the query { a: '1', b: '2' }. A repeated name
    // keeps its last value. The path stays percent-encoded until match() decodes its parameters.
    const mark = rawUrl.indexOf('?');
    const path = mark < 0 ? rawUrl : rawUrl.slice(0, mark);
    const query = Object.fromEntries(new URLSearchParams(mark < 0 ? '' : rawUrl.slice(mark + 1)));
    const raw = await this.readBody(req);
    const headers = headerMap(req);

    // Refused ahead of logging and faults, so such a request does not appear in `requests`.
    if (raw === 'too-large') {
      this.write(res, problemReply(problem(413, 'request.too_large', 'the request body is too large')));
      return;
    }
    // Handled ahead of the log and the fault queue, so that steering the server does not disturb
    // what a test observes. With the option off, these paths are routed like any other.
    if (this.options.controlRoutes && path.startsWith('/__test/')) {
      this.write(res, this.control(method, path, query, raw));
      return;
    }

    const { body, malformed } = decodeBody(raw, headers['content-type']);
    const record: RecordedRequest = { method, path, query, headers, body, rawBody: raw };
    // Logged before any fault acts, so dropped and delayed requests are seen too. The status is
    // filled in on this same object later and stays undefined if no answer is sent.
    this.requests.push(record);
    const fault = this.faults.take(record);
    if (fault) record.fault = fault.kind;
    const clientGone = () => req.socket.destroyed || res.destroyed;

    // A fault acts either before the handler, which then may not run at all, or after it, when the
    // state has already changed and only the answer is affected.
    const before = fault !== undefined && !fault.afterHandler;
    if (before && fault.kind === 'slow') {
      // Twenty seconds by default. Unless the client has gone or the server is closing, the
      // request then goes on to its handler as usual.
      await this.sleep(fault.delayMs ?? 20_000);
      if (clientGone() || this.closed) return;
    }
    if (before && fault.kind === 'drop') {
      // The client sees a broken connection, not an HTTP status.
      req.socket.destroy();
      return;
    }
    let reply = before ? faultReply(fault) : undefined;
    // Runs the handler when there is no fault, or one without a ready answer.
    reply ??= await this.route(record, headers, malformed, fault, req.socket.remoteAddress ?? '');

    // The handler's changes stand while its answer is delayed, lost or replaced, which lets a test
    // check that a client's retry does no harm.
    if (fault?.afterHandler) {
      if (fault.kind === 'slow') {
        await this.sleep(fault.delayMs ?? 20_000);
        if (clientGone() || this.closed) return;
      }
      if (fault.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      // Kinds without a ready answer keep the handler's reply.
      reply = faultReply(fault) ?? reply;
    }
    if (fault?.kind === 'malformed-json') {
      // The answer is cut in half: {"ok":true} has 11 characters, so the first 5 remain, {"ok". A
      // reply without a body starts from the text given here instead.
      const text = (encodeReplyBody(reply) ?? Buffer.from('{"items":[', 'utf8')).toString('utf8');
      // A 204 carries no body at all, so the broken body goes out as a 200.
      reply = {
        status: reply.status === 204 ? 200 : reply.status,
        headers: reply.headers,
        raw: Buffer.from(text.slice(0, Math.max(1, Math.floor(text.length / 2))), 'utf8'),
        contentType: 'application/json',
      };
    }
    if (fault?.kind === 'wrong-type' && reply.json !== undefined) {
      try {
        // Going through text gives a plain copy, so breaking a member cannot reach objects the
        // handler took from the state.
        const plain = JSON.parse(encodeJson(reply.json)) as unknown;
        reply = { ...reply, json: breakMember(plain, fault.member) as JsonValue };
      } catch (error) {
        // A fault that cannot be applied is logged and answered with its own code, so a mistake in
        // the test does not pass for a normal answer.
        this.errors.push(error);
        reply = problemReply(
          problem(500, 'test.fault_misconfigured', 'the wrong-type fault names no member of this answer'),
        );
      }
    }
    record.status = reply.status;
    this.write(res, reply);
  }

  /**
   * Yields the route with its parameters, the methods the path does take (answered 405), or
   * undefined when no path fits (404). The first route that fits both path and method wins, so the
   * order of the list matters.
   */
  private match(
    method: string,
    path: string,
  ): { route: Route; params: Record<string, string> } | { allow: string[] } | undefined {
    const segments = path.split('/');
    const allow: string[] = [];
    for (const route of this.routes) {
      const pattern = route.path.split('/');
      if (pattern.length !== segments.length) continue;
      const params: Record<string, string> = {};
      const fits = pattern.every((piece, i) => {
        if (piece.startsWith(':')) {
          // A parameter needs a value: "/a/" does not fit "/a/:id".
          if (segments[i] === '') return false;
          params[piece.slice(1)] = segments[i];
          return true;
        }
        return piece === segments[i];
      });
      if (!fits) continue;
      if (route.method !== method) {
        allow.push(route.method);
        continue;
      }
      // Decoded only after the split, so an encoded slash stays inside its segment: "a%2Fb" gives
      // "a/b" as one parameter. A broken escape such as "%zz" is answered 400.
      for (const key of Object.keys(params)) {
        try {
          params[key] = decodeURIComponent(params[key]);
        } catch {
          throw problem(400, 'request.bad_path', 'the path is not valid percent-encoding');
        }
      }
      return { route, params };
    }
    return allow.length > 0 ? { allow } : undefined;
  }

  /**
   * Turns whatever matching, sign-in checks or the handler throw into a reply: a ProblemError
   * keeps its own status, and anything else is logged in `errors` and answered 500.
   */
  private async route(
    record: RecordedRequest,
    headers: Record<string, string>,
    malformed: boolean,
    fault: Fault | undefined,
    ip: string,
  ): Promise<Reply> {
    try {
      const found = this.match(record.method, record.path);
      if (!found) throw problem(404, 'not_found', 'no such endpoint');
      if ('allow' in found) {
        const error = problem(405, 'method_not_allowed', 'the endpoint does not take this method');
        error.headers.Allow = found.allow.join(', ');
        throw error;
      }
      const { route, params } = found;
      const header = headers.authorization;
      // A required route calls authenticate even without a header. An optional one does so only
      // when a header was sent, so a token given there is still checked. Other routes get no auth,
      // whatever the header says.
      const auth =
        route.auth === 'required' || (route.auth === 'optional' && header !== undefined)
          ? this.state.authenticate(header)
          : undefined;
      const ctx: RouteContext = {
        request: record,
        params,
        auth,
        fault,
        ip: ip.replace(/^::ffff:/, ''),
        // Checked only when a handler asks for the body, in this order: empty gives 422, a type
        // other than JSON 415, broken JSON 400. A handler that never calls this is not affected by
        // a bad body.
        json() {
          if (record.rawBody.length === 0)
            throw problem(422, 'request.invalid', 'body must be a JSON object, got missing');
          if (!/json/i.test(headers['content-type'] ?? '')) {
            throw problem(415, 'request.unsupported_media_type', 'the body must be sent as application/json');
          }
          if (malformed) throw problem(400, 'request.malformed_json', 'the body is not valid JSON');
          return record.body;
        },
      };
      return await route.handle(ctx);
    } catch (error) {
      if (error instanceof ProblemError) return problemReply(error);
      this.errors.push(error);
      return problemReply(problem(500, 'internal', 'internal error'));
    }
  }

  private write(res: ServerResponse, reply: Reply): void {
    // The client may have left while the handler ran.
    if (res.destroyed) return;
    const body = encodeReplyBody(reply);
    for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
    // A reply without a body gets neither header. The length counts bytes, not characters, and
    // both headers are set after the reply's own, so these values win.
    if (body !== undefined) {
      res.setHeader('Content-Type', reply.contentType ?? 'application/json; charset=utf-8');
      res.setHeader('Content-Length', body.length);
    }
    res.writeHead(reply.status);
    res.end(body);
  }

  /** "/__test/…": the handle's controls over HTTP, for a server in another process. */
  private control(method: string, path: string, query: Record<string, string>, raw: Buffer): Reply {
    try {
      // Parsed only by the controls that take a body; an empty one counts as {}.
      const body = () => {
        try {
          return BodyReader.of(JSON.parse(raw.toString('utf8') || '{}'));
        } catch (error) {
          if (error instanceof ProblemError) throw error;
          throw problem(400, 'request.malformed_json', 'the body is not valid JSON');
        }
      };
      // Method and path must match exactly, so a known control with the wrong method gives 404,
      // not 405.
      switch (`${method} ${path}`) {
        case 'GET /__test/otp': {
          const code = this.lastOtp(query.email ?? '');
          if (code === undefined) throw problem(404, 'not_found', 'no code was sent to this address');
          return jsonReply({ code });
        }
        case 'POST /__test/faults': {
          const fault = body().obj as unknown as Fault;
          if (typeof fault.kind !== 'string') throw problem(422, 'request.invalid', '"kind" is required');
          // Acts once unless `times` is given. Any `match` in the JSON is discarded.
          this.faults.push({ ...fault, times: fault.times ?? 1, match: undefined });
          return noContent();
        }
        case 'DELETE /__test/faults':
          this.faults.clear();
          return noContent();
        case 'POST /__test/expire-access-tokens':
          this.expireAccessTokens();
          return noContent();
        case 'PATCH /__test/config': {
          const patch = body().obj;
          // All keys are checked before any is applied, so one unknown name leaves the settings
          // unchanged. The two names listed here are accepted even while the settings object has
          // no such member.
          for (const key of Object.keys(patch)) {
            if (!(key in this.config) && key !== 'fixedOtp' && key !== 'searchRateLimit') {
              throw problem(422, 'request.invalid', `no setting "${key}"`);
            }
          }
          Object.assign(this.config, patch);
          return noContent();
        }
        case 'DELETE /__test/config': {
          const config = this.config as unknown as Record<string, unknown>;
          // Emptied and refilled in place, because the state holds this same object; deleting
          // first also removes members added since the start. The fresh clone keeps later changes
          // away from the start values.
          for (const key of Object.keys(config)) delete config[key];
          Object.assign(this.config, structuredClone(this.startConfig));
          return noContent();
        }
        case 'POST /__test/reset':
          this.reset();
          return noContent();
        case 'GET /__test/requests': {
          const found = query.route ? this.requestsTo(query.route) : this.requests;
          return jsonReply({ requests: found.map(requestSummary) });
        }
        case 'GET /__test/sync-records':
          return jsonReply({ records: plainJson(this.syncRecordsOf(query.email ?? '')) });
        case 'POST /__test/sync-records': {
          const input = body().obj;
          // The address and device are split off; what remains is the record itself.
          const { email, device_id: deviceId, ...record } = input;
          if (typeof email !== 'string') throw problem(422, 'request.invalid', '"email" is required');
          try {
            const stored = this.putSyncRecord(
              email,
              record as Parameters<TestBackend['putSyncRecord']>[1],
              typeof deviceId === 'string' ? deviceId : undefined,
            );
            return jsonReply({ record: plainJson(stored) });
          } catch (error) {
            // putSyncRecord reports a live record without data this way; other errors go on to the
            // server's last resort.
            if (error instanceof TypeError) throw problem(422, 'request.invalid', error.message);
            throw error;
          }
        }
        default:
          throw problem(404, 'not_found', 'no such control');
      }
    } catch (error) {
      if (error instanceof ProblemError) return problemReply(error);
      throw error;
    }
  }

  /**
   * A pattern without a method matches every method. The list is new but holds the logged objects
   * themselves, so a status set later still shows in it.
   */
  requestsTo(route: RoutePattern): RecordedRequest[] {
    const { method, path } = compileRoute(route);
    return this.requests.filter((r) => (method === undefined || r.method === method) && path.test(r.path));
  }

  lastOtp(email: string): string | undefined {
    return this.state.lastOtp(email);
  }

  expireAccessTokens(): void {
    this.state.expireAccessTokens();
  }

  signIn(email: string, device: Partial<DeviceInfo> = {}) {
    // Without an id each call counts as a new device; pass the same id to sign in again on one
    // device.
    const info: DeviceInfo = {
      id: device.id ?? randomUUID(),
      platform: device.platform ?? 'android',
      name: device.name ?? 'nomly',
      appVersion: device.appVersion ?? '0.1.0',
    };
    const { user, isNewUser, tokens, session } = this.state.openSession(email, info, '127.0.0.1');
    return { ...tokens, userId: user.id, sessionId: session.id, isNewUser };
  }

  user(email: string): BackendUser | undefined {
    return this.state.userByEmail(email);
  }

  syncRecordsOf(email: string): SyncRecord[] {
    const user = this.state.userByEmail(email);
    // An unknown address gives an empty list and creates no account.
    return user ? this.state.recordsOf(user.id) : [];
  }

  putSyncRecord(
    email: string,
    record: {
      entity: string;
      id: string;
      updated_at_client: number;
      deleted?: boolean;
      data?: JsonObject | null;
    },
    deviceId = 'other-device',
  ): SyncRecord {
    // No earlier sign-in is needed for this address, unlike in syncRecordsOf, which only looks it
    // up.
    const user = this.state.ensureUser(email);
    const deleted = record.deleted ?? false;
    const data = record.data ?? null;
    // Must stay a TypeError: the control route turns that type into a 422.
    if (!deleted && !isObject(data)) throw new TypeError('a live record needs a data object');
    return this.state.store(
      user.id,
      record.entity,
      record.id,
      record.updated_at_client,
      deleted,
      data,
      deviceId,
    );
  }

  now(): number {
    return this.state.now();
  }

  /**
   * Empties the lists in place, so a reference a test took earlier sees the reset as well.
   * Requests still being handled are not stopped.
   */
  reset(): void {
    this.state.clear();
    this.requests.length = 0;
    this.errors.length = 0;
    this.faults.clear();
  }
}

/** Starts the test backend on 127.0.0.1 (a free port unless one is given). */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const backend = new Backend(options);
  // Until this resolves, `url` is empty and `port` is 0. If binding fails, the caller's promise
  // rejects and no handle is returned.
  await backend.listen();
  return backend;
}
