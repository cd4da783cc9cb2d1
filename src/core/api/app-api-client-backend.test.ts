/*
 * Runs the API client over real requests to a test backend and checks both what callers get back
 * and what the backend received. Each test makes its own client through `session`, which joins an
 * access token in memory with a refresh callback, so that a refused token can be renewed in the
 * middle of a call. Tokens come from a sign-in by code in the first test and straight from the
 * backend in the others. Jobs are read repeatedly until they end, and the last test injects faults
 * to pin down which requests are repeated and which errors reach the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../testing/test-backend';
import { SyncChange, SyncEntity, SyncPushIn } from '../db/sync-records';
import { Per100 } from '../nutrition/values';
import { MemoryAccessTokenHolder } from './access-token-holder';
import { AppApiClient } from './app-api-client';
import { parseProblem } from './app-api-exception';
import { BarcodeLookupNotFound } from './barcode-lookup-not-found';
import { HttpRequestError } from './http-request-error';
import { DeviceIn, LogoutIn, OtpRequestIn, OtpVerifyIn, RefreshIn, TokenPairOut } from './dto/auth-dto';
import { AnalyticsEventWire, EventsBatchIn } from './dto/events-dto';
import { ConsentIn, MeUpdateIn } from './dto/me-dto';
import { ReportExportIn } from './dto/report-dto';

const backend = testBackendForFile();
// The backend is shared by the whole file. Tests count its recorded requests and look at the first
// one, so requests left from an earlier test would upset them.
beforeEach(() => backend().reset());

/** A client with a refresh callback that keeps the refresh token the way the sign-in controller does. */
function session(tokens?: { accessToken: string; refreshToken: string }) {
  const holder = new MemoryAccessTokenHolder(tokens?.accessToken ?? null);
  const state = { refreshToken: tokens?.refreshToken ?? null, refreshes: 0 };
  // The type is written out because the callback uses `client` inside its own initializer, where
  // TypeScript cannot infer it. The callback runs only during a later request, when the constant
  // is set.
  const client: AppApiClient = new AppApiClient(
    holder,
    async (): Promise<TokenPairOut | null> => {
      // Without a refresh token there is nothing to try, and `refreshes` stays as it is. Otherwise
      // the attempt is counted before the request, so a refused refresh counts too.
      if (!state.refreshToken) return null;
      state.refreshes++;
      try {
        const pair = await client.refresh(new RefreshIn(state.refreshToken));
        // The backend replaces the refresh token at each use and refuses the old one, so the new
        // one must be kept before the next refresh. The access token is left to the client, which
        // puts it in the holder.
        state.refreshToken = pair.refreshToken;
        return pair;
      } catch (error) {
        // A failed refresh request means no new tokens; any other error is a fault in the test or
        // the client and must show.
        if (error instanceof HttpRequestError) return null;
        throw error;
      }
    },
    { baseUrl: backend().url, timeoutMs: 2000 },
  );
  return { client, holder, state };
}

async function poll<T>(read: () => Promise<T>, finished: (value: T) => boolean): Promise<T> {
  // Reads follow each other without a pause, so a job has to finish within 20 reads, however
  // quickly they pass.
  for (let i = 0; i < 20; i++) {
    const value = await read();
    if (finished(value)) return value;
  }
  throw new Error('job did not finish');
}

describe('AppApiClient against the test backend()', () => {
  it('signs in by code, keeps the account and refreshes an expired token once', async () => {
    const { client, holder, state } = session();
    await client.otpRequest(new OtpRequestIn('anna@example.ru'));
    const code = backend().lastOtp('anna@example.ru');
    expect(code).toMatch(/^\d{6}$/);

    const signIn = await client.otpVerify(
      new OtpVerifyIn('anna@example.ru', code!, new DeviceIn('dev-1', 'android', 'nomly', '1.0.0')),
    );
    expect([signIn.user.email, signIn.isNewUser]).toEqual(['anna@example.ru', true]);
    // Signing in fills neither place here: the holder serves the requests, and `state` serves the
    // callback, which would give null at the expiry below without it.
    holder.token = signIn.accessToken;
    state.refreshToken = signIn.refreshToken;

    await client.submitConsent(new ConsentIn('pdn', '1', true));
    expect((await client.patchMe(new MeUpdateIn('KZ'))).region).toBe('KZ');
    backend().expireAccessTokens();
    // The expired token is refused, the callback runs and the call still succeeds, so the caller
    // sees only the answer. One refresh and a changed holder token show that this path was taken.
    const me = await client.getMe();
    expect(me.user).toMatchObject({ email: 'anna@example.ru', region: 'KZ' });
    expect(me.consents.map((c) => c.kind)).toEqual(['pdn']);
    expect(state.refreshes).toBe(1);
    expect(holder.token).not.toBe(signIn.accessToken);

    const sessions = await client.listSessions();
    expect(sessions.filter((s) => s.current)).toHaveLength(1);

    // The rotated-out refresh token is refused as reused.
    const reused = await client.refresh(new RefreshIn(signIn.refreshToken)).catch((e: unknown) => e);
    // The `catch` above turned the rejection into a value, so that both its class and its parsed
    // problem can be checked.
    expect(reused).toBeInstanceOf(HttpRequestError);
    expect(parseProblem(reused as HttpRequestError)).toMatchObject({
      code: 'auth.refresh_reused',
      status: 401,
    });
  });

  it('deletes and restores the account, revokes a session and signs out', async () => {
    const tokens = backend().signIn('boris@example.ru');
    // A second sign-in of the same address makes a separate session. Revoking that one leaves the
    // client's own tokens usable for the listing and the sign-out.
    const other = backend().signIn('boris@example.ru', { name: 'Tablet' });
    const { client } = session(tokens);

    expect((await client.requestAccountDeletion()).deletionScheduledAt).not.toBe('');
    await client.restoreAccount();
    await client.revokeSession(other.sessionId);
    expect((await client.listSessions()).map((s) => s.id)).not.toContain(other.sessionId);
    await client.logout(new LogoutIn(tokens.refreshToken));
  });

  it('pushes a change and pulls it back', async () => {
    const { client } = session(backend().signIn('vera@example.ru'));
    // Dated one second before the backend's clock; the pull must return this same time unchanged.
    const at = backend().now() - 1000;
    const push = await client.syncPush(
      new SyncPushIn('dev-1', [
        new SyncChange(SyncEntity.waterEntry, 'w-1', at, false, { id: 'w-1', day: '2026-01-02', ml: 250 }),
      ]),
    );
    expect(push.results.map((r) => [r.id, r.status])).toEqual([['w-1', 'applied']]);

    const page = await client.syncPull(0);
    expect(page.items.map((i) => [i.entity, i.id, i.updatedAtClient, i.data])).toEqual([
      [SyncEntity.waterEntry, 'w-1', at, { id: 'w-1', day: '2026-01-02', ml: 250 }],
    ]);
    // Only the cursor was passed, so the limit of 500 is the client's own default. Query values
    // arrive as text.
    expect(backend().requestsTo('GET /v1/sync/pull')[0].query).toEqual({ cursor: '0', limit: '500' });
  });

  it('searches, resolves barcodes and reports one', async () => {
    const { client } = session(backend().signIn('gleb@example.ru'));
    expect((await client.searchProducts('молоко', 'RU')).items.length).toBeGreaterThan(0);
    expect((await client.getProductByBarcode('4600000000011')).suggested?.name).toBeTruthy();
    // An unknown barcode has its own error class, so callers can tell it from a failed request.
    await expect(client.getProductByBarcode('4999999999999')).rejects.toBeInstanceOf(BarcodeLookupNotFound);
    const per100 = Per100.fromJson({ kcal: 52, protein_g: 0.3, fat_g: 0.2, carb_g: 14 });
    await client.submitBarcodeReport('4999999999999', 'Сырок', null, per100);
    // The null third argument adds no member to the body, while the two nutrients missing from the
    // input go out as explicit nulls. The barcode travels in the path, matched here by `*`.
    expect(backend().requestsTo('POST /v1/products/barcode/*/reports')[0].body).toEqual({
      name: 'Сырок',
      per100: { kcal: 52, protein_g: 0.3, fat_g: 0.2, carb_g: 14, sugar_g: null, fiber_g: null },
    });
  });

  it('runs a photo job and a report job to their end', async () => {
    const { client } = session(backend().signIn('dina@example.ru'));
    const job = await client.submitPhotoAnalysis(
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
      '2026-01-02',
      'p.jpg',
      'lunch',
    );
    // Stopping at a failure as well lets the check below show a failed job at once, instead of
    // reading on until `poll` gives up.
    const photo = await poll(
      () => client.getPhotoAnalysis(job.jobId),
      (s) => s.isDone || s.isFailed,
    );
    expect([photo.isDone, photo.meal, photo.day]).toEqual([true, 'lunch', '2026-01-02']);
    expect(photo.result?.per100).toBeInstanceOf(Per100);

    const report = await client.requestReportExport(
      new ReportExportIn('csv', '2026-01-01', '2026-01-31', false),
    );
    await poll(
      () => client.getReportStatus(report.jobId),
      (s) => s.status === 'done',
    );
    const bytes = await client.downloadReport(report.jobId);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes.length).toBeGreaterThan(0);
  });

  it('sends events and reads health and the update notice', async () => {
    const { client } = session(backend().signIn('egor@example.ru'));
    await client.postEvents(
      new EventsBatchIn('dev-1', [new AnalyticsEventWire('app_open', { ms: 5 }, '2026-01-02T10:00:00.000Z')]),
    );
    expect(backend().requestsTo('POST /v1/events')[0].body).toMatchObject({ device_id: 'dev-1' });
    expect((await client.getHealth()).minAppVersion).toBe(backend().config.minAppVersion);
    expect((await client.getMobileUpdate()).latestVersion).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('meets the backend() faults the way callers expect', async () => {
    const { client, state } = session(backend().signIn('fedor@example.ru'));

    backend().faults.push({ route: 'GET /v1/health', kind: 'drop' });
    expect((await client.getHealth()).status).toBeTruthy();
    // The injected drop hits one request only: the client repeats the GET by itself, and the
    // second try answers.
    expect(backend().requestsTo('GET /v1/health')).toHaveLength(2);

    backend().faults.push({ route: 'GET /v1/me', kind: '401' });
    // The token is still valid here; the 401 answer alone is enough to start the refresh and a
    // repeat of the call.
    await client.getMe();
    expect(state.refreshes).toBe(1);

    backend().faults.push({ route: 'GET /v1/products/search', kind: '429' });
    const limited = await client.searchProducts('сыр', 'RU').catch((e: unknown) => e);
    expect((limited as HttpRequestError).statusCode).toBe(429);

    // An answer that arrives but cannot be decoded rejects with a TypeError, whether one member
    // has the wrong type or the text is not JSON.
    backend().faults.push({ route: 'GET /v1/sync/pull', kind: 'wrong-type', member: 'next_cursor' });
    await expect(client.syncPull(0)).rejects.toThrow(TypeError);
    backend().faults.push({ route: 'GET /v1/sync/pull', kind: 'malformed-json' });
    await expect(client.syncPull(0)).rejects.toThrow(TypeError);

    backend().faults.push({ route: 'POST /v1/events', kind: 'drop' });
    await expect(client.postEvents(new EventsBatchIn('d', []))).rejects.toMatchObject({
      kind: 'connectionError',
    });
    // Unlike the GET above, a dropped POST is not repeated: the client cannot know whether the
    // backend had already handled it, and a second copy could record the events twice.
    expect(backend().requestsTo('POST /v1/events')).toHaveLength(1);
  });
});
