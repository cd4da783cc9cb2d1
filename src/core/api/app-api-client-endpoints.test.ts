/*
 * Pins the wire format of the client's endpoints against a loopback server that records what it
 * receives. Each row of a table pairs a client call with the exact request expected, a canned
 * answer and a check of the decoded result, and one parameterized test runs them all. Separate
 * tests cover the multipart photo upload, path segments refused before sending, and which error a
 * failed barcode lookup becomes. Server and client are shared, so the server is reset before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Per100 } from '../nutrition/values';
import { SyncChange, SyncEntity, SyncPushIn } from '../db/sync-records';
import { ArgumentError } from '../errors';
import { jsonReal } from '../json/json-text';
import { MemoryAccessTokenHolder } from './access-token-holder';
import { AppApiClient } from './app-api-client';
import { BarcodeLookupNotFound } from './barcode-lookup-not-found';
import { HttpRequestError } from './http-request-error';
import { DeviceIn, LogoutIn, OtpRequestIn, OtpVerifyIn, RefreshIn } from './dto/auth-dto';
import { AnalyticsEventWire, EventsBatchIn } from './dto/events-dto';
import { ConsentIn, MeUpdateIn } from './dto/me-dto';
import { ReportExportIn } from './dto/report-dto';
import { json, LoopbackServer, raw, type Reply, type SeenRequest } from './testing/loopback-server';

let server: LoopbackServer;
let client: AppApiClient;
beforeAll(async () => {
  server = await LoopbackServer.start();
  // The refresh callback yields no tokens, so "tok" stays the token that each row expects in its
  // authorization header.
  client = new AppApiClient(new MemoryAccessTokenHolder('tok'), () => Promise.resolve(null), {
    baseUrl: server.baseUrl,
    timeoutMs: 2000,
  });
});
afterAll(async () => {
  await server.close();
});
// The tests count server.seen and read its first item, so requests of an earlier test must be
// gone.
beforeEach(() => server.reset());

/**
 * Serves both as part of the server's answers and as input to Per100.fromJson for the reports.
 */
const per100Wire = { kcal: 52, protein_g: 0.3, fat_g: 0.2, carb_g: 14, sugar_g: null, fiber_g: null };
/**
 * The same values as the client must write them: nutrition numbers are reals, so 52 goes out as
 * 52.0 and 14 as 14.0. JSON.stringify would write 52 and 14, which is why this text is spelled
 * out.
 */
const per100Text = '{"kcal":52.0,"protein_g":0.3,"fat_g":0.2,"carb_g":14.0,"sugar_g":null,"fiber_g":null}';
const user = { id: 'u1', email: 'a@b.ru', locale: 'ru', region: 'RU', created_at: '2026-01-01T00:00:00Z' };
const device = new DeviceIn('dev-1', 'android', 'nomly', '1.4.0');

/**
 * One row of the table. The request and the body are compared as exact text, so escaping, key
 * order and number format all count.
 */
interface EndpointCase {
  name: string;
  /**
   * A function, because the table is built while the module loads and client is assigned only
   * later, in beforeAll.
   */
  call: () => Promise<unknown>;
  /** Method and raw path with query, as the server saw them. */
  request: string;
  /** The body bytes, as text; undefined for none. */
  body?: string;
  answer: Reply;
  /**
   * Makes its own expectations on the decoded value and throws when one does not hold.
   */
  result: (value: unknown) => void;
}

/**
 * For calls that resolve to no value, even where the server answers with a body such as
 * {"sent":true}.
 */
const nothing = (value: unknown) => expect(value).toBeUndefined();

const cases: EndpointCase[] = [
  {
    name: 'otpRequest',
    call: () => client.otpRequest(new OtpRequestIn('a@b.ru')),
    request: 'POST /v1/auth/otp/request',
    body: '{"email":"a@b.ru"}',
    answer: json(202, { sent: true }),
    result: nothing,
  },
  {
    name: 'otpVerify',
    call: () => client.otpVerify(new OtpVerifyIn('a@b.ru', '123456', device)),
    request: 'POST /v1/auth/otp/verify',
    body: '{"email":"a@b.ru","code":"123456","device":{"id":"dev-1","platform":"android","name":"nomly","app_version":"1.4.0"}}',
    answer: json(200, {
      access_token: 'a1',
      refresh_token: 'r1',
      user: { id: 'u1', email: 'a@b.ru' },
      is_new_user: true,
    }),
    result: (out) =>
      expect(out).toMatchObject({
        accessToken: 'a1',
        refreshToken: 'r1',
        user: { id: 'u1', email: 'a@b.ru' },
        isNewUser: true,
      }),
  },
  {
    name: 'refresh',
    call: () => client.refresh(new RefreshIn('r1')),
    request: 'POST /v1/auth/refresh',
    body: '{"refresh_token":"r1"}',
    answer: json(200, { access_token: 'a2', refresh_token: 'r2' }),
    result: (out) => expect(out).toMatchObject({ accessToken: 'a2', refreshToken: 'r2' }),
  },
  {
    name: 'logout',
    // The answer is an empty body labelled as JSON; the call must resolve without trying to parse
    // it.
    call: () => client.logout(new LogoutIn('r2')),
    request: 'POST /v1/auth/logout',
    body: '{"refresh_token":"r2"}',
    answer: raw(204, '', 'application/json'),
    result: nothing,
  },
  {
    name: 'getMe',
    call: () => client.getMe(),
    request: 'GET /v1/me',
    answer: json(200, { user, consents: [{ kind: 'pdn', doc_version: '1', granted_at: 't' }] }),
    // Snake case names become camel case, and times stay strings as received: "t" is no date, yet
    // it comes through unchanged.
    result: (out) =>
      expect(out).toMatchObject({
        user: { id: 'u1', region: 'RU', createdAt: user.created_at },
        consents: [{ kind: 'pdn', docVersion: '1', grantedAt: 't' }],
      }),
  },
  {
    name: 'patchMe',
    call: () => client.patchMe(new MeUpdateIn('KZ')),
    request: 'PATCH /v1/me',
    body: '{"region":"KZ"}',
    answer: json(200, { ...user, region: 'KZ' }),
    result: (out) => expect(out).toMatchObject({ region: 'KZ', locale: 'ru' }),
  },
  {
    name: 'requestAccountDeletion',
    call: () => client.requestAccountDeletion(),
    request: 'DELETE /v1/me',
    answer: json(202, { deletion_scheduled_at: '2026-02-01T00:00:00Z' }),
    result: (out) => expect(out).toMatchObject({ deletionScheduledAt: '2026-02-01T00:00:00Z' }),
  },
  {
    name: 'restoreAccount',
    // This POST carries an empty JSON object, not an empty body, so the content type is expected
    // too.
    call: () => client.restoreAccount(),
    request: 'POST /v1/me/restore',
    body: '{}',
    answer: json(200, { ok: true }),
    result: nothing,
  },
  {
    name: 'submitConsent',
    call: () => client.submitConsent(new ConsentIn('health', '2026-01', true)),
    request: 'POST /v1/me/consents',
    body: '{"kind":"health","doc_version":"2026-01","granted":true}',
    answer: json(201, {}),
    result: nothing,
  },
  {
    name: 'listSessions',
    call: () => client.listSessions(),
    request: 'GET /v1/me/sessions',
    answer: json(200, [
      {
        id: 's1',
        device_name: 'Pixel',
        platform: 'android',
        ip: '10.0.0.1',
        created_at: 'c',
        last_seen_at: 'l',
        current: true,
      },
      { id: 's2', created_at: 'c', last_seen_at: 'l' },
    ]),
    // The second session lacks the device name, platform, address and current flag; they decode to
    // empty strings and false instead of failing the whole list.
    result: (out) =>
      expect(out).toMatchObject([
        { id: 's1', deviceName: 'Pixel', platform: 'android', ip: '10.0.0.1', current: true },
        { id: 's2', deviceName: '', platform: '', ip: '', createdAt: 'c', lastSeenAt: 'l', current: false },
      ]),
  },
  {
    name: 'revokeSession',
    // The slash and the question mark must be escaped so that the id stays one path segment. Sent
    // raw, "s/1?x" would become the segments "s" and "1" followed by a query "x".
    call: () => client.revokeSession('s/1?x'),
    request: 'DELETE /v1/me/sessions/s%2F1%3Fx',
    answer: raw(204, '', 'application/json'),
    result: nothing,
  },
  {
    name: 'syncPush',
    // The two changes differ in number format: ml is a plain integer and is written as 250, while
    // jsonReal(70) keeps its decimal point and is written as 70.0.
    call: () =>
      client.syncPush(
        new SyncPushIn('dev-1', [
          new SyncChange(SyncEntity.waterEntry, 'w1', 1700000000000, false, {
            id: 'w1',
            day: '2026-01-02',
            ml: 250,
          }),
          new SyncChange(SyncEntity.weightEntry, 'k1', 1700000000001, false, {
            id: 'k1',
            weight_kg: jsonReal(70),
          }),
        ]),
      ),
    request: 'POST /v1/sync/push',
    body:
      '{"device_id":"dev-1","changes":[' +
      '{"entity":"water_entry","id":"w1","updated_at_client":1700000000000,"deleted":false,"data":{"id":"w1","day":"2026-01-02","ml":250}},' +
      '{"entity":"weight_entry","id":"k1","updated_at_client":1700000000001,"deleted":false,"data":{"id":"k1","weight_kg":70.0}}]}',
    answer: json(200, {
      results: [{ id: 'w1', entity: 'water_entry', status: 'applied' }],
      server_time: '2026-01-02T10:00:00Z',
    }),
    // The answer has neither a server record nor errors for this item; both decode to null.
    result: (out) =>
      expect(out).toMatchObject({
        results: [{ id: 'w1', entity: SyncEntity.waterEntry, status: 'applied', server: null, errors: null }],
        serverTime: '2026-01-02T10:00:00Z',
      }),
  },
  {
    name: 'syncPull',
    // Cursor 0 is a real position and must appear in the query, not be dropped as a falsy value.
    call: () => client.syncPull(0),
    request: 'GET /v1/sync/pull?cursor=0&limit=500',
    answer: json(200, { items: [], next_cursor: 0, has_more: false }),
    result: (out) => expect(out).toMatchObject({ items: [], nextCursor: 0, hasMore: false }),
  },
  {
    name: 'searchProducts',
    // Query text is form-encoded: the spaces become "+", the ampersand becomes %26 so that it does
    // not start another parameter, and Cyrillic letters become their UTF-8 bytes. The client adds
    // limit=20 and offset=0 itself.
    call: () => client.searchProducts('сыр & хлеб', 'RU'),
    request:
      'GET /v1/products/search?q=%D1%81%D1%8B%D1%80+%26+%D1%85%D0%BB%D0%B5%D0%B1&region=RU&limit=20&offset=0',
    answer: json(200, {
      items: [
        {
          id: 'p1',
          source: 'catalog',
          name: 'Сыр',
          brand: null,
          per100: per100Wire,
          portions: [{ name: 'ломтик', grams: 20 }],
          is_verified: true,
          popularity: 5,
        },
      ],
      total_estimate: 1,
    }),
    result: (out) =>
      expect(out).toMatchObject({
        items: [
          {
            id: 'p1',
            name: 'Сыр',
            brand: null,
            per100: { kcal: 52 },
            portions: [{ name: 'ломтик', grams: 20 }],
            isVerified: true,
          },
        ],
      }),
  },
  {
    name: 'getProductByBarcode',
    call: () => client.getProductByBarcode('4601234567893'),
    request: 'GET /v1/products/barcode/4601234567893',
    answer: json(200, {
      barcode: '4601234567893',
      resolution: 'catalog',
      suggested: { name: 'Кефир', per100: per100Wire, product_id: 'p9', source: 'catalog' },
    }),
    // The suggestion arrives without brand, portions or a verified flag, which decode to null, an
    // empty list and false.
    result: (out) =>
      expect(out).toMatchObject({
        resolution: 'catalog',
        needsLabelCheck: false,
        suggested: { name: 'Кефир', brand: null, portions: [], productId: 'p9', isVerified: false },
      }),
  },
  {
    name: 'submitBarcodeReport without a brand',
    // In a path, unlike in a query, a space is written as %20; the slash becomes %2F. With a null
    // brand the body has no "brand" key at all.
    call: () => client.submitBarcodeReport('460 1/2', 'Сырок', null, Per100.fromJson(per100Wire)),
    request: 'POST /v1/products/barcode/460%201%2F2/reports',
    body: `{"name":"Сырок","per100":${per100Text}}`,
    answer: json(201, {}),
    result: nothing,
  },
  {
    name: 'submitBarcodeReport with a brand',
    // The brand goes between the name and the nutrition values; the text comparison fixes that
    // order.
    call: () => client.submitBarcodeReport('4601', 'Сырок', 'Б.Ю.', Per100.fromJson(per100Wire)),
    request: 'POST /v1/products/barcode/4601/reports',
    body: `{"name":"Сырок","brand":"Б.Ю.","per100":${per100Text}}`,
    answer: json(201, {}),
    result: nothing,
  },
  {
    name: 'getPhotoAnalysis',
    call: () => client.getPhotoAnalysis('job 1'),
    request: 'GET /v1/photo-analysis/job%201',
    answer: json(200, {
      job_id: 'job 1',
      status: 'done',
      day: '2026-01-02',
      meal: 'lunch',
      result: { per100: per100Wire },
    }),
    // The result holds nothing but nutrition values, so the name falls back to an empty string and
    // the portion to 100 grams. isDone and isFailed follow from the status.
    result: (out) =>
      expect(out).toMatchObject({
        isDone: true,
        isFailed: false,
        meal: 'lunch',
        result: { name: '', portionGrams: 100 },
      }),
  },
  {
    name: 'requestReportExport',
    call: () => client.requestReportExport(new ReportExportIn('pdf', '2026-01-01', '2026-01-31', false)),
    request: 'POST /v1/reports/export',
    body: '{"format":"pdf","date_from":"2026-01-01","date_to":"2026-01-31","branded":false}',
    answer: json(202, { job_id: 'r1' }),
    result: (out) => expect(out).toMatchObject({ jobId: 'r1' }),
  },
  {
    name: 'getReportStatus',
    call: () => client.getReportStatus('r1'),
    request: 'GET /v1/reports/r1',
    answer: json(200, { status: 'done', download_url: '/v1/reports/r1/download' }),
    // A missing error decodes to null.
    result: (out) => expect(out).toMatchObject({ status: 'done', error: null }),
  },
  {
    name: 'downloadReport',
    call: () => client.downloadReport('r1'),
    request: 'GET /v1/reports/r1/download',
    answer: raw(200, Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]), 'application/pdf'),
    // The bytes have to arrive unchanged. 0xff cannot occur in UTF-8, so reading this answer as
    // text at any point would alter it.
    result: (out) => expect(out).toEqual(new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff])),
  },
  {
    name: 'postEvents',
    // Event props keep integers as integers: 1200 is written without a decimal point, unlike the
    // nutrition values.
    call: () =>
      client.postEvents(
        new EventsBatchIn('dev-1', [
          new AnalyticsEventWire('entry_saved', { meal: 'lunch', ms: 1200 }, '2026-01-02T10:00:00.000Z'),
        ]),
      ),
    request: 'POST /v1/events',
    body: '{"device_id":"dev-1","events":[{"name":"entry_saved","props":{"meal":"lunch","ms":1200},"client_ts":"2026-01-02T10:00:00.000Z"}]}',
    answer: json(202, {}),
    result: nothing,
  },
  {
    name: 'getHealth',
    call: () => client.getHealth(),
    request: 'GET /v1/health',
    answer: json(200, { status: 'ok', version: '1.0.0', min_app_version: '1.2.0' }),
    result: (out) => expect(out).toMatchObject({ minAppVersion: '1.2.0' }),
  },
  {
    name: 'getMobileUpdate',
    call: () => client.getMobileUpdate(),
    request: 'GET /v1/mobile/update',
    answer: json(200, { latest_version: '1.5.0', apk_url: 'https://x/y.apk', force: true }),
    // Without a minimum version in the answer the client reports 0.0.0, and without notes null.
    result: (out) =>
      expect(out).toMatchObject({
        latestVersion: '1.5.0',
        minVersion: '0.0.0',
        apkUrl: 'https://x/y.apk',
        notes: null,
        force: true,
      }),
  },
];

describe('AppApiClient endpoints', () => {
  // Each row is paired with its name so that %s prints it in the test title; "as const" keeps the
  // pair typed as a tuple.
  it.each(cases.map((c) => [c.name, c] as const))(
    '%s sends its request and decodes its answer',
    async (_name, c) => {
      server.answer = () => c.answer;

      const out = await c.call();

      // Exactly one request: no repeat and no extra call before or after it.
      expect(server.seen).toHaveLength(1);
      const seen = server.seen[0];
      expect(`${seen.method} ${seen.url}`).toBe(c.request);
      // Holds for all rows, including the sign-in and refresh calls, which also carry the current
      // token.
      expect(seen.headers.authorization).toBe('Bearer tok');
      if (c.body === undefined) {
        // A row without a body asserts that no bytes were sent, so leaving it out by mistake makes
        // the row fail for a call that does send one.
        expect(seen.body.length).toBe(0);
      } else {
        // Compared as text and not as parsed JSON, since parsing would hide the difference between
        // 52 and 52.0.
        expect(seen.body.toString('utf8')).toBe(c.body);
        expect(seen.headers['content-type']).toBe('application/json');
      }
      c.result(out);
    },
  );

  it('submitPhotoAnalysis sends a multipart form with the day, the meal and the image', async () => {
    let form: FormData | undefined;
    // The handler returns its reply at once, while parsing the form takes a promise, so the parsed
    // form is handed over through the outer variable.
    server.answer = (req: SeenRequest) => {
      form = undefined;
      // A Response serves as the multipart parser. It needs the request's own content type,
      // because the boundary between the parts is named there.
      void new Response(new Uint8Array(req.body), {
        headers: { 'content-type': String(req.headers['content-type']) },
      })
        .formData()
        .then((parsed) => (form = parsed));
      return json(202, { job_id: 'ph1' });
    };
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]);

    const out = await client.submitPhotoAnalysis(bytes, '2026-01-02', 'meal.jpg', 'dinner');

    // The server sent just a job id; the status "queued" is the client's default for a missing
    // one.
    expect(out).toMatchObject({ jobId: 'ph1', status: 'queued', queued: true });
    expect(`${server.seen[0].method} ${server.seen[0].url}`).toBe('POST /v1/photo-analysis');
    expect(String(server.seen[0].headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    // The upload may resolve before the form is parsed, so wait for it before reading its fields.
    await expect.poll(() => form).toBeDefined();
    expect(form!.get('day')).toBe('2026-01-02');
    expect(form!.get('meal')).toBe('dinner');
    const image = form!.get('image') as File;
    expect(image.name).toBe('meal.jpg');
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(bytes);
  });

  // Percent-encoding leaves dots as they are, and URL resolution removes dot segments:
  // "/v1/reports/.." would turn into "/v1/" and reach another route. An empty value would address
  // the collection. The call must therefore reject before anything is sent.
  it.each(['', '.', '..'])('refuses the path segment %j without sending anything', async (value) => {
    await expect(client.getReportStatus(value)).rejects.toThrow(ArgumentError);
    await expect(client.getProductByBarcode(value)).rejects.toThrow(ArgumentError);
    expect(server.seen).toHaveLength(0);
  });
});

describe('AppApiClient barcode resolution', () => {
  // Only status 404 together with the code "products.not_found" means an unknown barcode. A bare
  // 404 may be a missing route, and the same code under 409 does not count. In the fourth row the
  // code matches, but the status "x" makes the problem unreadable, so the plain request error
  // stays.
  it.each<[string, Reply, 'not found' | number]>([
    ['404 with "products.not_found"', json(404, { code: 'products.not_found', status: 404 }), 'not found'],
    ['404 without a problem code', json(404, { detail: 'no such route' }), 404],
    ['404 with another code', json(404, { code: 'route.missing' }), 404],
    ['404 with a malformed problem', json(404, { code: 'products.not_found', status: 'x' }), 404],
    ['409 with "products.not_found"', json(409, { code: 'products.not_found' }), 409],
  ])('%s', async (_name, reply, expected) => {
    server.answer = () => reply;
    // Turns the rejection into a value. If the call resolved instead, its result would fail either
    // instanceof check.
    const failure = await client.getProductByBarcode('4601').catch((error: unknown) => error);
    if (expected === 'not found') {
      expect(failure).toBeInstanceOf(BarcodeLookupNotFound);
    } else {
      expect(failure).toBeInstanceOf(HttpRequestError);
      expect((failure as HttpRequestError).statusCode).toBe(expected);
    }
    // Neither kind of failure makes the client ask again.
    expect(server.seen).toHaveLength(1);
  });
});
