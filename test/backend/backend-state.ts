import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { isObject, problem, type JsonObject } from './http-kit';

/** The server's settings; tests may change them at any time through `backend.config`. */
export interface TestBackendConfig {
  /** Lifetime of an access token; default 15 minutes. */
  accessTokenTtlMs: number;
  /** Lifetime of a sign-in code; default 10 minutes. */
  otpTtlMs: number;
  /** Wrong codes accepted before "auth.otp_attempts_exceeded"; default 5. */
  otpMaxAttempts: number;
  /** Shortest time between two code requests for one address ("auth.otp_rate_limited"); default 0, off. */
  otpMinIntervalMs: number;
  /** Every code is this one instead of a random one (manual use, browser tests). */
  fixedOtp?: string;
  /** How far a change's updated_at_client may lie ahead of the server clock; default 5 minutes. */
  maxClockSkewMs: number;
  /** Added to the server clock (server_time, token expiry, skew test); default 0. */
  clockOffsetMs: number;
  /** The largest pull page; a bigger "limit" is cut to it. Default 500. */
  pullPageMax: number;
  /** The most changes one push may carry; default 500. */
  pushMaxChanges: number;
  /** The poll that reports a photo job finished (1 = the first poll); default 3. */
  photoPollsUntilDone: number;
  /** How photo jobs created from now on end. */
  photoOutcome: PhotoOutcome;
  /** The poll that reports a report job finished; default 2. */
  reportPollsUntilDone: number;
  /** How report jobs created from now on end. */
  reportOutcome: ReportOutcome;
  /** Product search answers 429 past `max` requests per `windowMs`; none by default. */
  searchRateLimit?: { max: number; windowMs: number };
  /** The members of the update notice, sent as they stand (leave one out to test its default). */
  mobileUpdate: {
    latest_version?: string;
    min_version?: string;
    apk_url?: string | null;
    notes?: string | null;
    force?: boolean;
  };
  /** The health answer's "min_app_version". */
  minAppVersion: string;
  /** Days from a deletion request to the deletion; default 30. */
  deletionGraceDays: number;
}

export type PhotoOutcome =
  { status: 'done'; result: JsonObject | null } | { status: 'failed'; error?: string };
export type ReportOutcome = { status: 'done' } | { status: 'failed'; error?: string };

export const DEFAULT_PHOTO_RESULT: JsonObject = {
  is_food: true,
  name: 'Борщ со сметаной',
  brand: null,
  portion_grams: 300,
  per100: { kcal: 57, protein_g: 2.4, fat_g: 3.1, carb_g: 5.2, sugar_g: 2.1, fiber_g: 1.2 },
  source: 'photo_ai',
  confidence: 0.82,
  needs_user_confirm: true,
  refusal_reason: null,
};

export function defaultConfig(): TestBackendConfig {
  return {
    accessTokenTtlMs: 15 * 60_000,
    otpTtlMs: 10 * 60_000,
    otpMaxAttempts: 5,
    otpMinIntervalMs: 0,
    maxClockSkewMs: 5 * 60_000,
    clockOffsetMs: 0,
    pullPageMax: 500,
    pushMaxChanges: 500,
    photoPollsUntilDone: 3,
    photoOutcome: { status: 'done', result: DEFAULT_PHOTO_RESULT },
    reportPollsUntilDone: 2,
    reportOutcome: { status: 'done' },
    mobileUpdate: {
      latest_version: '0.1.0',
      min_version: '0.1.0',
      apk_url: 'https://nomly.example/downloads/nomly.apk',
      notes: 'Исправления ошибок и улучшения.',
      force: false,
    },
    minAppVersion: '0.1.0',
    deletionGraceDays: 30,
  };
}

export interface BackendUser {
  id: string;
  email: string;
  locale: string;
  region: string;
  createdAt: number;
  deletionScheduledAt?: number;
  consents: { kind: string; docVersion: string; grantedAt: number }[];
}

export interface BackendSession {
  id: string;
  userId: string;
  deviceId: string;
  deviceName: string;
  platform: string;
  appVersion: string;
  ip: string;
  createdAt: number;
  lastSeenAt: number;
  revoked: boolean;
}

/** The server's copy of one synced row: its latest state only. */
export interface SyncRecord {
  userId: string;
  entity: string;
  id: string;
  updatedAtClient: number;
  deleted: boolean;
  data: JsonObject | null;
  serverSeq: number;
  deviceId: string;
}

export interface ReceivedEvent {
  deviceId: string;
  userId?: string;
  name: string;
  props: JsonObject;
  clientTs: string;
  receivedAt: number;
}

export interface BarcodeReport {
  barcode: string;
  name: string;
  brand?: string;
  per100: JsonObject;
  userId?: string;
  receivedAt: number;
}

export interface PhotoJob {
  id: string;
  userId?: string;
  day: string;
  meal: string;
  filename: string;
  contentType: string;
  image: Buffer;
  polls: number;
  pollsUntilDone: number;
  outcome: PhotoOutcome;
}

export interface ReportJob {
  id: string;
  userId: string;
  format: 'csv' | 'pdf';
  dateFrom: string;
  dateTo: string;
  branded: boolean;
  polls: number;
  pollsUntilDone: number;
  outcome: ReportOutcome;
  file?: Buffer;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface DeviceInfo {
  id: string;
  platform: string;
  name: string;
  appVersion: string;
}

export const SYNC_ENTITIES = [
  'profile',
  'goal',
  'user_product',
  'recipe',
  'diary_entry',
  'water_entry',
  'weight_entry',
  'measurement_entry',
  'activity_entry',
] as const;

type JsonKind = 'string' | 'number' | 'boolean' | 'object' | 'array' | 'string|null';

/** The members every live change of an entity carries, with their JSON types. */
const REQUIRED_DATA: Record<string, Record<string, JsonKind>> = {
  profile: { id: 'string', activity_level: 'string', goal: 'string' },
  goal: {
    id: 'string',
    effective_from: 'string',
    kcal: 'number',
    protein_g: 'number',
    fat_g: 'number',
    carb_g: 'number',
    mode: 'string',
  },
  user_product: {
    id: 'string',
    name: 'string',
    brand: 'string|null',
    per100: 'object',
    portions: 'array',
    archived: 'boolean',
  },
  recipe: { id: 'string', name: 'string', per100: 'object', items: 'array' },
  diary_entry: {
    id: 'string',
    day: 'string',
    meal: 'string',
    position: 'number',
    kind: 'string',
    name_snapshot: 'string',
    per100_snapshot: 'object',
    amount_g: 'number',
  },
  water_entry: { id: 'string', day: 'string', ml: 'number' },
  weight_entry: { id: 'string', day: 'string', weight_kg: 'number' },
  measurement_entry: { id: 'string', day: 'string', kind: 'string', value_cm: 'number' },
  activity_entry: { id: 'string', day: 'string', name: 'string', kcal: 'number' },
};

function hasKind(value: unknown, kind: JsonKind): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'string|null':
      return typeof value === 'string' || value === null;
    case 'number':
      return typeof value === 'number';
    case 'boolean':
      return typeof value === 'boolean';
    case 'object':
      return isObject(value);
    case 'array':
      return Array.isArray(value);
  }
}

export interface ChangeError {
  field?: string;
  code: string;
  message: string;
}

/** The problems of a change's data object; empty when it is acceptable. */
export function dataErrors(entity: string, id: string, data: JsonObject): ChangeError[] {
  const errors: ChangeError[] = [];
  for (const [key, kind] of Object.entries(REQUIRED_DATA[entity] ?? {})) {
    if (!(key in data))
      errors.push({ field: key, code: 'sync.field_missing', message: `"${key}" is required` });
    else if (!hasKind(data[key], kind))
      errors.push({ field: key, code: 'sync.field_type', message: `"${key}" must be ${kind}` });
  }
  if (typeof data.id === 'string' && data.id !== id && entity !== 'profile') {
    errors.push({ field: 'id', code: 'sync.id_mismatch', message: 'data.id differs from the change id' });
  }
  return errors;
}

const token = (): string => randomBytes(32).toString('base64url');

/** Everything the server keeps, in memory. */
export class BackendState {
  readonly users = new Map<string, BackendUser>();
  readonly sessions = new Map<string, BackendSession>();
  readonly syncRecords = new Map<string, SyncRecord>();
  readonly events: ReceivedEvent[] = [];
  readonly barcodeReports: BarcodeReport[] = [];
  readonly photoJobs = new Map<string, PhotoJob>();
  readonly reportJobs = new Map<string, ReportJob>();
  readonly searchHits: number[] = [];

  private readonly otps = new Map<
    string,
    { code: string; expiresAt: number; attempts: number; requestedAt: number }
  >();
  private readonly lastCodes = new Map<string, string>();
  private readonly accessTokens = new Map<string, { sessionId: string; expiresAt: number }>();
  private readonly refreshTokens = new Map<string, { sessionId: string; used: boolean }>();
  private seq = 0;

  constructor(
    readonly config: TestBackendConfig,
    private readonly clock: () => number,
    /** Hands each new code to the manual console; nothing else sees codes. */
    private readonly onOtp?: (email: string, code: string) => void,
  ) {}

  now(): number {
    return this.clock() + this.config.clockOffsetMs;
  }

  clear(): void {
    this.users.clear();
    this.sessions.clear();
    this.syncRecords.clear();
    this.events.length = 0;
    this.barcodeReports.length = 0;
    this.photoJobs.clear();
    this.reportJobs.clear();
    this.searchHits.length = 0;
    this.otps.clear();
    this.lastCodes.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.seq = 0;
  }

  userByEmail(email: string): BackendUser | undefined {
    const wanted = normalizeEmail(email);
    for (const user of this.users.values()) if (user.email === wanted) return user;
    return undefined;
  }

  ensureUser(email: string): BackendUser {
    let user = this.userByEmail(email);
    if (!user) {
      user = {
        id: randomUUID(),
        email: normalizeEmail(email),
        locale: 'ru',
        region: 'RU',
        createdAt: this.now(),
        consents: [],
      };
      this.users.set(user.id, user);
    }
    return user;
  }

  lastOtp(email: string): string | undefined {
    return this.lastCodes.get(normalizeEmail(email));
  }

  // --- sign-in ---------------------------------------------------------

  requestOtp(email: string): string {
    const now = this.now();
    const previous = this.otps.get(email);
    if (
      previous &&
      this.config.otpMinIntervalMs > 0 &&
      now - previous.requestedAt < this.config.otpMinIntervalMs
    ) {
      const wait = Math.ceil((this.config.otpMinIntervalMs - (now - previous.requestedAt)) / 1000);
      const error = problem(429, 'auth.otp_rate_limited', 'a code was requested too recently');
      error.headers['Retry-After'] = String(wait);
      throw error;
    }
    const code = this.config.fixedOtp ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.otps.set(email, { code, expiresAt: now + this.config.otpTtlMs, attempts: 0, requestedAt: now });
    this.lastCodes.set(email, code);
    this.onOtp?.(email, code);
    return code;
  }

  verifyOtp(email: string, code: string): void {
    const entry = this.otps.get(email);
    if (!entry) throw problem(400, 'auth.otp_invalid', 'no code was requested for this address');
    if (this.now() >= entry.expiresAt) {
      this.otps.delete(email);
      throw problem(400, 'auth.otp_expired', 'the code has expired');
    }
    if (entry.attempts >= this.config.otpMaxAttempts) {
      throw problem(429, 'auth.otp_attempts_exceeded', 'too many wrong codes; request a new one');
    }
    if (code !== entry.code) {
      entry.attempts += 1;
      throw problem(400, 'auth.otp_invalid', 'the code is wrong');
    }
    this.otps.delete(email);
  }

  /** Finds or creates the user and opens a session for the device. */
  openSession(
    email: string,
    device: DeviceInfo,
    ip: string,
  ): { user: BackendUser; isNewUser: boolean; tokens: TokenPair; session: BackendSession } {
    const now = this.now();
    const isNewUser = this.userByEmail(email) === undefined;
    const user = this.ensureUser(email);
    // A device signs in once: its earlier session ends.
    for (const old of this.sessions.values()) {
      if (old.userId === user.id && old.deviceId === device.id && !old.revoked) this.revokeSession(old.id);
    }
    const session: BackendSession = {
      id: randomUUID(),
      userId: user.id,
      deviceId: device.id,
      deviceName: device.name,
      platform: device.platform,
      appVersion: device.appVersion,
      ip,
      createdAt: now,
      lastSeenAt: now,
      revoked: false,
    };
    this.sessions.set(session.id, session);
    return { user, isNewUser, tokens: this.issueTokens(session.id), session };
  }

  private issueTokens(sessionId: string): TokenPair {
    const pair = { accessToken: token(), refreshToken: token() };
    this.accessTokens.set(pair.accessToken, {
      sessionId,
      expiresAt: this.now() + this.config.accessTokenTtlMs,
    });
    this.refreshTokens.set(pair.refreshToken, { sessionId, used: false });
    return pair;
  }

  /** Rotation: each refresh token works once; a second use ends its whole session. */
  refresh(refreshToken: string): TokenPair {
    const entry = this.refreshTokens.get(refreshToken);
    const session = entry && this.sessions.get(entry.sessionId);
    if (!entry || !session || session.revoked)
      throw problem(401, 'auth.refresh_invalid', 'the refresh token is not valid');
    if (entry.used) {
      this.revokeSession(session.id);
      throw problem(401, 'auth.refresh_reused', 'the refresh token was already used; the session has ended');
    }
    entry.used = true;
    session.lastSeenAt = this.now();
    return this.issueTokens(session.id);
  }

  logout(refreshToken: string): void {
    const entry = this.refreshTokens.get(refreshToken);
    if (entry) this.revokeSession(entry.sessionId);
  }

  revokeSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    session.revoked = true;
    for (const [key, value] of this.accessTokens)
      if (value.sessionId === sessionId) this.accessTokens.delete(key);
    for (const [key, value] of this.refreshTokens)
      if (value.sessionId === sessionId) this.refreshTokens.delete(key);
  }

  expireAccessTokens(): void {
    for (const value of this.accessTokens.values()) value.expiresAt = Number.NEGATIVE_INFINITY;
  }

  /** The user and session of a bearer token, or the 401 problem. */
  authenticate(header: string | undefined): { user: BackendUser; session: BackendSession } {
    if (header === undefined) throw problem(401, 'auth.unauthorized', 'an access token is required');
    const match = /^Bearer ([^\s]+)$/.exec(header);
    const entry = match ? this.accessTokens.get(match[1]) : undefined;
    const session = entry && this.sessions.get(entry.sessionId);
    const user = session && this.users.get(session.userId);
    if (!entry || !session || session.revoked || !user)
      throw problem(401, 'auth.unauthorized', 'the access token is not valid');
    if (this.now() >= entry.expiresAt)
      throw problem(401, 'auth.token_expired', 'the access token has expired');
    session.lastSeenAt = this.now();
    return { user, session };
  }

  // --- sync ------------------------------------------------------------

  private key(userId: string, entity: string, id: string): string {
    return `${userId}\u0000${entity}\u0000${id}`;
  }

  recordsOf(userId: string): SyncRecord[] {
    return [...this.syncRecords.values()]
      .filter((r) => r.userId === userId)
      .sort((a, b) => a.serverSeq - b.serverSeq);
  }

  private profileOf(userId: string): SyncRecord | undefined {
    for (const record of this.syncRecords.values())
      if (record.userId === userId && record.entity === 'profile') return record;
    return undefined;
  }

  /** Stores a row's new state under the next sequence number. */
  store(
    userId: string,
    entity: string,
    id: string,
    updatedAtClient: number,
    deleted: boolean,
    data: JsonObject | null,
    deviceId: string,
  ): SyncRecord {
    const record: SyncRecord = {
      userId,
      entity,
      id,
      updatedAtClient,
      deleted,
      data: deleted ? null : data,
      serverSeq: ++this.seq,
      deviceId,
    };
    this.syncRecords.set(this.key(userId, entity, id), record);
    return record;
  }

  /**
   * Last writer wins by updated_at_client: a strictly newer change replaces
   * the stored row; an older one, or an equal one with other content, is
   * answered with the server's row. A user has one profile: a profile under
   * another id is stored under the server's id and answered with it.
   */
  applyChange(
    userId: string,
    deviceId: string,
    change: {
      entity: string;
      id: string;
      updatedAtClient: number;
      deleted: boolean;
      data: JsonObject | null;
    },
  ): { status: 'applied' } | { status: 'superseded'; server: SyncRecord } {
    let id = change.id;
    let rekeyed = false;
    if (change.entity === 'profile') {
      const existing = this.profileOf(userId);
      if (existing && existing.id !== change.id) {
        id = existing.id;
        rekeyed = true;
      }
    }
    const stored = this.syncRecords.get(this.key(userId, change.entity, id));
    const data = change.data && rekeyed ? { ...change.data, id } : change.data;
    if (stored && change.updatedAtClient < stored.updatedAtClient)
      return { status: 'superseded', server: stored };
    if (stored && change.updatedAtClient === stored.updatedAtClient) {
      const same = stored.deleted === change.deleted && sameJson(stored.data, change.deleted ? null : data);
      if (same && !rekeyed) return { status: 'applied' };
      return { status: 'superseded', server: stored };
    }
    const record = this.store(
      userId,
      change.entity,
      id,
      change.updatedAtClient,
      change.deleted,
      data,
      deviceId,
    );
    return rekeyed ? { status: 'superseded', server: record } : { status: 'applied' };
  }

  /** Records after the cursor, oldest first, one page. */
  pull(
    userId: string,
    cursor: number,
    limit: number,
  ): { items: SyncRecord[]; nextCursor: number; hasMore: boolean } {
    const after = this.recordsOf(userId).filter((r) => r.serverSeq > cursor);
    const items = after.slice(0, limit);
    const nextCursor = items.length > 0 ? items[items.length - 1].serverSeq : cursor;
    return { items, nextCursor, hasMore: after.length > items.length };
  }
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => sameJson(item, b[i]))
    );
  }
  if (isObject(a) && isObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && sameJson(a[k], b[k]));
  }
  return false;
}
