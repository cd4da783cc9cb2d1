/*
 * Pins down how the response records treat incomplete and wrong JSON, without any network. One
 * table lists answers that must decode and the defaults they must yield, a second lists answers
 * that must fail with a `TypeError`, and a last test looks at the error text. The fixtures at the
 * top are valid objects that rows use as they are or spread and then spoil in one member. A
 * changed default or a member that becomes optional should show up here.
 */
import { describe, expect, it } from 'vitest';
import { OtpVerifyOut, TokenPairOut } from './auth-dto';
import { MeOut, SessionOut, UserOut } from './me-dto';
import { PhotoAnalysisJobCreated, PhotoAnalysisResult, PhotoAnalysisStatus } from './photo-dto';
import { BarcodeResolveOut, ProductSearchOut } from './products-dto';
import { ReportStatusOut } from './report-dto';
import { HealthOut, MobileUpdateInfo } from './update-dto';
import type { WireObject } from './wire-decode';

/**
 * All four values are needed for the rows that must decode; a failing row below leaves out carb_g
 * to show that.
 */
const per100 = { kcal: 52, protein_g: 0.3, fat_g: 0.2, carb_g: 14 };
/**
 * Complete for the strict account user, so overriding locale with null is the only fault in the
 * row that does so.
 */
const user = { id: 'u1', email: 'a@b.ru', locale: 'ru', region: 'RU', created_at: 'c' };
/**
 * Exactly the three members a session requires. It therefore decodes as it stands and shows every
 * default, and the failing rows that spread it add a single bad member.
 */
const session = { id: 's1', created_at: 'c', last_seen_at: 'l' };
/**
 * Holds just what `ProductOut` requires, including source and popularity, which the record checks
 * but does not keep. Brand and portions are left out because they are optional.
 */
const product = { id: 'p1', source: 's', name: 'n', per100, is_verified: false, popularity: 0 };

describe('response records', () => {
  // Each row is a title, a function that decodes and the members to expect. Wrapping the call in a
  // function delays it until the test runs, so a decoder that throws fails its own row and not the
  // loading of the table.
  it.each<[string, () => unknown, unknown]>([
    [
      'a session without its optional members',
      () => SessionOut.fromJson(session),
      { id: 's1', deviceName: '', platform: '', ip: '', createdAt: 'c', lastSeenAt: 'l', current: false },
    ],
    ['an account without consents', () => MeOut.fromJson({ user }), { consents: [] }],
    ['an account with null consents', () => MeOut.fromJson({ user, consents: null }), { consents: [] }],
    [
      'a photo result with only per100',
      () => PhotoAnalysisResult.fromJson({ per100 }),
      {
        isFood: false,
        name: '',
        brand: null,
        portionGrams: 100,
        per100: { kcal: 52, carbG: 14 },
        source: 'estimate',
        confidence: 0,
        needsUserConfirm: true,
        refusalReason: null,
      },
    ],
    [
      'a photo status whose result is a text',
      () =>
        PhotoAnalysisStatus.fromJson({
          job_id: 'j',
          status: 'running',
          day: 'd',
          meal: 'lunch',
          result: 'soon',
        }),
      { result: null, error: null, isDone: false },
    ],
    [
      'a photo status whose result is a list',
      () =>
        PhotoAnalysisStatus.fromJson({
          job_id: 'j',
          status: 'failed',
          day: 'd',
          meal: 'lunch',
          result: [],
          error: 'e',
        }),
      { result: null, error: 'e', isFailed: true },
    ],
    [
      'a photo job with only its id',
      () => PhotoAnalysisJobCreated.fromJson({ job_id: 'j' }),
      { status: 'queued', queued: true },
    ],
    ['a search answer without items', () => ProductSearchOut.fromJson({ total_estimate: 0 }), { items: [] }],
    [
      'a product with null brand and portions',
      () =>
        ProductSearchOut.fromJson({
          items: [{ ...product, brand: null, portions: null }],
          total_estimate: 1,
        }),
      { items: [{ brand: null, portions: [] }] },
    ],
    [
      'a barcode answer with null suggestion',
      () =>
        BarcodeResolveOut.fromJson({ barcode: 'b', resolution: 'unknown', suggested: null, report_count: 3 }),
      { resolution: 'unknown', needsLabelCheck: false, suggested: null },
    ],
    [
      'an empty update notice',
      () => MobileUpdateInfo.fromJson({}),
      { latestVersion: '0.0.0', minVersion: '0.0.0', apkUrl: null, notes: null, force: false },
    ],
    [
      'a sign-in user with only id and e-mail',
      () =>
        OtpVerifyOut.fromJson({
          access_token: 'a',
          refresh_token: 'r',
          user: { id: 'u', email: 'e' },
          is_new_user: false,
        }),
      { user: { id: 'u', email: 'e' }, isNewUser: false },
    ],
    [
      'a report status with an error',
      () => ReportStatusOut.fromJson({ status: 'failed', error: 'boom' }),
      { error: 'boom' },
    ],
    [
      'members not listed are ignored',
      () => TokenPairOut.fromJson({ access_token: 'a', refresh_token: 'r', x: [1] }),
      { accessToken: 'a' },
    ],
  ])('%s', (_name, decode, expected) => {
    // `toMatchObject` compares only the listed members, so a row names just what it is about.
    // Getters on the class count too, which lets isDone and isFailed stand beside the fields.
    // Lists must agree in length: with consents: [] expected, one returned consent fails the row.
    expect(decode()).toMatchObject(expected as object);
  });

  // Here the decoder and its input are separate, so that the call can happen inside the assertion.
  // Keep each input to one fault: with two, a row could pass because of the wrong one, since the
  // message is not compared.
  it.each<[string, (json: WireObject) => unknown, WireObject]>([
    ['a session without last_seen_at', SessionOut.fromJson, { id: 's1', created_at: 'c' }],
    ['a session whose current is a text', SessionOut.fromJson, { ...session, current: 'yes' }],
    ['a session whose device_name is a number', SessionOut.fromJson, { ...session, device_name: 1 }],
    ['an account without user', MeOut.fromJson, { consents: [] }],
    ['an account whose consents hold a text', MeOut.fromJson, { user, consents: ['pdn'] }],
    ['an account user with null locale', (j) => UserOut.fromJson(j), { ...user, locale: null }],
    [
      'a sign-in answer without user e-mail',
      OtpVerifyOut.fromJson,
      { access_token: 'a', refresh_token: 'r', user: { id: 'u' }, is_new_user: true },
    ],
    [
      'a sign-in answer whose is_new_user is a number',
      OtpVerifyOut.fromJson,
      { access_token: 'a', refresh_token: 'r', user: { id: 'u', email: 'e' }, is_new_user: 1 },
    ],
    ['a search answer without total_estimate', ProductSearchOut.fromJson, { items: [] }],
    [
      'a search answer with a fractional total_estimate',
      ProductSearchOut.fromJson,
      { items: [], total_estimate: 1.5 },
    ],
    [
      'a product whose brand is a number',
      ProductSearchOut.fromJson,
      { items: [{ ...product, brand: 3 }], total_estimate: 1 },
    ],
    [
      'a product without per100 carbohydrate',
      ProductSearchOut.fromJson,
      { items: [{ ...product, per100: { kcal: 1, protein_g: 1, fat_g: 1 } }], total_estimate: 1 },
    ],
    [
      'a product whose portion is a text',
      ProductSearchOut.fromJson,
      { items: [{ ...product, portions: ['ломтик'] }], total_estimate: 1 },
    ],
    [
      'a barcode suggestion without source',
      BarcodeResolveOut.fromJson,
      { barcode: 'b', resolution: 'r', suggested: { name: 'n', per100 } },
    ],
    [
      'a barcode suggestion that is a text',
      BarcodeResolveOut.fromJson,
      { barcode: 'b', resolution: 'r', suggested: 'n' },
    ],
    [
      'a photo result object without per100',
      PhotoAnalysisStatus.fromJson,
      { job_id: 'j', status: 'done', day: 'd', meal: 'm', result: {} },
    ],
    [
      'a photo result whose portion_grams is a text',
      PhotoAnalysisResult.fromJson,
      { per100, portion_grams: '100' },
    ],
    ['a health answer without version', HealthOut.fromJson, { status: 'ok', min_app_version: '1' }],
    ['an update notice whose force is a text', MobileUpdateInfo.fromJson, { force: 'true' }],
  ])('%s fails with a type error', (_name, decode, json) => {
    // `toThrow` has to call the function itself to catch the error. Given a class, it checks the
    // kind of error and not its text.
    expect(() => decode(json)).toThrow(TypeError);
  });

  it('names the record and the key but never the value', () => {
    // Given an error object, `toThrow` compares the message, so this fixes the wording: record,
    // quoted key, expected type and found type. The value 42 shows up only as "an integer". The
    // access_token is valid and read first, so the failure comes from refresh_token.
    expect(() => TokenPairOut.fromJson({ access_token: 'secret-token', refresh_token: 42 })).toThrow(
      new TypeError('TokenPairOut: "refresh_token" must be a string, got an integer'),
    );
    try {
      // Fails on the missing last_seen_at after id was already read, so this covers a value from a
      // neighbouring member and not from the one at fault.
      SessionOut.fromJson({ id: 'secret-session', created_at: 'c' });
    } catch (error) {
      // That a missing last_seen_at throws is asserted in the table above; here only the text
      // counts. `String` joins the error's name and message, so both are searched.
      expect(String(error)).not.toContain('secret');
    }
  });
});
