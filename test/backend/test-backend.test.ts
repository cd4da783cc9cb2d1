/*
 * Exercises a test backend over real HTTP: sign-in, account, sync, injected faults, products,
 * photo and report jobs, events and the control routes. One server is shared by the whole run and
 * is reset before each test, while its time comes from a variable that tests move by hand, so
 * lifetimes and rate windows pass without waiting. Most requests go through one fetch helper that
 * decodes the answer; the tests then compare it with the server's own state, which they read
 * directly from the backend object. The control-route tests run a second server with its own
 * options and their own helper.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './test-backend';

let backend: TestBackend;
/**
 * Holds the server's idea of the current time in milliseconds. The starting value covers the
 * moments before the first test; after that, tests raise it to let time pass.
 */
let clock = Date.now();

beforeAll(async () => {
  // The arrow function reads the variable at every call, so a later assignment is seen by the
  // running server. Passing the value itself would freeze time at startup.
  backend = await startTestBackend({ now: () => clock });
});
afterAll(async () => {
  await backend.close();
});
// Runs before the tests of every describe block below, including the control-route ones, but it
// resets just the shared server.
beforeEach(() => {
  backend.reset();
  // A fixed instant lets tests compare whole dates, such as the server time of a push or the day
  // an account deletion falls due.
  clock = Date.parse('2026-03-15T10:00:00.000Z');
});

/**
 * What a request came back with. The body is parsed JSON or, for other content types, the raw
 * text, so an empty 204 answer may give an empty string.
 */
interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

/**
 * Sends one request to the shared server and reads the whole answer. HTTP error statuses come back
 * as ordinary answers; a broken connection or an unparsable JSON body rejects instead, and some
 * tests use fetch directly for that reason.
 */
async function call(
  method: string,
  path: string,
  options: { token?: string; json?: unknown; body?: BodyInit; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Copies the caller's headers so that adding to them does not change the object passed in, which
  // may be shared between rows of a test table.
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body = options.body;
  // Compares with undefined so that null or false can still be sent as JSON. When given, json
  // replaces both a raw body and a Content-Type set by the caller.
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  // A FormData body gets no Content-Type here, which leaves fetch to write the multipart header
  // with the boundary it generated.
  const res = await fetch(`${backend.url}${path}`, { method, headers, body });
  // Reads text first because res.json() would throw on an empty body. Parsing happens just when
  // the content type mentions JSON.
  const text = await res.text();
  let parsed: unknown = text;
  if (/json/.test(res.headers.get('content-type') ?? '')) parsed = JSON.parse(text);
  return { status: res.status, body: parsed, headers: res.headers };
}

/**
 * Default device for sign-ins. Tests that need a second session spread it and replace the id.
 */
const device = { id: 'device-a', platform: 'android', name: 'nomly', app_version: '0.1.0' };

/**
 * Runs the whole code sign-in and returns the tokens. The code is read from the backend object
 * instead of a mailbox, so it must follow the request. The checks inside make a failed sign-in
 * stop the test here rather than at a later, less clear step.
 */
async function signIn(
  email: string,
  dev = device,
): Promise<{ access_token: string; refresh_token: string; is_new_user: boolean }> {
  expect((await call('POST', '/v1/auth/otp/request', { json: { email } })).status).toBe(204);
  const code = backend.lastOtp(email);
  const verified = await call('POST', '/v1/auth/otp/verify', { json: { email, code, device: dev } });
  expect(verified.status).toBe(200);
  return verified.body as { access_token: string; refresh_token: string; is_new_user: boolean };
}

/**
 * Builds a sync change for one water entry. The id appears both in the envelope and in the data,
 * and stamp is the client's edit time in milliseconds, which decides between competing changes.
 */
const water = (id: string, stamp: number, ml: number) => ({
  entity: 'water_entry',
  id,
  updated_at_client: stamp,
  deleted: false,
  data: { id, day: '2026-03-15', ml },
});

describe('startTestBackend sign-in and tokens', () => {
  it('signs in by code, rotates refresh tokens and ends the family on reuse', async () => {
    // The address is sent with spaces and capitals but looked up trimmed and in lower case, which
    // shows that the server normalises it before storing the code.
    await call('POST', '/v1/auth/otp/request', { json: { email: ' Anna@Example.ru ' } });
    const code = backend.lastOtp('anna@example.ru');
    expect(code).toMatch(/^\d{6}$/);
    // Picks a code that surely differs from the real one: 000000 normally, 111111 in the rare case
    // that the real code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';

    const refused = await call('POST', '/v1/auth/otp/verify', {
      json: { email: 'anna@example.ru', code: wrong, device },
    });
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({ code: 'auth.otp_invalid', status: 400 });

    // The earlier wrong try must not have used up the code, so the right one still works here.
    const ok = await call('POST', '/v1/auth/otp/verify', {
      json: { email: 'anna@example.ru', code, device },
    });
    const first = ok.body as {
      access_token: string;
      refresh_token: string;
      user: { email: string };
      is_new_user: boolean;
    };
    expect(first).toMatchObject({ user: { email: 'anna@example.ru' }, is_new_user: true });
    // A code is good for one sign-in.
    expect(
      (await call('POST', '/v1/auth/otp/verify', { json: { email: 'anna@example.ru', code, device } })).body,
    ).toMatchObject({
      code: 'auth.otp_invalid',
    });

    // Trades the first refresh token for a new pair. The old token is kept in first because it is
    // replayed further down.
    const rotated = await call('POST', '/v1/auth/refresh', { json: { refresh_token: first.refresh_token } });
    expect(rotated.status).toBe(200);
    const second = rotated.body as { access_token: string; refresh_token: string };
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect((await call('GET', '/v1/me', { token: second.access_token })).status).toBe(200);

    // Presents the token that was already traded in. The server answers with its own code for
    // reuse and ends the session that grew from that token.
    const reused = await call('POST', '/v1/auth/refresh', { json: { refresh_token: first.refresh_token } });
    expect(reused.status).toBe(401);
    expect(reused.body).toMatchObject({ code: 'auth.refresh_reused' });
    // The whole session is gone: its newest tokens too.
    expect(
      (await call('POST', '/v1/auth/refresh', { json: { refresh_token: second.refresh_token } })).body,
    ).toMatchObject({
      code: 'auth.refresh_invalid',
    });
    // The access token has not reached its lifetime, yet it stops working as soon as its session
    // ends.
    expect((await call('GET', '/v1/me', { token: second.access_token })).status).toBe(401);
  });

  // Two ways to the same answer: moving the clock by 15 minutes (900,000 ms), or a switch that
  // expires tokens while the clock stands still. Each row holds a function, so the change happens
  // when the test calls it and not when the table is built.
  it.each([
    ['expired by lifetime', () => (clock += 15 * 60_000)],
    ['expired by the test switch', () => backend.expireAccessTokens()],
  ])('answers 401 "auth.token_expired" for an access token %s', async (_name, expire) => {
    const tokens = await signIn('ttl@example.ru');
    // Proves the token worked first, so the 401 below can be put down to the expiry step alone.
    expect((await call('GET', '/v1/me', { token: tokens.access_token })).status).toBe(200);
    expire();
    const answer = await call('GET', '/v1/me', { token: tokens.access_token });
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ code: 'auth.token_expired', status: 401 });
    // The refresh ignores the stale bearer header and still works.
    const refreshed = await call('POST', '/v1/auth/refresh', {
      token: tokens.access_token,
      json: { refresh_token: tokens.refresh_token },
    });
    expect(refreshed.status).toBe(200);
  });

  it('refuses expired codes and too many wrong codes', async () => {
    // Lowers the limit so that two wrong codes use it up. The correct code is then refused with
    // 429, which shows that the count is checked before a match can help.
    backend.config.otpMaxAttempts = 2;
    await call('POST', '/v1/auth/otp/request', { json: { email: 'x@example.ru' } });
    const code = backend.lastOtp('x@example.ru');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 2; i++)
      await call('POST', '/v1/auth/otp/verify', { json: { email: 'x@example.ru', code: wrong, device } });
    expect(
      (await call('POST', '/v1/auth/otp/verify', { json: { email: 'x@example.ru', code, device } })).body,
    ).toMatchObject({
      code: 'auth.otp_attempts_exceeded',
      status: 429,
    });

    // A new request gives a fresh code with a fresh count: the answer below is about expiry and no
    // longer about attempts.
    await call('POST', '/v1/auth/otp/request', { json: { email: 'x@example.ru' } });
    // Moves time by exactly the lifetime, so the test fixes the boundary: a code whose age equals
    // otpTtlMs is already expired.
    clock += backend.config.otpTtlMs;
    expect(
      (
        await call('POST', '/v1/auth/otp/verify', {
          json: { email: 'x@example.ru', code: backend.lastOtp('x@example.ru'), device },
        })
      ).body,
    ).toMatchObject({
      code: 'auth.otp_expired',
    });
  });
});

describe('startTestBackend account', () => {
  it('keeps consents, region, sessions and a deletion that can be restored', async () => {
    const a = await signIn('acc@example.ru');
    // Signing in with the same address from another device opens a second session for the same
    // user, hence is_new_user is false.
    const b = await signIn('acc@example.ru', { ...device, id: 'device-b' });
    expect(b.is_new_user).toBe(false);

    expect(
      (
        await call('POST', '/v1/me/consents', {
          token: a.access_token,
          json: { kind: 'pdn', doc_version: '2026-07-24.1', granted: true },
        })
      ).status,
    ).toBe(204);
    expect(
      (await call('PATCH', '/v1/me', { token: a.access_token, json: { region: 'KZ' } })).body,
    ).toMatchObject({ region: 'KZ' });
    const me = (await call('GET', '/v1/me', { token: a.access_token })).body;
    expect(me).toMatchObject({
      user: { email: 'acc@example.ru', locale: 'ru', region: 'KZ' },
      consents: [{ kind: 'pdn', doc_version: '2026-07-24.1' }],
    });

    const sessions = (await call('GET', '/v1/me/sessions', { token: a.access_token })).body as {
      id: string;
      current: boolean;
      platform: string;
    }[];
    // Two sessions with exactly one marked current leave exactly one other, which is what makes
    // the non-null assertion on the find below hold.
    expect(sessions).toHaveLength(2);
    expect(sessions.filter((s) => s.current)).toHaveLength(1);
    const other = sessions.find((s) => !s.current)!;
    // The id goes into a path segment, so it is encoded in case it holds characters with a meaning
    // in URLs.
    expect(
      (await call('DELETE', `/v1/me/sessions/${encodeURIComponent(other.id)}`, { token: a.access_token }))
        .status,
    ).toBe(204);
    // Ending a session from another device takes effect at once: its access token is refused
    // although no time has passed.
    expect((await call('GET', '/v1/me', { token: b.access_token })).status).toBe(401);
    expect((await call('DELETE', '/v1/me/sessions/nope', { token: a.access_token })).body).toMatchObject({
      code: 'sessions.not_found',
    });

    const deletion = await call('DELETE', '/v1/me', { token: a.access_token });
    // The due date is 30 days after the fixed clock: 15 March plus 30 days is 14 April, at the
    // same time of day.
    expect(deletion.body).toEqual({ deletion_scheduled_at: '2026-04-14T10:00:00.000Z' });
    // While deletion is pending, the profile is refused with its own code, but the token still
    // identifies the user, since the restore below is called with the same one.
    expect((await call('GET', '/v1/me', { token: a.access_token })).body).toMatchObject({
      code: 'me.deletion_pending',
    });
    expect((await call('POST', '/v1/me/restore', { token: a.access_token, json: {} })).status).toBe(204);
    expect((await call('GET', '/v1/me', { token: a.access_token })).status).toBe(200);
  });

  // Logout needs no bearer header; the refresh token in the body names the session to end. Using
  // that token afterwards counts as invalid, not as reuse.
  it('logout ends the session of the refresh token', async () => {
    const tokens = await signIn('out@example.ru');
    expect(
      (await call('POST', '/v1/auth/logout', { json: { refresh_token: tokens.refresh_token } })).status,
    ).toBe(204);
    expect(
      (await call('POST', '/v1/auth/refresh', { json: { refresh_token: tokens.refresh_token } })).body,
    ).toMatchObject({
      code: 'auth.refresh_invalid',
    });
  });

  // Each row gives the options for the request helper and the expected refusal. The malformed and
  // form rows use a raw body with their own header because json would be serialised correctly. The
  // row with no body shows that an empty request is a validation error (422), not malformed JSON
  // (400).
  it.each([
    ['no body', {}, 422, 'request.invalid'],
    ['a wrong member type', { json: { email: 42 } }, 422, 'request.invalid'],
    [
      'malformed JSON',
      { body: '{"email":', headers: { 'Content-Type': 'application/json' } },
      400,
      'request.malformed_json',
    ],
    [
      'form encoding',
      { body: 'email=a', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      415,
      'request.unsupported_media_type',
    ],
  ])('refuses a request with %s', async (_name, options, status, code) => {
    const answer = await call('POST', '/v1/auth/otp/request', options);
    expect(answer.status).toBe(status);
    // Every refusal carries the same members, and the status inside the body repeats the HTTP
    // status.
    expect(answer.body).toMatchObject({
      code,
      status,
      title: expect.any(String),
      detail: expect.any(String),
    });
  });
});

describe('startTestBackend sync', () => {
  it('applies the newer change, supersedes the older one and pulls in pages', async () => {
    const a = await signIn('sync@example.ru');
    const b = await signIn('sync@example.ru', { ...device, id: 'device-b' });
    // One minute in the past, so stamps around it, such as t + 1, stay behind the server clock and
    // cannot be refused for clock skew.
    const t = clock - 60_000;

    const first = await call('POST', '/v1/sync/push', {
      token: a.access_token,
      json: { device_id: 'device-a', changes: [water('w1', t, 250), water('w2', t, 300)] },
    });
    expect(first.body).toMatchObject({
      results: [
        { id: 'w1', entity: 'water_entry', status: 'applied' },
        { id: 'w2', entity: 'water_entry', status: 'applied' },
      ],
      server_time: '2026-03-15T10:00:00.000Z',
    });

    // The second device sends w1 one millisecond older than the stored change and w2 one
    // millisecond newer. So w1 stays at 250 ml and w2 goes from 300 to 500 ml, each decided on its
    // own within one push.
    const conflict = await call('POST', '/v1/sync/push', {
      token: b.access_token,
      json: { device_id: 'device-b', changes: [water('w1', t - 1, 999), water('w2', t + 1, 500)] },
    });
    // A superseded change brings back the winning server row, with the data members and the sync
    // members side by side on one level, so the client can adopt it. An applied change has null
    // there.
    expect((conflict.body as { results: unknown[] }).results).toEqual([
      {
        id: 'w1',
        entity: 'water_entry',
        status: 'superseded',
        server: { id: 'w1', day: '2026-03-15', ml: 250, updated_at_client: t, deleted: false },
        errors: null,
      },
      { id: 'w2', entity: 'water_entry', status: 'applied', server: null, errors: null },
    ]);

    // A limit of 1 forces a second page. The cursor to continue from is the server_seq of the last
    // item returned.
    const page1 = (await call('GET', '/v1/sync/pull?cursor=0&limit=1', { token: a.access_token })).body as {
      items: { id: string; server_seq: number }[];
      next_cursor: number;
      has_more: boolean;
    };
    expect(page1.items.map((i) => i.id)).toEqual(['w1']);
    expect(page1).toMatchObject({ next_cursor: page1.items[0].server_seq, has_more: true });
    // Continuing from that cursor must skip w1 and show w2 once, in its newest version.
    const page2 = (
      await call('GET', `/v1/sync/pull?cursor=${page1.next_cursor}&limit=500`, { token: a.access_token })
    ).body;
    expect(page2).toMatchObject({
      items: [
        { entity: 'water_entry', id: 'w2', deleted: false, updated_at_client: t + 1, data: { ml: 500 } },
      ],
      has_more: false,
    });
    // Pulling from the final cursor gives an empty page with the same cursor, so a client that
    // keeps polling does not lose its place.
    const last = (page2 as { next_cursor: number }).next_cursor;
    expect(last).toBeGreaterThan(page1.next_cursor);
    expect(
      (await call('GET', `/v1/sync/pull?cursor=${last}&limit=500`, { token: a.access_token })).body,
    ).toEqual({ items: [], next_cursor: last, has_more: false });
  });

  it('refuses changes from a clock too far ahead and changes with broken data', async () => {
    const a = await signIn('skew@example.ru');
    // With 1000 ms allowed, a stamp of clock + 1000 is accepted and clock + 1001 is refused, which
    // pins the limit as inclusive.
    backend.config.maxClockSkewMs = 1000;
    const answer = await call('POST', '/v1/sync/push', {
      token: a.access_token,
      json: {
        device_id: 'device-a',
        changes: [
          water('ok', clock + 1000, 1),
          water('ahead', clock + 1001, 1),
          {
            entity: 'water_entry',
            id: 'bad',
            updated_at_client: clock,
            deleted: false,
            data: { id: 'bad', day: '2026-03-15' },
          },
          { entity: 'diary_entry', id: 'gone', updated_at_client: clock, deleted: true, data: null },
        ],
      },
    });
    // Results come in the order sent, and a refused change does not block its neighbours. The
    // entry without ml is reported by field name, while a deletion is accepted with null data.
    expect((answer.body as { results: unknown[] }).results).toMatchObject([
      { id: 'ok', status: 'applied' },
      { id: 'ahead', status: 'invalid', errors: [{ code: 'sync.clock_skew' }] },
      { id: 'bad', status: 'invalid', errors: [{ field: 'ml', code: 'sync.field_missing' }] },
      { id: 'gone', status: 'applied' },
    ]);
    // Just the two applied changes are stored. The deleted one remains as a record with null data,
    // so other devices can learn about the deletion.
    expect(backend.syncRecordsOf('skew@example.ru').map((r) => [r.id, r.deleted, r.data])).toEqual([
      ['ok', false, { id: 'ok', day: '2026-03-15', ml: 1 }],
      ['gone', true, null],
    ]);
  });

  // Covers two devices that each created a profile under their own id before syncing.
  it('keeps one profile per user and answers another id with the server one', async () => {
    const a = await signIn('prof@example.ru');
    const profile = (id: string, stamp: number) => ({
      entity: 'profile',
      id,
      updated_at_client: stamp,
      deleted: false,
      data: { id, activity_level: 'mid', goal: 'lose' },
    });
    await call('POST', '/v1/sync/push', {
      token: a.access_token,
      json: { device_id: 'device-a', changes: [profile('p-server', clock - 10)] },
    });
    // This profile is newer (clock - 5 against clock - 10) but has a different id, so it must not
    // become a second record.
    const answer = await call('POST', '/v1/sync/push', {
      token: a.access_token,
      json: { device_id: 'device-b', changes: [profile('p-local', clock - 5)] },
    });
    // The status is superseded, yet the server row now bears the newer stamp, clock - 5: the
    // change was merged into the existing profile, which kept its id. The client learns from it
    // which id to use.
    expect((answer.body as { results: unknown[] }).results).toMatchObject([
      {
        id: 'p-local',
        status: 'superseded',
        server: { id: 'p-server', goal: 'lose', updated_at_client: clock - 5 },
      },
    ]);
    expect(backend.syncRecordsOf('prof@example.ru').map((r) => r.id)).toEqual(['p-server']);
  });
});

describe('startTestBackend faults', () => {
  // The as const keeps each kind a literal type, so the rows fit the fault type instead of
  // widening to plain strings.
  it.each([
    [{ kind: '500' } as const, 500, 'internal'],
    [{ kind: '429' } as const, 429, 'rate_limited'],
    [{ kind: '401' } as const, 401, 'auth.token_expired'],
    [{ kind: 'status', status: 409, body: { code: 'x.y' } } as const, 409, 'x.y'],
  ])('answers the fault %o once, then normally', async (fault, status, code) => {
    // A fault applies to one matching request and is then used up, which is why the second call
    // succeeds.
    backend.faults.push({ route: 'GET /v1/health', ...fault });
    const faulted = await call('GET', '/v1/health');
    expect(faulted.status).toBe(status);
    expect((faulted.body as { code: string }).code).toBe(code);
    expect((await call('GET', '/v1/health')).status).toBe(200);
    // The request log notes which fault hit each request, and undefined for the one answered
    // normally.
    expect(backend.requestsTo('GET /v1/health').map((r) => r.fault)).toEqual([fault.kind, undefined]);
  });

  it('breaks the answer body: malformed JSON and a wrong member type', async () => {
    // Two faults on one route are used in the order pushed: the first request gets the malformed
    // body, the second the wrong type. A route may also be given without a method.
    backend.faults.push(
      { route: '/v1/health', kind: 'malformed-json' },
      { route: '/v1/health', kind: 'wrong-type', member: 'min_app_version' },
    );
    // Uses fetch directly, since the helper would throw while parsing and hide the status. The
    // status stays 200: just the body is damaged.
    const malformed = await fetch(`${backend.url}/v1/health`);
    expect(malformed.status).toBe(200);
    await expect(malformed.json()).rejects.toThrow(SyntaxError);
    // The body parses correctly here, but a member that is normally a version string arrives as a
    // number.
    expect((await call('GET', '/v1/health')).body).toMatchObject({ status: 'ok', min_app_version: 12345 });
  });

  it('drops the connection, and with afterHandler the push is stored first', async () => {
    const a = await signIn('drop@example.ru');
    // With afterHandler the server does its work before the connection is cut. That is the hard
    // case for a client: the push looks failed although it was stored.
    backend.faults.push({ route: 'POST /v1/sync/push', kind: 'drop', afterHandler: true });
    await expect(
      call('POST', '/v1/sync/push', {
        token: a.access_token,
        json: { device_id: 'd', changes: [water('w', clock, 5)] },
      }),
    ).rejects.toThrow();
    expect(backend.syncRecordsOf('drop@example.ru').map((r) => r.id)).toEqual(['w']);
  });

  it('holds a slow answer until the client gives up, and refuses a whole push for clock skew', async () => {
    // The delay of 60 seconds is far longer than the test waits, so the request can end just by
    // the client aborting it.
    backend.faults.push({ route: 'GET /v1/mobile/update', kind: 'slow', delayMs: 60_000 });
    const abort = new AbortController();
    const pending = fetch(`${backend.url}/v1/mobile/update`, { signal: abort.signal });
    // Waits until the server has logged the request. Aborting earlier could cancel it before it
    // arrived, and the fault would then stay queued for a later request.
    await expect.poll(() => backend.requestsTo('GET /v1/mobile/update').length).toBe(1);
    abort.abort();
    await expect(pending).rejects.toThrow();

    const a = await signIn('skewfault@example.ru');
    // Pushed after the sign-in and without a route, so the next request, the push, is the one it
    // meets. The change is stamped with the server's own time, so the skew error can come just
    // from the fault.
    backend.faults.push({ kind: 'clock-skew' });
    const answer = await call('POST', '/v1/sync/push', {
      token: a.access_token,
      json: { device_id: 'd', changes: [water('w', clock, 5)] },
    });
    expect(answer.body).toMatchObject({
      results: [{ status: 'invalid', errors: [{ code: 'sync.clock_skew' }] }],
    });
  });
});

describe('startTestBackend products, jobs and the rest', () => {
  // The query has outer spaces, capitals and Е where the product name has ё, and it still finds
  // the product. So the search trims, ignores case and treats the two letters as equal.
  it('searches the catalogue in Russian, by region, and rate-limits when told', async () => {
    const found = (
      await call(
        'GET',
        `/v1/products/search?q=${encodeURIComponent('  АЛЕНКА ')}&region=RU&limit=20&offset=0`,
      )
    ).body;
    expect(found).toMatchObject({
      items: [{ id: 'cat-shokolad-alenka', name: 'Шоколад молочный «Алёнка»', is_verified: true }],
      total_estimate: 1,
    });
    expect(
      (await call('GET', `/v1/products/search?q=${encodeURIComponent('кумыс')}&region=RU`)).body,
    ).toEqual({ items: [], total_estimate: 0 });

    // One search per 30 seconds. The searches made before this line do not count, since the next
    // one still passes.
    backend.config.searchRateLimit = { max: 1, windowMs: 30_000 };
    expect((await call('GET', '/v1/products/search?q=milk')).status).toBe(200);
    const limited = await call('GET', '/v1/products/search?q=milk');
    expect(limited.status).toBe(429);
    // Retry-After is in seconds: the full window of 30,000 ms is left because the clock has not
    // moved. Moving it by exactly that much opens the window again.
    expect(limited.headers.get('retry-after')).toBe('30');
    clock += 30_000;
    expect((await call('GET', '/v1/products/search?q=milk')).status).toBe(200);
  });

  it('resolves barcodes, answers unknown ones with "products.not_found" and learns from reports', async () => {
    expect((await call('GET', '/v1/products/barcode/4600000000011')).body).toMatchObject({
      resolution: 'catalog',
      suggested: { product_id: 'cat-milk-32', name: 'Молоко 3,2%', per100: { kcal: 58 } },
    });
    const missing = await call('GET', '/v1/products/barcode/4699999999999');
    expect(missing.status).toBe(404);
    // An unknown barcode is a 404 with an extra member telling the client that it may offer to
    // create the product.
    expect(missing.body).toMatchObject({ code: 'products.not_found', status: 404, can_create: true });

    const report = { name: 'Сок яблочный', per100: { kcal: 46, protein_g: 0.5, fat_g: 0.1, carb_g: 10.1 } };
    expect((await call('POST', '/v1/products/barcode/4699999999999/reports', { json: report })).status).toBe(
      201,
    );
    // One report is enough to change the answer from 404 to a suggestion, which is marked as
    // coming from users and needing a check against the label.
    expect((await call('GET', '/v1/products/barcode/4699999999999')).body).toMatchObject({
      resolution: 'user_reports',
      needs_label_check: true,
      suggested: { name: 'Сок яблочный', source: 'user_report' },
    });
    expect(backend.state.barcodeReports[0]).toMatchObject({ barcode: '4699999999999', brand: undefined });
  });

  it('takes a multipart photo and finishes the job after a few polls', async () => {
    // Bytes that look like a delimiter must survive the parsing.
    const image = new Uint8Array([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x41, 0x00, 0xff, 0xd9]);
    // The text fields go before the file, so the parser has to handle both kinds of part in one
    // body.
    const form = new FormData();
    form.append('day', '2026-03-15');
    form.append('meal', 'dinner');
    form.append('image', new Blob([image], { type: 'image/jpeg' }), 'food.jpg');
    const created = await call('POST', '/v1/photo-analysis', { body: form });
    expect(created.status).toBe(202);
    const { job_id: jobId } = created.body as { job_id: string };
    expect(created.body).toMatchObject({ status: 'queued', queued: true });
    const job = backend.state.photoJobs.get(jobId)!;
    // Looks into the stored job to check the upload byte by byte. Both arrays are spread into
    // plain ones, so the comparison is about values and not about the array class.
    expect([job.filename, job.contentType, [...job.image]]).toEqual(['food.jpg', 'image/jpeg', [...image]]);

    const statuses: unknown[] = [];
    // Each poll moves the job one step on, so the calls run one after another. Three polls give
    // queued, processing and done.
    for (let i = 0; i < 3; i++) statuses.push((await call('GET', `/v1/photo-analysis/${jobId}`)).body);
    expect(statuses.map((s) => (s as { status: string }).status)).toEqual(['queued', 'processing', 'done']);
    expect(statuses[2]).toMatchObject({
      day: '2026-03-15',
      meal: 'dinner',
      result: { is_food: true, name: 'Борщ со сметаной' },
      error: null,
    });

    const bad = new FormData();
    // This has the right shape for a date but is no calendar day, so a check of the pattern alone
    // would let it through.
    bad.append('day', '2026-02-30');
    bad.append('meal', 'dinner');
    bad.append('image', new Blob([image]), 'food.jpg');
    expect((await call('POST', '/v1/photo-analysis', { body: bad })).status).toBe(422);
  });

  it('exports a CSV and a valid PDF of the synced diary', async () => {
    const a = await signIn('report@example.ru');
    // The comma in the name forces quoting in the CSV, and an amount of 250 g makes every nutrient
    // 2.5 times its value per 100 g.
    const entry = {
      entity: 'diary_entry',
      id: 'd1',
      updated_at_client: clock,
      deleted: false,
      data: {
        id: 'd1',
        day: '2026-03-10',
        meal: 'breakfast',
        position: 0,
        kind: 'product',
        name_snapshot: 'Каша, овсяная',
        per100_snapshot: { kcal: 88, protein_g: 3, fat_g: 1.7, carb_g: 15 },
        amount_g: 250,
      },
    };
    await call('POST', '/v1/sync/push', {
      token: a.access_token,
      json: { device_id: 'device-a', changes: [entry] },
    });

    // Runs one export to the end: creates the job, polls it, downloads the file. The second poll
    // reports done, and the download comes after it.
    const exportAs = async (format: string) => {
      const job = await call('POST', '/v1/reports/export', {
        token: a.access_token,
        json: { format, date_from: '2026-03-01', date_to: '2026-03-15', branded: false },
      });
      const jobId = (job.body as { job_id: string }).job_id;
      const polls = [];
      for (let i = 0; i < 2; i++)
        polls.push(
          ((await call('GET', `/v1/reports/${jobId}`, { token: a.access_token })).body as { status: string })
            .status,
        );
      expect(polls).toEqual(['queued', 'done']);
      // Uses fetch directly because the helper decodes answers as text, which would damage the
      // bytes of a PDF.
      const res = await fetch(`${backend.url}/v1/reports/${jobId}/download`, {
        headers: { Authorization: `Bearer ${a.access_token}` },
      });
      expect(res.status).toBe(200);
      return Buffer.from(await res.arrayBuffer());
    };

    const csv = (await exportAs('csv')).toString('utf8').split('\r\n');
    // Header cells that contain a comma are quoted too, and lines end with CRLF.
    expect(csv[0]).toBe('Дата,Приём пищи,Продукт,Граммы,Ккал,"Белки, г","Жиры, г","Углеводы, г"');
    // Worked out for 250 g: 88 × 2.5 = 220.0 kcal, protein 3 × 2.5 = 7.5, fat 1.7 × 2.5 = 4.25
    // shown as 4.3, carbohydrates 15 × 2.5 = 37.5.
    expect(csv[1]).toBe('2026-03-10,Завтрак,"Каша, овсяная",250.0,220.0,7.5,4.3,37.5');

    // Latin-1 turns each byte into one character, so string positions equal the byte offsets that
    // a PDF stores. UTF-8 decoding would shift them.
    const pdf = (await exportAs('pdf')).toString('latin1');
    expect(pdf.startsWith('%PDF-')).toBe(true);
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
    // The number after startxref is the byte offset of the cross-reference table; a reader starts
    // there to find every object.
    const startxref = Number(/startxref\n(\d+)\n%%EOF/.exec(pdf)![1]);
    expect(pdf.slice(startxref, startxref + 4)).toBe('xref');
    const [, count, table] = /^xref\n0 (\d+)\n([\s\S]*?)trailer/m.exec(pdf.slice(startxref))!;
    // The first row is the entry for object 0, which is free and has no body, so it is dropped.
    // Each other row starts with a ten-digit offset.
    const offsets = table
      .trim()
      .split('\n')
      .slice(1)
      .map((line) => Number(line.slice(0, 10)));
    expect(offsets).toHaveLength(Number(count) - 1);
    // Array index 0 belongs to object 1, hence i + 1. The text at each offset must be that
    // object's header, for example "1 0 obj".
    offsets.forEach((offset, i) =>
      expect(pdf.slice(offset, offset + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`),
    );
    // Compares each declared stream length with the characters between the stream markers, which
    // are bytes thanks to the Latin-1 decoding.
    for (const [, length, content] of pdf.matchAll(/<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/g)) {
      expect(content.length).toBe(Number(length));
    }
    expect(pdf).toContain('2026-03-10');
  });

  it('takes events and answers health, the update notice and CORS preflights', async () => {
    const batch = {
      device_id: 'device-a',
      events: [{ name: 'app_open', props: { cold: true }, client_ts: '2026-03-15T09:59:00.123Z' }],
    };
    expect((await call('POST', '/v1/events', { json: batch })).body).toEqual({ accepted: 1 });
    expect(backend.state.events).toMatchObject([
      { deviceId: 'device-a', name: 'app_open', props: { cold: true } },
    ]);
    // Copies the valid batch and changes just the props, so the refusal must come from the nested
    // object: values one level deep are accepted, objects are not.
    const nested = { ...batch, events: [{ ...batch.events[0], props: { deep: { a: 1 } } }] };
    expect((await call('POST', '/v1/events', { json: nested })).status).toBe(422);

    backend.config.mobileUpdate = { latest_version: '0.2.0' };
    expect((await call('GET', '/v1/mobile/update')).body).toEqual({ latest_version: '0.2.0' });
    expect((await call('GET', '/v1/health')).body).toMatchObject({ status: 'ok', min_app_version: '0.1.0' });

    // Sent with fetch directly and without a token, as a browser sends its preflight. The answer
    // repeats the origin and the header names that were asked for.
    const preflight = await fetch(`${backend.url}/v1/sync/push`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
  });
});

describe('startTestBackend control routes', () => {
  let controlled: TestBackend;
  beforeAll(async () => {
    // A separate server, because the control routes are switched on at startup. It gets no clock
    // function, so the shared clock variable has no effect on it, and pullPageMax is set so that a
    // test can see the starting value return.
    controlled = await startTestBackend({ controlRoutes: true, pullPageMax: 50 });
  });
  afterAll(async () => {
    await controlled.close();
  });
  // Smaller sibling of the shared helper, bound to this server. It treats any non-empty body as
  // JSON and gives undefined for an empty one, as with 204.
  const control = async (method: string, path: string, json?: unknown) => {
    const res = await fetch(`${controlled.url}${path}`, {
      method,
      headers: json === undefined ? {} : { 'Content-Type': 'application/json' },
      body: json === undefined ? undefined : JSON.stringify(json),
    });
    const text = await res.text();
    return { status: res.status, body: text ? (JSON.parse(text) as unknown) : undefined };
  };

  it('lists the request log without control calls, filtered by route', async () => {
    // The shared hook does not touch this server, so the tests that need an empty log or store
    // reset it themselves.
    controlled.reset();
    await fetch(`${controlled.url}/v1/health`);
    await fetch(`${controlled.url}/v1/mobile/update?platform=android`);
    const all = (await control('GET', '/__test/requests')).body as { requests: { path: string }[] };
    // The control request that fetches the log is left out of it, and the query string is kept
    // apart from the path.
    expect(all.requests.map((r) => r.path)).toEqual(['/v1/health', '/v1/mobile/update']);
    // The route filter accepts a trailing wildcard and is encoded because it contains a space and
    // slashes.
    const some = await control('GET', `/__test/requests?route=${encodeURIComponent('GET /v1/mobile/*')}`);
    expect(some.body).toMatchObject({
      requests: [{ method: 'GET', path: '/v1/mobile/update', query: { platform: 'android' }, status: 200 }],
    });
  });

  it('brings back the starting settings, also those a patch added', async () => {
    // Changes one setting that was given at startup and adds one that was not, since restoring has
    // to treat them differently.
    expect((await control('PATCH', '/__test/config', { pullPageMax: 2, fixedOtp: '123456' })).status).toBe(
      204,
    );
    expect(controlled.config).toMatchObject({ pullPageMax: 2, fixedOtp: '123456' });
    expect((await control('DELETE', '/__test/config')).status).toBe(204);
    expect(controlled.config.pullPageMax).toBe(50);
    // The added setting must be gone as a key. Leaving it with the value undefined would still
    // fail this check.
    expect('fixedOtp' in controlled.config).toBe(false);
  });

  it("stores another device's change and lists a user's records", async () => {
    controlled.reset();
    // Stores a change by address and device name with no sign-in or token, which lets a test act
    // as a second device of that user.
    const put = await control('POST', '/__test/sync-records', {
      email: 'a@example.com',
      device_id: 'tablet',
      ...water('w1', 1_000, 250),
    });
    expect(put.status).toBe(200);
    const listed = await control('GET', '/__test/sync-records?email=a%40example.com');
    expect(listed.body).toMatchObject({ records: [{ entity: 'water_entry', id: 'w1', deviceId: 'tablet' }] });
    // Leaves out the deleted flag, the data and the device, and is refused with 422, so the
    // control route checks its input as well.
    const broken = await control('POST', '/__test/sync-records', {
      email: 'a@example.com',
      entity: 'water_entry',
      id: 'w2',
      updated_at_client: 1,
    });
    expect(broken.status).toBe(422);
  });
});
