/*
 * Drives the food amount sheet in a real browser and checks what ends up in the diary. Each test
 * opens the app, opens the sheet through window.nomlyAutomation, acts on it as a user would, then
 * reads the day back through the same automation object. The promise from openSheet links the
 * steps: it stays pending while the sheet is open and gives true after a save or null after a
 * dismissal. The last test also patches the page's worker messages, which has to happen before the
 * app loads.
 */
import type { Page } from '@playwright/test';
import { bothThemes, expect, test, today } from './fixtures/app';
import type { AutomationAmountSheetRequest } from '../src/features/food-entry/amount-sheet-automation';
import { AppPage, databaseOpenTimeoutMs } from './pages/app-page';

// A first start loads the product database, which takes a while.
test.describe.configure({ timeout: 60_000 });

/**
 * Shared by all the tests, two of which override fields by spreading it. The expected totals below
 * are worked out from per100, so changing those figures means changing the totals too.
 */
const cheese = {
  source: 'seed' as const,
  kind: 'product',
  refId: 'e2e-seed-cheese',
  name: 'Сыр российский',
  brand: null,
  per100: { kcal: 360, protein_g: 23.2, fat_g: 29.5, carb_g: 0 },
  portions: [
    { name: 'Ломтик', grams: 30 },
    { name: 'Кусок', grams: 12.5 },
  ],
};

/** Opens the sheet through the automation call; `closed` settles when it closes. */
async function openSheet(
  page: Page,
  request: AutomationAmountSheetRequest,
): Promise<{ closed: Promise<boolean | null> }> {
  // The evaluate below asserts that the object exists, so calling it before the app has set it
  // would throw inside the page.
  await page.waitForFunction(() => window.nomlyAutomation !== undefined, null, {
    timeout: databaseOpenTimeoutMs,
  });
  // Deliberately not awaited: the call ends only when the sheet closes, and the test still has to
  // type and tap in it.
  const result = page.evaluate((r) => window.nomlyAutomation!.openAmountSheet(r), request);
  await expect(page.getByTestId('e2e_amount_grams')).toBeVisible();
  // Wrapped: an async function returning the promise itself would wait for it.
  return { closed: result };
}

test('grams with a comma, a portion chip, live totals and one entry for a double tap', async ({ page }) => {
  const app = new AppPage(page);
  await page.emulateMedia({ colorScheme: 'light' });
  await app.open('/');
  const day = await today(page);
  const { closed } = await openSheet(page, { day, meal: 'breakfast', item: cheese });

  const grams = page.getByTestId('e2e_amount_grams');
  const save = page.getByTestId('e2e_amount_save');
  const totals = page.getByText(/ккал · Б/);
  await expect(grams).toBeFocused();
  await expect(save).toHaveText('Добавить в Завтрак');
  await expect(save).toBeDisabled();

  // Refused amounts keep the save off and show no totals.
  for (const text of ['0', '1.2.3', '.', '']) {
    // The empty string comes last in the list, so the field is already empty when the letters are
    // typed after the loop.
    await grams.fill(text);
    await expect(save).toBeDisabled();
    await expect(totals).toHaveCount(0);
  }
  // Letters and signs never reach the field.
  await grams.pressSequentially('-abc');
  await expect(grams).toHaveValue('');

  await page.getByRole('button', { name: 'Ломтик (30 г)' }).click();
  await expect(grams).toHaveValue('30');
  // 30 g of the per-100 values: 360 × 0.3 = 108 kcal, 23.2 × 0.3 = 6.96 shown as 7.0, 29.5 × 0.3 =
  // 8.85 shown as 8.9.
  await expect(totals).toHaveText('108 ккал · Б 7.0 Ж 8.9 У 0.0');
  await expect(save).toBeEnabled();
  await page.screenshot({ path: 'e2e/.artifacts/amount-sheet-light.png', animations: 'disabled' });

  // Typing adds to what the field holds, so the 30 from the chip has to go first.
  await grams.fill('');
  await grams.pressSequentially('1,5');
  // The comma is read as a decimal point: 360 × 0.015 = 5.4 shows as 5, 0.348 as 0.3 and 0.4425 as
  // 0.4.
  await expect(totals).toHaveText('5 ккал · Б 0.3 Ж 0.4 У 0.0');
  await expect(save).toBeEnabled();
  await save.dblclick();

  expect(await closed).toBe(true);
  await expect(grams).toHaveCount(0);
  const entries = await page.evaluate((d) => window.nomlyAutomation!.diaryDay(d), day);
  // The whole list is compared, so a second entry from the double tap would fail here.
  expect(entries).toEqual([
    {
      id: expect.any(String),
      meal: 'breakfast',
      name: 'Сыр российский',
      amountG: 1.5,
      portion: { name: 'Ломтик', grams: 30, count: 1 },
    },
  ]);
});

test('dark: a long name with the label note; dismissing saves nothing', async ({ page }) => {
  const app = new AppPage(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await app.open('/');
  await app.expectTheme('dark', databaseOpenTimeoutMs);
  const day = await today(page);
  const { closed } = await openSheet(page, {
    day,
    meal: 'dinner',
    item: {
      ...cheese,
      source: 'network',
      name: 'Творожный сыр сливочный с зеленью и чесноком, мягкий, в пластиковой баночке',
    },
    initialGrams: 150,
    needsLabelCheck: true,
  });
  await expect(page.getByTestId('e2e_amount_grams')).toHaveValue('150');
  await expect(page.getByText('Данные КБЖУ расходятся у разных людей — сверьте этикетку')).toBeVisible();
  await expect(page.getByTestId('e2e_amount_save')).toHaveText('Добавить в Ужин');
  await page.screenshot({ path: 'e2e/.artifacts/amount-sheet-dark.png', animations: 'disabled' });

  await page.keyboard.press('Escape');
  // Null tells a dismissal from a save, which gives true.
  expect(await closed).toBeNull();
  expect(await page.evaluate((d) => window.nomlyAutomation!.diaryDay(d), day)).toEqual([]);
});

test('a write the database refuses keeps the sheet open and says why; the next tap saves', async ({
  page,
}) => {
  // The next insert of a diary entry is sent to a table that does not exist, so
  // the database itself refuses it, as a full or broken store would.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the patch is in place before the app can post to
    // a worker. The original is kept to pass every message on.
    const send = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const w = window as unknown as { refuseNextEntryWrite?: boolean };
      const refused = (request: unknown): unknown => {
        const m = request as { type?: string; args?: { sql?: string } } | null;
        if (
          !w.refuseNextEntryWrite ||
          m?.type !== 'run' ||
          !/insert into "?diary_entries/i.test(m.args?.sql ?? '')
        ) {
          // Anything but an armed diary insert goes through untouched, including messages that are
          // null or have no type.
          return request;
        }
        // Disarmed at the first match, so exactly one insert fails and the retry reaches the real
        // table.
        w.refuseNextEntryWrite = false;
        // A copy with only the table name changed; the sender's own request object stays as it
        // was.
        return {
          ...m,
          args: { ...m.args, sql: m.args!.sql!.replace(/diary_entries/i, 'diary_entries_refused') },
        };
      };
      // Calls made together travel as one array of requests.
      message = Array.isArray(message) ? message.map(refused) : refused(message);
      return send.call(this, message, ...rest);
    } as typeof Worker.prototype.postMessage;
  });
  const app = new AppPage(page);
  await app.open('/');
  const day = await today(page);
  const { closed } = await openSheet(page, {
    day,
    meal: 'lunch',
    item: { ...cheese, name: 'Сыр российский с длинным названием, который не умещается в одну строку' },
  });
  // Armed only once the sheet is open, so the insert that fails is the one this save makes.
  await page.evaluate(() => {
    (window as unknown as { refuseNextEntryWrite?: boolean }).refuseNextEntryWrite = true;
  });
  const grams = page.getByTestId('e2e_amount_grams');
  await grams.pressSequentially('60,5');
  await page.getByTestId('e2e_amount_save').click();
  const error = page.getByTestId('e2e_amount_error');
  await expect(error).toContainText('Не удалось сохранить: ');
  await expect(error).toContainText('diary_entries_refused');
  // The typed text survives the failure as it was, comma included, so the user can retry without
  // typing again.
  await expect(grams).toHaveValue('60,5');
  expect(await page.evaluate((d) => window.nomlyAutomation!.diaryDay(d), day)).toEqual([]);
  await bothThemes(app, 'amount-sheet-save-failed');

  await page.getByTestId('e2e_amount_save').click();
  // The same promise from the first opening: the failed save did not settle it, the successful one
  // does.
  expect(await closed).toBe(true);
  const entries = await page.evaluate((d) => window.nomlyAutomation!.diaryDay(d), day);
  expect(entries.map((e) => e.amountG)).toEqual([60.5]);
});
