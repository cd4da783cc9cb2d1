/*
 * Runs the report export against a test backend over HTTP, with a fake share sheet that records
 * what it receives. One backend serves the whole file; before each test its data and config are
 * restored and a new client and service are built. The export tests check both the outcome and the
 * requests the backend saw, which shows where a failing export stopped. The last group checks the
 * error texts alone, without the backend.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backend/test-backend';
import { MemoryAccessTokenHolder } from '../../core/api/access-token-holder';
import { AppApiClient } from '../../core/api/app-api-client';
import { ReportExportIn } from '../../core/api/dto/report-dto';
import { HttpRequestError } from '../../core/api/http-request-error';
import { StateError } from '../../core/errors';
import { createFakeShareSheet, type FakeShareSheet } from '../../platform/share/fake';
import { ShareError } from '../../platform/share/types';
import { ReportExportService, reportErrorText, reportFileName } from './report-export-service';

const email = 'irina@example.ru';
let backend: TestBackend;
let share: FakeShareSheet;
let service: ReportExportService;
let startConfig: TestBackend['config'];

beforeAll(async () => {
  backend = await startTestBackend();
  // A deep copy, so a test that changes backend.config can't alter the saved starting values.
  startConfig = structuredClone(backend.config);
});
afterAll(async () => {
  await backend.close();
});
beforeEach(() => {
  backend.reset();
  // Cloned again for each test, since handing over startConfig's own nested objects would let one
  // test change them for the next. The config object itself stays the same and is only written
  // into.
  Object.assign(backend.config, structuredClone(startConfig));
  const { accessToken } = backend.signIn(email);
  const api = new AppApiClient(new MemoryAccessTokenHolder(accessToken), async () => null, {
    baseUrl: backend.url,
    timeoutMs: 2000,
  });
  share = createFakeShareSheet();
  // Polls almost at once instead of after the default 500 ms.
  service = new ReportExportService(api, share, { pollIntervalMs: 1 });
});

/**
 * Puts a lunch entry straight into the user's synced diary. Nutrients are per 100 g, so 200 g at
 * 120 kcal comes out as 240 kcal, the 240.0 expected in the CSV row.
 */
function logged(id: string, day: string, name: string, grams: number) {
  backend.putSyncRecord(email, {
    entity: 'diary_entry',
    id,
    updated_at_client: Date.now(),
    data: {
      day,
      meal: 'lunch',
      name_snapshot: name,
      amount_g: grams,
      per100_snapshot: { kcal: 120, protein_g: 4, fat_g: 2, carb_g: 20 },
    },
  });
}

/**
 * The last argument is the branded flag, which the first test expects as false in the request
 * body.
 */
const csv = (from: string, to: string) => new ReportExportIn('csv', from, to, false);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('ReportExportService.exportAndShare', () => {
  it('requests, polls until done, downloads and shares the file of the period', async () => {
    logged('e1', '2026-03-03', 'Гречка', 200);
    // Two days before the period starts, so this entry must be missing from the file.
    logged('e2', '2026-02-27', 'Суп', 300);
    await expect(service.exportAndShare('nomly-report.csv', csv('2026-03-01', '2026-03-15'))).resolves.toBe(
      'shared',
    );

    expect(backend.requestsTo('POST /v1/reports/export').map((r) => r.body)).toEqual([
      { format: 'csv', date_from: '2026-03-01', date_to: '2026-03-15', branded: false },
    ]);
    // Two polls ("queued", then "done") and one download.
    expect(backend.requestsTo('GET /v1/reports/*')).toHaveLength(2);
    // The count of two above also shows that the status pattern doesn't match the download path,
    // which is counted here.
    expect(backend.requestsTo('GET /v1/reports/*/download')).toHaveLength(1);
    expect(share.shared).toHaveLength(1);
    const [file] = share.shared;
    // The service derives the MIME type from the file name's ending and passes the name on as the
    // share text too.
    expect(file).toMatchObject({ name: 'nomly-report.csv', mimeType: 'text/csv', text: 'nomly-report.csv' });
    expect(text(file.bytes)).toContain('2026-03-03,Обед,Гречка,200.0,240.0');
    expect(text(file.bytes)).not.toContain('Суп');
  });

  it('shares a PDF under its own name, the same name for every export of the format', async () => {
    const request = new ReportExportIn('pdf', '2026-03-01', '2026-03-31', false);
    await service.exportAndShare(reportFileName('pdf'), request);
    await service.exportAndShare(reportFileName('pdf'), request);
    expect(share.shared.map((f) => [f.name, f.mimeType])).toEqual([
      ['nomly-report.pdf', 'application/pdf'],
      ['nomly-report.pdf', 'application/pdf'],
    ]);
    // PDF files begin with these five bytes, so this checks the content and not only the name and
    // type.
    expect(text(share.shared[0].bytes.slice(0, 5))).toBe('%PDF-');
  });

  // The second row has no error text, so the service falls back to "report failed". The "Bad
  // state: " prefix comes from the error's own text form.
  it.each([
    [{ status: 'failed', error: 'no data' } as const, 'Bad state: no data'],
    [{ status: 'failed' } as const, 'Bad state: report failed'],
  ])('a job that ends %o fails with a state error', async (outcome, shown) => {
    backend.config.reportOutcome = outcome;
    // Turns the rejection into a value for several checks. Had the export succeeded, failure would
    // hold the share outcome and the instance check would fail.
    const failure = await service
      .exportAndShare('nomly-report.csv', csv('2026-03-01', '2026-03-02'))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect(reportErrorText(failure)).toBe(shown);
    // The service throws as soon as a poll says "failed", so neither the download nor the share
    // sheet is reached.
    expect(backend.requestsTo('GET /v1/reports/*/download')).toHaveLength(0);
    expect(share.shared).toHaveLength(0);
  });

  it('gives up after the last poll without "done"', async () => {
    // Far above the 120 polls allowed below, so the loop can end only by running out.
    backend.config.reportPollsUntilDone = 1000;
    const short = new ReportExportService(
      new AppApiClient(new MemoryAccessTokenHolder(backend.signIn(email).accessToken), async () => null, {
        baseUrl: backend.url,
      }),
      share,
      { pollIntervalMs: 0, maxPolls: 120 },
    );
    const failure = await short
      .exportAndShare('nomly-report.csv', csv('2026-03-01', '2026-03-02'))
      .catch((e: unknown) => e);
    expect(reportErrorText(failure)).toBe('Bad state: report timeout');
    // The loop counts polls from 0 to 119 and sends one status request in each, hence exactly 120.
    expect(backend.requestsTo('GET /v1/reports/*')).toHaveLength(120);
    expect(share.shared).toHaveLength(0);
  });

  it('fails with the request error of a failed poll, and the next export starts a new job', async () => {
    // Fails one status request only, so the second export in this test gets through.
    backend.faults.push({ route: 'GET /v1/reports/*', kind: '500', times: 1 });
    const failure = await service
      .exportAndShare('nomly-report.csv', csv('2026-03-01', '2026-03-02'))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpRequestError);
    expect(reportErrorText(failure)).toBe('Сервер ответил ошибкой 500');
    await service.exportAndShare('nomly-report.csv', csv('2026-03-01', '2026-03-02'));
    // Each export requests its own job and the service keeps no job id between calls. Two jobs
    // were therefore started, but only the second reached the share sheet.
    expect(backend.requestsTo('POST /v1/reports/export')).toHaveLength(2);
    expect(share.shared).toHaveLength(1);
  });

  it('passes on a failed share', async () => {
    // The service doesn't catch share errors, so the caller receives the ShareError itself.
    share.answer = 'write-failed';
    await expect(
      service.exportAndShare('nomly-report.csv', csv('2026-03-01', '2026-03-02')),
    ).rejects.toBeInstanceOf(ShareError);
  });
});

describe('reportErrorText', () => {
  // The same request stands in every row, so the expected texts differ only through the failure's
  // kind and response status.
  const request = {
    method: 'GET',
    path: '/v1/reports/x',
    query: null,
    headers: {},
    body: null,
    marks: { auth: true, retried_auth: false },
  };
  const network = 'Нет связи с сервером. Проверьте Wi\u2011Fi и что телефон в той же сети, что и API.';
  // A failed request shows Russian text whatever the HTTP client's message is, also none.
  it.each<[unknown, string]>([
    [new HttpRequestError({ kind: 'connectionError', request, message: 'Network Error' }), network],
    [new HttpRequestError({ kind: 'connectionTimeout', request, message: 'timeout of 15000ms exceeded' }), network],
    [new HttpRequestError({ kind: 'receiveTimeout', request }), network],
    [
      new HttpRequestError({
        kind: 'badResponse',
        request,
        response: { status: 503, data: null },
        message: 'Request failed with status code 503',
      }),
      'Сервер ответил ошибкой 503',
    ],
    [new HttpRequestError({ kind: 'badResponse', request, message: '' }), 'Сервер ответил ошибкой'],
    [new HttpRequestError({ kind: 'cancelled', request, message: 'canceled' }), 'Запрос отменён'],
    [new HttpRequestError({ kind: 'other', request, message: 'TypeError: request failed' }), 'Не удалось выполнить запрос'],
    [new StateError('report timeout'), 'Bad state: report timeout'],
    [new ShareError('failed', ''), 'ShareError'],
    [new Error('disk full'), 'Error: disk full'],
    ['plain text', 'plain text'],
  ])('%s → %s', (error, shown) => {
    // The rows cover all three branches: request failures get Russian text, other Error objects
    // use toString, and a thrown value that isn't an Error, like the plain string, goes through
    // String.
    expect(reportErrorText(error)).toBe(shown);
  });
});
