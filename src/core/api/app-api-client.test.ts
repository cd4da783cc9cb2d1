/*
 * Checks the API client's transport end to end: token refresh after a 401, retries of GETs, the
 * mapping of failures to error kinds, the reading of problem objects, and the absence of secrets
 * in error texts. Most tests send real HTTP to one shared loopback server, set `server.answer` to
 * choose the reply, call the client, then read `server.seen` for what arrived and in which order.
 * The answer must be set before the call, and the reset before each test is what lets the request
 * counts start from zero. The refresh callback is passed in by each test, so it can be a plain
 * stub or a real call through the same client.
 */
import { inspect } from 'node:util';
import { AxiosError, CanceledError, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAccessTokenHolder } from './access-token-holder';
import { AppApiClient, type RefreshCallback } from './app-api-client';
import { AppApiException, parseProblem, problemFromError } from './app-api-exception';
import {
  HttpRequestError,
  toHttpRequestError,
  UploadProgress,
  type HttpErrorKind,
} from './http-request-error';
import { DeviceIn, OtpRequestIn, OtpVerifyIn, RefreshIn, TokenPairOut } from './dto/auth-dto';
import {
  closing,
  drop,
  json,
  later,
  LoopbackServer,
  raw,
  silent,
  type Reply,
  type SeenRequest,
} from './testing/loopback-server';

/**
 * Assigned in `beforeAll`, so `server.baseUrl` can be read inside a test but not while the
 * `describe` bodies are being collected.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => server.reset());

const health = { status: 'ok', version: '1.0.0', min_app_version: '0.1.0' };
/**
 * Yields no pair, which makes the client hand the first 401 back to the caller instead of sending
 * the request again.
 */
const noRefresh: RefreshCallback = () => Promise.resolve(null);

/**
 * The holder is returned with the client because the client writes a refreshed token into it, and
 * some tests replace the token there while a request is under way.
 */
function makeClient(token: string | null, refresh: RefreshCallback = noRefresh, timeoutMs = 2000) {
  const tokens = new MemoryAccessTokenHolder(token);
  const client = new AppApiClient(tokens, refresh, { baseUrl: server.baseUrl, timeoutMs });
  return { tokens, client };
}

/**
 * Turns a rejection into a value, so that a test can look at several of its properties.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: thrown inside it, this error would be caught and returned as if it
  // were the failure under test.
  throw new Error('expected a failure');
}

/**
 * Also proves that the client translated the failure: a raw axios error or a decoding `TypeError`
 * fails here.
 */
async function httpFailureOf(promise: Promise<unknown>): Promise<HttpRequestError> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(HttpRequestError);
  return error as HttpRequestError;
}

/** 401 unless the request carries the given bearer token. */
function healthFor(token: string): (req: SeenRequest) => Reply {
  // The whole header is compared, so a missing header is refused too. Tests pass a token that no
  // refresh hands out, such as 'never', to have each try refused.
  return (req) =>
    req.headers.authorization === `Bearer ${token}`
      ? json(200, health)
      : json(401, { code: 'auth.token_expired', status: 401 });
}

describe('AppApiClient request hook', () => {
  it.each([
    ['a token', 'tok-1', 'Bearer tok-1'],
    ['an empty token', '', undefined],
    ['no token', null, undefined],
  ])('with %s sends Authorization %s', async (_name, token, expected) => {
    server.answer = () => json(200, health);
    await makeClient(token).client.getHealth();
    // The request hook tests the token for truthiness, so an empty token sends no header at all
    // rather than a bare "Bearer ".
    expect(server.seen[0].headers.authorization).toBe(expected);
  });
});

describe('AppApiClient token refresh', () => {
  it('re-sends a request answered 401 once with the refreshed token', async () => {
    // Answers without the network, so `server.seen` holds just the two health requests.
    const refresh = vi.fn(() => Promise.resolve(new TokenPairOut('fresh', 'r2')));
    const { client, tokens } = makeClient('stale', refresh);
    server.answer = healthFor('fresh');

    const out = await client.getHealth();

    expect(out.minAppVersion).toBe('0.1.0');
    expect(refresh).toHaveBeenCalledTimes(1);
    // The new token must be stored as well as used for the re-send, or the next request would go
    // out with the stale one and cost another refresh.
    expect(tokens.token).toBe('fresh');
    expect(server.seen.map((r) => r.headers.authorization)).toEqual(['Bearer stale', 'Bearer fresh']);
  });

  it('re-sends a JSON body unchanged', async () => {
    const { client } = makeClient('stale', () => Promise.resolve(new TokenPairOut('fresh', 'r2')));
    server.answer = (req) =>
      req.headers.authorization === 'Bearer fresh' ? json(200, { job_id: 'j1' }) : json(401, {});
    const device = new DeviceIn('d1', 'android', 'nomly', '1.0.0');

    // The answer's shape does not matter here, so a decoding failure is dropped; the test looks
    // only at what was sent.
    await client.otpVerify(new OtpVerifyIn('a@b.ru', '123456', device)).catch(() => undefined);

    expect(server.seen).toHaveLength(2);
    // By the second send the body is already text. The body encoder passes strings through;
    // encoding again would wrap the JSON in quotes. The content type has to survive through the
    // copied headers, as the encoder sets it only when it encodes.
    expect(server.seen[1].body.toString()).toBe(server.seen[0].body.toString());
    expect(server.seen[1].headers['content-type']).toBe('application/json');
  });

  it('gives the first 401 to the caller when the refresh yields none', async () => {
    const refresh = vi.fn(noRefresh);
    const { client, tokens } = makeClient('stale', refresh);
    server.answer = healthFor('never');

    const error = await httpFailureOf(client.getHealth());

    expect([error.kind, error.statusCode]).toEqual(['badResponse', 401]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(server.seen).toHaveLength(1);
    // A refresh without a result leaves the held token alone; the client does not sign the user
    // out by itself.
    expect(tokens.token).toBe('stale');
  });

  it('does not refresh a second time when the re-sent request gets 401', async () => {
    const refresh = vi.fn(() => Promise.resolve(new TokenPairOut('fresh', 'r2')));
    const { client } = makeClient('stale', refresh);
    server.answer = healthFor('never');

    const error = await httpFailureOf(client.getHealth());

    expect(error.statusCode).toBe(401);
    // The re-send carries the `retried_auth` mark, and the error hook throws a marked 401 at once.
    // Without that mark, a server that refuses each new token would cause an endless loop of
    // refreshes.
    expect(error.request.marks.retried_auth).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(server.seen).toHaveLength(2);
  });

  it('lets two requests answered 401 share one refresh', async () => {
    let release!: (pair: TokenPairOut) => void;
    // Stays pending until the test calls `release`, which keeps the refresh open for the second
    // 401 to join.
    const refresh = vi.fn(() => new Promise<TokenPairOut>((resolve) => (release = resolve)));
    const { client } = makeClient('stale', refresh);
    server.answer = healthFor('fresh');

    // The spy still runs the real method; it only counts how many requests have reached the shared
    // refresh.
    const joins = vi.spyOn(client, '_refreshSingleFlight');

    const both = Promise.all([client.getHealth(), client.getMobileUpdate()]);
    // Both 401s must have joined before the release. One arriving later would find 'fresh' already
    // held and go again without joining, so the sharing would not be tested.
    await vi.waitFor(() => expect(joins).toHaveBeenCalledTimes(2));
    release(new TokenPairOut('fresh', 'r2'));
    await both;

    expect(refresh).toHaveBeenCalledTimes(1);
    // Skips the two first tries with the stale token; both re-sends wait for the release and so
    // come after them.
    expect(server.seen.slice(2).map((r) => r.headers.authorization)).toEqual([
      'Bearer fresh',
      'Bearer fresh',
    ]);
    // A later 401 starts a new refresh: the finished one is no longer pending.
    server.answer = healthFor('other');
    // This request goes out with 'fresh' after one finished refresh. Its 401 is for the token
    // still held and its count of 1 is not behind the client's 1, so a second refresh starts.
    refresh.mockImplementation(() => Promise.resolve(new TokenPairOut('other', 'r3')));
    await client.getHealth();
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('passes a 401 on the refresh request straight to its caller, which then gives up', async () => {
    // The callback uses the client it is being passed to, which works because it runs only after a
    // 401, when `client` is assigned.
    const client: AppApiClient = makeClient('stale', async () => {
      try {
        // This call is sent with `auth` false, so its 401 bypasses the refresh logic. Otherwise it
        // would join the pending refresh, which is itself waiting for this call, and neither would
        // ever settle.
        return await client.refresh(new RefreshIn('refresh-1'));
      } catch {
        return null;
      }
    }).client;
    server.answer = (req) =>
      json(401, { code: req.path === '/v1/auth/refresh' ? 'auth.refresh_invalid' : 'auth.expired' });

    const error = await httpFailureOf(client.getHealth());

    expect(problemFromError(error)?.code).toBe('auth.expired');
    expect(server.seen.map((r) => r.path)).toEqual(['/v1/health', '/v1/auth/refresh']);
    // Called directly, the refresh adds one request to the two above and does not trigger the
    // callback.
    const direct = await httpFailureOf(client.refresh(new RefreshIn('refresh-1')));
    expect([direct.statusCode, direct.request.marks.auth]).toEqual([401, false]);
    expect(server.seen).toHaveLength(3);
  });

  it('wraps a refresh that fails with something else in an error of kind other', async () => {
    const cause = new Error('storage broke');
    const { client } = makeClient('stale', () => Promise.reject(cause));
    server.answer = () => json(401, {});

    const error = await httpFailureOf(client.getHealth());

    expect(error.kind).toBe('other');
    // The original failure stays reachable, while the request details come from the call that met
    // the 401, not from the refresh.
    expect(error.error).toBe(cause);
    expect(error.request.path).toBe('/v1/health');
  });
});

describe('AppApiClient refresh storms', () => {
  // With 3 ms between answers the last 401 comes about 300 ms in, while the refresh takes about 80
  // ms. Some 401s therefore arrive during the refresh and others well after it has finished.
  const storm = 100;
  const expired = { code: 'auth.token_expired', status: 401 };

  // How the first tries' 401s come back: the index is the order in which the server received them.
  const arrivals: [string, (reply: Reply, index: number) => Reply][] = [
    ['all at once', (reply) => reply],
    ['spread over 300 ms', (reply, index) => later(index * 3, reply)],
    ['spread, each on a fresh connection', (reply, index) => closing(later(index * 3, reply))],
    ['in reverse order, on fresh connections', (reply, index) => closing(later((storm - index) * 3, reply))],
  ];
  // The last member tells whether the callers should succeed.
  const refreshes: [string, Reply, boolean][] = [
    ['a refresh that succeeds', later(80, json(200, { access_token: 'fresh', refresh_token: 'r2' })), true],
    ['a refresh answered 500', later(80, json(500, { code: 'server.error', status: 500 })), false],
    ['a refresh whose connection drops', later(80, drop), false],
  ];
  // Pairs each arrival pattern with each refresh result: 4 times 3 gives 12 cases.
  const cases = arrivals.flatMap(([arrival, answer]) =>
    refreshes.map(([refresh, refreshReply, succeeds]) => ({
      name: `401s ${arrival}, ${refresh}`,
      answer,
      refreshReply,
      succeeds,
    })),
  );

  it.each(cases)('$name: one refresh call', async ({ answer, refreshReply, succeeds }) => {
    // The refresh as the sign-in controller makes it: on the wire, none when it fails.
    const client: AppApiClient = makeClient('stale', async () => {
      try {
        return await client.refresh(new RefreshIn('r1'));
      } catch (error) {
        // A failed request becomes "no new pair", so callers get their own 401. Anything else is
        // passed on and would reach them as an error of kind 'other'.
        if (error instanceof HttpRequestError) return null;
        throw error;
      }
    }).client;
    let stale = 0;
    server.answer = (req) => {
      if (req.path === '/v1/auth/refresh') return refreshReply;
      if (req.headers.authorization === 'Bearer fresh') return json(200, health);
      // The counter's old value is the index, so the first 401 gets 0 and the last 99; afterwards
      // it holds the number of 401s given out.
      return answer(json(401, expired), stale++);
    };

    // `allSettled` rather than `all`, because in the failing cases each outcome is examined and
    // the first rejection must not end the wait.
    const outcomes = await Promise.allSettled(Array.from({ length: storm }, () => client.getHealth()));

    const paths = server.seen.map((r) => r.path);
    expect(paths.filter((path) => path === '/v1/auth/refresh')).toHaveLength(1);
    // Exactly one stale try per caller; a re-send with the old token would raise the count above
    // 100.
    expect(stale).toBe(storm);
    if (succeeds) {
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(storm);
      // Each caller's request went again exactly once, with the new token.
      expect(server.seen.filter((r) => r.headers.authorization === 'Bearer fresh')).toHaveLength(storm);
    } else {
      // Every caller gets the failure of its first try, and nothing is sent again.
      for (const outcome of outcomes) {
        expect(outcome.status).toBe('rejected');
        const error = (outcome as PromiseRejectedResult).reason as HttpRequestError;
        // A late 401 after a failed refresh finds the same token still held, but its request was
        // sent at count 0 and the client is now at 1, so it is thrown without another refresh.
        expect([error.statusCode, error.request.marks.retried_auth]).toEqual([401, false]);
      }
      // The 100 first tries plus the single refresh.
      expect(paths).toHaveLength(storm + 1);
    }
  });

  it('sends a request again with a token that replaced its own meanwhile, without a refresh', async () => {
    const refresh = vi.fn(noRefresh);
    const { client, tokens } = makeClient(null, refresh);
    server.answer = (req) =>
      req.headers.authorization === 'Bearer signed-in' ? json(200, health) : later(50, json(401, expired));

    const call = client.getHealth();
    // Once the server has the request, its headers are fixed. Setting the token any earlier could
    // put it on the first try and leave nothing to test; the 50 ms delay keeps the 401 back
    // meanwhile.
    await vi.waitFor(() => expect(server.seen).toHaveLength(1));
    // A sign-in while the request was on its way.
    tokens.token = 'signed-in';
    await call;

    // The header sent (none) differs from the token now held, and that comparison comes before any
    // refresh is considered.
    expect(refresh).not.toHaveBeenCalled();
    expect(server.seen.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer signed-in']);
  });

  it('refreshes again for a request sent after a refresh that failed', async () => {
    const refresh = vi.fn(noRefresh);
    const { client } = makeClient('stale', refresh);
    server.answer = () => json(401, expired);

    await httpFailureOf(client.getHealth());
    await httpFailureOf(client.getHealth());

    // The network may be back: a later request is a new try, not part of the earlier burst.
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe('AppApiClient GET retry', () => {
  it.each<[string, Reply, HttpErrorKind, number]>([
    ['a server that never answers', silent, 'connectionTimeout', 3],
    ['a dropped connection', drop, 'connectionError', 3],
    ['an answer 500', json(500, { code: 'server.error' }), 'badResponse', 1],
    ['an answer 429', json(429, {}), 'badResponse', 1],
  ])('after %s', async (_name, reply, kind, attempts) => {
    // Short only where the time-out is the point, so that a busy machine cannot turn an answer into one.
    const { client } = makeClient(null, noRefresh, reply === silent ? 150 : 5000);
    server.answer = () => reply;

    const error = await httpFailureOf(client.getHealth());

    // The silent server does receive the request, yet the kind is 'connectionTimeout': a GET
    // carries no upload progress that would show how far it got.
    expect(error.kind).toBe(kind);
    // Time-outs and connection errors use up the three attempts, while any HTTP answer, even a 500
    // or 429, ends the loop after one.
    expect(server.seen).toHaveLength(attempts);
  });

  it('returns the answer of a later attempt', async () => {
    const { client } = makeClient(null, noRefresh, 5000);
    // The index starts at 0, so two attempts are dropped and the third, the last one allowed, is
    // answered.
    server.answer = (_req, index) => (index < 2 ? drop : json(200, health));

    expect((await client.getHealth()).status).toBe('ok');
    expect(server.seen).toHaveLength(3);
  });

  it.each<[string, (client: AppApiClient) => Promise<unknown>]>([
    ['a JSON POST', (client) => client.otpRequest(new OtpRequestIn('a@b.ru'))],
    ['the report download', (client) => client.downloadReport('job-1')],
    ['a DELETE', (client) => client.revokeSession('s1')],
  ])('never retries %s', async (_name, call) => {
    const { client } = makeClient(null, noRefresh, 5000);
    // A dropped connection is a failure the GET retry would repeat, so a count of 1 shows that
    // these calls go around it. That includes the report download, although it is a GET.
    server.answer = () => drop;

    expect((await httpFailureOf(call(client))).kind).toBe('connectionError');
    expect(server.seen).toHaveLength(1);
  });
});

describe('HttpRequestError kinds', () => {
  const config = { url: '/v1/x', method: 'post', headers: {} } as unknown as InternalAxiosRequestConfig;
  // Builds a new config each time, leaving the shared one without upload progress. The photo
  // upload sets `done` once the bytes loaded reach the total.
  const withUpload = (done: boolean) => {
    const uploadProgress = new UploadProgress();
    uploadProgress.done = done;
    return { ...config, uploadProgress } as InternalAxiosRequestConfig;
  };
  // The three time-outs share one axios code; only the upload progress separates them: absent,
  // unfinished or done.
  it.each<[string, unknown, HttpErrorKind]>([
    ['cancelled', new CanceledError(undefined, undefined, config), 'cancelled'],
    [
      'a time-out before any sign of a connection',
      new AxiosError('timeout', 'ETIMEDOUT', config),
      'connectionTimeout',
    ],
    ['a time-out during an upload', new AxiosError('timeout', 'ETIMEDOUT', withUpload(false)), 'sendTimeout'],
    [
      'a time-out after an upload',
      new AxiosError('timeout', 'ETIMEDOUT', withUpload(true)),
      'receiveTimeout',
    ],
    [
      'a refused connection',
      new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config),
      'connectionError',
    ],
    ['a browser network error', new AxiosError('Network Error', 'ERR_NETWORK', config), 'connectionError'],
    ['a bad option', new AxiosError('bad', 'ERR_BAD_OPTION_VALUE', config), 'other'],
    ['a non-axios failure', new RangeError('x'), 'other'],
  ])('%s is %s', (_name, failure, kind) => {
    // The config is passed separately because a failure such as the `RangeError` carries none of
    // its own.
    expect(toHttpRequestError(failure, config).kind).toBe(kind);
  });

  it('reports a refused connection without an answer', async () => {
    // Built directly instead of through `makeClient`, since it must point at a port where nothing
    // is expected to listen, not at the test server.
    const client = new AppApiClient(new MemoryAccessTokenHolder(), noRefresh, {
      baseUrl: 'http://127.0.0.1:1',
    });
    const error = await httpFailureOf(client.getHealth());
    expect([error.kind, error.response]).toEqual(['connectionError', null]);
    // With no answer there is no HTTP status to report, so the fallback problem has status 0.
    expect(parseProblem(error)).toEqual(new AppApiException('network.error', 0));
  });
});

describe('problem objects', () => {
  // A null expectation means that the body holds no problem object. A missing or null `status`
  // member becomes 0, not the HTTP status: the 409 answer with only a code gives status 0.
  it.each<[string, number, Reply, AppApiException | null]>([
    [
      'a full problem',
      409,
      json(409, { code: 'products.exists', status: 409, title: 't', detail: 'd', can_create: true }),
      new AppApiException('products.exists', 409, true),
    ],
    [
      'a problem without status',
      409,
      json(409, { code: 'auth.otp_invalid' }),
      new AppApiException('auth.otp_invalid', 0),
    ],
    [
      'a problem with null members',
      400,
      json(400, { code: 'x.y', status: null, can_create: null }),
      new AppApiException('x.y', 0),
    ],
    ['an object without a text code', 409, json(409, { code: 7, status: 409 }), null],
    ['an object without code', 503, json(503, { status: 503 }), null],
    ['a list', 500, json(500, [1]), null],
    ['a text body', 502, raw(502, 'Bad gateway', 'text/html'), null],
    ['malformed JSON', 500, raw(500, '{"code":', 'application/json'), null],
  ])('%s', async (_name, status, reply, expected) => {
    const { client } = makeClient(null);
    server.answer = () => reply;

    const error = await httpFailureOf(client.getHealth());

    expect(problemFromError(error)).toEqual(expected);
    // Without a problem object the fallback takes the HTTP status, so the JSON list sent with 500
    // becomes 'network.error' with 500.
    expect(parseProblem(error)).toEqual(expected ?? new AppApiException('network.error', status));
  });

  // Unlike a missing code, which means "no problem object", a member of the wrong type beside a
  // valid code is an error.
  it.each([
    ['status as text', { code: 'a.b', status: '409' }],
    ['a fractional status', { code: 'a.b', status: 409.5 }],
    ['can_create as text', { code: 'a.b', can_create: 'yes' }],
    ['title as number', { code: 'a.b', title: 1 }],
  ])('fails with a type error on %s', async (_name, body) => {
    const { client } = makeClient(null);
    server.answer = () => json(400, body);
    const error = await httpFailureOf(client.getHealth());
    // The request itself still rejects as usual; the `TypeError` appears only when the problem is
    // read, so callers of `problemFromError` must expect it to throw.
    expect(() => problemFromError(error)).toThrow(TypeError);
  });

  it('writes the status first and the code second', () => {
    expect(String(new AppApiException('products.not_found', 404))).toBe(
      'AppApiException(404, products.not_found)',
    );
  });
});

describe('answers of the wrong shape', () => {
  it.each<[string, Reply]>([
    ['malformed JSON', raw(200, '{"status": "ok"', 'application/json')],
    ['a JSON list', json(200, [health])],
    ['an empty body', raw(200, '', 'application/json')],
    ['a required member of another type', json(200, { ...health, min_app_version: 1 })],
    ['a missing required member', json(200, { status: 'ok', version: '1' })],
  ])('%s fails with a type error', async (_name, reply) => {
    const { client } = makeClient(null);
    server.answer = () => reply;
    await expect(client.getHealth()).rejects.toThrow(TypeError);
    // The shape is checked after the retry loop has returned, so a bad answer with status 200 is
    // not asked for again. Malformed JSON stays text up to that check and is refused there as no
    // object.
    expect(server.seen).toHaveLength(1);
  });

  it('a JSON POST whose answer is not an object fails on its first required member', async () => {
    const { client } = makeClient(null);
    // For a POST the client replaces an answer that is no object with an empty one, so the failure
    // comes from the missing token members rather than from a shape check.
    server.answer = () => raw(200, 'not json', 'text/plain');
    await expect(client.refresh(new RefreshIn('r'))).rejects.toThrow(TypeError);
  });
});

describe('secrets in error texts', () => {
  // Must match the access token, refresh token and one-time code used below; a value changed in
  // one place only would make the checks pass without testing anything.
  const secrets = ['access-secret-1', 'refresh-secret-2', '987654'];

  // Looks at the forms in which an error usually reaches a log. The depth of 8 goes well beyond
  // the default of `inspect`, so nested causes, headers and bodies are searched too.
  function expectClean(error: unknown) {
    const texts = [
      String(error),
      (error as Error).message,
      (error as Error).stack ?? '',
      inspect(error, { depth: 8 }),
    ];
    for (const text of texts) for (const secret of secrets) expect(text).not.toContain(secret);
  }

  it.each<[string, Reply]>([
    ['a refused code', json(400, { code: 'auth.otp_invalid', status: 400 })],
    ['a time-out', silent],
    ['a dropped connection', drop],
  ])('none appears after %s', async (_name, reply) => {
    // The short time-out is for the silent server, where the GET at the end waits through three
    // attempts. None of these replies is a 401, so the refresh callback does not run.
    const { client, tokens } = makeClient(
      'access-secret-1',
      () => client.refresh(new RefreshIn('refresh-secret-2')),
      150,
    );
    server.answer = () => reply;
    const device = new DeviceIn('d1', 'android', 'nomly', '1.0.0');

    // The three calls place the secrets differently: the code in a body, the refresh token in a
    // body, and the access token in the header alone.
    expectClean(await failureOf(client.otpVerify(new OtpVerifyIn('a@b.ru', '987654', device))));
    expectClean(await failureOf(client.refresh(new RefreshIn('refresh-secret-2'))));
    expectClean(await failureOf(client.getMe()));
    // The token holder must hide its value as well, since it could be printed on its own.
    expect(inspect(tokens)).not.toContain('access-secret-1');
  });

  it('none appears after a failed refresh behind a 401', async () => {
    const { client } = makeClient('access-secret-1', () => client.refresh(new RefreshIn('refresh-secret-2')));
    // The refresh is refused too, and its own error passes through to the caller of `getMe`. That
    // error belongs to a request whose body held the refresh token.
    server.answer = () => json(401, { code: 'auth.refresh_reused', status: 401 });
    const error = await failureOf(client.getMe());
    expectClean(error);
    // No third request: a failed refresh leaves nothing to send the first one again with.
    expect(server.seen.map((r) => r.path)).toEqual(['/v1/me', '/v1/auth/refresh']);
  });
});
