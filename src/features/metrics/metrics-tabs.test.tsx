/*
 * Exercises the metrics tabs one by one, mostly against a real test store set to a fixed day.
 * Store-backed tests seed rows through the DAOs, act on the form, wait for the streams to redraw
 * the tab, then read the rows back. The view components and the chart panel get plain props
 * instead, which makes loading, failed and empty states reachable without a store. Saves are
 * asynchronous, so results are awaited, and refused input is checked by what stays open or is
 * never stored.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { clockOnLocalDay } from '../../core/clock';
import { GoalsCompanion } from '../../core/db/schema/tables';
import { AppSnackBar } from '../../shared/widgets/app-snack-bar';
import { testStoresDisposedAfterEach } from '../../shared/testing/test-store';
import { themedFrame } from '../../shared/testing/themed-frame';
import { ActivityTab } from './activity-tab';
import { InsightsOverviewView } from './insights-overview';
import { MeasurementsTab } from './measurements-tab';
import { WaterTab, WaterTabView } from './water-tab';
import { WeightChartPanel } from './weight-chart-panel';
import { WeightTab } from './weight-tab';
import type { WeekInsight } from './week-insight';

const openStore = testStoresDisposedAfterEach();
const DAY = '2024-03-17';

const byId = (id: string) => screen.getByTestId(id);
/**
 * A change event replaces the field's whole text at once, so a later call overwrites the earlier
 * value instead of adding to it.
 */
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });
/** A tap, and the guarded save it starts run to its end. */
const tapAndSettle = async (id: string) => {
  fireEvent.click(byId(id));
  // The empty async act lets pending promises and the state updates they cause finish, so the next
  // tap does not meet a save still in progress.
  await act(async () => {});
};

/**
 * The clock stands on the same date as DAY. MeasurementsTab takes no day prop, so its rows match
 * DAY only because of this.
 */
function withDay() {
  return openStore({ clock: clockOnLocalDay(2024, 3, 17) });
}

describe('WaterTab', () => {
  it('adds quick and custom amounts, undoes a row and brings it back with "Вернуть"', async () => {
    const { store, db } = withDay();
    render(
      themedFrame(
        <>
          <WaterTab day={DAY} />
          <AppSnackBar />
        </>,
        store,
      ),
    );
    await waitFor(() => expect(byId('e2e_metrics_water_list_empty')).toHaveTextContent('Пока нет записей'));
    fireEvent.click(byId('e2e_metrics_water_add_200'));
    fireEvent.click(byId('e2e_metrics_water_add_300'));
    fireEvent.click(byId('e2e_metrics_water_custom'));
    // Refused amounts keep the dialog open.
    for (const text of ['0', '5001', 'abc', '']) {
      // Both numbers lie just outside the accepted 1 to 5000; the other two texts do not parse as
      // whole numbers.
      type('e2e_metrics_water_dialog_ml', text);
      fireEvent.click(screen.getByRole('button', { name: 'Добавить' }));
      expect(screen.getByRole('dialog')).toBeInTheDocument();
    }
    // The trailing space is trimmed before parsing, so this counts as 250 and the total becomes
    // 200 + 300 + 250 = 750.
    type('e2e_metrics_water_dialog_ml', '250 ');
    fireEvent.click(screen.getByRole('button', { name: 'Добавить' }));
    await waitFor(() => expect(byId('e2e_metrics_water_progress')).toHaveTextContent('750 / 2000 мл'));

    // Matched by its exact text rather than by position, so the test does not depend on the order
    // of the rows.
    const row300 = screen
      .getAllByTestId('e2e_metrics_water_row')
      .find((row) => row.textContent === '300 мл')!;
    fireEvent.click(within(row300).getByTestId('e2e_metrics_water_undo'));
    // Only the chosen row goes: 750 - 300 = 450, with two rows left.
    await waitFor(() => expect(byId('e2e_metrics_water_progress')).toHaveTextContent('450 / 2000 мл'));
    expect(screen.getAllByTestId('e2e_metrics_water_row')).toHaveLength(2);
    expect(await screen.findByTestId('e2e_metrics_water_undo_bar')).toHaveTextContent('Вернуть');
    fireEvent.click(await screen.findByTestId('e2e_metrics_water_restore'));
    await waitFor(() => expect(screen.queryByTestId('e2e_metrics_water_undo_bar')).toBeNull());
    await waitFor(() => expect(byId('e2e_metrics_water_progress')).toHaveTextContent('750 / 2000 мл'));
    const rows = await firstValueFrom(db.metricsDao.watchWaterDay(DAY));
    // Sorted because a restored row's place in the list is not what is tested; the three amounts
    // have equal digit counts, so the default text sort puts them in numeric order.
    expect(rows.map((row) => row.ml).sort()).toEqual([200, 250, 300]);
  });

  it('a norm of 0 leaves the bar empty; over the norm the value goes to 1.2 and the bar is full', async () => {
    const { store, db } = withDay();
    await db.metricsDao.addWater(DAY, 2600);
    render(themedFrame(<WaterTab day={DAY} />, store));
    await waitFor(() => expect(byId('e2e_metrics_water_progress')).toHaveTextContent('2600 / 2000 мл'));
    // 2600 / 2000 is 1.3, which is capped at 1.2. The accessible value is a percentage and stops
    // at 100, while the text keeps the true total.
    expect(byId('e2e_metrics_water_bar')).toHaveAttribute('data-value', '1.2');
    expect(byId('e2e_metrics_water_bar')).toHaveAttribute('aria-valuenow', '100');
    expect(byId('e2e_metrics_water_bar')).toHaveAccessibleName('2600 / 2000 мл');
    // A goal in force from 1 March also covers DAY. Its norm of 0 is a real value, not a missing
    // one, so the default of 2000 does not replace it, and the share is 0 instead of a division by
    // zero.
    await db.goalsDao.create(
      GoalsCompanion.insert({
        effectiveFrom: '2024-03-01',
        kcal: 2000,
        proteinG: 100,
        fatG: 70,
        carbG: 250,
        waterMl: 0,
        mode: 'auto',
        updatedAtClient: 0,
      }),
    );
    await waitFor(() => expect(byId('e2e_metrics_water_progress')).toHaveTextContent('2600 / 0 мл'));
    expect(byId('e2e_metrics_water_bar')).toHaveAttribute('data-value', '0');
  });
});

describe('WaterTabView', () => {
  it("a failed list shows the error's text; the total and the buttons stay", () => {
    let added = 0;
    render(
      themedFrame(
        <WaterTabView
          totalMl={0}
          goalMl={2000}
          entries={{ state: 'hasError', error: new Error('database is locked') }}
          onAdd={(ml) => (added += ml)}
          onCustom={() => {}}
          onUndo={() => {}}
        />,
      ),
    );
    // The error belongs to the list alone: the total, the norm and the add buttons come from
    // separate props and keep working.
    expect(byId('e2e_metrics_water_list_error')).toHaveTextContent('database is locked');
    expect(byId('e2e_metrics_water_progress')).toHaveTextContent('0 / 2000 мл');
    fireEvent.click(byId('e2e_metrics_water_add_300'));
    expect(added).toBe(300);
  });
});

describe('MeasurementsTab', () => {
  it('shows the seven kinds in order and stores a custom value with its trimmed name', async () => {
    const { store, db } = withDay();
    render(themedFrame(<MeasurementsTab />, store));
    const titles = ['Талия', 'Бёдра', 'Грудь', 'Рука', 'Бедро', 'Шея', 'Свой замер'];
    // With an empty store each of the seven kinds shows the empty text once, so the count also
    // proves that every kind is drawn.
    await waitFor(() => expect(screen.getAllByText('Пока нет записей')).toHaveLength(7));
    for (const title of titles) expect(screen.getByText(title)).toBeInTheDocument();

    fireEvent.click(byId('e2e_metrics_measure_custom_add'));
    type('e2e_metrics_measure_dialog_name', '  Икра ');
    // Each value is a tenth outside the accepted range of 10 to 300 cm.
    for (const refused of ['9.9', '300.1']) {
      type('e2e_metrics_measure_dialog_cm', refused);
      fireEvent.click(screen.getByRole('button', { name: 'Добавить' }));
      expect(screen.getByRole('dialog')).toBeInTheDocument();
    }
    // The comma is read as a point. The subtitle rounds 36.46 to 36.5, while the stored row below
    // keeps 36.46.
    type('e2e_metrics_measure_dialog_cm', '36,46');
    fireEvent.click(screen.getByRole('button', { name: 'Добавить' }));
    await waitFor(() =>
      expect(byId('e2e_metrics_measure_custom_latest')).toHaveTextContent(`36.5 см · ${DAY}`),
    );
    const stored = await db.select(db.measurementEntries).get();
    expect(stored.map((row) => [row.kind, row.customName, row.valueCm, row.day])).toEqual([
      ['custom', 'Икра', 36.46, DAY],
    ]);
  });

  it('a cancelled dialog stores nothing, and a non-custom kind has no name field', async () => {
    const { store, db } = withDay();
    render(themedFrame(<MeasurementsTab />, store));
    fireEvent.click(byId('e2e_metrics_measure_waist_add'));
    expect(screen.queryByTestId('e2e_metrics_measure_dialog_name')).toBeNull();
    type('e2e_metrics_measure_dialog_cm', '80');
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The typed 80 is a valid value, so the empty table is due to the cancel and not to a refusal.
    expect(await db.select(db.measurementEntries).get()).toEqual([]);
  });
});

describe('ActivityTab', () => {
  it('stores the form, clears it, offers the name as a chip, and a chip tap keeps the typed minutes', async () => {
    const { store, db } = withDay();
    render(themedFrame(<ActivityTab day={DAY} />, store));
    type('e2e_metrics_activity_name', 'Бег');
    type('e2e_metrics_activity_kcal', '0');
    // Zero kilocalories is below the minimum of 1, so nothing is stored. The tap is settled first,
    // otherwise the next one could be ignored as a repeat.
    await tapAndSettle('e2e_metrics_activity_add');
    type('e2e_metrics_activity_kcal', '300');
    type('e2e_metrics_activity_minutes', 'abc');
    fireEvent.click(byId('e2e_metrics_activity_add'));
    // The second tap comes while the first save is still running and must not add a second row;
    // the row count after the chip tap would be 3 if it did.
    fireEvent.click(byId('e2e_metrics_activity_add'));
    await waitFor(() => expect(byId('e2e_metrics_activity_name')).toHaveValue(''));
    expect(byId('e2e_metrics_activity_kcal')).toHaveValue('');

    type('e2e_metrics_activity_minutes', '15');
    // The chip supplies the name and 300 kcal of the earlier entry, while the minutes come from
    // the field, giving a second row with 15.
    fireEvent.click(await screen.findByRole('button', { name: 'Бег' }));
    await waitFor(() => expect(screen.getAllByTestId('e2e_metrics_activity_row')).toHaveLength(2));
    expect(byId('e2e_metrics_activity_minutes')).toHaveValue('');
    const rows = await firstValueFrom(db.metricsDao.watchActivityDay(DAY));
    // The unreadable minutes "abc" did not block the first save; they were stored as null, and a
    // null leaves the minutes out of the subtitle.
    expect(rows.map((row) => [row.name, row.kcal, row.minutes])).toEqual([
      ['Бег', 300, null],
      ['Бег', 300, 15],
    ]);
    expect(screen.getAllByTestId('e2e_metrics_activity_row')[1]).toHaveTextContent('300 ккал · 15 мин');

    fireEvent.click(screen.getAllByTestId('e2e_metrics_activity_delete')[0]);
    await waitFor(() => expect(screen.getAllByTestId('e2e_metrics_activity_row')).toHaveLength(1));
  });
});

describe('WeightTab', () => {
  it('fills the form once from the day, and a later stored change leaves it alone', async () => {
    const { store, db } = withDay();
    await db.metricsDao.upsertWeight(DAY, 72.46, { note: 'утро' });
    render(themedFrame(<WeightTab day={DAY} />, store));
    await waitFor(() => expect(byId('e2e_metrics_weight_kg')).toHaveValue('72.5'));
    expect(byId('e2e_metrics_weight_note')).toHaveValue('утро');
    await db.metricsDao.upsertWeight(DAY, 80);
    // The chart's top is the heaviest weight plus one, 80 + 1 = 81. Waiting for it proves that the
    // new row has reached the tab, so the unchanged form below is not just a late update.
    await waitFor(() => expect(byId('e2e_metrics_weight_chart')).toHaveAttribute('data-y-max', '81'));
    expect(byId('e2e_metrics_weight_kg')).toHaveValue('72.5');
  });

  it('saves 72,4 for the day, replacing the note; refused weights store nothing', async () => {
    const { store, db } = withDay();
    await db.metricsDao.upsertWeight(DAY, 75, { note: 'до' });
    render(themedFrame(<WeightTab day={DAY} />, store));
    await waitFor(() => expect(byId('e2e_metrics_weight_kg')).toHaveValue('75.0'));
    // The accepted range is 20 to 400 kg; two of these miss it narrowly and the third is no
    // number.
    for (const refused of ['19,9', '400,5', 'abc']) {
      type('e2e_metrics_weight_kg', refused);
      await tapAndSettle('e2e_metrics_weight_save');
    }
    type('e2e_metrics_weight_kg', '72,4');
    type('e2e_metrics_weight_note', '   ');
    fireEvent.click(byId('e2e_metrics_weight_save'));
    await waitFor(async () => {
      const row = await firstValueFrom(db.metricsDao.watchWeightDay(DAY));
      // The blank note is stored as null and replaces the old one.
      expect([row?.weightKg, row?.note]).toEqual([72.4, null]);
    });
    // Saving does not reformat the field: the comma stays as typed. The single row shows that the
    // day's weight was replaced, not added.
    expect(byId('e2e_metrics_weight_kg')).toHaveValue('72,4');
    expect(await db.select(db.weightEntries).get()).toHaveLength(1);
  });

  it('switching periods changes the points', async () => {
    const { store, db } = withDay();
    await db.metricsDao.upsertWeight('2024-03-16', 71);
    await db.metricsDao.upsertWeight('2024-01-10', 74);
    render(themedFrame(<WeightTab day={DAY} />, store));
    // 10 January is 67 days before DAY, outside the period first shown but inside the longer one
    // chosen next.
    await waitFor(() => expect(byId('e2e_metrics_weight_chart')).toHaveAttribute('data-points', '1'));
    fireEvent.click(byId('e2e_metrics_weight_period_d90'));
    await waitFor(() => expect(byId('e2e_metrics_weight_chart')).toHaveAttribute('data-points', '2'));
    expect(byId('e2e_metrics_weight_period_d90')).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('WeightChartPanel', () => {
  it('without points: the empty text and the bars with their top', () => {
    render(themedFrame(<WeightChartPanel points={[]} bars={[{ avgKcal: 450 }, { avgKcal: null }]} />));
    expect(byId('e2e_metrics_weight_chart_empty')).toHaveTextContent('Нет данных для графика');
    // The week without an average becomes an empty item after the comma rather than a 0.
    expect(byId('e2e_metrics_weekly_bars')).toHaveAttribute('data-bars', '450,');
    // The highest bar, 450, is under the floor of 500, so the top is 500 * 1.1 = 550; the
    // comparison allows for floating-point error.
    expect(Number(byId('e2e_metrics_weekly_bars').getAttribute('data-y-max'))).toBeCloseTo(550, 9);
  });
});

describe('InsightsOverviewView', () => {
  // Builds days from 2024-03-10 on, one per number, so at most ten keep a valid date. The average
  // is fixed at 1830 whatever the numbers are, which shows that the view prints the average it is
  // given.
  const week = (kcal: number[], macros: [number, number, number]): WeekInsight => ({
    days: kcal.map((k, i) => ({ day: `2024-03-1${i}`, kcal: k })),
    hasData: kcal.some((k) => k > 0) || macros.some((m) => m > 0),
    avgKcal: 1830,
    totalProteinG: macros[0],
    totalFatG: macros[1],
    totalCarbG: macros[2],
  });

  it('with data: the average and the three sums with their shares', () => {
    render(
      themedFrame(
        <InsightsOverviewView
          insight={{ state: 'hasData', data: week([800, 1200, 0, 0, 0, 0, 0], [60.4, 30.2, 120.8]) }}
          onExport={() => {}}
        />,
      ),
    );
    expect(byId('e2e_metrics_week_avg')).toHaveTextContent('Среднее 1830 ккал/день');
    expect(byId('e2e_metrics_week_chart')).toHaveAttribute('data-y-max', String(1200 * 1.15));
    expect(byId('e2e_metrics_macro_protein_grams')).toHaveTextContent('60 г');
    expect(byId('e2e_metrics_macro_carb_grams')).toHaveTextContent('121 г');
    // Shares are relative to the largest sum, here carbs at 120.8, so carbs fill their bar and fat
    // takes 30.2 / 120.8 = 0.25.
    expect(byId('e2e_metrics_macro_carb_bar')).toHaveAttribute('data-fraction', '1');
    expect(Number(byId('e2e_metrics_macro_fat_bar').getAttribute('data-fraction'))).toBeCloseTo(30.2 / 120.8);
  });

  it('energy only: every bar is empty and reads 0 г', () => {
    render(
      themedFrame(
        <InsightsOverviewView
          insight={{ state: 'hasData', data: week([400, 0, 0, 0, 0, 0, 0], [0, 0, 0]) }}
          onExport={() => {}}
        />,
      ),
    );
    for (const macro of ['protein', 'fat', 'carb']) {
      expect(byId(`e2e_metrics_macro_${macro}_grams`)).toHaveTextContent('0 г');
      // The divisor is never below 1, so three zero sums give 0 / 1 = 0 and not NaN. The 400 kcal
      // of the first day is what makes the week count as having data.
      expect(byId(`e2e_metrics_macro_${macro}_bar`)).toHaveAttribute('data-fraction', '0');
    }
  });

  it('without data, loading and failed', () => {
    let exported = 0;
    const { rerender } = render(
      themedFrame(
        <InsightsOverviewView
          insight={{ state: 'hasData', data: week([0, 0, 0, 0, 0, 0, 0], [0, 0, 0]) }}
          onExport={() => (exported += 1)}
        />,
      ),
    );
    // The text appears twice, and the average is left out altogether rather than shown as a
    // number. Export stays available even for an empty week.
    expect(screen.getAllByText('Пока нет данных за неделю')).toHaveLength(2);
    expect(screen.queryByTestId('e2e_metrics_week_avg')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Экспорт отчёта' }));
    expect(exported).toBe(1);
    // The same mounted view is given new props, so this also covers the move from data to loading
    // and then to failure.
    rerender(themedFrame(<InsightsOverviewView insight={{ state: 'loading' }} onExport={() => {}} />));
    expect(byId('e2e_metrics_overview_loading')).toBeInTheDocument();
    rerender(
      themedFrame(
        <InsightsOverviewView
          insight={{ state: 'hasError', error: new Error('disk I/O error') }}
          onExport={() => {}}
        />,
      ),
    );
    expect(byId('e2e_metrics_overview_error')).toHaveTextContent('disk I/O error');
  });
});
