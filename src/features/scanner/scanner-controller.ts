import { BehaviorSubject, type Observable } from 'rxjs';
import { logAnalyticsEvent } from '../../core/analytics/analytics-events';
import type { EventLogger } from '../../core/analytics/event-logger';
import type { PhotoAnalysisResult, PhotoAnalysisStatus } from '../../core/api/dto/photo-dto';
import type { Clock } from '../../core/clock';
import type { UserProductRow } from '../../core/db/schema/tables';
import type { MealKey } from '../../core/domain';
import { jsonReal } from '../../core/json/json-text';
import { NotificationIds, type AppNotifications } from '../../core/notifications/app-notifications';
import {
  PRODUCT_FORMATS,
  type BarcodeScanner,
  type CameraPermission,
  type ScanSession,
} from '../../platform/barcode-scanner/types';
import type { Haptics } from '../../platform/haptics/types';
import { ImagePickerError, type ImagePicker, type ImageSource } from '../../platform/image-picker/types';
import { reportUnexpectedError } from '../../state/report-error';
import { FoodPickItem } from '../food-entry/food-pick-item';
import { PhotoAnalysisReady } from '../../state/photo-analysis-inbox';
import type { PhotoProgress } from './photo-analysis-service';
import { normalizeBarcodeInput } from './barcode-format';
import { BarcodeNotChecked, type BarcodeLookupHit } from './barcode-lookup';
import { photoMeal, photoNeedsLabelCheck, photoResultItem } from '../food-entry/photo-result';
import type { NotFoundChoice, UncheckedChoice } from './scanner-sheets';

export type ScanMode = 'barcode' | 'photo';

/** A code read again this soon after it was taken is the same package still in view. */
export const SAME_CODE_INTERVAL_MS = 2000;

export const PHOTO_ANALYSING_TEXT = 'Нейросеть анализирует…';
const QUEUED_TEXT = 'Запрос в очереди — сообщим, когда будет готово';
const PHOTO_DONE_TEXT = 'Нейросеть обработала вашу еду';
const PHOTO_FAILED_TEXT = 'Не удалось распознать фото';
const CAMERA_PROBLEM_TEXT = 'Камера недоступна. Введите код вручную.';

/** Everything the scanner screen draws, as one value. */
export interface ScannerState {
  readonly mode: ScanMode;
  /** The answer to a camera request made on this screen; null until one was made. */
  readonly requestedPermission: CameraPermission | null;
  /** A barcode look-up (with its amount sheet) is running. */
  readonly busy: boolean;
  readonly torchOn: boolean;
  readonly cameraProblem: string | null;
  /** A photo job is running. */
  readonly photoBusy: boolean;
  readonly photoStatusText: string | null;
}

const initialState: ScannerState = Object.freeze({
  mode: 'barcode',
  requestedPermission: null,
  busy: false,
  torchOn: false,
  cameraProblem: null,
  photoBusy: false,
  photoStatusText: null,
});

/** What the screen shows on the controller's behalf: snack bars, sheets and moves. */
export interface ScannerScreenSide {
  snack(message: string): void;
  /** The amount sheet; true when an entry was saved. */
  amountSheet(
    day: string,
    item: FoodPickItem,
    meal: MealKey,
    options: { barcode?: string; initialGrams?: number; needsLabelCheck: boolean },
  ): Promise<true | undefined>;
  notFoundSheet(code: string): Promise<NotFoundChoice | undefined>;
  uncheckedSheet(code: string, offline: boolean): Promise<UncheckedChoice | undefined>;
  go(path: string): void;
  /** Opens a page above the scanner and waits for what it closes with. */
  push(path: string): Promise<unknown>;
  /** Closes the scanner. */
  pop(): void;
}

export interface ScannerDeps {
  readonly date: string;
  readonly meal: MealKey;
  readonly clock: Clock;
  readonly scanner: BarcodeScanner;
  readonly haptics: Haptics;
  readonly picker: ImagePicker;
  /** Resolves a canonical code; fails with `BarcodeNotChecked` when the server could not be asked. */
  readonly lookup: (code: string) => Promise<BarcodeLookupHit | null>;
  readonly userProduct: (id: string) => Promise<UserProductRow | null>;
  readonly analyzePhoto: (
    bytes: Uint8Array,
    day: string,
    fileName: string,
    meal: string,
    onProgress: PhotoProgress,
  ) => Promise<PhotoAnalysisStatus>;
  /** Where a job that ends after the screen is gone waits for the main shell. */
  readonly inbox: { put(ready: PhotoAnalysisReady): void };
  readonly notifications: Pick<AppNotifications, 'showCritical'>;
  readonly events: EventLogger;
  readonly screen: ScannerScreenSide;
  readonly reportError?: (error: unknown) => void;
}

/**
 * The scanner's flows: the camera session, the same-code window, the barcode
 * look-up with its sheets, and the photo job. Plain code, so that its rules
 * are tested without a screen; the screen draws `state$` and forwards taps.
 * A look-up or a photo job is not cancelled when the screen goes: it ends
 * without touching the screen, and a finished photo job goes to the inbox.
 */
export class ScannerController {
  readonly #state = new BehaviorSubject<ScannerState>(initialState);
  /** The state now and after every change. */
  readonly state$: Observable<ScannerState> = this.#state.asObservable();

  #shown = true;
  #permissionCheck: Promise<CameraPermission> | null = null;
  #lastCode: { readonly code: string; readonly at: number } | null = null;
  /** The code whose not-found or unchecked sheet is open: reading it again opens no second sheet. */
  #sheetCode: string | null = null;
  #session: ScanSession | null = null;
  #stopCamera: (() => void) | null = null;
  /** A second tap while the picker is open would open a second one. */
  #picking = false;
  readonly #report: (error: unknown) => void;

  constructor(private readonly deps: ScannerDeps) {
    this.#report = deps.reportError ?? reportUnexpectedError;
  }

  get state(): ScannerState {
    return this.#state.value;
  }

  /** Whether the screen is still shown: every step after a wait asks first. */
  get shown(): boolean {
    return this.#shown;
  }

  #update(change: Partial<ScannerState>): void {
    this.#state.next({ ...this.#state.value, ...change });
  }

  #log(run: (logger: EventLogger) => Promise<void>): void {
    // Events are appended without waiting for the write; a failed write is not the user's problem.
    run(this.deps.events).catch(() => {});
  }

  /** Marks the screen shown; the returned function is its leaving, which stops the camera. */
  start(): () => void {
    this.#shown = true;
    return () => {
      this.#shown = false;
      this.#stopCamera?.();
    };
  }

  /**
   * The camera permission as read once for this screen (never read again while
   * it lives). Unreadable counts as not granted: the permission view stays.
   */
  permissionCheck(): Promise<CameraPermission> {
    this.#permissionCheck ??= this.deps.scanner.checkPermission().catch((): CameraPermission => 'denied');
    return this.#permissionCheck;
  }

  async requestPermission(): Promise<void> {
    let answer: CameraPermission = 'denied';
    try {
      answer = await this.deps.scanner.requestPermission();
    } catch {
      // No usable camera: the same as a refusal.
    }
    if (!this.#shown) return;
    this.#update({ requestedPermission: answer });
  }

  openSettings(): void {
    this.deps.scanner.openSettings().catch(() => {});
  }

  chooseMode(mode: ScanMode): void {
    this.#update({ mode });
    if (mode === 'photo') this.#log((l) => logAnalyticsEvent(l, 'scan_mode_photo'));
  }

  /**
   * Runs the camera into the given preview until the returned stop is called
   * or the screen is left. The screen calls it while the preview is on screen.
   */
  startCamera(preview: HTMLVideoElement): () => void {
    this.#stopCamera?.();
    let stopped = false;
    let session: ScanSession | null = null;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      if (this.#stopCamera === stop) this.#stopCamera = null;
      if (this.#session === session) this.#session = null;
      this.#update({ torchOn: false });
      session?.stop().catch(() => {});
    };
    this.#stopCamera = stop;
    this.#update({ cameraProblem: null });
    this.deps.scanner
      .start({
        preview,
        formats: PRODUCT_FORMATS,
        minReportIntervalMs: 250,
        onDetect: (codes) => {
          const value = codes[0]?.rawValue;
          if (value && !stopped) void this.handleCode(value);
        },
        onError: () => {
          if (!stopped) this.#update({ cameraProblem: CAMERA_PROBLEM_TEXT });
        },
      })
      .then(
        (started) => {
          if (stopped) {
            started.stop().catch(() => {});
            return;
          }
          session = started;
          this.#session = started;
          this.#update({ torchOn: started.torchOn });
        },
        () => {
          if (!stopped) this.#update({ cameraProblem: CAMERA_PROBLEM_TEXT });
        },
      );
    return stop;
  }

  async toggleTorch(): Promise<void> {
    const running = this.#session;
    if (!running || !running.torchAvailable) return;
    try {
      await running.setTorch(!running.torchOn);
    } catch {
      // The scan stopped meanwhile, or the torch went away.
    }
    if (this.#shown && this.#session === running) this.#update({ torchOn: running.torchOn });
  }

  /** A detection's raw value or the typed text. */
  async handleCode(raw: string): Promise<void> {
    if (this.state.busy || this.state.mode !== 'barcode') return;
    const code = normalizeBarcodeInput(raw);
    if (code === null) return;
    if (this.#sheetCode === code) return;
    const now = this.deps.clock.nowMs();
    const last = this.#lastCode;
    // An ignored read leaves the window where it is.
    if (last && last.code === code && now - last.at < SAME_CODE_INTERVAL_MS) return;
    this.#lastCode = { code, at: now };
    this.#update({ busy: true });
    this.deps.haptics.impact('medium').catch(() => {
      // Feedback is optional: a phone without vibration scans all the same.
    });
    try {
      await this.#resolveCode(code);
    } catch (error) {
      this.#report(error);
    } finally {
      this.#update({ busy: false });
    }
  }

  async #resolveCode(code: string): Promise<void> {
    let hit: BarcodeLookupHit | null;
    try {
      hit = await this.deps.lookup(code);
    } catch (error) {
      this.#logScan(null);
      if (!(error instanceof BarcodeNotChecked)) this.#report(error);
      if (this.#shown)
        this.#showUnchecked(code, error instanceof BarcodeNotChecked && error.reason === 'offline');
      return;
    }
    this.#logScan(hit);
    if (!this.#shown) return;
    if (hit) await this.#openAmountSheet(hit.item, hit.barcode, hit.needsLabelCheck);
    // Not waited for: the preview keeps reading codes behind the sheet.
    else this.#showNotFound(code);
  }

  #logScan(hit: BarcodeLookupHit | null): void {
    this.#log((l) =>
      logAnalyticsEvent(l, 'scan_performed', {
        found: hit !== null,
        online: hit?.online ?? false,
        mode: 'barcode',
        resolution: hit?.resolution ?? null,
        needs_label_check: hit?.needsLabelCheck ?? false,
      }),
    );
  }

  async #openAmountSheet(item: FoodPickItem, barcode: string, needsLabelCheck: boolean): Promise<void> {
    const { date, meal, screen } = this.deps;
    const saved = await screen.amountSheet(date, item, meal, { barcode, needsLabelCheck });
    if (saved === true && this.#shown) {
      screen.snack('Добавлено');
      screen.go('/diary');
    }
  }

  async #createProduct(code: string): Promise<void> {
    const id = await this.deps.screen.push(
      `/products/new?barcode=${encodeURIComponent(code)}&returnTo=scanner`,
    );
    if (!this.#shown || typeof id !== 'string') return;
    const row = await this.deps.userProduct(id);
    if (!row || !this.#shown) return;
    await this.#openAmountSheet(FoodPickItem.fromUserProduct(row), code, false);
  }

  #afterSheet(code: string, work: () => Promise<void>): void {
    if (this.#sheetCode === code) this.#sheetCode = null;
    work().catch(this.#report);
  }

  #showNotFound(code: string): void {
    const { date, meal, screen } = this.deps;
    this.#sheetCode = code;
    void screen.notFoundSheet(code).then((choice) =>
      this.#afterSheet(code, async () => {
        if (!this.#shown) return;
        if (choice === 'create') await this.#createProduct(code);
        else if (choice === 'search') screen.go(`/add?date=${date}&meal=${meal}&focus=1`);
      }),
    );
  }

  #showUnchecked(code: string, offline: boolean): void {
    this.#sheetCode = code;
    void this.deps.screen.uncheckedSheet(code, offline).then((choice) =>
      this.#afterSheet(code, async () => {
        if (!this.#shown) return;
        if (choice === 'create') await this.#createProduct(code);
        else if (choice === 'retry') {
          this.#lastCode = null;
          await this.handleCode(code);
        }
      }),
    );
  }

  async pickPhoto(source: ImageSource): Promise<void> {
    const { date, meal, picker, screen } = this.deps;
    if (this.state.photoBusy || this.#picking) return;
    let image;
    this.#picking = true;
    try {
      image = await picker.pick({ source, maxWidth: 1280, maxHeight: 1280, quality: 0.7 });
    } catch (error) {
      // A refused permission says nothing; a file that is no image says so.
      if (this.#shown && error instanceof ImagePickerError && error.kind === 'unreadable') {
        screen.snack('Не удалось открыть фото — выберите другое изображение');
      }
      return;
    } finally {
      this.#picking = false;
    }
    if (!image || !this.#shown || this.state.photoBusy) return;
    this.#update({ photoBusy: true, photoStatusText: PHOTO_ANALYSING_TEXT });
    this.#log((l) => logAnalyticsEvent(l, 'photo_analysis_started', { meal, source }));
    let queued = false;
    const onProgress: PhotoProgress = (status, options) => {
      if (!this.#shown) return;
      if (status !== 'queued' && status !== 'processing') return;
      const first = !queued;
      queued = true;
      this.#update({ photoStatusText: status === 'queued' ? QUEUED_TEXT : PHOTO_ANALYSING_TEXT });
      // Once per job: later polls that still report "queued" say nothing new.
      if (first && status === 'queued' && options.queued) screen.snack(QUEUED_TEXT);
    };
    let final: PhotoAnalysisStatus;
    try {
      const bytes = await image.readBytes();
      if (bytes.length === 0) throw new ImagePickerError('unreadable', 'the photo is empty');
      const fileName = image.path.split('/').pop() || 'food.jpg';
      final = await this.deps.analyzePhoto(bytes, date, fileName, meal, onProgress);
    } catch (error) {
      this.#log((l) => logAnalyticsEvent(l, 'photo_analysis_failed', { error: String(error) }));
      this.#update({ photoBusy: false, photoStatusText: null });
      if (this.#shown) screen.snack(PHOTO_FAILED_TEXT);
      return;
    }
    this.#update({ photoBusy: false, photoStatusText: null });
    if (!this.#shown) {
      this.deps.inbox.put(new PhotoAnalysisReady(final));
      return;
    }
    await this.#photoOutcome(final, queued);
  }

  /** What a job that ended while the screen is shown tells the user; `queued`: it waited its turn. */
  async #photoOutcome(final: PhotoAnalysisStatus, queued: boolean): Promise<void> {
    const { screen } = this.deps;
    const result = final.result;
    if (final.isFailed) {
      this.#log((l) => logAnalyticsEvent(l, 'photo_analysis_failed', { error: final.error }));
      screen.snack(final.error ?? PHOTO_FAILED_TEXT);
      return;
    }
    if (!result || !result.isFood) {
      this.#log((l) => logAnalyticsEvent(l, 'photo_analysis_not_food'));
      screen.snack(result?.refusalReason ?? 'На фото не похоже на еду');
      return;
    }
    this.#log((l) =>
      logAnalyticsEvent(l, 'photo_analysis_done', {
        source: result.source,
        confidence: jsonReal(result.confidence),
        needs_confirm: result.needsUserConfirm,
        queued,
      }),
    );
    if (queued) {
      screen.snack(PHOTO_DONE_TEXT);
      try {
        await this.deps.notifications.showCritical(
          NotificationIds.scannerPhotoResult,
          PHOTO_DONE_TEXT,
          result.name,
        );
      } catch {
        // The dish opens below whatever became of the notification.
      }
    }
    try {
      await this.#openPhotoResult(final, result);
    } catch (error) {
      // The analysis succeeded: the result waits in the inbox instead of being lost.
      this.#report(error);
      this.deps.inbox.put(new PhotoAnalysisReady(final));
    }
  }

  async #openPhotoResult(status: PhotoAnalysisStatus, result: PhotoAnalysisResult): Promise<void> {
    const { meal, screen } = this.deps;
    const item = photoResultItem(result);
    if (!this.#shown) return;
    if (result.needsUserConfirm) screen.snack('Проверьте КБЖУ перед добавлением — модель могла ошибиться');
    const saved = await screen.amountSheet(status.day, item, photoMeal(status, meal), {
      initialGrams: result.portionGrams,
      needsLabelCheck: photoNeedsLabelCheck(result),
    });
    if (saved === true && this.#shown) screen.pop();
  }
}
