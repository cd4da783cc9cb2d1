/*
 * Runs the scanner in a real browser with a fake camera, typed codes, a refused camera permission
 * and meal photos. Each test goes through onboarding first, which gives it page objects built on
 * one page and the diary's date for today. From there a code or photo that is recognised opens the
 * amount sheet, and saving the grams puts an entry in the diary. The backend fixture supplies
 * products, faults and job lengths and records requests, so a test can tell an answer found on the
 * phone from one given by the server.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import config from '../playwright.config';
import { expect, test } from './fixtures/backend';
import { AppPage } from './pages/app-page';
import { DiaryPage } from './pages/diary-page';
import { OnboardingPage } from './pages/onboarding-page';
import { barcodeVideo, ScannerPage } from './pages/scanner-page';

// A first start loads the product database, which takes a while.
test.describe.configure({ timeout: 120_000 });

const shots = 'e2e/.artifacts';
/** A code of the shipped product database. */
const SHIPPED_CODE = '1201000164962';
/**
 * Has to be the name stored for the code above: the tests find the amount sheet and the diary
 * entry by it.
 */
const SHIPPED_NAME = 'Кефир 1% жира';

/**
 * The page objects share one AppPage, so they act on the same page. The date is read from the
 * diary, which is why the diary screen has to be showing first.
 */
async function onboarded(page: Page) {
  const app = new AppPage(page);
  await app.open('/');
  await new OnboardingPage(app).finishToDiary();
  await app.expectScreen('e2e_screen_diary');
  const diary = new DiaryPage(app);
  return { app, diary, scanner: new ScannerPage(app), today: await diary.dayFromToday(0) };
}

/**
 * Leaves the page in light, whatever it was before, so the next step starts from a known theme.
 * The three half-second waits add at least 1.5 s to a test, which matters where a step depends on
 * timing.
 */
async function bothThemes(app: AppPage, name: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await app.page.emulateMedia({ colorScheme: theme });
    await app.expectTheme(theme);
    // The colours fade between the themes.
    await app.page.waitForTimeout(500);
    await app.page.screenshot({ path: `${shots}/${name}-${theme}.png` });
  }
  await app.page.emulateMedia({ colorScheme: 'light' });
  await app.expectTheme('light');
  await app.page.waitForTimeout(500);
}

/**
 * Sorts a copy, since sort would reorder the caller's list. Three timings give index floor(1.5) =
 * 1, the middle one; an even count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

test('the camera reads a shipped code into the amount sheet, also offline, and the entry lands in the diary', async ({
  backend,
}) => {
  // The video's path is a launch argument, so the file is written before the browser starts.
  const dir = await mkdtemp(join(tmpdir(), 'nomly-scanner-'));
  const video = join(dir, 'code.y4m');
  await writeFile(video, barcodeVideo(SHIPPED_CODE));
  const launch = config.use?.launchOptions ?? {};
  // The fake camera is set by command-line flags, which hold for a whole browser process, so this
  // test starts its own. The new args list replaces the one spread from the config, hence the
  // configured arguments are spread into it again.
  const browser = await chromium.launch({
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    // A context opened by hand does not take over the project's settings, so the screen, locale
    // and touch options are copied from the config. Camera access is granted up front and the
    // permission view stays out of the way.
    const { baseURL, viewport, locale, isMobile, hasTouch, deviceScaleFactor } = config.use ?? {};
    const context = await browser.newContext({
      baseURL,
      viewport,
      locale,
      isMobile,
      hasTouch,
      deviceScaleFactor,
      permissions: ['camera'],
    });
    const page = await context.newPage();
    const wasm: string[] = [];
    // Attached before the first navigation so that no early request is missed. Addresses with
    // "sqlite" in them are left out, because the check below is about the decoder alone.
    page.on('request', (request) => {
      if (request.url().endsWith('.wasm') && !request.url().includes('sqlite')) wasm.push(request.url());
    });
    const { app, diary, scanner, today } = await onboarded(page);
    // The decoder is fetched only once the scanner opens.
    expect(wasm).toEqual([]);

    const timings: number[] = [];
    // Round 0 runs in light, round 1 in dark and round 2 offline in light. The offline round has
    // to come after an online one, which has already loaded the decoder.
    for (let round = 0; round < 3; round++) {
      if (round === 1) {
        await page.emulateMedia({ colorScheme: 'dark' });
        await app.expectTheme('dark');
        await page.waitForTimeout(500);
      }
      if (round === 2) {
        await page.emulateMedia({ colorScheme: 'light' });
        await context.setOffline(true);
      }
      await scanner.open(today);
      // The clock starts once the scanner has been opened and stops when the sheet shows the
      // product, so the theme shots that follow in round 0 are not counted.
      const started = Date.now();
      await expect(scanner.root.getByTestId('e2e_scanner_preview')).toBeVisible();
      await expect(scanner.sheetTitle(SHIPPED_NAME)).toBeVisible({ timeout: 15_000 });
      timings.push(Date.now() - started);
      if (round === 0) await bothThemes(app, 'scanner-camera-sheet');
      // The last round skips this and leaves its amount sheet open for the save after the loop.
      if (round < 2) {
        await page.keyboard.press('Escape');
        await expect(scanner.amountSheetGrams).toBeHidden();
        // The preview itself, shot before the package still in view is read again (2 s).
        await page.screenshot({ path: `${shots}/scanner-camera-${round === 0 ? 'light' : 'dark'}.png` });
        await app.back();
        await app.expectScreen('e2e_screen_diary');
      }
    }
    console.log(
      `scanner: camera open to amount sheet, shipped code: ${timings.join(', ')} ms (median ${median(timings)} ms; the first includes the decoder's load)`,
    );
    // No snack check here: offline, the browser cannot fetch the snack bar's
    // code from the test server (the app's own files are on the phone).
    await scanner.saveGrams('200');
    await app.expectPath('/diary');
    // The code was read in three rounds but saved in one, so exactly one entry is expected, under
    // the meal the scanner was opened for.
    await expect(
      diary.meal('lunch').getByTestId('e2e_diary_entry').filter({ hasText: SHIPPED_NAME }),
    ).toHaveCount(1);
    // Covers the online rounds too: a shipped code is answered from the phone's own database
    // without asking the server.
    expect(await backend.requests('GET /v1/products/barcode/*')).toEqual([]);
    await context.close();
  } finally {
    // Runs after a failed check as well. The browser goes first, since it reads its camera picture
    // from the directory removed next.
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('a typed unknown code: not found, a product made from the label, logged, and found as the own product next time', async ({
  page,
}) => {
  const { app, diary, scanner, today } = await onboarded(page);
  await scanner.open(today);
  // Letters and a wrong length do nothing.
  await scanner.find('46999999999AB');
  await scanner.find('4699999999');
  await expect(scanner.notFound).toBeHidden();
  await expect(scanner.root.getByTestId('e2e_scanner_busy')).toBeHidden();

  // The last digit is not the EAN-13 check digit: the first twelve give 49 + 3 × 51 = 202, which
  // asks for 8. The test therefore relies on typed codes being looked up without that check.
  await scanner.typeCode('4699999999999');
  await expect(scanner.notFound).toBeVisible();
  await expect(scanner.notFound.getByTestId('e2e_scanner_sheet_code')).toHaveText('Код 4699999999999');
  await bothThemes(app, 'scanner-not-found');
  await scanner.notFound.getByTestId('e2e_scanner_create_product').click();
  // The address carries the code to the form and the way back, so saving the product leads to the
  // scanner's amount sheet instead of a product page.
  await app.expectPath('/products/new?barcode=4699999999999&returnTo=scanner');
  await page
    .getByTestId('e2e_product_form_name')
    .fill('Сырок глазированный «Очень длинное название для проверки переноса»');
  await page.getByTestId('e2e_product_form_kcal').fill('410');
  await page.getByTestId('e2e_product_form_protein').fill('8');
  await page.getByTestId('e2e_product_form_fat').fill('26');
  await page.getByTestId('e2e_product_form_carb').fill('36');
  await page.getByTestId('e2e_product_form_save').click();
  await expect(scanner.amountSheetGrams).toBeVisible();
  await bothThemes(app, 'scanner-own-product-sheet');
  await scanner.saveGrams('50');
  await app.expectPath('/diary');
  await expect(diary.entry('Сырок глазированный')).toHaveCount(1);

  // The same code a second time shows that the saved product is now tied to it.
  await scanner.open(today);
  await scanner.typeCode('4699999999999');
  await expect(
    scanner.sheetTitle('Сырок глазированный «Очень длинное название для проверки переноса»'),
  ).toBeVisible();
  await expect(scanner.notFound).toBeHidden();
});

test('a code only the server knows: the label check, the report, the cache offline, and a failing server is no "not found"', async ({
  page,
  backend,
}) => {
  const { app, scanner, today } = await onboarded(page);
  await scanner.open(today);
  const external = Object.keys(backend.externalBarcodes)[0];
  await scanner.typeCode(external);
  // Waits for the note that asks to compare the values with the label, which belongs to products
  // the server got from outside its catalogue.
  await expect(scanner.labelCheckNote).toBeVisible();
  await expect(scanner.sheetTitle(backend.externalBarcodes[external].name)).toBeVisible();
  await scanner.saveGrams('25');
  await expect(scanner.snack).toHaveText('Добавлено');
  // The report follows the save, so the test waits for it to reach the backend before comparing
  // its body.
  const report = await backend.waitForRequest(`POST /v1/products/barcode/${external}/reports`);
  expect(report.body).toMatchObject({ name: backend.externalBarcodes[external].name });

  // A catalogue product is kept on the phone: offline it is found again.
  const product = backend.catalogue.find((p) => p.barcodes.length > 0)!;
  // This online lookup fills the phone's cache; without it the offline search below would have
  // nothing to find.
  await scanner.open(today);
  await scanner.typeCode(product.barcodes[0]);
  await expect(scanner.sheetTitle(product.name)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(scanner.amountSheetGrams).toBeHidden();
  await page.context().setOffline(true);
  await scanner.root.getByTestId('e2e_scanner_find').click();
  // The same code again within two seconds is the same package: wait it out.
  await page.waitForTimeout(2100);
  await scanner.root.getByTestId('e2e_scanner_find').click();
  await expect(scanner.sheetTitle(product.name)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(scanner.amountSheetGrams).toBeHidden();
  // Still one request, the online one: the offline sheet was filled from the phone.
  expect(await backend.requests(`GET /v1/products/barcode/${product.barcodes[0]}`)).toHaveLength(1);

  // Offline, an unknown code could not be checked; with a failing server neither.
  await scanner.typeCode('4611111111111');
  await expect(scanner.unchecked).toContainText('Нет подключения к интернету');
  await scanner.unchecked.getByTestId('e2e_scanner_sheet_cancel').click();
  await page.context().setOffline(false);
  await backend.fault({ route: 'GET /v1/products/barcode/*', kind: '500', times: Infinity });
  // The server fault stays on until it is cleared, so a repeated request in between fails too and
  // cannot turn the result into "not found".
  await scanner.typeCode('4622222222222');
  await expect(scanner.unchecked).toBeVisible();
  // Checked after the other sheet is visible; earlier it would pass simply because no answer had
  // come yet.
  await expect(scanner.notFound).toBeHidden();
  await bothThemes(app, 'scanner-unchecked');
  await backend.clearFaults();
  // With the faults cleared, the same code gets a real answer, and only then may the sheet say
  // "not found".
  await scanner.unchecked.getByTestId('e2e_scanner_retry').click();
  await expect(scanner.notFound).toBeVisible();

  // Searching by name instead: the "Все" tab, with the cursor in the field for the keyboard.
  await scanner.notFound.getByTestId('e2e_scanner_search_by_name').click();
  await app.expectPath(`/add?date=${today}&meal=lunch&focus=1`);
  await expect(app.screen('e2e_add_food_tab_all')).toHaveAttribute('aria-selected', 'true');
  await expect(app.screen('e2e_add_food_search')).toBeFocused();
  // The keys go to whatever has the focus, so this relies on the focus check before it.
  await page.keyboard.type('гречка');
  await expect(app.screen('e2e_screen_add').getByTestId('e2e_search_result').first()).toBeVisible();
  await bothThemes(app, 'add-food-search-by-name');
});

test('camera permission refused: the blocked view with its way to the settings', async ({ page }) => {
  const { app, scanner, today } = await onboarded(page);
  await scanner.open(today);
  await expect(scanner.root.getByTestId('e2e_scanner_permission_request')).toBeVisible();
  await bothThemes(app, 'scanner-permission-request');
  await scanner.root.getByTestId('e2e_scanner_allow_camera').click();
  const blocked = scanner.root.getByTestId('e2e_scanner_permission_blocked');
  await expect(blocked).toBeVisible();
  await expect(blocked).toContainText('Разрешите камеру в настройках или введите код вручную.');
  await expect(blocked.getByTestId('e2e_scanner_open_settings')).toBeVisible();
  // Once access is blocked, the view no longer offers to ask for it, only the settings and typing.
  await expect(blocked.getByTestId('e2e_scanner_allow_camera')).toHaveCount(0);
  await blocked.getByTestId('e2e_scanner_type_code').click();
  await expect(scanner.codeField).toBeFocused();
  await bothThemes(app, 'scanner-permission-blocked');

  // Granted, but no camera to open: the preview says so and the typed code still works.
  await page.context().grantPermissions(['camera']);
  // The scanner is left and opened again so that it starts over with the new permission. This
  // browser was launched without this file's fake camera flags, so there is no picture to show.
  await app.back();
  await scanner.open(today);
  await expect(scanner.root.getByTestId('e2e_scanner_camera_problem')).toHaveText(
    'Камера недоступна. Введите код вручную.',
    { timeout: 10_000 },
  );
  await bothThemes(app, 'scanner-camera-unavailable');
  await scanner.typeCode(SHIPPED_CODE);
  await expect(scanner.sheetTitle(SHIPPED_NAME)).toBeVisible();
});

/** A small JPEG drawn by the page itself. */
async function jpeg(page: Page): Promise<Buffer> {
  // Runs inside the page, and only serialisable values come back from there, so the picture
  // travels as base64 text. The split drops the "data:image/jpeg;base64" part before the comma.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c0392b';
    context.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

test('a meal photo: analysed into the amount sheet; a job that ends after the scanner closed is offered once on the diary', async ({
  page,
  backend,
}) => {
  const { app, diary, scanner, today } = await onboarded(page);
  const image = { name: 'plate.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) };
  await scanner.open(today);
  await scanner.mode('photo');
  await bothThemes(app, 'scanner-photo-pane');
  // The wait is set up before the click and awaited after it; awaiting it here would block the
  // click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await scanner.root.getByTestId('e2e_scanner_photo_gallery').click();
  await (await chooser).setFiles(image);
  await expect(scanner.root.getByTestId('e2e_scanner_photo_busy')).toBeVisible();
  await bothThemes(app, 'scanner-photo-busy');
  await expect(scanner.amountSheetGrams).toHaveValue('300', { timeout: 15_000 });
  await expect(scanner.labelCheckNote).toBeVisible();
  const upload = (await backend.requests('POST /v1/photo-analysis'))[0];
  expect(upload.body).toMatchObject({
    fields: { day: today, meal: 'lunch' },
    files: [{ filename: 'plate.jpg' }],
  });
  await scanner.amountSave.click();
  // A saved dish closes the scanner, back to the page that opened it.
  await app.expectScreen('e2e_screen_diary');
  await expect(diary.entry('Борщ со сметаной')).toHaveCount(1);

  await backend.configure({ photoPollsUntilDone: 6 });
  // Six polls keep the second job unfinished long enough to see the busy state and leave the
  // scanner while it still runs.
  await scanner.open(today);
  await scanner.mode('photo');
  const second = page.waitForEvent('filechooser');
  await scanner.root.getByTestId('e2e_scanner_photo_camera').click();
  await (await second).setFiles(image);
  await expect(scanner.root.getByTestId('e2e_scanner_photo_busy')).toBeVisible();
  await app.back();
  await app.expectScreen('e2e_screen_diary');
  const offer = page.getByTestId('e2e_photo_offer');
  await expect(offer).toContainText('Нейросеть обработала вашу еду', { timeout: 15_000 });
  await bothThemes(app, 'shell-photo-offer');
  await offer.getByTestId('e2e_photo_offer_add').click();
  await expect(scanner.amountSheetGrams).toHaveValue('300');
  await scanner.amountSave.click();
  await expect(scanner.amountSheetGrams).toBeHidden();
  // Both jobs give the same dish, so the second entry stands beside the first.
  await expect(diary.entry('Борщ со сметаной')).toHaveCount(2);
  // Offered once: nothing comes back.
  await page.waitForTimeout(1000);
  // A missing offer passes this check at once, so the second of waiting gives a repeated one time
  // to appear.
  await expect(offer).toBeHidden();
});
