/*
 * Binds the scanner's view to a ScannerController that outlives single renders. ScannerScreen keys
 * ScannerFor by date and meal, and useScannerController builds the controller from the app's
 * providers and starts it in an effect. State comes back through controller.state$ and is spread
 * over ScannerView's props, while the view's callbacks call controller methods. Sheets, snacks and
 * navigation that the controller asks for run through a ref to the latest render's functions, and
 * the sheets appear in the modal element drawn beside the view.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import type { MealKey } from '../../core/domain';
import { cameraUsable } from '../../platform/barcode-scanner/types';
import { useLatest } from '../../shared/hooks/use-latest';
import { loadedOr, useLoadable } from '../../shared/hooks/use-loadable';
import { showAppSnackProvider } from '../../shared/widgets/app-snack-bar';
import { useModalHost, type ModalHost } from '../../shared/widgets/modal-host';
import { eventLoggerProvider } from '../../state/analytics';
import { appApiClientProvider } from '../../state/api';
import { useAppLocalizations } from '../../state/app-localizations-context';
import { clockProvider } from '../../state/clock';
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
import { currentUserIdProvider } from '../../state/current-user';
import { userProductByIdProvider } from '../food-entry/user-product-providers';
import { PhotoAnalysisInbox } from '../../state/photo-analysis-inbox';
import { PhotoAnalysisService } from './photo-analysis-service';
import { BarcodeLookup } from './barcode-lookup';
import { ScannerController, type ScannerScreenSide } from './scanner-controller';
import { showNotFoundSheet, showUncheckedSheet } from './scanner-sheets';
import { PreviewVideo, ScannerView } from './scanner-view';

/**
 * The screen's controller, made once with the providers it needs and started
 * while the screen is shown; its sheets open in the given host.
 */
function useScannerController(date: string, meal: MealKey, modal: ModalHost): ScannerController {
  // The store itself is kept so that the callbacks below can read a provider when they are called,
  // not when the controller is made.
  const store = useStore();
  const router = useAppRouter();
  const l10n = useAppLocalizations();
  const showSnack = useSetAtom(showAppSnackProvider);
  const db = useAtomValue(appDatabaseProvider);
  const clock = useAtomValue(clockProvider);
  const logger = useAtomValue(eventLoggerProvider);
  const scanner = useAtomValue(barcodeScannerProvider);
  const haptics = useAtomValue(hapticsProvider);
  const picker = useAtomValue(imagePickerProvider);
  const connectivity = useAtomValue(connectivityProvider);
  const userId = useAtomValue(currentUserIdProvider);

  // The screen's side as of the last render: the controller outlives renders.
  const side = useLatest<ScannerScreenSide>({
    snack: showSnack,
    amountSheet: (day, item, sheetMeal, options) => showAmountSheet(modal, day, item, sheetMeal, options),
    // The code is put into its localized line here, so the sheet gets finished text and needs no
    // localizations of its own.
    notFoundSheet: (code) => showNotFoundSheet(modal, l10n.scannerNotFoundCode(code)),
    uncheckedSheet: (code, offline) => showUncheckedSheet(modal, l10n.scannerNotFoundCode(code), offline),
    go: (path) => router.go(path),
    push: (path) => router.push<unknown>(path),
    pop: () => router.pop(),
  });
  // The initializer's result is kept for the component's whole life. Values captured directly,
  // such as db, scanner or userId, stay those of the first render; only what is read through
  // store.get or side.current follows later changes.
  const [controller] = useState(
    () =>
      new ScannerController({
        date,
        meal,
        clock,
        scanner,
        haptics,
        picker,
        // A fresh look-up per scan, so that a changed connection is asked anew.
        lookup: (code) =>
          new BarcodeLookup(db, store.get(appApiClientProvider), userId, () => connectivity.current()).lookup(
            code,
          ),
        userProduct: (id) => store.get(userProductByIdProvider(id)),
        // The service is built per photo, so each analysis uses the API client the store holds at
        // that moment.
        analyzePhoto: (...args) =>
          new PhotoAnalysisService(store.get(appApiClientProvider)).analyzeAndWait(...args),
        inbox: new PhotoAnalysisInbox(store),
        notifications: {
          showCritical: (...args) => store.get(appNotificationsProvider).showCritical(...args),
        },
        events: logger,
        screen: {
          // These wrappers look up side.current on every call. Passing side.current.snack itself
          // would tie the controller to the first render's modal host and texts.
          snack: (message) => side.current.snack(message),
          amountSheet: (...args) => side.current.amountSheet(...args),
          notFoundSheet: (...args) => side.current.notFoundSheet(...args),
          uncheckedSheet: (...args) => side.current.uncheckedSheet(...args),
          go: (path) => side.current.go(path),
          push: (path) => side.current.push(path),
          pop: () => side.current.pop(),
        },
      }),
  );
  // What start returns is given to React as the effect's cleanup, so it must undo the start on
  // unmount.
  useEffect(() => controller.start(), [controller]);
  return controller;
}

/**
 * A changed key makes React unmount the old ScannerFor and mount a new one, so the typed code, the
 * permission asked for and the controller all begin afresh.
 */
export function ScannerScreen({ date, meal }: { date: string; meal: MealKey }) {
  // Another day or meal is another scanner: its controller is made for one entry's target.
  return <ScannerFor key={`${date} ${meal}`} date={date} meal={meal} />;
}

function ScannerFor({ date, meal }: { date: string; meal: MealKey }) {
  const pageShown = usePageShown();
  const modal = useModalHost();
  const controller = useScannerController(date, meal, modal);
  const state = loadedOr(useLoadable(controller.state$), controller.state);
  // Until the check has answered, the permission counts as denied: the permission view is drawn
  // and the camera effect below does nothing.
  const checked = loadedOr(useLoadable(controller.permissionCheck()), 'denied' as const);
  // An answer to a request made on this screen wins over the earlier check. With checked 'denied'
  // and requestedPermission 'granted' the result is 'granted'; null means nothing was asked yet.
  const permission = state.requestedPermission ?? checked;

  const [codeText, setCodeText] = useState('');
  const codeRef = useRef<HTMLInputElement>(null);
  // Set only while the view draws the preview, so it is null in photo mode and on the permission
  // view.
  const videoRef = useRef<HTMLVideoElement>(null);

  // The camera runs while its preview is on screen: not behind the product form pushed above.
  const previewShown = pageShown && state.mode === 'barcode' && cameraUsable(permission);
  // React fills refs before it runs effects, so the video drawn in the same commit is already
  // here. On mount this effect also follows the one that starts the controller, since that hook is
  // called first.
  useEffect(() => {
    const video = videoRef.current;
    if (!previewShown || !video) return;
    // The returned value is the cleanup: it runs when previewShown turns false, even if the video
    // element stays mounted under a pushed page.
    return controller.startCamera(video);
  }, [previewShown, controller]);

  // permissionBlocked is true after any answer, 'granted' included, but the view looks at it only
  // when the camera is not usable.
  return (
    <>
      <ScannerView
        mode={state.mode}
        onMode={(mode) => controller.chooseMode(mode)}
        cameraUsable={cameraUsable(permission)}
        permissionBlocked={state.requestedPermission !== null}
        onRequestPermission={() => void controller.requestPermission()}
        onOpenSettings={() => controller.openSettings()}
        onTypeCode={() => codeRef.current?.focus()}
        torchOn={state.torchOn}
        onTorch={() => void controller.toggleTorch()}
        preview={<PreviewVideo videoRef={videoRef} />}
        cameraProblem={state.cameraProblem}
        busy={state.busy}
        codeText={codeText}
        onCodeText={setCodeText}
        onSubmitCode={() => void controller.handleCode(codeText)}
        codeRef={codeRef}
        photoBusy={state.photoBusy}
        photoStatusText={state.photoStatusText}
        onPickPhoto={(source) => void controller.pickPhoto(source).catch(reportUnexpectedError)}
      />
      {modal.element}
    </>
  );
}
