/*
 * Drives the scanner screen through its camera, typed-code and photo flows with fake platform
 * services, a memory-backed store and a test backend, and checks what the user sees and what side
 * effects follow. Each test calls setup, which fills the store and seeds one product before
 * rendering, then acts through the DOM or the fakes. Results are read back from the sheet on
 * screen, the recorded haptics, router moves, notifications and logged events, or the requests the
 * backend received. Camera reads are sent only after running has seen the fake camera start, and
 * time-based rules are tested by moving the store's clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { ThemeProvider } from '@mui/material';
import { testBackendForFile } from '../../core/testing/test-backend';
import { clockOnLocalDay } from '../../core/clock';
import { normalizeSearchText } from '../../core/db/search-text';
import { SeedBarcodesCompanion, SeedProductsCompanion } from '../../core/db/schema/tables';
import { Per100 } from '../../core/nutrition/values';
import { createFakeAppLifecycle } from '../../platform/app-lifecycle/fake';
import { createFakeBarcodeScanner, type FakeBarcodeScanner } from '../../platform/barcode-scanner/fake';
import type { CameraPermission } from '../../platform/barcode-scanner/types';
import { createFakeConnectivity } from '../../platform/connectivity/fake';
import { createFakeHaptics } from '../../platform/haptics/fake';
import { createFakeImagePicker } from '../../platform/image-picker/fake';
import type { LocalNotificationRequest } from '../../platform/notifications/types';
import { createMemorySecureStorage } from '../../platform/secure-storage/memory';
import { recordingRouter, ViewFrame } from '../../shared/testing/view-frame';
import { AppTheme } from '../../shared/theme/app-theme';
import { appSnackProvider } from '../../shared/widgets/app-snack-bar';
import { eventLoggerProvider } from '../../state/analytics';
import { apiBaseUrlProvider } from '../../state/api';
import { PageShownContext } from '../../state/navigation/page-shown';
import {
  appInfoProvider,
  appLifecycleProvider,
  barcodeScannerProvider,
  connectivityProvider,
  hapticsProvider,
  imagePickerProvider,
  localNotificationsProvider,
  secureStorageProvider,
} from '../../state/platform';
import { testStoresDisposedAfterEach } from '../../shared/testing/test-store';
import { photoAnalysisInboxProvider } from '../../state/photo-analysis-inbox';
import { ScannerScreen } from './scanner-screen';

const openStore = testStoresDisposedAfterEach();

const backend = testBackendForFile();
beforeEach(() => {
  backend().reset();
  // Assigned after the reset, so a test starts from one poll whatever the reset does to the
  // config. Tests that need another value overwrite it in their own body, which runs after this
  // hook.
  backend().config.photoPollsUntilDone = 1;
});

const DAY = '2025-03-05';
const KEFIR = '4601234567893';

/**
 * Builds one independent screen with its own store and fakes. The permission is the state the
 * camera starts in: 'granted' lets the camera run without a tap, while 'prompt' makes the test go
 * through the request button. The returned object adds the fakes and helpers to the store's own
 * fields, so tests reach db, clock and store through it too.
 */
async function setup(permission: CameraPermission = 'granted') {
  const t = openStore({ clock: clockOnLocalDay(2025, 3, 5) });
  t.store.set(apiBaseUrlProvider, backend().url);
  t.store.set(secureStorageProvider, createMemorySecureStorage());
  t.store.set(appInfoProvider, { getInfo: async () => ({ versionName: '1.0.0', buildNumber: '1' }) });
  t.store.set(appLifecycleProvider, createFakeAppLifecycle());
  const scanner = createFakeBarcodeScanner(permission);
  const haptics = createFakeHaptics();
  const picker = createFakeImagePicker();
  const posted: LocalNotificationRequest[] = [];
  // An object rather than a plain boolean, because show reads the flag on each call. A test can
  // therefore turn failure on after setup has returned.
  const notifications = { fail: false };
  t.store.set(barcodeScannerProvider, scanner);
  t.store.set(hapticsProvider, haptics);
  t.store.set(imagePickerProvider, picker);
  t.store.set(connectivityProvider, createFakeConnectivity(['wifi']));
  t.store.set(localNotificationsProvider, {
    initialize: async () => {},
    createChannel: async () => {},
    requestPermission: async () => {},
    show: async (request: LocalNotificationRequest) => {
      // Throws before the push, so a refused notification never appears in posted.
      if (notifications.fail) throw new Error('notifications refused');
      posted.push(request);
    },
  } as never);
  // Both rows are needed for a local hit: the barcode row only points at the product by id, and
  // the name and nutrition come from the product row. They are awaited before the render so that a
  // first read already finds them.
  await t.db.into(t.db.seedProducts).insert(
    SeedProductsCompanion.insert({
      id: 'seed-kefir',
      name: 'Кефир 1%',
      nameNorm: normalizeSearchText('Кефир 1%'),
      per100: new Per100({ kcal: 40, proteinG: 3, fatG: 1, carbG: 4 }),
    }),
  );
  await t.db
    .into(t.db.seedBarcodes)
    .insert(SeedBarcodesCompanion.insert({ barcode: KEFIR, productId: 'seed-kefir' }));
  const router = recordingRouter();
  // Builds the same element structure for both values of shown, so a rerender updates the mounted
  // screen instead of replacing it. Its state, such as the chosen mode, survives being covered.
  const tree = (shown: boolean) => (
    <Provider store={t.store}>
      <ViewFrame router={router.router}>
        <ThemeProvider theme={AppTheme.light()}>
          <PageShownContext.Provider value={shown}>
            <ScannerScreen date={DAY} meal="lunch" />
          </PageShownContext.Provider>
        </ThemeProvider>
      </ViewFrame>
    </Provider>
  );
  const view = render(tree(true));
  // Takes the inverse of the context value: cover(true) renders with shown false, as when another
  // page lies on top.
  const cover = (covered: boolean) => view.rerender(tree(!covered));
  // Reads the logger's buffer at the time of the call and does not wait for an event. Callers
  // first wait for a visible result of the same action, then ask for the events.
  const events = async (name: string) =>
    (await t.store.get(eventLoggerProvider).readBuffer()).filter((e) => e.name === name);
  const snack = () => t.store.get(appSnackProvider)?.message ?? null;
  return { ...t, scanner, haptics, picker, posted, notifications, router, view, cover, events, snack };
}

/** Waits until the fake camera runs, as it does once the preview is shown. */
async function running(scanner: FakeBarcodeScanner) {
  // The running field is null while the camera is stopped, and it starts asynchronously after the
  // render. A detect call made earlier would have no started camera behind it.
  await waitFor(() => expect(scanner.running).not.toBeNull());
}

const sheetOpen = () => screen.queryByTestId('e2e_amount_grams') !== null;

describe('ScannerScreen camera and permission', () => {
  it('asks for the camera; a refusal turns the view blocked, without a second request button', async () => {
    const t = await setup('prompt');
    expect(await screen.findByTestId('e2e_scanner_permission_request')).toBeTruthy();
    // The fake's answer has to be in place before the click, since the click is what triggers the
    // request.
    t.scanner.requestAnswer = 'denied';
    fireEvent.click(screen.getByTestId('e2e_scanner_allow_camera'));
    expect(await screen.findByTestId('e2e_scanner_permission_blocked')).toBeTruthy();
    expect(screen.queryByTestId('e2e_scanner_allow_camera')).toBeNull();
    expect(screen.queryByTestId('e2e_scanner_torch')).toBeNull();
    fireEvent.click(screen.getByTestId('e2e_scanner_open_settings'));
    await waitFor(() => expect(t.scanner.settingsOpened).toBe(1));
    fireEvent.click(screen.getByTestId('e2e_scanner_type_code'));
    // Typing a code is the way on without a camera, so the button must put the focus in the code
    // field.
    expect(document.activeElement).toBe(screen.getByTestId('e2e_scanner_code'));
  });

  it('a granted request opens the camera for the product codes, and the torch follows the session', async () => {
    const t = await setup('prompt');
    t.scanner.requestAnswer = 'granted';
    fireEvent.click(await screen.findByTestId('e2e_scanner_allow_camera'));
    await running(t.scanner);
    expect(t.scanner.running).toMatchObject({
      formats: ['ean_8', 'ean_13', 'upc_a'],
      minReportIntervalMs: 250,
    });
    // This element is kept and checked again after the click, so the button has to update its
    // attribute in place. A remounted button would leave the old node at 'off' and the wait would
    // time out.
    const torch = screen.getByTestId('e2e_scanner_torch');
    expect(torch).toHaveAttribute('data-torch', 'off');
    fireEvent.click(torch);
    await waitFor(() => expect(torch).toHaveAttribute('data-torch', 'on'));
    expect(t.scanner.session?.torchOn).toBe(true);

    // A page pushed above (the product form) stops the camera until it is back.
    t.cover(true);
    await waitFor(() => expect(t.scanner.running).toBeNull());
    t.cover(false);
    await running(t.scanner);

    // The photo mode stops the camera.
    fireEvent.click(screen.getByTestId('e2e_scanner_mode_photo'));
    // The page is shown again at this point, so only the change of mode can account for the stop.
    await waitFor(() => expect(t.scanner.running).toBeNull());
    expect(await t.events('scan_mode_photo')).toHaveLength(1);
    t.view.unmount();
  });
});

describe('ScannerScreen codes', () => {
  it('looks a code up once per package in view: again only after 2 s, never while its sheet is open', async () => {
    const t = await setup();
    await running(t.scanner);
    act(() => t.scanner.detect(KEFIR));
    await waitFor(() => expect(sheetOpen()).toBe(true));
    expect(t.haptics.impacts).toEqual(['medium']);
    // While the sheet is open the camera's reads are ignored.
    act(() => t.scanner.detect('4600000000011'));
    fireEvent.keyDown(screen.getByTestId('e2e_amount_grams'), { key: 'Escape' });
    await waitFor(() => expect(sheetOpen()).toBe(false));
    // A lookup still in progress could be another reason to ignore a read. Waiting for it to end
    // leaves elapsed time as the only thing that decides the next two reads.
    await waitFor(() => expect(screen.queryByTestId('e2e_scanner_busy')).toBeNull());

    t.clock.advance(1999);
    act(() => t.scanner.detect(KEFIR));
    // Still one impact, which covers two ignored reads: the other code sent under the open sheet
    // and this repeat at 1999 ms.
    expect(t.haptics.impacts).toHaveLength(1);
    // Brings the total to exactly 2000 ms, so the limit itself is accepted. It also shows that the
    // ignored read at 1999 ms did not restart the wait, or only 1 ms would have passed here.
    t.clock.advance(1);
    act(() => t.scanner.detect(KEFIR));
    await waitFor(() => expect(sheetOpen()).toBe(true));
    expect(t.haptics.impacts).toHaveLength(2);
    const scans = await t.events('scan_performed');
    // Exactly two entries, so ignored reads are not logged as scans. The online flag is false
    // although the fake connectivity reports wifi: the product came from the seeded tables, and
    // the flag does not mirror the connection.
    expect(scans.map((e) => e.props)).toEqual([
      { found: true, online: false, mode: 'barcode', resolution: null, needs_label_check: false },
      { found: true, online: false, mode: 'barcode', resolution: null, needs_label_check: false },
    ]);
  });

  it('ignores typed codes that are no barcode, and looks up 12 digits as 13', async () => {
    const t = await setup();
    const field = screen.getByTestId('e2e_scanner_code');
    // Each text breaks a different rule: the first has 13 characters but ends in two letters, the
    // second is all digits but only ten long.
    for (const text of ['46012345678AB', '4601234567']) {
      fireEvent.change(field, { target: { value: text } });
      fireEvent.click(screen.getByTestId('e2e_scanner_find'));
    }
    expect(t.haptics.impacts).toEqual([]);
    // Stored under 13 digits with a leading zero, while the test types the 12 digits without it.
    // The sheet can open only if 123456789012 is padded to 0123456789012 before the lookup.
    await t.db
      .into(t.db.seedBarcodes)
      .insert(SeedBarcodesCompanion.insert({ barcode: '0123456789012', productId: 'seed-kefir' }));
    fireEvent.change(field, { target: { value: '123456789012' } });
    // Submits the form instead of clicking the find button, so the Enter key's path is covered as
    // well.
    fireEvent.submit(field.closest('form')!);
    await waitFor(() => expect(sheetOpen()).toBe(true));
    expect(screen.getByText('Кефир 1%')).toBeTruthy();
  });

  it('a second read of a code whose not-found sheet is open opens no second sheet', async () => {
    const t = await setup();
    await running(t.scanner);
    act(() => t.scanner.detect('4699999999999'));
    expect(await screen.findByTestId('e2e_scanner_not_found')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('e2e_scanner_busy')).toBeNull());
    // Well past the 2000 ms repeat limit, so that limit cannot be what blocks the next read. Only
    // the open not-found sheet is left to do it.
    t.clock.advance(3000);
    act(() => t.scanner.detect('4699999999999'));
    expect(t.haptics.impacts).toHaveLength(1);
    // One request in total: the first read missed the local tables and asked the server, and the
    // second went no further.
    expect(backend().requestsTo('GET /v1/products/barcode/*')).toHaveLength(1);

    fireEvent.click(screen.getByTestId('e2e_scanner_create_product'));
    await waitFor(() =>
      expect(t.router.moves).toEqual(['push /products/new?barcode=4699999999999&returnTo=scanner']),
    );
  });

  it('"Искать по названию" goes to the add-food search for the day and meal', async () => {
    const t = await setup();
    fireEvent.change(screen.getByTestId('e2e_scanner_code'), { target: { value: '4699999999999' } });
    fireEvent.click(screen.getByTestId('e2e_scanner_find'));
    fireEvent.click(await screen.findByTestId('e2e_scanner_search_by_name'));
    await waitFor(() => expect(t.router.moves).toEqual([`go /add?date=${DAY}&meal=lunch&focus=1`]));
  });

  // Covers two ways to fail: an error status, and a reply whose body cannot be parsed. Neither
  // says anything about whether the product exists, so both must end in the unchecked sheet and
  // not in the not-found one.
  it.each(['500', 'malformed-json'] as const)(
    'a failing server (%s) shows that the code could not be checked, and the retry asks again',
    async (kind) => {
      const t = await setup();
      await running(t.scanner);
      backend().faults.push({ route: 'GET /v1/products/barcode/*', kind, times: 10 });
      act(() => t.scanner.detect('4699999999999'));
      expect(await screen.findByTestId('e2e_scanner_unchecked')).toBeTruthy();
      expect(screen.queryByTestId('e2e_scanner_not_found')).toBeNull();
      // Removed before the retry, so the same code now gets a real answer. The server does not
      // know it, which turns the sheet into not-found.
      backend().faults.clear();
      fireEvent.click(screen.getByTestId('e2e_scanner_retry'));
      expect(await screen.findByTestId('e2e_scanner_not_found')).toBeTruthy();
      // One impact for the camera read and one for the retry, so a retry counts as a new lookup
      // and is not held back by the repeat limit.
      expect(t.haptics.impacts).toHaveLength(2);
    },
  );
});

/**
 * Used by the picks that have to reach the upload. The test of an empty file passes a zero-length
 * array instead.
 */
const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

describe('ScannerScreen photos', () => {
  it('a queued job says so at once, then its dish opens in the amount sheet with the suggested portion and a notification', async () => {
    const t = await setup();
    fireEvent.click(screen.getByTestId('e2e_scanner_mode_photo'));
    // Queued before the button is clicked, because the click opens the picker and takes this
    // answer.
    t.picker.queue({ path: '/tmp/photos/plate.jpg', bytes: jpegBytes });
    fireEvent.click(screen.getByTestId('e2e_scanner_photo_camera'));
    await waitFor(() => expect(t.snack()).toBe('Запрос в очереди — сообщим, когда будет готово'));
    expect(screen.getByTestId('e2e_scanner_photo_status')).toHaveTextContent('Запрос в очереди');
    // The job is finished by polling after the upload, which can take longer than the one second
    // waitFor allows by default. The 300 is the portion suggested by the analysis, already filled
    // in as grams.
    await waitFor(() => expect(screen.getByTestId<HTMLInputElement>('e2e_amount_grams').value).toBe('300'), {
      timeout: 3000,
    });
    expect(t.picker.calls).toEqual([{ source: 'camera', maxWidth: 1280, maxHeight: 1280, quality: 0.7 }]);
    const upload = backend().requestsTo('POST /v1/photo-analysis')[0];
    // The day and meal are the screen's own props, sent along with the photo. The file name is the
    // last part of the picked path: /tmp/photos/plate.jpg becomes plate.jpg.
    expect(upload.body).toMatchObject({
      fields: { day: DAY, meal: 'lunch' },
      files: [{ filename: 'plate.jpg' }],
    });
    expect(t.posted).toMatchObject([
      { id: 9100, title: 'Нейросеть обработала вашу еду', body: 'Борщ со сметаной' },
    ]);
    expect((await t.events('photo_analysis_done'))[0]?.props).toMatchObject({
      source: 'photo_ai',
      queued: true,
    });
    expect(screen.getByText('Данные КБЖУ расходятся у разных людей — сверьте этикетку')).toBeTruthy();
  });

  it('a refused notification after a good analysis still opens the dish and is no failed recognition', async () => {
    const t = await setup();
    t.notifications.fail = true;
    fireEvent.click(screen.getByTestId('e2e_scanner_mode_photo'));
    t.picker.queue({ path: 'plate.jpg', bytes: jpegBytes });
    fireEvent.click(screen.getByTestId('e2e_scanner_photo_camera'));
    await waitFor(() => expect(screen.getByTestId<HTMLInputElement>('e2e_amount_grams').value).toBe('300'), {
      timeout: 3000,
    });
    // Checked only after the sheet has opened, when the analysis is known to have succeeded. The
    // notification's error must stay apart from the recognition result, in the log as well as in
    // the message.
    expect(await t.events('photo_analysis_failed')).toEqual([]);
    expect(t.snack()).not.toBe('Не удалось распознать фото');
  });

  // Two kinds of unhappy ending, each with and without a text from the server. A failed job logs
  // photo_analysis_failed, while a finished job with is_food false logs photo_analysis_not_food.
  // The server's error or refusal_reason is shown when present, otherwise a fixed message takes
  // its place.
  it.each([
    [{ status: 'failed', error: 'Слишком темно' }, 'Слишком темно', 'photo_analysis_failed'],
    [{ status: 'failed' }, 'Не удалось распознать фото', 'photo_analysis_failed'],
    [
      {
        status: 'done',
        result: {
          is_food: false,
          per100: { kcal: 0, protein_g: 0, fat_g: 0, carb_g: 0 },
          refusal_reason: 'Это кот',
        },
      },
      'Это кот',
      'photo_analysis_not_food',
    ],
    [
      { status: 'done', result: { is_food: false, per100: { kcal: 0, protein_g: 0, fat_g: 0, carb_g: 0 } } },
      'На фото не похоже на еду',
      'photo_analysis_not_food',
    ],
  ])('a job ending %j says "%s"', async (outcome, message, event) => {
    // Set before the photo is sent, so the job created by the upload ends this way. The reset in
    // beforeEach has already run and cannot undo it.
    backend().config.photoOutcome = outcome as never;
    const t = await setup();
    fireEvent.click(screen.getByTestId('e2e_scanner_mode_photo'));
    t.picker.queue({ path: '', bytes: jpegBytes });
    fireEvent.click(screen.getByTestId('e2e_scanner_photo_gallery'));
    await waitFor(() => expect(t.snack()).toBe(message), { timeout: 3000 });
    expect(await t.events(event)).toHaveLength(1);
    expect(backend().requestsTo('POST /v1/photo-analysis')[0].body).toMatchObject({
      files: [{ filename: 'food.jpg' }],
    });
    // No amount sheet opens without a dish, and the photo buttons are back so the user can try
    // again.
    expect(sheetOpen()).toBe(false);
    expect(screen.getByTestId('e2e_scanner_photo_camera')).toBeTruthy();
  });

  it('a cancelled pick changes nothing; an empty file is refused before any upload', async () => {
    const t = await setup();
    fireEvent.click(screen.getByTestId('e2e_scanner_mode_photo'));
    // Answers are used in order: the first tap gets null, which stands for a cancelled pick, and
    // the second gets a file with no bytes.
    t.picker.queue(null, { path: 'empty.jpg', bytes: new Uint8Array() });
    fireEvent.click(screen.getByTestId('e2e_scanner_photo_camera'));
    await waitFor(() => expect(t.picker.calls).toHaveLength(1));
    expect(await t.events('photo_analysis_started')).toEqual([]);
    fireEvent.click(screen.getByTestId('e2e_scanner_photo_camera'));
    // The empty file gives the same message as a failed recognition, but it is reached without the
    // server, as the empty request list below confirms.
    await waitFor(() => expect(t.snack()).toBe('Не удалось распознать фото'));
    expect(backend().requestsTo('POST /v1/photo-analysis')).toEqual([]);
  });

  it('a second tap while the picker is open opens no second picker', async () => {
    const t = await setup();
    fireEvent.click(screen.getByTestId('e2e_scanner_mode_photo'));
    // No answer is queued, so the test relies on this first pick staying open while the gallery
    // button is tapped.
    fireEvent.click(screen.getByTestId('e2e_scanner_photo_camera'));
    fireEvent.click(screen.getByTestId('e2e_scanner_photo_gallery'));
    await waitFor(() => expect(t.picker.calls).toHaveLength(1));
    // The wait above ends as soon as one call is seen. This lets pending promises and renders
    // finish, so a late second call would show up in the recount.
    await act(async () => {});
    expect(t.picker.calls).toHaveLength(1);
  });

  it('a job that ends after the screen closed lands in the inbox, with no outcome logged', async () => {
    // One poll more than the default, so that the job is still unfinished when the screen is
    // unmounted.
    backend().config.photoPollsUntilDone = 2;
    const t = await setup();
    fireEvent.click(screen.getByTestId('e2e_scanner_mode_photo'));
    t.picker.queue({ path: 'plate.jpg', bytes: jpegBytes });
    fireEvent.click(screen.getByTestId('e2e_scanner_photo_camera'));
    // The upload has to arrive before the unmount, otherwise there would be no job to finish in
    // the background.
    await waitFor(() => expect(backend().requestsTo('POST /v1/photo-analysis')).toHaveLength(1));
    t.view.unmount();
    // The store was created outside the React tree, so it can still be read after the unmount. The
    // finished job is kept there for later instead of being shown.
    await waitFor(() => expect(t.store.get(photoAnalysisInboxProvider)?.status.status).toBe('done'), {
      timeout: 4000,
    });
    // With the screen gone, neither the outcome event nor the notification is produced; the inbox
    // entry is the only trace checked here.
    expect(await t.events('photo_analysis_done')).toEqual([]);
    expect(t.posted).toEqual([]);
  });
});
