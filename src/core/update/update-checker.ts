import type { Clock } from '../clock';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { AppInfo } from '../../platform/app-info/types';
import { KvKeys } from '../db/kv-keys';
import { NotificationIds } from '../notifications/app-notifications';
import { isAppVersionBelow } from './app-version';
import { HttpRequestError } from '../api/http-request-error';

/** What the update banner shows; `checked` once a check or a restore from the cache finished. */
export class UpdateCheckState {
  constructor(
    readonly showBanner: boolean = false,
    readonly force: boolean = false,
    readonly url: string | null = null,
    readonly notes: string | null = null,
    readonly latestVersion: string | null = null,
    readonly checked: boolean = false,
  ) {}

  /** The same state with the banner hidden. */
  copyWith(changes: { showBanner?: boolean } = {}): UpdateCheckState {
    return new UpdateCheckState(
      changes.showBanner ?? false,
      this.force,
      this.url,
      this.notes,
      this.latestVersion,
      this.checked,
    );
  }
}

/** Key-value entries of the update check, by their names in the registry. */
export const UpdateKeys = {
  lastRun: KvKeys.updateCheckLastRun.name,
  cachedLatest: KvKeys.updateCachedLatest.name,
  cachedUrl: KvKeys.updateCachedUrl.name,
  cachedForce: KvKeys.updateCachedForce.name,
  cachedNotes: KvKeys.updateCachedNotes.name,
  bannerDismissedAt: KvKeys.updateBannerDismissedAt.name,
  notifiedVersion: KvKeys.updateNotifiedVersion.name,
} as const;

const DAY_MS = 86_400_000;

function isUnreachable(error: unknown): boolean {
  return error instanceof HttpRequestError && error.kind === 'connectionError' && !error.response;
}

/** The download page: the web site's base address without trailing slashes, and "/downloads". */
export function downloadPageUrl(webBaseUrl: string): string {
  return `${webBaseUrl.replace(/\/+$/, '')}/downloads`;
}

/** The backend's notice of the newest version. */
export interface MobileUpdateNotice {
  latestVersion: string;
  minVersion: string;
  apkUrl?: string | null;
  notes?: string | null;
  force: boolean;
}

/** The backend operations the check asks. */
export interface UpdateNoticeApi {
  getMobileUpdate(): Promise<MobileUpdateNotice>;
  getHealth(): Promise<{ minAppVersion: string }>;
}

/** The key-value operations of `SyncDao` that the check uses. */
export interface UpdateKvStore {
  kvGet(key: string): Promise<string | null>;
  kvSet(key: string, value: string): Promise<void>;
}

export interface UpdateNotifier {
  showCritical(id: number, title: string, body: string): Promise<void>;
}

export interface UpdateCheckerDeps {
  api: UpdateNoticeApi;
  kv: UpdateKvStore;
  notifications: UpdateNotifier;
  /** The installed app's version, read when a check runs. */
  appInfo: AppInfo;
  clock: Pick<Clock, 'nowMs'>;
  /** Where "Скачать" leads when the notice names no download address. */
  downloadPageUrl: string;
}

/**
 * Checks once a day for a newer app version, caches the answer in the
 * key-value table, publishes the banner's state and posts one notification
 * per new version.
 */
export class UpdateChecker {
  private readonly _state = new BehaviorSubject(new UpdateCheckState());

  constructor(private readonly deps: UpdateCheckerDeps) {}

  get state(): UpdateCheckState {
    return this._state.value;
  }

  /** The current state at once, then every change. */
  get state$(): Observable<UpdateCheckState> {
    return this._state.asObservable();
  }

  /**
   * The initial state; also starts {@link runIfDue} right after the current
   * work, so that creating the checker starts the day's check.
   */
  build(): UpdateCheckState {
    void Promise.resolve().then(async () => {
      try {
        await this.runIfDue();
      } catch {
        // The cache or the database could not be read: no banner this time.
        if (!this.state.checked) this._publish(new UpdateCheckState(false, false, null, null, null, true));
      }
    });
    return this.state;
  }

  /** Runs the check when the last one is 24 hours old or absent, else restores the cached result. */
  async runIfDue(): Promise<void> {
    const lastRun = await this.deps.kv.kvGet(UpdateKeys.lastRun);
    const now = this.deps.clock.nowMs();
    if (isWithinDayBefore(lastRun, now)) {
      await this._restoreCached(now);
      return;
    }
    await this.runNow();
  }

  /** Asks the backend; the time of the attempt is stored whatever the outcome. */
  async runNow(): Promise<void> {
    try {
      try {
        await this._checkNotice();
      } catch (error) {
        // A backend that could not be reached at all, on every retry of the
        // notice, is not asked for its health: that would fail the same way
        // and only add more refused requests to the browser's console.
        if (isUnreachable(error)) {
          this._publish(new UpdateCheckState(false, false, null, null, null, true));
          return;
        }
        try {
          await this._checkHealth();
        } catch {
          this._publish(new UpdateCheckState(false, false, null, null, null, true));
        }
      }
    } finally {
      await this.deps.kv.kvSet(UpdateKeys.lastRun, isoUtc(this.deps.clock.nowMs()));
    }
  }

  /** Hides a banner that is not mandatory for 24 hours. */
  async dismissBannerForDay(): Promise<void> {
    if (this.state.force) return;
    await this.deps.kv.kvSet(UpdateKeys.bannerDismissedAt, isoUtc(this.deps.clock.nowMs()));
    this._publish(this.state.copyWith());
  }

  private async _checkNotice(): Promise<void> {
    const { api, kv } = this.deps;
    const notice = await api.getMobileUpdate();
    const installed = (await this.deps.appInfo.getInfo()).versionName;
    const belowMinimum = isAppVersionBelow(installed, notice.minVersion);
    const available = belowMinimum || isAppVersionBelow(installed, notice.latestVersion);
    const mandatory = notice.force || belowMinimum;
    const url = notice.apkUrl ? notice.apkUrl : this.deps.downloadPageUrl;
    const notes = notice.notes ?? null;

    await kv.kvSet(UpdateKeys.cachedLatest, notice.latestVersion);
    await kv.kvSet(UpdateKeys.cachedUrl, url);
    await kv.kvSet(UpdateKeys.cachedForce, mandatory ? 'true' : 'false');
    await kv.kvSet(UpdateKeys.cachedNotes, notes ?? '');

    const now = this.deps.clock.nowMs();
    const hidden = !mandatory && isWithinDayBefore(await kv.kvGet(UpdateKeys.bannerDismissedAt), now);
    this._publish(
      new UpdateCheckState(
        available && !hidden,
        mandatory && available,
        url,
        notes,
        notice.latestVersion,
        true,
      ),
    );

    if (available && (await kv.kvGet(UpdateKeys.notifiedVersion)) !== notice.latestVersion) {
      try {
        await this.deps.notifications.showCritical(
          NotificationIds.updateAvailable,
          'Доступно обновление nomly',
          `Версия ${notice.latestVersion}. Откройте приложение, чтобы скачать.`,
        );
        await kv.kvSet(UpdateKeys.notifiedVersion, notice.latestVersion);
      } catch {
        // The notice itself was fine: a notification that cannot be posted
        // (permission refused) must not replace its result with the health
        // check's. The version stays un-notified and is tried at the next check.
      }
    }
  }

  /** Fallback when the notice fails: only the oldest supported version is known. */
  private async _checkHealth(): Promise<void> {
    const { api, kv } = this.deps;
    const health = await api.getHealth();
    const installed = (await this.deps.appInfo.getInfo()).versionName;
    const belowMinimum = isAppVersionBelow(installed, health.minAppVersion);
    const url = this.deps.downloadPageUrl;
    await kv.kvSet(UpdateKeys.cachedLatest, health.minAppVersion);
    await kv.kvSet(UpdateKeys.cachedUrl, url);
    await kv.kvSet(UpdateKeys.cachedForce, belowMinimum ? 'true' : 'false');
    this._publish(new UpdateCheckState(belowMinimum, belowMinimum, url, null, health.minAppVersion, true));
  }

  private async _restoreCached(now: number): Promise<void> {
    const { kv } = this.deps;
    const latest = await kv.kvGet(UpdateKeys.cachedLatest);
    const url = await kv.kvGet(UpdateKeys.cachedUrl);
    const mandatory = (await kv.kvGet(UpdateKeys.cachedForce)) === 'true';
    // Stored as the empty text when there were none.
    const notes = (await kv.kvGet(UpdateKeys.cachedNotes)) || null;
    const installed = (await this.deps.appInfo.getInfo()).versionName;
    const available = !!latest && isAppVersionBelow(installed, latest);
    const hidden = !mandatory && isWithinDayBefore(await kv.kvGet(UpdateKeys.bannerDismissedAt), now);
    this._publish(
      new UpdateCheckState(available && !hidden, mandatory && available, url, notes, latest, true),
    );
  }

  private _publish(state: UpdateCheckState): void {
    this._state.next(state);
  }
}

function isoUtc(ms: number): string {
  return new Date(ms).toISOString();
}

const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Milliseconds since the epoch of a stored ISO-8601 time, or null when it is not one. */
export function parseStoredTime(text: string | null): number | null {
  if (!text) return null;
  const trimmed = text.trim();
  if (!ISO_DATE_TIME.test(trimmed)) return null;
  const ms = Date.parse(trimmed.replace(' ', 'T').replace(',', '.'));
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Whether a stored time lies less than 24 hours before now. A time after now
 * (the clock was wrong when it was stored) does not count: it would otherwise
 * hold off checks, or keep the banner hidden, until that time comes round.
 */
function isWithinDayBefore(stored: string | null, now: number): boolean {
  const at = parseStoredTime(stored);
  return at !== null && at <= now && now - at < DAY_MS;
}
