import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { logAnalyticsEvent } from '../../core/analytics/analytics-events';
import type { EventLogger } from '../../core/analytics/event-logger';
import type { PhotoAnalysisResult, PhotoAnalysisStatus } from '../../core/api/dto/photo-dto';
import type { MealKey } from '../../core/domain';
import { jsonReal } from '../../core/json/json-text';
import { NotificationIds } from '../../core/notifications/app-notifications';
import {
  cameraUsable,
  PRODUCT_FORMATS,
  type CameraPermission,
  type ScanSession,
} from '../../platform/barcode-scanner/types';
import { ImagePickerError } from '../../platform/image-picker/types';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { showAppSnackProvider } from '../../shared/widgets/app-snack-bar';
import { useModalHost } from '../../shared/widgets/modal-host';
import { eventLoggerProvider } from '../../state/analytics';
import { appApiClientProvider } from '../../state/api';
import { useAppLocalizations } from '../../state/app-localizations-context';
import { appDatabaseProvider } from '../../state/database';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { usePageShown } from '../../state/navigation/page-shown';
import {
  barcodeScannerProvider,
  connectivityProvider,
  hapticsProvider,
  imagePickerProvider,
} from '../../state/platform';
import { reportUnexpectedError } from '../../state/report-error';
import { appNotificationsProvider } from '../../state/update';
import { showAmountSheet } from '../food-entry/amount-sheet';
import { FoodPickItem } from '../food-entry/food-pick-item';
import { photoMeal, photoNeedsLabelCheck, photoResultItem } from '../food-entry/photo-result';
import { currentUserIdProvider } from '../../state/current-user';
import { userProductByIdProvider } from '../food-entry/user-product-providers';
import { PhotoAnalysisInbox, PhotoAnalysisReady } from '../../state/photo-analysis-inbox';
import { PhotoAnalysisService } from './photo-analysis-service';
import { normalizeBarcodeInput } from './barcode-format';
import { BarcodeLookup, BarcodeNotChecked } from './barcode-lookup';
import { showNotFoundSheet, showUncheckedSheet } from './scanner-sheets';
import { useLatest } from '../../shared/hooks/use-latest';
import { PHOTO_ANALYSING_TEXT, PreviewVideo, ScannerView, type ScanMode } from './scanner-view';

/** A code read again this soon after it was taken is the same package still in view. */
export const SAME_CODE_INTERVAL_MS = 2000;

const QUEUED_TEXT = 'Запрос в очереди — сообщим, когда будет готово';
const PHOTO_DONE_TEXT = 'Нейросеть обработала вашу еду';
const PHOTO_FAILED_TEXT = 'Не удалось распознать фото';

const log = (logger: EventLogger, run: (logger: EventLogger) => Promise<void>) => {
  // Events are appended without waiting for the write; a failed write is not the user's problem.
  run(logger).catch(() => {});
};

export function ScannerScreen({ date, meal }: { date: string; meal: MealKey }) {
  const store = useStore();
  const router = useAppRouter();
  const pageShown = usePageShown();
  const life = useStillShown();
  const modal = useModalHost();
  const l10n = useAppLocalizations();
  const showSnack = useSetAtom(showAppSnackProvider);
  const db = useAtomValue(appDatabaseProvider);
  const logger = useAtomValue(eventLoggerProvider);
  const scanner = useAtomValue(barcodeScannerProvider);
  const haptics = useAtomValue(hapticsProvider);
  const picker = useAtomValue(imagePickerProvider);
  const connectivity = useAtomValue(connectivityProvider);
  const userId = useAtomValue(currentUserIdProvider);

  const [codeText, setCodeText] = useState('');
  const [busy, setBusy] = useState(false);
  const [permission, setPermission] = useState<CameraPermission>('denied');
  const [permissionAsked, setPermissionAsked] = useState(false);
  const [mode, setMode] = useState<ScanMode>('barcode');
  const [photoBusy, setPhotoBusy] = useState(false);
  const [photoStatusText, setPhotoStatusText] = useState<string | null>(null);
  const [torchOn, setTorchOn] = useState(false);
  const [cameraProblem, setCameraProblem] = useState<string | null>(null);

  // Refs as well as state: two detections in one frame both see the last render's state.
  const busyRef = useRef(false);
  const photoBusyRef = useRef(false);
  const pickingRef = useRef(false);
  const modeRef = useRef<ScanMode>('barcode');
  const lastCode = useRef<{ code: string; at: number } | null>(null);
  /** The code whose not-found or unchecked sheet is open: reading it again opens no second sheet. */
  const sheetCode = useRef<string | null>(null);
  const session = useRef<ScanSession | null>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    let current = true;
    scanner
      .checkPermission()
      .then((status) => {
        if (current) setPermission(status);
      })
      .catch(() => {
        // Unreadable counts as not granted: the permission view stays.
      });
    return () => {
      current = false;
    };
  }, [scanner]);

  const openAmountSheet = async (item: FoodPickItem, barcode: string, needsLabelCheck = false) => {
    const saved = await showAmountSheet(modal, date, item, meal, { barcode, needsLabelCheck });
    if (saved === true && life.shown) {
      showSnack('Добавлено');
      router.go('/diary');
    }
  };

  const createProduct = async (code: string) => {
    const id = await router.push<unknown>(
      `/products/new?barcode=${encodeURIComponent(code)}&returnTo=scanner`,
    );
    if (!life.shown || typeof id !== 'string') return;
    const row = await store.get(userProductByIdProvider(id));
    if (!row || !life.shown) return;
    await openAmountSheet(FoodPickItem.fromUserProduct(row), code, false);
  };

  const afterSheet = (code: string, work: () => Promise<void>) => {
    if (sheetCode.current === code) sheetCode.current = null;
    work().catch(reportUnexpectedError);
  };

  const showNotFound = (code: string) => {
    sheetCode.current = code;
    void showNotFoundSheet(modal, l10n.scannerNotFoundCode(code)).then((choice) =>
      afterSheet(code, async () => {
        if (!life.shown) return;
        if (choice === 'create') await createProduct(code);
        else if (choice === 'search') router.go(`/add?date=${date}&meal=${meal}&focus=1`);
      }),
    );
  };

  const showUnchecked = (code: string, offline: boolean) => {
    sheetCode.current = code;
    void showUncheckedSheet(modal, l10n.scannerNotFoundCode(code), offline).then((choice) =>
      afterSheet(code, async () => {
        if (!life.shown) return;
        if (choice === 'create') await createProduct(code);
        else if (choice === 'retry') {
          lastCode.current = null;
          await handleCode.current(code);
        }
      }),
    );
  };

  const resolveCode = async (code: string) => {
    const lookup = new BarcodeLookup(db, store.get(appApiClientProvider), userId, () =>
      connectivity.current(),
    );
    let hit;
    try {
      hit = await lookup.lookup(code);
    } catch (error) {
      log(logger, (l) =>
        logAnalyticsEvent(l, 'scan_performed', {
          found: false,
          online: false,
          mode: 'barcode',
          resolution: null,
          needs_label_check: false,
        }),
      );
      if (!(error instanceof BarcodeNotChecked)) reportUnexpectedError(error);
      if (life.shown) showUnchecked(code, error instanceof BarcodeNotChecked && error.reason === 'offline');
      return;
    }
    log(logger, (l) =>
      logAnalyticsEvent(l, 'scan_performed', {
        found: hit !== null,
        online: hit?.online ?? false,
        mode: 'barcode',
        resolution: hit?.resolution ?? null,
        needs_label_check: hit?.needsLabelCheck ?? false,
      }),
    );
    if (!life.shown) return;
    if (hit) await openAmountSheet(hit.item, hit.barcode, hit.needsLabelCheck);
    else showNotFound(code);
  };

  const handleCode = useLatest(async (raw: string) => {
    if (busyRef.current || modeRef.current !== 'barcode') return;
    const code = normalizeBarcodeInput(raw);
    if (code === null) return;
    if (sheetCode.current === code) return;
    const now = Date.now();
    const last = lastCode.current;
    if (last && last.code === code && now - last.at < SAME_CODE_INTERVAL_MS) return;
    lastCode.current = { code, at: now };
    busyRef.current = true;
    setBusy(true);
    haptics.impact('medium').catch(() => {
      // Feedback is optional: a phone without vibration scans all the same.
    });
    try {
      await resolveCode(code);
    } catch (error) {
      reportUnexpectedError(error);
    } finally {
      busyRef.current = false;
      if (life.shown) setBusy(false);
    }
  });

  // The camera runs while its preview is on screen: not behind the product form pushed above.
  const previewShown = pageShown && mode === 'barcode' && cameraUsable(permission);
  useEffect(() => {
    if (!previewShown) return;
    const video = videoRef.current;
    if (!video) return;
    let stopped = false;
    setCameraProblem(null);
    scanner
      .start({
        preview: video,
        formats: PRODUCT_FORMATS,
        minReportIntervalMs: 250,
        onDetect: (codes) => {
          const value = codes[0]?.rawValue;
          if (value) void handleCode.current(value);
        },
        onError: () => {
          if (!stopped) setCameraProblem('Камера недоступна. Введите код вручную.');
        },
      })
      .then(
        (started) => {
          if (stopped) {
            void started.stop().catch(() => {});
            return;
          }
          session.current = started;
          setTorchOn(started.torchOn);
        },
        () => {
          if (!stopped) setCameraProblem('Камера недоступна. Введите код вручную.');
        },
      );
    return () => {
      stopped = true;
      const running = session.current;
      session.current = null;
      setTorchOn(false);
      void running?.stop().catch(() => {});
    };
  }, [previewShown, scanner, handleCode]);

  const toggleTorch = async () => {
    const running = session.current;
    if (!running || !running.torchAvailable) return;
    try {
      await running.setTorch(!running.torchOn);
    } catch {
      // The scan stopped meanwhile, or the torch went away.
    }
    if (life.shown && session.current === running) setTorchOn(running.torchOn);
  };

  const requestPermission = async () => {
    let answer: CameraPermission = 'denied';
    try {
      answer = await scanner.requestPermission();
    } catch {
      // No usable camera: the same as a refusal.
    }
    if (!life.shown) return;
    setPermission(answer);
    setPermissionAsked(true);
  };

  const chooseMode = (next: ScanMode) => {
    modeRef.current = next;
    setMode(next);
    if (next === 'photo') log(logger, (l) => logAnalyticsEvent(l, 'scan_mode_photo'));
  };

  const openPhotoResult = async (status: PhotoAnalysisStatus, result: PhotoAnalysisResult) => {
    const item = photoResultItem(result);
    if (!life.shown) return;
    if (result.needsUserConfirm) showSnack('Проверьте КБЖУ перед добавлением — модель могла ошибиться');
    const saved = await showAmountSheet(modal, status.day, item, photoMeal(status, meal), {
      initialGrams: result.portionGrams,
      needsLabelCheck: photoNeedsLabelCheck(result),
    });
    if (saved === true && life.shown) router.pop();
  };

  const pickPhoto = async (source: 'camera' | 'gallery') => {
    // A second tap while the picker is open would open a second one.
    if (photoBusyRef.current || pickingRef.current) return;
    let image;
    pickingRef.current = true;
    try {
      image = await picker.pick({ source, maxWidth: 1280, maxHeight: 1280, quality: 0.7 });
    } catch (error) {
      // A refused permission says nothing; a file that is no image says so.
      if (life.shown && error instanceof ImagePickerError && error.kind === 'unreadable') {
        showSnack('Не удалось открыть фото — выберите другое изображение');
      }
      return;
    } finally {
      pickingRef.current = false;
    }
    if (!image || !life.shown || photoBusyRef.current) return;
    photoBusyRef.current = true;
    setPhotoBusy(true);
    setPhotoStatusText(PHOTO_ANALYSING_TEXT);
    log(logger, (l) => logAnalyticsEvent(l, 'photo_analysis_started', { meal, source }));
    let queued = false;
    const onProgress = (status: string, options: { queued: boolean }) => {
      if (!life.shown) return;
      if (status !== 'queued' && status !== 'processing') return;
      const first = !queued;
      queued = true;
      setPhotoStatusText(status === 'queued' ? QUEUED_TEXT : PHOTO_ANALYSING_TEXT);
      // Once per job: later polls that still report "queued" say nothing new.
      if (first && status === 'queued' && options.queued) showSnack(QUEUED_TEXT);
    };
    let final: PhotoAnalysisStatus;
    try {
      const bytes = await image.readBytes();
      if (bytes.length === 0) throw new ImagePickerError('unreadable', 'the photo is empty');
      const fileName = image.path.split('/').pop() || 'food.jpg';
      final = await new PhotoAnalysisService(store.get(appApiClientProvider)).analyzeAndWait(
        bytes,
        date,
        fileName,
        meal,
        onProgress,
      );
    } catch (error) {
      log(logger, (l) => logAnalyticsEvent(l, 'photo_analysis_failed', { error: String(error) }));
      if (life.shown) {
        showSnack(PHOTO_FAILED_TEXT);
        setPhotoBusy(false);
        setPhotoStatusText(null);
      }
      photoBusyRef.current = false;
      return;
    }
    photoBusyRef.current = false;
    if (!life.shown) {
      new PhotoAnalysisInbox(store).put(new PhotoAnalysisReady(final));
      return;
    }
    setPhotoBusy(false);
    setPhotoStatusText(null);
    const result = final.result;
    if (final.isFailed) {
      log(logger, (l) => logAnalyticsEvent(l, 'photo_analysis_failed', { error: final.error }));
      showSnack(final.error ?? PHOTO_FAILED_TEXT);
      return;
    }
    if (!result || !result.isFood) {
      log(logger, (l) => logAnalyticsEvent(l, 'photo_analysis_not_food'));
      showSnack(result?.refusalReason ?? 'На фото не похоже на еду');
      return;
    }
    log(logger, (l) =>
      logAnalyticsEvent(l, 'photo_analysis_done', {
        source: result.source,
        confidence: jsonReal(result.confidence),
        needs_confirm: result.needsUserConfirm,
        queued,
      }),
    );
    if (queued) {
      showSnack(PHOTO_DONE_TEXT);
      try {
        await store
          .get(appNotificationsProvider)
          .showCritical(NotificationIds.scannerPhotoResult, PHOTO_DONE_TEXT, result.name);
      } catch {
        // The dish opens below whatever became of the notification.
      }
    }
    try {
      await openPhotoResult(final, result);
    } catch (error) {
      // The analysis succeeded: the result waits in the inbox instead of being lost.
      reportUnexpectedError(error);
      new PhotoAnalysisInbox(store).put(new PhotoAnalysisReady(final));
    }
  };

  return (
    <>
      <ScannerView
        mode={mode}
        onMode={chooseMode}
        cameraUsable={cameraUsable(permission)}
        permissionBlocked={permissionAsked}
        onRequestPermission={() => void requestPermission()}
        onOpenSettings={() => void scanner.openSettings().catch(() => {})}
        onTypeCode={() => codeRef.current?.focus()}
        torchOn={torchOn}
        onTorch={() => void toggleTorch()}
        preview={<PreviewVideo videoRef={videoRef} />}
        cameraProblem={cameraProblem}
        busy={busy}
        codeText={codeText}
        onCodeText={setCodeText}
        onSubmitCode={() => void handleCode.current(codeText)}
        codeRef={codeRef}
        photoBusy={photoBusy}
        photoStatusText={photoStatusText}
        onPickPhoto={(source) => void pickPhoto(source).catch(reportUnexpectedError)}
      />
      {modal.element}
    </>
  );
}
