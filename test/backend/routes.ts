/*
 * Builds the route table of the test backend: each entry joins a method, a path and an auth rule
 * to a handler. A handler reads the request through its context, checks it, then works on the one
 * `BackendState` that all routes share, and either returns a reply or throws a `problem`. Photo
 * and report jobs need a fixed order of calls: creating a job only stores it, and each status
 * request counts as a poll that moves it towards its configured outcome. A report's bytes are
 * built from the user's synced diary records by the first poll that finds it done, and the
 * download route serves those stored bytes.
 */
import { randomUUID } from 'node:crypto';
import { jsonReal, type JsonValue } from '../../src/core/json/json-text';
import {
  BackendState,
  SYNC_ENTITIES,
  dataErrors,
  normalizeEmail,
  type BackendSession,
  type BackendUser,
  type ChangeError,
  type SyncRecord,
} from './backend-state';
import { CATALOGUE, EXTERNAL_BARCODES, normalizeSearch, type CatalogueProduct } from './catalogue';
import type { Fault, RecordedRequest } from './faults';
import {
  BodyReader,
  isDayString,
  isObject,
  isoTime,
  jsonReply,
  noContent,
  problem,
  type JsonObject,
  type Reply,
} from './http-kit';
import { multipartBoundary, parseMultipart, readForm } from './multipart';
import { buildReportCsv, buildReportPdf, type ReportEntry } from './report-files';

/** What a route sees of one request. */
export interface RouteContext {
  request: RecordedRequest;
  /**
   * Values of the `:name` segments of the route's path, such as `id` for `/v1/me/sessions/:id`.
   * They are raw text, so handlers check the format or look the value up themselves.
   */
  params: Record<string, string>;
  /** Present on routes that take a user (required or optional). */
  auth?: { user: BackendUser; session: BackendSession };
  /** The fault that applies to this request, if any. */
  fault?: Fault;
  ip: string;
  /** The body as a JSON value; 415 or 400 problems when it is not one. */
  json(): unknown;
}

/**
 * - "none": the Authorization header is not read (sign-in, refresh: the
 *   client may still carry an expired token there).
 * - "optional": a valid token names the user; a bad or expired one is 401.
 * - "required": no answer without a valid token.
 */
export type RouteAuth = 'none' | 'optional' | 'required';

/**
 * One row of the table. A handler may be synchronous or return a promise, and it reports refusals
 * by throwing, so whoever calls `handle` has to turn a thrown `problem` into an answer.
 */
export interface Route {
  method: string;
  path: string;
  auth: RouteAuth;
  handle(ctx: RouteContext): Reply | Promise<Reply>;
}

const MEALS = ['breakfast', 'lunch', 'dinner', 'snack'] as const;
const REGIONS = ['RU', 'BY', 'KZ'] as const;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * UTC time with exactly three or six fraction digits, so both "…:05.123Z" and "…:05.123456Z" match
 * while "…:05Z" does not. Only the digit pattern is tested, not whether the month or hour exists.
 */
const CLIENT_TS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/;

/**
 * Returns the problem and does not throw it; callers must write `throw invalid(...)`, or the
 * handler carries on with the bad value.
 */
const invalid = (detail: string) => problem(422, 'request.invalid', detail);

/**
 * Turns the optional `ctx.auth` into a definite user. It returns the object itself rather than a
 * copy, and the account handlers rely on that: they change region, consents and deletion date by
 * writing to what they get here.
 */
function user(ctx: RouteContext): BackendUser {
  if (!ctx.auth) throw problem(401, 'auth.unauthorized', 'an access token is required');
  return ctx.auth.user;
}

function per100Json(p: CatalogueProduct['per100']): JsonValue {
  // An absent sugar or fibre value becomes null, so these two keys stay in the reply and "unknown"
  // remains distinct from 0.
  const real = (v: number | undefined) => (v === undefined ? null : jsonReal(v));
  return {
    kcal: jsonReal(p.kcal),
    protein_g: jsonReal(p.protein_g),
    fat_g: jsonReal(p.fat_g),
    carb_g: jsonReal(p.carb_g),
    sugar_g: real(p.sugar_g),
    fiber_g: real(p.fiber_g),
  };
}

const portionsJson = (portions: CatalogueProduct['portions']): JsonValue =>
  portions.map((p) => ({ name: p.name, grams: jsonReal(p.grams) }));

/**
 * Product search passes this function straight to `map`, which also supplies the index and the
 * array. A second parameter added here would silently receive the index.
 */
function productJson(p: CatalogueProduct): JsonValue {
  return {
    id: p.id,
    source: 'catalog',
    name: p.name,
    brand: p.brand ?? null,
    category: p.category,
    per100: per100Json(p.per100),
    portions: portionsJson(p.portions),
    is_verified: p.isVerified,
    popularity: p.popularity,
  };
}

function userJson(u: BackendUser): JsonValue {
  return { id: u.id, email: u.email, locale: u.locale, region: u.region, created_at: isoTime(u.createdAt) };
}

/** A Per100 object of a request: four numbers, sugar and fibre numbers or null. */
function readPer100(reader: BodyReader): JsonObject {
  // The reader calls are made for their checks alone and their results are dropped. What comes
  // back is the whole request object, so keys that are not listed here stay in it and are stored
  // with a barcode report.
  for (const key of ['kcal', 'protein_g', 'fat_g', 'carb_g']) reader.number(key);
  for (const key of ['sugar_g', 'fiber_g']) if (reader.has(key)) reader.number(key);
  return reader.obj;
}

/**
 * The spread comes first so that the record's own timestamp and deleted flag win over keys of the
 * same name inside `data`. A record without data still yields its id, which lets the client match
 * it to its own row.
 */
function serverRecordJson(record: SyncRecord): JsonValue {
  return {
    ...(record.data ?? { id: record.id }),
    updated_at_client: record.updatedAtClient,
    deleted: record.deleted,
  } as JsonValue;
}

/**
 * Accepts real finite numbers only. Numeric text such as "12" is not converted and gives
 * undefined, as do NaN and the infinities.
 */
function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The user's live diary entries of a period, as report lines. */
function reportEntries(state: BackendState, userId: string, from: string, to: string): ReportEntry[] {
  const entries: ReportEntry[] = [];
  for (const record of state.recordsOf(userId)) {
    if (record.entity !== 'diary_entry' || record.deleted || !record.data) continue;
    const { day, meal, name_snapshot: name, amount_g: amount, per100_snapshot: per100 } = record.data;
    // Days are compared as text, which matches calendar order because YYYY-MM-DD is zero-padded
    // and runs from year to day. Both ends belong to the period: from 2024-03-01 to 2024-03-01
    // selects that single day.
    if (
      typeof day !== 'string' ||
      day < from ||
      day > to ||
      typeof meal !== 'string' ||
      typeof name !== 'string'
    )
      continue;
    const grams = numberOf(amount);
    // Without a weight or a nutrient object no amounts can be worked out, so the entry is left out
    // entirely, unlike a single missing nutrient, which counts as 0 below.
    if (grams === undefined || !isObject(per100)) continue;
    // Nutrients are stored per 100 g and scaled to the eaten weight: 250 kcal per 100 g at 40 g
    // gives 250 * 40 / 100 = 100 kcal. The result is not rounded here; the report builders round
    // when they print.
    const part = (key: string) => ((numberOf(per100[key]) ?? 0) * grams) / 100;
    entries.push({
      day,
      meal,
      name,
      amountG: grams,
      kcal: part('kcal'),
      proteinG: part('protein_g'),
      fatG: part('fat_g'),
      carbG: part('carb_g'),
    });
  }
  return entries;
}

/**
 * Reads an optional integer from the query. An absent key gives the fallback, which is not checked
 * against the range, so callers must pass one that fits. Empty text, "1.5" and "abc" are refused
 * as non-integers; "-5" passes the pattern and is then refused by the range check if `min` is
 * above it. Both limits are inclusive.
 */
function readQueryInt(
  ctx: RouteContext,
  key: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const text = ctx.request.query[key];
  if (text === undefined) return fallback;
  if (!/^-?\d+$/.test(text)) throw invalid(`query "${key}" must be an integer`);
  const value = Number(text);
  if (value < min || value > max) throw invalid(`query "${key}" must lie between ${min} and ${max}`);
  return value;
}

/** Status of a job after its n-th poll: queued, processing, then the outcome. */
function jobStatus(polls: number, untilDone: number, final: string): string {
  if (polls >= untilDone) return final;
  return polls <= 1 ? 'queued' : 'processing';
}

export function buildRoutes(state: BackendState): Route[] {
  // The config object is picked up once, but its fields are read on each request. Changing a field
  // therefore affects routes that are already built, while assigning a new object to
  // `state.config` does not reach them.
  const config = state.config;

  return [
    // --- sign-in -------------------------------------------------------
    {
      method: 'POST',
      path: '/v1/auth/otp/request',
      auth: 'none',
      handle(ctx) {
        // Normalised before the pattern test and before it is used as a key, in the same way as in
        // the verify route, so both steps refer to the same address.
        const email = normalizeEmail(BodyReader.of(ctx.json()).string('email'));
        if (!EMAIL.test(email)) throw invalid('"email" is not an e-mail address');
        state.requestOtp(email);
        return noContent();
      },
    },
    {
      method: 'POST',
      path: '/v1/auth/otp/verify',
      auth: 'none',
      handle(ctx) {
        // All body fields, including the device block, are read before the code is checked, so a
        // malformed request is refused without calling `verifyOtp`.
        const body = BodyReader.of(ctx.json());
        const email = normalizeEmail(body.string('email'));
        const code = body.string('code');
        const device = body.object('device');
        const info = {
          id: device.nonEmptyString('id'),
          platform: device.string('platform'),
          name: device.string('name'),
          appVersion: device.string('app_version'),
        };
        // The return value is not used, so only a throw from here keeps the next line from opening
        // a session. The order of these two calls must stay.
        state.verifyOtp(email, code);
        const { user: u, isNewUser, tokens } = state.openSession(email, info, ctx.ip);
        return jsonReply({
          access_token: tokens.accessToken,
          refresh_token: tokens.refreshToken,
          user: userJson(u),
          is_new_user: isNewUser,
        });
      },
    },
    {
      method: 'POST',
      path: '/v1/auth/refresh',
      auth: 'none',
      handle(ctx) {
        const pair = state.refresh(BodyReader.of(ctx.json()).string('refresh_token'));
        return jsonReply({ access_token: pair.accessToken, refresh_token: pair.refreshToken });
      },
    },
    {
      method: 'POST',
      path: '/v1/auth/logout',
      auth: 'none',
      handle(ctx) {
        state.logout(BodyReader.of(ctx.json()).string('refresh_token'));
        return noContent();
      },
    },

    // --- account -------------------------------------------------------
    {
      method: 'GET',
      path: '/v1/me',
      auth: 'required',
      handle(ctx) {
        const u = user(ctx);
        // While deletion is pending, reading and patching the account answer 403. The delete and
        // restore routes skip this check, so that deletion can be repeated or undone.
        if (u.deletionScheduledAt !== undefined)
          throw problem(403, 'me.deletion_pending', 'the account is scheduled for deletion');
        return jsonReply({
          user: userJson(u),
          consents: u.consents.map((c) => ({
            kind: c.kind,
            doc_version: c.docVersion,
            granted_at: isoTime(c.grantedAt),
          })),
        });
      },
    },
    {
      method: 'PATCH',
      path: '/v1/me',
      auth: 'required',
      handle(ctx) {
        const u = user(ctx);
        const region = BodyReader.of(ctx.json()).oneOf('region', REGIONS);
        if (u.deletionScheduledAt !== undefined)
          throw problem(403, 'me.deletion_pending', 'the account is scheduled for deletion');
        u.region = region;
        return jsonReply(userJson(u));
      },
    },
    {
      method: 'DELETE',
      path: '/v1/me',
      auth: 'required',
      handle(ctx) {
        const u = user(ctx);
        // `??=` keeps the first date, so repeating the request does not push the deletion further
        // away. The grace period is turned from days into milliseconds: 30 days are 30 *
        // 86,400,000 = 2,592,000,000 ms.
        u.deletionScheduledAt ??= state.now() + config.deletionGraceDays * 86_400_000;
        return jsonReply({ deletion_scheduled_at: isoTime(u.deletionScheduledAt) });
      },
    },
    {
      method: 'POST',
      path: '/v1/me/restore',
      auth: 'required',
      handle(ctx) {
        // No field is needed from the body; it is read only so that a body that is not acceptable
        // JSON is refused before the deletion is cancelled.
        BodyReader.of(ctx.json());
        // The property is removed, not set to a value, because the other account routes test it
        // against undefined and `??=` must be able to set a fresh date later.
        delete user(ctx).deletionScheduledAt;
        return noContent();
      },
    },
    {
      method: 'POST',
      path: '/v1/me/consents',
      auth: 'required',
      handle(ctx) {
        const u = user(ctx);
        const body = BodyReader.of(ctx.json());
        const kind = body.oneOf('kind', ['pdn', 'health']);
        const docVersion = body.nonEmptyString('doc_version');
        const granted = body.boolean('granted');
        // Dropping the old entry first keeps at most one consent per kind. Granting again replaces
        // the document version and time, and `granted: false` ends here as a withdrawal, which
        // also succeeds if nothing had been granted.
        u.consents = u.consents.filter((c) => c.kind !== kind);
        if (granted) u.consents.push({ kind, docVersion, grantedAt: state.now() });
        return noContent();
      },
    },
    {
      method: 'GET',
      path: '/v1/me/sessions',
      auth: 'required',
      handle(ctx) {
        const u = user(ctx);
        // The session behind this request's own token, used to mark one list item as `current`.
        const current = ctx.auth?.session.id;
        const list = [...state.sessions.values()]
          .filter((s) => s.userId === u.id && !s.revoked)
          .map((s) => ({
            id: s.id,
            device_name: s.deviceName,
            platform: s.platform,
            ip: s.ip,
            created_at: isoTime(s.createdAt),
            last_seen_at: isoTime(s.lastSeenAt),
            current: s.id === current,
          }));
        return jsonReply(list);
      },
    },
    {
      method: 'DELETE',
      path: '/v1/me/sessions/:id',
      auth: 'required',
      handle(ctx) {
        const session = state.sessions.get(ctx.params.id);
        // Unknown, already revoked and other users' sessions share one 404, so the answer does not
        // reveal whether an id exists. The missing-session test must stay first, since the later
        // ones read its fields.
        if (!session || session.revoked || session.userId !== user(ctx).id) {
          throw problem(404, 'sessions.not_found', 'no such session');
        }
        state.revokeSession(session.id);
        return noContent();
      },
    },

    // --- sync ----------------------------------------------------------
    {
      method: 'POST',
      path: '/v1/sync/push',
      auth: 'required',
      // Works in two passes. The first reads entity and id of every change and may refuse the
      // whole push; the second judges each change alone and puts failures into its result. Results
      // come back in the order of the changes, and one invalid change does not stop the others
      // from being applied.
      handle(ctx) {
        const u = user(ctx);
        const body = BodyReader.of(ctx.json());
        const deviceId = body.nonEmptyString('device_id');
        const changes = body.array('changes');
        if (changes.length > config.pushMaxChanges) {
          throw problem(
            413,
            'sync.too_many_changes',
            `a push carries at most ${config.pushMaxChanges} changes`,
          );
        }
        // Entity and id are needed to answer a change at all: without them the whole push is refused.
        const parsed = changes.map((item, index) => {
          const change = BodyReader.of(item, `changes[${index}]`);
          const entity = change.oneOf('entity', SYNC_ENTITIES);
          const id = change.nonEmptyString('id');
          return { change, entity, id };
        });
        // Read once, so all changes of a push are held to the same clock limit and `server_time`
        // matches the time used for judging them.
        const now = state.now();
        const results = parsed.map(({ change, entity, id }) => {
          const fail = (errors: ChangeError[]): JsonValue => ({
            id,
            entity,
            status: 'invalid',
            server: null,
            errors: errors.map((e) => ({ field: e.field, code: e.code, message: e.message })),
          });
          // These fields are taken raw from the object because the reader would throw and end the
          // whole push. Checking them by hand lets one change collect several errors at once.
          const stamp = change.obj.updated_at_client;
          const deleted = change.obj.deleted;
          const data = change.obj.data;
          const errors: ChangeError[] = [];
          if (typeof stamp !== 'number' || !Number.isSafeInteger(stamp)) {
            errors.push({
              field: 'updated_at_client',
              code: 'sync.field_type',
              message: 'must be an integer',
            });
          }
          if (typeof deleted !== 'boolean')
            errors.push({ field: 'deleted', code: 'sync.field_type', message: 'must be a boolean' });
          if (data !== null && !isObject(data))
            errors.push({ field: 'data', code: 'sync.field_type', message: 'must be an object or null' });
          // Applies to live rows only: a deletion may carry null. The content check below is
          // likewise skipped for deletions, so their data needs no valid fields.
          if (deleted === false && data === null)
            errors.push({ field: 'data', code: 'sync.field_missing', message: 'a live row needs its data' });
          if (deleted === false && isObject(data)) errors.push(...dataErrors(entity, id, data));
          if (errors.length > 0) return fail(errors);
          // The casts here and in the `applyChange` call hold because any wrong type has already
          // returned through `fail`.
          const stampMs = stamp as number;
          // A stamp may run ahead by exactly the allowed skew. With `now` at 1,000,000 and a skew
          // of 60,000, 1,060,000 passes and 1,060,001 fails. The injected fault forces the same
          // answer for any stamp, but only on changes that passed the field checks.
          if (ctx.fault?.kind === 'clock-skew' || stampMs > now + config.maxClockSkewMs) {
            return fail([
              {
                field: 'updated_at_client',
                code: 'sync.clock_skew',
                message: 'the device clock is ahead of the server',
              },
            ]);
          }
          const outcome = state.applyChange(u.id, deviceId, {
            entity,
            id,
            updatedAtClient: stampMs,
            deleted: deleted as boolean,
            data: isObject(data) ? data : null,
          });
          if (outcome.status === 'applied')
            return { id, entity, status: 'applied', server: null, errors: null };
          // The stored record travels back with a superseded change, so the client can take over
          // the winning version without a separate pull.
          return {
            id,
            entity,
            status: 'superseded',
            server: serverRecordJson(outcome.server),
            errors: null,
          } as JsonValue;
        });
        return jsonReply({ results, server_time: isoTime(now) });
      },
    },
    {
      method: 'GET',
      path: '/v1/sync/pull',
      auth: 'required',
      handle(ctx) {
        const u = user(ctx);
        const cursor = readQueryInt(ctx, 'cursor', 0, 0);
        // A limit above the page maximum is lowered silently, while one below 1 is refused. An
        // absent cursor means 0.
        const limit = Math.min(readQueryInt(ctx, 'limit', config.pullPageMax, 1), config.pullPageMax);
        const page = state.pull(u.id, cursor, limit);
        return jsonReply({
          items: page.items.map((r) => ({
            entity: r.entity,
            id: r.id,
            server_seq: r.serverSeq,
            deleted: r.deleted,
            updated_at_client: r.updatedAtClient,
            data: r.data as JsonValue,
          })),
          next_cursor: page.nextCursor,
          has_more: page.hasMore,
        });
      },
    },

    // --- products ------------------------------------------------------
    {
      method: 'GET',
      path: '/v1/products/search',
      auth: 'optional',
      handle(ctx) {
        // A sliding window over one list of hits shared by all callers, not kept per user. With a
        // window of 1000 ms and a maximum of 2, hits at 0 and 400 block a search at 900; at 1000
        // the first hit drops out and the search is accepted. Refused searches are not recorded,
        // but accepted ones count before the query is validated, so a search with an empty "q"
        // uses up a place too.
        const limitRule = config.searchRateLimit;
        if (limitRule) {
          const now = state.now();
          // Hits are appended in time order, so the oldest is at the front and the loop can stop
          // at the first one still inside the window.
          while (state.searchHits.length > 0 && state.searchHits[0] <= now - limitRule.windowMs)
            state.searchHits.shift();
          if (state.searchHits.length >= limitRule.max) {
            const error = problem(429, 'rate_limited', 'too many searches');
            // Seconds, rounded up: a window of 1500 ms gives 2. It is the full window and not the
            // time left until the oldest hit expires.
            error.headers['Retry-After'] = String(Math.ceil(limitRule.windowMs / 1000));
            throw error;
          }
          state.searchHits.push(now);
        }
        const q = normalizeSearch(ctx.request.query.q ?? '');
        if (q === '') throw invalid('query "q" is required');
        const region = ctx.request.query.region ?? 'RU';
        if (!(REGIONS as readonly string[]).includes(region))
          throw invalid('query "region" must be RU, BY or KZ');
        const limit = readQueryInt(ctx, 'limit', 20, 1, 50);
        const offset = readQueryInt(ctx, 'offset', 0, 0);
        const words = q.split(/\s+/);
        // Every word must occur somewhere in the name and brand, in any order and also as part of
        // a longer word. `filter` returns a new array, so the sort by popularity leaves the shared
        // catalogue's order alone.
        const found = CATALOGUE.filter((p) => {
          const text = normalizeSearch(`${p.name} ${p.brand ?? ''}`);
          return p.regions.includes(region) && words.every((w) => text.includes(w));
        }).sort((a, b) => b.popularity - a.popularity);
        // The total counts matches before paging, so an offset past the end gives an empty list
        // with the total unchanged.
        return jsonReply({
          items: found.slice(offset, offset + limit).map(productJson),
          total_estimate: found.length,
        });
      },
    },
    {
      method: 'GET',
      path: '/v1/products/barcode/:code',
      auth: 'optional',
      // Sources are tried in a fixed order: catalogue, external table, then user reports. The
      // first match answers, so reports about a barcode known to an earlier source only show up in
      // `report_count`.
      handle(ctx) {
        const code = ctx.params.code;
        if (!/^\d{8,14}$/.test(code)) throw invalid('a barcode is 8 to 14 digits');
        const reports = state.barcodeReports.filter((r) => r.barcode === code);
        const product = CATALOGUE.find((p) => p.barcodes.includes(code));
        if (product) {
          return jsonReply({
            barcode: code,
            resolution: 'catalog',
            needs_label_check: false,
            report_count: reports.length,
            promotion_candidate: false,
            suggested: {
              name: product.name,
              brand: product.brand ?? null,
              per100: per100Json(product.per100),
              portions: portionsJson(product.portions),
              product_id: product.id,
              source: 'catalog',
              is_verified: product.isVerified,
            },
          });
        }
        const external = EXTERNAL_BARCODES[code];
        if (external) {
          return jsonReply({
            barcode: code,
            resolution: 'external',
            needs_label_check: true,
            report_count: reports.length,
            promotion_candidate: false,
            suggested: {
              name: external.name,
              brand: external.brand ?? null,
              per100: per100Json(external.per100),
              portions: portionsJson(external.portions),
              source: 'external',
              is_verified: false,
            },
          });
        }
        // Reports are appended as they arrive and `filter` keeps that order, so the last one is
        // the newest and its values are suggested. With no reports this is undefined and the 404
        // follows.
        const latest = reports[reports.length - 1];
        if (latest) {
          return jsonReply({
            barcode: code,
            resolution: 'user_reports',
            needs_label_check: true,
            report_count: reports.length,
            promotion_candidate: reports.length >= 3,
            suggested: {
              name: latest.name,
              brand: latest.brand ?? null,
              per100: latest.per100 as JsonValue,
              portions: [],
              source: 'user_report',
              is_verified: false,
            },
          });
        }
        throw problem(404, 'products.not_found', 'no product has this barcode', true);
      },
    },
    {
      method: 'POST',
      path: '/v1/products/barcode/:code/reports',
      auth: 'optional',
      handle(ctx) {
        const code = ctx.params.code;
        if (!/^\d{8,14}$/.test(code)) throw invalid('a barcode is 8 to 14 digits');
        const body = BodyReader.of(ctx.json());
        const name = body.nonEmptyString('name');
        const brand = body.optString('brand');
        const per100 = readPer100(body.object('per100'));
        // Stored before counting, so the first report of a barcode answers with a count of 1.
        // `userId` stays undefined for callers without a token.
        state.barcodeReports.push({
          barcode: code,
          name,
          brand,
          per100,
          userId: ctx.auth?.user.id,
          receivedAt: state.now(),
        });
        return jsonReply(
          { barcode: code, report_count: state.barcodeReports.filter((r) => r.barcode === code).length },
          201,
        );
      },
    },

    // --- photo analysis ------------------------------------------------
    {
      method: 'POST',
      path: '/v1/photo-analysis',
      auth: 'optional',
      handle(ctx) {
        const boundary = multipartBoundary(ctx.request.headers['content-type']);
        if (!boundary)
          throw problem(415, 'request.unsupported_media_type', 'the photo is sent as multipart/form-data');
        // The form is parsed only once a boundary is known. Field and image checks then run before
        // the job is created, so a refused upload leaves no job behind.
        const form = readForm(parseMultipart(ctx.request.rawBody, boundary));
        const day = form.fields.day;
        const meal = form.fields.meal;
        if (day === undefined || !isDayString(day)) throw invalid('field "day" must be a day YYYY-MM-DD');
        if (meal === undefined || !(MEALS as readonly string[]).includes(meal))
          throw invalid('field "meal" must be a meal key');
        const image = form.files.find((f) => f.field === 'image');
        if (!image || image.data.length === 0) throw invalid('file part "image" is required');
        const id = randomUUID();
        // Poll count and outcome are copied into the job, so assigning other config values later
        // affects new jobs only. `Buffer.from` copies the image bytes, which keeps the job's
        // picture independent of the request buffer.
        state.photoJobs.set(id, {
          id,
          userId: ctx.auth?.user.id,
          day,
          meal,
          filename: image.filename,
          contentType: image.contentType,
          image: Buffer.from(image.data),
          polls: 0,
          pollsUntilDone: config.photoPollsUntilDone,
          outcome: config.photoOutcome,
        });
        return jsonReply({ job_id: id, status: 'queued', queued: true }, 202);
      },
    },
    {
      method: 'GET',
      path: '/v1/photo-analysis/:id',
      auth: 'optional',
      handle(ctx) {
        const job = state.photoJobs.get(ctx.params.id);
        // A job created without a token has no owner and can be read by anyone who knows its id.
        // An owned job answers 404 to everyone else, including callers without a token.
        if (!job || (job.userId !== undefined && job.userId !== ctx.auth?.user.id)) {
          throw problem(404, 'photo.not_found', 'no such photo job');
        }
        // Reading the status is what moves the job on. Requests refused above do not count as
        // polls.
        job.polls += 1;
        const status = jobStatus(job.polls, job.pollsUntilDone, job.outcome.status);
        const finished = status === job.outcome.status;
        return jsonReply({
          job_id: job.id,
          status,
          day: job.day,
          meal: job.meal,
          result: finished && job.outcome.status === 'done' ? (job.outcome.result as JsonValue) : null,
          error: finished && job.outcome.status === 'failed' ? (job.outcome.error ?? null) : null,
        });
      },
    },

    // --- reports -------------------------------------------------------
    {
      method: 'POST',
      path: '/v1/reports/export',
      auth: 'required',
      handle(ctx) {
        const u = user(ctx);
        const body = BodyReader.of(ctx.json());
        const format = body.oneOf('format', ['csv', 'pdf']);
        const dateFrom = body.string('date_from');
        const dateTo = body.string('date_to');
        const branded = body.boolean('branded');
        if (!isDayString(dateFrom) || !isDayString(dateTo))
          throw invalid('"date_from" and "date_to" must be days YYYY-MM-DD');
        // Text comparison works because both days have already passed the format check. Equal days
        // are allowed and give a one-day report.
        if (dateTo < dateFrom) throw invalid('"date_to" lies before "date_from"');
        const id = randomUUID();
        // Only the period and format are stored; no diary entry is read yet. Entries synced
        // between this request and the finishing poll therefore still appear in the report.
        state.reportJobs.set(id, {
          id,
          userId: u.id,
          format,
          dateFrom,
          dateTo,
          branded,
          polls: 0,
          pollsUntilDone: config.reportPollsUntilDone,
          outcome: config.reportOutcome,
        });
        return jsonReply({ job_id: id }, 202);
      },
    },
    {
      method: 'GET',
      path: '/v1/reports/:id',
      auth: 'required',
      handle(ctx) {
        const u = user(ctx);
        const job = state.reportJobs.get(ctx.params.id);
        if (!job || job.userId !== u.id) throw problem(404, 'reports.not_found', 'no such report');
        job.polls += 1;
        const status = jobStatus(job.polls, job.pollsUntilDone, job.outcome.status);
        // The file is built once and kept. Later polls and downloads serve the same bytes even if
        // the diary has changed since, and a job whose outcome is "failed" does not get a file.
        if (status === 'done' && !job.file) {
          const input = {
            email: u.email,
            dateFrom: job.dateFrom,
            dateTo: job.dateTo,
            entries: reportEntries(state, u.id, job.dateFrom, job.dateTo),
          };
          job.file = job.format === 'pdf' ? buildReportPdf(input) : buildReportCsv(input);
        }
        return jsonReply({
          status,
          download_url: status === 'done' ? `/v1/reports/${encodeURIComponent(job.id)}/download` : null,
          error: status === 'failed' && job.outcome.status === 'failed' ? (job.outcome.error ?? null) : null,
        });
      },
    },
    {
      method: 'GET',
      path: '/v1/reports/:id/download',
      auth: 'required',
      handle(ctx) {
        const job = state.reportJobs.get(ctx.params.id);
        if (!job || job.userId !== user(ctx).id) throw problem(404, 'reports.not_found', 'no such report');
        // The file exists only after a status request has found the job done, so a client that
        // skips polling gets 409 however long it waits.
        if (!job.file) throw problem(409, 'reports.not_ready', 'the report is not ready');
        return {
          status: 200,
          raw: job.file,
          contentType: job.format === 'pdf' ? 'application/pdf' : 'text/csv; charset=utf-8',
          headers: { 'Content-Disposition': `attachment; filename="nomly-report.${job.format}"` },
        };
      },
    },

    // --- events, health, updates --------------------------------------
    {
      method: 'POST',
      path: '/v1/events',
      auth: 'optional',
      handle(ctx) {
        const body = BodyReader.of(ctx.json());
        const deviceId = body.nonEmptyString('device_id');
        // Every event is checked before any is stored, so one bad event refuses the batch and
        // leaves nothing behind. The index goes into the message to point at the culprit.
        const events = body.array('events').map((item, index) => {
          const event = BodyReader.of(item, `events[${index}]`);
          const name = event.nonEmptyString('name');
          const props = event.object('props').obj;
          // Property values must be flat: nested objects and arrays are refused. Null is tested
          // separately because its `typeof` is "object".
          for (const [key, value] of Object.entries(props)) {
            if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) {
              throw invalid(
                `events[${index}].props."${key}" must be a text, a number, a truth value or null`,
              );
            }
          }
          const clientTs = event.string('client_ts');
          if (!CLIENT_TS.test(clientTs))
            throw invalid(`events[${index}]."client_ts" must be an ISO-8601 UTC time`);
          return { name, props, clientTs };
        });
        // One receipt time for the whole batch, next to each event's own client time.
        const receivedAt = state.now();
        for (const event of events)
          state.events.push({ deviceId, userId: ctx.auth?.user.id, ...event, receivedAt });
        return jsonReply({ accepted: events.length }, 202);
      },
    },
    {
      method: 'GET',
      path: '/v1/health',
      auth: 'none',
      handle: () =>
        jsonReply({ status: 'ok', version: 'nomly-test-backend', min_app_version: config.minAppVersion }),
    },
    {
      method: 'GET',
      path: '/v1/mobile/update',
      auth: 'none',
      // The spread makes a new top-level object for each reply, and the config is read at request
      // time, so a changed field shows up in the next answer.
      handle: () => jsonReply({ ...config.mobileUpdate }),
    },
  ];
}
