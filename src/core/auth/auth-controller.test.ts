/*
 * Drives the sign-in controller end to end against a test backend over HTTP, then checks the error
 * texts and the state-copy rules on their own. Each scenario builds one or more installations with
 * in-memory storage, acts through the controller or its API client, and compares the published
 * state, the stored tokens and the requests the backend logged. Installations share the backend
 * but not their storage, so a second one can play a restarted app or another holder of the same
 * token. Failures are queued on the backend before the call that should meet them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../test/backend/test-backend';
import { testBackendForFile } from '../testing/test-backend';
import { createMemorySecureStorage } from '../../platform/secure-storage/memory';
import { MemoryAccessTokenHolder } from '../api/access-token-holder';
import { AppApiClient } from '../api/app-api-client';
import { RefreshIn } from '../api/dto/auth-dto';
import { HttpRequestError } from '../api/http-request-error';
import { KvKeys } from '../db/kv-keys';
import { AuthController, consentDocVersion, type SessionStore } from './auth-controller';
import { authErrorMessage } from './auth-error-message';
import { AuthState, AuthUser } from './auth-state';
import { SecureTokenStorage, refreshTokenKey } from './token-storage';

const email = 'ivan@example.ru';
/**
 * Both refusal codes of a refresh map to this one text; the authErrorMessage table below pins
 * that.
 */
const sessionEnded = 'Сессия завершена. Войдите снова.';

/**
 * The map is public so that tests can seed an earlier session and read back what the controller
 * saved.
 */
class MapStore implements SessionStore {
  readonly kv = new Map<string, string>();
  async kvGet(key: string) {
    // A Map gives undefined for a missing key, while SessionStore promises null.
    return this.kv.get(key) ?? null;
  }
  async kvSet(key: string, value: string) {
    this.kv.set(key, value);
  }
  async getOrCreateDeviceId() {
    const key = KvKeys.deviceId.name;
    // The id is made on first use and kept afterwards; its fixed value lets the verify request be
    // compared exactly.
    if (!this.kv.has(key)) this.kv.set(key, 'device-42');
    return this.kv.get(key)!;
  }
}

const backend = testBackendForFile();
// Tests count requests from the start of the log, so entries left by an earlier test would break
// those counts.
beforeEach(() => backend().reset());

/** One installation: a controller wired as the app wires it, on its own storage. */
function install(
  options: { url?: string; stored?: Record<string, string>; kv?: Record<string, string> } = {},
) {
  const secure = createMemorySecureStorage(options.stored);
  const tokens = new SecureTokenStorage(secure);
  const access = new MemoryAccessTokenHolder();
  const store = new MapStore();
  for (const [key, value] of Object.entries(options.kv ?? {})) store.kv.set(key, value);
  // The stub does no syncing; it only counts how often the controller starts a cycle.
  const engine = { runCycle: vi.fn(async () => {}) };
  // The client refreshes through the controller, which is built right after it.
  const api: AppApiClient = new AppApiClient(access, () => auth.refreshTokens(), {
    baseUrl: options.url ?? backend().url,
    timeoutMs: 2000,
  });
  // The client's callback reads this constant only when a refresh is needed. A refresh started
  // before this line had run would throw a ReferenceError, so nothing may call the client in
  // between.
  const auth = new AuthController({
    api,
    tokens,
    access,
    syncDao: store,
    syncEngine: engine,
    appVersionName: async () => '1.4.0',
  });
  return { secure, tokens, access, store, auth, api, engine };
}

/**
 * Leaves the installation with both tokens held, the account loaded and one sync cycle counted.
 * The code request must come first, because the verification reads the code the backend last sent
 * to this address.
 */
async function signIn(app: ReturnType<typeof install>) {
  expect(await app.auth.requestOtp(email)).toBe(true);
  expect(await app.auth.verifyOtp(backend().lastOtp(email)!, email)).toBe(true);
}

/** An address nothing listens on: every request fails with a connection error. */
async function deadUrl(): Promise<string> {
  const dead = await startTestBackend();
  // Closing is awaited, so the address has already stopped answering when a test uses it.
  await dead.close();
  return dead.url;
}

describe('AuthController', () => {
  it('signs in by code: tokens stored apart from the state, account loaded, one sync cycle', async () => {
    const app = install();
    const states: AuthState[] = [];
    // The subscription delivers the signed-out state at once and then every change, so the list
    // also holds the short-lived loading states.
    app.auth.state$.subscribe((state) => states.push(state));

    // The spaces and the tab must be gone from the request body, which is compared exactly below.
    expect(await app.auth.requestOtp('  ivan@example.ru \t')).toBe(true);
    expect(backend().requestsTo('POST /v1/auth/otp/request')[0].body).toEqual({ email });
    expect(await app.auth.verifyOtp(` ${backend().lastOtp(email)} `, ` ${email} `)).toBe(true);

    const verify = backend().requestsTo('POST /v1/auth/otp/verify')[0].body;
    // The device id comes from MapStore and the version from install; the platform and the name
    // are constants in the controller.
    expect(verify).toMatchObject({
      email,
      code: backend().lastOtp(email),
      device: { id: 'device-42', platform: 'android', name: 'nomly', app_version: '1.4.0' },
    });
    const userId = backend().user(email)!.id;
    const state = app.auth.state;
    expect(state.user).toEqual(new AuthUser(userId, email));
    expect(state.me?.user.email).toBe(email);
    expect(state).toMatchObject({ deletionPending: false, isLoading: false, errorMessage: null });
    // The key names are spelled out here, so renaming one fails the test even if reading and
    // writing still agree with each other. A rename would lose the sessions already stored on
    // devices.
    expect(app.store.kv.get('session_user_id')).toBe(userId);
    expect(app.store.kv.get('session_email')).toBe(email);
    expect(app.engine.runCycle).toHaveBeenCalledTimes(1);

    const refresh = app.secure.entries.get(refreshTokenKey)!;
    const access = app.access.token!;
    expect(refresh).toBeTruthy();
    expect(access).toBeTruthy();
    // The refresh token is the only entry in secure storage; the access token is kept in the
    // holder alone.
    expect([...app.secure.entries.keys()]).toEqual([refreshTokenKey]);
    // No state ever carried a token.
    const seen = JSON.stringify(states);
    expect(seen).not.toContain(refresh);
    expect(seen).not.toContain(access);
    // Finding a loading state shows that intermediate states were recorded, so the token search
    // above covered more than the final one.
    expect(states.some((s) => s.isLoading)).toBe(true);
  });

  // Gives a six-digit code that differs from the one passed in: "000041" becomes "000042", and
  // "999999" wraps to 0 and is padded to "000000".
  const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it.each([
    { name: 'a wrong code', expire: false, message: 'Неверный код. Проверьте и попробуйте снова.' },
    { name: 'an expired code', expire: true, message: 'Код истёк. Запросите новый.' },
  ])('refuses $name with its message and stays signed out', async ({ expire, message }) => {
    const app = install();
    // With a negative lifetime the code is already out of date when it is issued, so the test need
    // not wait.
    if (expire) backend().config.otpTtlMs = -1;
    try {
      await app.auth.requestOtp(email);
    } finally {
      // The normal lifetime is back before the code is checked, and the check still reports
      // expiry: the deadline is fixed when the code is issued. The finally block restores it even
      // if the request throws.
      backend().config.otpTtlMs = 10 * 60_000;
    }
    const sent = backend().lastOtp(email)!;
    // The expired case sends the correct code, so its age is the only ground for refusal; the
    // other case sends a fresh but different one.
    expect(await app.auth.verifyOtp(expire ? sent : otherCode(sent), email)).toBe(false);
    expect(app.auth.state).toMatchObject({ user: null, isLoading: false, errorMessage: message });
    expect(app.secure.entries.size).toBe(0);
    expect(app.access.token).toBeNull();
    expect(app.engine.runCycle).not.toHaveBeenCalled();
  });

  it('reports rate-limited and unreachable code requests, clearing the old message on the next try', async () => {
    const app = install();
    // With a minute between codes, the first request passes and the immediate second one is
    // refused.
    backend().config.otpMinIntervalMs = 60_000;
    try {
      expect(await app.auth.requestOtp(email)).toBe(true);
      expect(await app.auth.requestOtp(email)).toBe(false);
      expect(app.auth.state.errorMessage).toBe('Слишком частые запросы кода. Подождите минуту.');
    } finally {
      backend().config.otpMinIntervalMs = 0;
    }
    const offline = install({ url: await deadUrl() });
    expect(await offline.auth.requestOtp(email)).toBe(false);
    expect(offline.auth.state).toMatchObject({
      isLoading: false,
      errorMessage: 'Нет связи с сервером. Проверьте Wi\u2011Fi и что телефон в той же сети, что и API.',
    });
    // The first installation still shows the rate-limit message. A null in copyWith keeps the old
    // text, so only the clearError flag set at the start of requestOtp can remove it.
    expect(await app.auth.requestOtp('other@example.ru')).toBe(true);
    expect(app.auth.state.errorMessage).toBeNull();
  });

  it('does not stay busy when a failed answer carries a malformed problem object', async () => {
    const app = install();
    // The status inside the body is text instead of a number, so parsing the problem throws while
    // the failure is being handled. failSignIn must then lower the loading flag and rethrow, or
    // the form would stay blocked.
    backend().faults.push({
      route: 'POST /v1/auth/otp/request',
      kind: 'status',
      status: 400,
      body: { code: 'auth.otp_invalid', status: '400' },
    });
    await expect(app.auth.requestOtp(email)).rejects.toThrow(TypeError);
    expect(app.auth.state.isLoading).toBe(false);
  });

  it('restores the session at start with rotated tokens and the stored user', async () => {
    const first = install();
    await signIn(first);
    const oldRefresh = first.secure.entries.get(refreshTokenKey)!;

    // Copies the first installation's refresh token and key-value rows into fresh storage, as if
    // the app had been restarted. The access token is not copied, since it lives only in memory.
    const next = install({
      stored: { [refreshTokenKey]: oldRefresh },
      kv: Object.fromEntries(first.store.kv),
    });
    await next.auth.restoreSession();
    const newRefresh = next.secure.entries.get(refreshTokenKey)!;
    expect(newRefresh).not.toBe(oldRefresh);
    expect(next.access.token).toBeTruthy();
    expect(next.auth.state.user).toEqual(new AuthUser(backend().user(email)!.id, email));
    expect(next.auth.state.me?.user.email).toBe(email);
    // The restored session syncs at once, whatever the scheduler did before.
    expect(next.engine.runCycle).toHaveBeenCalledTimes(1);
  });

  it('restores a session without its stored user as the user "session", without the account', async () => {
    // The sign-in happens on the backend alone, so this installation gets a valid refresh token
    // but no stored user id or email.
    const pair = backend().signIn(email);
    const app = install({ stored: { [refreshTokenKey]: pair.refreshToken } });
    await app.auth.restoreSession();
    expect(app.auth.state).toEqual(new AuthState(new AuthUser('session', '')));
    // Without a stored user, restoreSession returns before it reloads the account, yet it still
    // starts a sync cycle.
    expect(backend().requestsTo('GET /v1/me')).toEqual([]);
    expect(app.engine.runCycle).toHaveBeenCalledTimes(1);
  });

  it('shares its refresh with a request answered 401 during the start, and stays signed in', async () => {
    const pair = backend().signIn(email);
    const app = install({
      stored: { [refreshTokenKey]: pair.refreshToken },
      kv: { session_user_id: pair.userId, session_email: email },
    });
    // The restore's refresh is slow: a request without a token meanwhile gets its 401 first.
    backend().faults.push({ route: 'POST /v1/auth/refresh', kind: 'slow', delayMs: 150 });
    // Deliberately not awaited: the request below must go out while the restore is still waiting
    // for its tokens. Its 401 then joins the running refresh.
    const restoring = app.auth.restoreSession();
    const me = app.api.getMe();

    await restoring;
    expect((await me).user.email).toBe(email);
    // A second refresh would present the same token again, which the backend treats as reuse and
    // answers by ending the session.
    expect(backend().requestsTo('POST /v1/auth/refresh')).toHaveLength(1);
    expect(app.auth.state.user).toEqual(new AuthUser(pair.userId, email));
    expect(app.auth.state.sessionExpiredMessage).toBeNull();
    expect(app.secure.entries.get(refreshTokenKey)).not.toBe(pair.refreshToken);
  });

  it.each<{ name: string; stored: Record<string, string> }>([
    { name: 'no stored token', stored: {} },
    { name: 'an empty stored token', stored: { [refreshTokenKey]: '' } },
  ])('does nothing at start with $name', async ({ stored }) => {
    const app = install({ stored });
    await app.auth.restoreSession();
    // Identity is checked, not equality: the state is still the shared signed-out object, so the
    // loading flag and messages were not touched either.
    expect(app.auth.state).toBe(AuthState.signedOut);
    expect(backend().requests).toEqual([]);
  });

  it('keeps the stored token when the start has no network, and restores on the next start', async () => {
    const pair = backend().signIn(email);
    const offline = install({ url: await deadUrl(), stored: { [refreshTokenKey]: pair.refreshToken } });
    await offline.auth.restoreSession();
    expect(offline.auth.state).toBe(AuthState.signedOut);
    expect(offline.secure.entries.get(refreshTokenKey)).toBe(pair.refreshToken);
    expect(offline.engine.runCycle).not.toHaveBeenCalled();

    // A server error counts like a missing network: only the two refusal codes may erase the
    // stored token.
    backend().faults.push({ route: 'POST /v1/auth/refresh', kind: '500' });
    const failing = install({ stored: { [refreshTokenKey]: pair.refreshToken } });
    await failing.auth.restoreSession();
    expect(failing.auth.state.user).toBeNull();
    expect(failing.secure.entries.get(refreshTokenKey)).toBe(pair.refreshToken);

    // The same token works on the third attempt because neither failed start had rotated it on the
    // backend.
    const online = install({ stored: { [refreshTokenKey]: pair.refreshToken } });
    await online.auth.restoreSession();
    expect(online.auth.state.user).not.toBeNull();
  });

  it.each([
    { name: 'an unknown token', reuse: false, code: 'auth.refresh_invalid' },
    { name: 'a token already rotated', reuse: true, code: 'auth.refresh_reused' },
  ])('ends the session at start when the backend() refuses $name', async ({ reuse }) => {
    let token = 'not-a-token';
    if (reuse) {
      token = backend().signIn(email).refreshToken;
      const probe = install();
      // The probe uses the token first, which rotates it, so the installation under test presents
      // one that is already spent.
      await probe.api.refresh(new RefreshIn(token));
    }
    const app = install({
      stored: { [refreshTokenKey]: token },
      kv: { session_user_id: 'u', session_email: email },
    });
    await app.auth.restoreSession();
    // The text goes into the session-expired message while the ordinary error message stays null.
    // The stored user id and email do not bring the user back.
    expect(app.auth.state).toEqual(new AuthState(null, null, false, false, null, sessionEnded));
    expect(app.secure.entries.size).toBe(0);
    expect(app.access.token).toBeNull();
  });

  it('refreshes an expired access token once for the client, rotating the stored refresh token', async () => {
    const app = install();
    await signIn(app);
    const before = app.secure.entries.get(refreshTokenKey);
    backend().expireAccessTokens();
    // Both calls carry the expired token and get a 401, but they must share one refresh.
    await Promise.all([app.api.getMe(), app.api.getMe()]);
    expect(backend().requestsTo('POST /v1/auth/refresh')).toHaveLength(1);
    expect(app.secure.entries.get(refreshTokenKey)).not.toBe(before);
    expect(app.auth.state.user?.email).toBe(email);
  });

  describe('100 requests answered 401 at once', () => {
    const storm = 100;

    async function stormOf(app: ReturnType<typeof install>) {
      // Read before the expiry and the refresh, because the faults below must recognise requests
      // that still carry the old token.
      const stale = app.access.token;
      backend().expireAccessTokens();
      // Their 401s come back spread over half a second, before and after the refresh has finished.
      for (let i = 0; i < storm; i++) {
        // One fault for each request, with delays from 0 to 99 × 5 = 495 ms. Matching on the old
        // token leaves the retries with the new token undelayed.
        backend().faults.push({
          route: 'GET /v1/me',
          kind: 'slow',
          delayMs: i * 5,
          match: (request) => request.headers.authorization === `Bearer ${stale}`,
        });
      }
      // Waits for all hundred outcomes; Promise.all would stop at the first rejection, and the
      // failing-refresh test needs every one.
      return Promise.allSettled(Array.from({ length: storm }, () => app.api.getMe()));
    }

    it('cost one refresh, and every request goes through with the new token', async () => {
      const app = install();
      await signIn(app);
      const before = app.secure.entries.get(refreshTokenKey);

      const outcomes = await stormOf(app);

      // A 401 that arrives after the refresh has finished must not start another one.
      expect(backend().requestsTo('POST /v1/auth/refresh')).toHaveLength(1);
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(storm);
      expect(app.secure.entries.get(refreshTokenKey)).not.toBe(before);
      expect(app.auth.state.user?.email).toBe(email);
    });

    it('cost one refresh against a failing refresh endpoint, each caller getting its 401', async () => {
      const app = install();
      await signIn(app);
      const before = app.secure.entries.get(refreshTokenKey);
      // The fault never runs out, so a count of one shows that late callers did not try again, not
      // that a later attempt succeeded.
      backend().faults.push({ route: 'POST /v1/auth/refresh', kind: '500', times: Infinity });

      const outcomes = await stormOf(app);

      expect(backend().requestsTo('POST /v1/auth/refresh')).toHaveLength(1);
      for (const outcome of outcomes) {
        // The cast assumes a rejection. A fulfilled outcome has no reason, so the value would be
        // undefined and the next check would fail.
        const error = (outcome as PromiseRejectedResult).reason as HttpRequestError;
        expect(error).toBeInstanceOf(HttpRequestError);
        // Callers see the 401 of their own request, not the 500 of the refresh.
        expect(error.statusCode).toBe(401);
      }
      // A server error is no refusal: the session and its token stay.
      expect(app.secure.entries.get(refreshTokenKey)).toBe(before);
      expect(app.auth.state.user?.email).toBe(email);
    });
  });

  it('ends the session when a refresh is refused as reused, keeping the account record', async () => {
    const app = install();
    await signIn(app);
    const stolen = app.secure.entries.get(refreshTokenKey)!;
    // Someone else used the token first: it is rotated away under us.
    await install().api.refresh(new RefreshIn(stolen));
    // Taken before the refusal: ending the session clears the user and sets the message, but
    // leaves the loaded account in the state.
    const me = app.auth.state.me;

    expect(await app.auth.refreshTokens()).toBeNull();
    expect(app.auth.state).toMatchObject({ user: null, me, sessionExpiredMessage: sessionEnded });
    expect(app.secure.entries.size).toBe(0);
    expect(app.access.token).toBeNull();
  });

  it('brings no tokens back when the user signs out while a refresh is on its way', async () => {
    const app = install();
    await signIn(app);
    // The server rotates the token at once; its answer arrives after the sign-out.
    backend().faults.push({ route: 'POST /v1/auth/refresh', kind: 'slow', delayMs: 300, afterHandler: true });
    // refreshTokens notes the session number before its first await, so the sign-out on the next
    // line makes that number outdated. When the late answer arrives, the numbers differ and its
    // tokens are dropped; otherwise they would be written after the sign-out had cleared them.
    const refreshing = app.auth.refreshTokens();
    await app.auth.logout();
    expect(await refreshing).toBeNull();
    expect(app.secure.entries.size).toBe(0);
    expect(app.access.token).toBeNull();
    expect(app.auth.state.user).toBeNull();
  });

  it('returns none from a refresh without a stored token or without network, keeping the session', async () => {
    const app = install();
    // A new installation has no stored token, so the refresh gives up before calling the backend.
    expect(await app.auth.refreshTokens()).toBeNull();
    await signIn(app);
    backend().faults.push({ route: 'POST /v1/auth/refresh', kind: 'drop' });
    expect(await app.auth.refreshTokens()).toBeNull();
    expect(app.auth.state.user).not.toBeNull();
    expect(app.secure.entries.has(refreshTokenKey)).toBe(true);
  });

  it('follows a pending deletion of the account and its restoring', async () => {
    const app = install();
    await signIn(app);
    const me = app.auth.state.me;
    await app.api.requestAccountDeletion();
    // Reloading now fails with the pending-deletion problem, which raises the flag and leaves the
    // account loaded earlier in place.
    await app.auth._refreshMe();
    expect(app.auth.state).toMatchObject({ deletionPending: true, me });

    await app.auth.restoreAccount();
    expect(app.auth.state.deletionPending).toBe(false);
    // A different object proves that the account was fetched again, not merely that the flag was
    // lowered.
    expect(app.auth.state.me).not.toBe(me);
  });

  it('sends a consent with the document version and reloads the account; failures reach the caller', async () => {
    const app = install();
    await signIn(app);
    await app.auth.submitConsent(true, 'health');
    expect(backend().requestsTo('POST /v1/me/consents')[0].body).toEqual({
      kind: 'health',
      doc_version: consentDocVersion,
      granted: true,
    });
    // The version is written out, so changing consentDocVersion fails here until this text is
    // changed as well.
    expect(app.auth.state.me?.consents.map((c) => [c.kind, c.docVersion])).toEqual([
      ['health', '2026-07-24.1'],
    ]);
    backend().faults.push({ route: 'POST /v1/me/consents', kind: '500' });
    // Unlike the code requests, a consent has no error message in the state; the caller must
    // handle the rejection.
    await expect(app.auth.submitConsent(true, 'pdn')).rejects.toThrow();
  });

  it('signs out even when the backend() cannot be reached', async () => {
    const app = install();
    await signIn(app);
    const token = app.secure.entries.get(refreshTokenKey);
    await app.auth.logout();
    expect(backend().requestsTo('POST /v1/auth/logout')[0].body).toEqual({ refresh_token: token });
    expect(app.auth.state).toBe(AuthState.signedOut);
    expect(app.secure.entries.size).toBe(0);
    expect(app.access.token).toBeNull();
    // Signing out clears the tokens only; the stored account id and email stay until the next
    // sign-in overwrites them.
    expect(app.store.kv.get('session_email')).toBe(email);

    const offline = install({ url: await deadUrl(), stored: { [refreshTokenKey]: 'r' } });
    // Set by hand, since no sign-in is possible without a backend; it shows that the holder is
    // emptied even though the logout call fails.
    offline.access.token = 'a';
    await offline.auth.logout();
    expect(offline.secure.entries.size).toBe(0);
    expect(offline.access.token).toBeNull();

    // Empties the request log, so the check below sees only the last sign-out, which has no token
    // to revoke and must send nothing.
    backend().reset();
    await install().auth.logout();
    expect(backend().requests).toEqual([]);
  });
});

describe('authErrorMessage', () => {
  // The "toString" row guards the lookup: that name is inherited by plain objects, so an unguarded
  // table would return a function instead of the fallback text.
  it.each([
    ['auth.otp_rate_limited', 'Слишком частые запросы кода. Подождите минуту.'],
    ['auth.otp_invalid', 'Неверный код. Проверьте и попробуйте снова.'],
    ['auth.otp_expired', 'Код истёк. Запросите новый.'],
    ['auth.otp_attempts_exceeded', 'Превышено число попыток. Запросите новый код.'],
    ['auth.refresh_invalid', sessionEnded],
    ['auth.refresh_reused', sessionEnded],
    ['network.error', 'Нет связи с сервером. Проверьте Wi‑Fi и что телефон в той же сети, что и API.'],
    ['unknown', 'Не удалось выполнить вход. Попробуйте позже.'],
    ['toString', 'Не удалось выполнить вход. Попробуйте позже.'],
  ])('%s', (code, message) => {
    expect(authErrorMessage(code)).toBe(message);
  });

  // The escape makes the character visible in the test, as U+2011 looks like an ordinary hyphen in
  // most editors.
  it('writes "Wi‑Fi" with the non-breaking hyphen', () => {
    expect(authErrorMessage('network.error')).toContain('Wi\u2011Fi');
  });
});

describe('AuthState.copyWith', () => {
  const user = new AuthUser('u1', 'a@b.ru');
  // Every field except the account differs from its signed-out value, so a field that copyWith
  // dropped would show up in the comparison.
  const full = new AuthState(user, null, true, true, 'old error', 'expired');

  // Null means "not given" here, so it cannot empty a field; that is what the clear flags are for,
  // and they win over a value passed along with them.
  it.each([
    { name: 'nothing given keeps everything', changes: {}, expected: full },
    { name: 'none given keeps the old value', changes: { user: null, errorMessage: null }, expected: full },
    {
      name: 'clearUser wins over a given user and keeps the account flags',
      changes: { clearUser: true, user: new AuthUser('u2', 'x') },
      expected: new AuthState(null, null, true, true, 'old error', 'expired'),
    },
    {
      name: 'clearError wins over a given message',
      changes: { clearError: true, errorMessage: 'new' },
      expected: new AuthState(user, null, true, true, null, 'expired'),
    },
    {
      name: 'given values replace',
      changes: { isLoading: false, deletionPending: false, errorMessage: 'new', sessionExpiredMessage: 'x' },
      expected: new AuthState(user, null, false, false, 'new', 'x'),
    },
  ])('$name', ({ changes, expected }) => {
    expect(full.copyWith(changes)).toEqual(expected);
  });
});
