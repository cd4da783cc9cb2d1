/*
 * Drives the amount sheet through its DOM on a test store with a local backend and a fake app
 * lifecycle. Most tests follow one path: `setup` builds the store and host, `open` shows the sheet
 * and hands back its pending promise, the helpers type and click, and the promise then tells
 * whether the sheet saved or was dismissed. Stored rows, logged events and reports received by the
 * backend are checked after that. A sheet has to be open before `grams` or `saveButton` is called,
 * since both throw when their element is absent.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { testBackendForFile } from '../../core/testing/test-backend';
import { clockOnLocalDay } from '../../core/clock';
import type { AppDatabase } from '../../core/db/app-database';
import type { MealKey } from '../../core/domain';
import { Per100, Portion } from '../../core/nutrition/values';
import { eventLoggerProvider } from '../../state/analytics';
import { apiBaseUrlProvider } from '../../state/api';
import { appInfoProvider, appLifecycleProvider, secureStorageProvider } from '../../state/platform';
import { createFakeAppLifecycle } from '../../platform/app-lifecycle/fake';
import { createMemorySecureStorage } from '../../platform/secure-storage/memory';
import { filterGramsText, showAmountSheet, type AmountSheetOptions } from './amount-sheet';
import { FoodPickItem, FoodPickSource } from './food-pick-item';
import { diaryWriteStoresProvider, pickToSaveInput, saveDiaryEntry } from './save-diary-entry';
import { renderSheetHost } from '../../shared/testing/sheet-host';
import { testStoresDisposedAfterEach } from '../../shared/testing/test-store';

const openStore = testStoresDisposedAfterEach();

const backend = testBackendForFile();

const DAY = '2025-03-05';
/**
 * Round figures that keep the expected totals easy to work out: each gram adds 2.5 kcal, 0.1 g
 * protein, 0.05 g fat and 0.4 g carbohydrate.
 */
const cheese = new Per100({ kcal: 250, proteinG: 10, fatG: 5, carbG: 40 });

/**
 * The overrides are spread last, so a field given by a test replaces the default.
 */
const pick = (fields: Partial<ConstructorParameters<typeof FoodPickItem>[0]> = {}) =>
  new FoodPickItem({
    source: FoodPickSource.seed,
    kind: 'product',
    refId: 'seed-cheese',
    name: 'Сыр российский',
    brand: null,
    per100: cheese,
    portions: [new Portion('Ломтик', 30), new Portion('Кусок', 12.5)],
    ...fields,
  });

function setup() {
  const t = openStore({ clock: clockOnLocalDay(2025, 3, 5) });
  // The replacements go in before the logger is read and the host is rendered, so neither starts
  // out on the real platform services.
  t.store.set(apiBaseUrlProvider, backend().url);
  t.store.set(secureStorageProvider, createMemorySecureStorage());
  t.store.set(appInfoProvider, { getInfo: async () => ({ versionName: '1.0.0', buildNumber: '1' }) });
  const lifecycle = createFakeAppLifecycle();
  t.store.set(appLifecycleProvider, lifecycle);
  const host = renderSheetHost(t.store);
  // Returns the sheet's promise without awaiting it, since it settles only after the test saves or
  // dismisses. `act` runs its callback synchronously, which is why `result` is set by the time it
  // is returned and the sheet can be queried at once.
  const open = (item = pick(), meal: MealKey = 'breakfast', options: AmountSheetOptions = {}) => {
    let result!: Promise<true | undefined>;
    act(() => {
      result = showAmountSheet(host.current!, DAY, item, meal, options);
    });
    return result;
  };
  return { ...t, logger: t.store.get(eventLoggerProvider), open, lifecycle };
}

const grams = () => screen.getByTestId<HTMLInputElement>('e2e_amount_grams');
const saveButton = () => screen.getByTestId('e2e_amount_save');
/**
 * Replaces the whole text in a single change event, not key by key.
 */
const type = (text: string) => fireEvent.change(grams(), { target: { value: text } });
/**
 * Gives null when the line is absent, so a table row can expect "no totals" with the same `toBe`.
 */
const totalsLine = () => screen.queryByText(/ккал · Б/)?.textContent ?? null;

async function entries(db: AppDatabase) {
  return db.select(db.diaryEntries).get();
}

describe('filterGramsText', () => {
  it('lets only digits and decimal separators through', () => {
    expect(filterGramsText('-1,5 гр')).toBe('1,5');
    // The exponent sign is dropped, so 1e3 becomes 13 and is not read as 1000.
    expect(filterGramsText('1e3')).toBe('13');
  });
});

describe('AmountSheet', () => {
  // For 1,5 g the energy is 250 * 1.5 / 100 = 3.75, shown as 4, and the protein 0.15 is shown as
  // 0.2. The texts "1.2.3" and "." consist of digits and separators alone, so dropping other
  // characters is not enough to refuse them. 250000 is a valid number but still too large to save.
  it.each([
    { text: '1,5', enabled: true, totals: '4 ккал · Б 0.2 Ж 0.1 У 0.6' },
    { text: ' 200 ', enabled: true, totals: '500 ккал · Б 20.0 Ж 10.0 У 80.0' },
    { text: '', enabled: false, totals: null },
    { text: '0', enabled: false, totals: null },
    { text: '0,0', enabled: false, totals: null },
    { text: '1.2.3', enabled: false, totals: null },
    { text: '.', enabled: false, totals: null },
    { text: 'abc', enabled: false, totals: null },
    { text: '250000', enabled: false, totals: null },
  ])('"$text": save enabled $enabled, totals $totals', ({ text, enabled, totals }) => {
    const t = setup();
    void t.open();
    type(text);
    expect(saveButton()).toHaveProperty('disabled', !enabled);
    expect(totalsLine()).toBe(totals);
  });

  it.each([
    { initialGrams: 150.0, text: '150', enabled: true },
    { initialGrams: 12.5, text: '12.5', enabled: true },
    { initialGrams: undefined, text: '', enabled: false },
  ])('opens with initial grams $initialGrams as "$text"', ({ initialGrams, text, enabled }) => {
    const t = setup();
    void t.open(pick(), 'lunch', { initialGrams });
    expect(grams().value).toBe(text);
    expect(saveButton()).toHaveProperty('disabled', !enabled);
  });

  it('shows the title, the meal in the button, the note only when asked, and focuses the field', async () => {
    const t = setup();
    void t.open(pick(), 'snack', { needsLabelCheck: true });
    expect(screen.getByRole('heading', { name: 'Сыр российский' })).toBeInTheDocument();
    expect(saveButton()).toHaveTextContent('Добавить в Перекус');
    expect(screen.getByText('Данные КБЖУ расходятся у разных людей — сверьте этикетку')).toBeInTheDocument();
    // Focus may arrive after the first render, so it is waited for.
    await waitFor(() => expect(document.activeElement).toBe(grams()));
  });

  it('names an unknown meal by its key and shows no note by default', () => {
    const t = setup();
    // The cast gets a key past the type check that the sheet has no name for; the button then
    // shows the key itself.
    void t.open(pick(), 'brunch' as MealKey);
    expect(saveButton()).toHaveTextContent('Добавить в brunch');
    expect(screen.queryByText(/сверьте этикетку/)).toBeNull();
  });

  it('shows no totals and keeps save disabled for values per 100 g that cannot be totalled', () => {
    const t = setup();
    // 100 g is a valid amount, so the disabled button here comes from the negative energy value
    // and not from the typed text.
    void t.open(pick({ per100: new Per100({ kcal: -5, proteinG: 1, fatG: 1, carbG: 1 }) }));
    type('100');
    expect(totalsLine()).toBeNull();
    expect(saveButton()).toHaveProperty('disabled', true);
  });

  it('keeps a chosen portion through typed grams; a recent amount clears it', async () => {
    const t = setup();
    const item = pick();
    // Stores an earlier 150 g of the same food, which the sheet later offers as a recent amount.
    // It lies on another day, so filtering by `DAY` leaves it out.
    await saveDiaryEntry(
      t.store.get(diaryWriteStoresProvider),
      t.logger,
      pickToSaveInput('2025-03-01', 'lunch', item, 150, null, 'seed'),
    );
    const first = t.open(item);
    fireEvent.click(screen.getByRole('button', { name: 'Ломтик (30 г)' }));
    expect(grams().value).toBe('30');
    expect(totalsLine()).toBe('75 ккал · Б 3.0 Ж 1.5 У 12.0');
    // The portion stays as it was picked, 30 g with a count of 1, while the entry's amount becomes
    // the typed 45. The two need not agree in a stored row.
    type('45');
    fireEvent.click(saveButton());
    expect(await first).toBe(true);
    const saved = (await entries(t.db)).find((row) => row.day === DAY)!;
    expect(saved).toMatchObject({ amountG: 45, meal: 'breakfast', productId: 'seed-cheese' });
    expect(saved.portionSnapshot).toMatchObject({ name: 'Ломтик', grams: 30, count: 1 });

    const second = t.open(item);
    fireEvent.click(screen.getByRole('button', { name: 'Кусок (12.5 г)' }));
    // Found asynchronously, because the recent amounts are read from the database after the sheet
    // opens.
    fireEvent.click(await screen.findByRole('button', { name: '150' }));
    expect(grams().value).toBe('150');
    fireEvent.click(saveButton());
    expect(await second).toBe(true);
    const rows = (await entries(t.db)).filter((row) => row.day === DAY);
    // The day also holds the 45 g row from the first sheet, so the new row is looked for among the
    // rows instead of being compared with the full list.
    expect(rows.map((row) => [row.amountG, row.portionSnapshot])).toContainEqual([150, null]);
  });

  it('writes one entry for a double click and for Enter during the write', async () => {
    const t = setup();
    const result = t.open();
    type('120');
    // All three attempts are fired before anything is awaited, so the later two arrive while the
    // first write is still running. Submitting the form directly does not go through the button,
    // so disabling the button alone would not stop the third.
    fireEvent.click(saveButton());
    fireEvent.click(saveButton());
    fireEvent.submit(grams().closest('form')!);
    expect(await result).toBe(true);
    expect((await entries(t.db)).map((row) => row.amountG)).toEqual([120]);
  });

  it('does nothing on Enter without an amount', async () => {
    const t = setup();
    void t.open();
    type('0');
    fireEvent.submit(grams().closest('form')!);
    // Lets pending promises and React updates run first; otherwise a save started by mistake could
    // go unnoticed.
    await act(async () => {});
    expect(saveButton()).toBeInTheDocument();
    expect(await entries(t.db)).toEqual([]);
  });

  it('logs the pick with its rank only when one is given', async () => {
    const t = setup();
    // Rank 0 is the first result and must be logged; a truthiness check on the rank would lose it.
    const ranked = t.open(pick(), 'lunch', { pickRank: 0 });
    type('100');
    fireEvent.click(saveButton());
    await ranked;
    const plain = t.open(pick({ source: FoodPickSource.network }), 'lunch');
    type('100');
    fireEvent.click(saveButton());
    await plain;
    // Polled, since events may reach the buffer after the sheet has closed. The `network` source
    // is logged as `search`, and the second pick adds no `search_result_picked`. The exact 0 for
    // `ms_since_open` relies on the store's clock standing still.
    await waitFor(async () =>
      expect((await t.logger.readBuffer()).map(({ name, props }) => ({ name, props }))).toEqual([
        { name: 'search_result_picked', props: { rank: 0, source: 'seed' } },
        { name: 'entry_saved', props: { ms_since_open: 0, source: 'seed', meal: 'lunch' } },
        { name: 'entry_saved', props: { ms_since_open: 0, source: 'search', meal: 'lunch' } },
      ]),
    );
  });

  it('returns none and saves nothing when dismissed', async () => {
    const t = setup();
    const result = t.open();
    type('100');
    // Dismissal resolves with undefined rather than rejecting, and the 100 g already typed is
    // dropped.
    fireEvent.keyDown(grams(), { key: 'Escape' });
    expect(await result).toBeUndefined();
    expect(await entries(t.db)).toEqual([]);
  });

  it('closes with none on the system back, which goes no further', async () => {
    const t = setup();
    const result = t.open();
    let taken = false;
    // The result of `back` tells whether something in the app took the press; here the open sheet
    // does.
    act(() => {
      taken = t.lifecycle.back();
    });
    expect(taken).toBe(true);
    expect(await result).toBeUndefined();
    // Gone with the sheet: the next back is the page's again.
    expect(t.lifecycle.back()).toBe(false);
  });

  it('stands above the on-screen keyboard', () => {
    // An `EventTarget`, so that the sheet can subscribe to it and the test can send `resize`. It
    // is stubbed before the sheet opens and starts as tall as the window, which means no keyboard.
    const viewport = Object.assign(new EventTarget(), { height: 915, offsetTop: 0 });
    vi.stubGlobal('visualViewport', viewport);
    vi.stubGlobal('innerHeight', 915);
    try {
      const t = setup();
      void t.open();
      // The sheet's content keeps the keyboard's height below the form.
      const sheet = grams().closest('form')!.parentElement!;
      expect(sheet.style.paddingBottom).toBe('16px');
      act(() => {
        viewport.height = 915 - 300;
        viewport.dispatchEvent(new Event('resize'));
      });
      // The keyboard takes 915 - 615 = 300 px, added to the 16 px of normal padding.
      expect(sheet.style.paddingBottom).toBe('316px');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('stays open when the write fails, says why, and saves on the next tap', async () => {
    const t = setup();
    // Fails just the first call; the next one reaches the real `create`, which lets the second tap
    // succeed.
    vi.spyOn(t.db.diaryDao, 'create').mockRejectedValueOnce(new Error('disk I/O error'));
    const result = t.open();
    type('80');
    fireEvent.click(saveButton());
    // The button being enabled again marks the end of the failed write; the typed grams must
    // survive it.
    await waitFor(() => expect(saveButton()).toHaveProperty('disabled', false));
    expect(grams().value).toBe('80');
    expect(screen.getByTestId('e2e_amount_error').textContent).toBe('Не удалось сохранить: disk I/O error');
    fireEvent.click(saveButton());
    await waitFor(() => expect(screen.queryByTestId('e2e_amount_error')).toBeNull());
    expect(await result).toBe(true);
    expect((await entries(t.db)).map((row) => row.amountG)).toEqual([80]);
  });

  describe('with a scanned barcode', () => {
    const code = '4601234567890';

    it('waits for the report, sends the food, then logs its length', async () => {
      // The delay opens a gap between the stored row and the finished report, in which the sheet
      // can be seen still waiting.
      backend().faults.push({ route: 'POST /v1/products/barcode/*/reports', kind: 'slow', delayMs: 300 });
      const t = setup();
      const result = t.open(pick({ brand: 'Вкусно' }), 'dinner', { barcode: code });
      type('50');
      fireEvent.click(saveButton());
      await waitFor(async () => expect(await entries(t.db)).toHaveLength(1));
      // The write is done but the report is not: the sheet stays, its button off.
      await waitFor(() => expect(saveButton()).toHaveProperty('disabled', true));
      expect(await entries(t.db)).toHaveLength(1);
      expect(await result).toBe(true);
      expect(
        backend()
          .state.barcodeReports.filter((r) => r.barcode === code)
          .at(-1),
      ).toMatchObject({
        name: 'Сыр российский',
        brand: 'Вкусно',
      });
      // The event carries the length of the code, 13 digits here, and not the code itself.
      await waitFor(async () =>
        expect((await t.logger.readBuffer()).map((e) => [e.name, e.props])).toContainEqual([
          'barcode_report_submitted',
          { barcode_len: 13 },
        ]),
      );
    });

    // The report follows the write, so its failure must neither undo the entry nor turn the
    // sheet's result into an error. No submitted event may be logged either.
    it('keeps the save when the report fails', async () => {
      backend().faults.push({ route: 'POST /v1/products/barcode/*/reports', kind: '500' });
      const t = setup();
      const result = t.open(pick(), 'dinner', { barcode: code });
      type('50');
      fireEvent.click(saveButton());
      expect(await result).toBe(true);
      expect(await entries(t.db)).toHaveLength(1);
      expect((await t.logger.readBuffer()).map((e) => e.name)).not.toContain('barcode_report_submitted');
    });

    it('sends no report without a barcode', async () => {
      // Compared with a count taken beforehand, since the backend is shared by the file's tests
      // and may already hold reports from earlier ones.
      const before = backend().requestsTo('POST /v1/products/barcode/*/reports').length;
      const t = setup();
      const result = t.open();
      type('50');
      fireEvent.click(saveButton());
      expect(await result).toBe(true);
      expect(backend().requestsTo('POST /v1/products/barcode/*/reports')).toHaveLength(before);
    });
  });
});
