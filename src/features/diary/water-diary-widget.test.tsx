/*
 * Checks the diary's water line at two levels. `WaterDiaryLine` is rendered with fixed numbers to
 * pin the label, the bar width and the progressbar value. `WaterDiaryWidget` runs on a real test
 * store, where writes through the DAOs must come back through the providers and change the label.
 * The store's clock is set on a day of its own, so a mix-up between today and the day shown can be
 * noticed.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { clockOnLocalDay } from '../../core/clock';
import { GoalsCompanion } from '../../core/db/schema/tables';
import { testStoresDisposedAfterEach } from '../../shared/testing/test-store';
import { themedFrame } from '../../shared/testing/themed-frame';
import { WaterDiaryLine, WaterDiaryWidget, waterBarValue } from './water-diary-widget';

const openStore = testStoresDisposedAfterEach();

const barWidth = () => screen.getByTestId('e2e_diary_water_bar').style.width;

describe('WaterDiaryLine', () => {
  // Covers both ends of the clamp: 2600 / 2000 = 1.3 is cut to 1, while the label keeps the real
  // 2600. A goal of 0 gives 0 instead of the Infinity that 300 / 0 would yield.
  it.each([
    { total: 2600, goal: 2000, text: 'Вода 2600 / 2000 мл', bar: 1 },
    { total: 500, goal: 2000, text: 'Вода 500 / 2000 мл', bar: 0.25 },
    { total: 300, goal: 0, text: 'Вода 300 / 0 мл', bar: 0 },
    { total: 0, goal: 2000, text: 'Вода 0 / 2000 мл', bar: 0 },
  ])('$total of $goal ml reads "$text" with a bar of $bar', ({ total, goal, text, bar }) => {
    expect(waterBarValue(total, goal)).toBe(bar);
    render(themedFrame(<WaterDiaryLine totalMl={total} goalMl={goal} onAddGlass={() => {}} />));
    expect(screen.getByTestId('e2e_diary_water_label')).toHaveTextContent(text);
    expect(barWidth()).toBe(`${bar * 100}%`);
    // A screen reader names the bar by the line above it.
    expect(screen.getByRole('progressbar', { name: text })).toHaveAttribute(
      'aria-valuenow',
      String(bar * 100),
    );
  });
});

describe('WaterDiaryWidget', () => {
  it('shows 0 of 2000 before the providers deliver, then the stored day', async () => {
    const { store, db } = openStore({ clock: clockOnLocalDay(2024, 3, 17) });
    await db.metricsDao.addWater('2024-03-16', 250);
    render(themedFrame(<WaterDiaryWidget day="2024-03-16" />, store));
    // Checked without waiting: the first render has no loaded values yet and falls back to 0 ml
    // and the default norm.
    expect(screen.getByTestId('e2e_diary_water_label')).toHaveTextContent('Вода 0 / 2000 мл');
    await waitFor(() =>
      expect(screen.getByTestId('e2e_diary_water_label')).toHaveTextContent('Вода 250 / 2000 мл'),
    );
  });

  it('adds one 200 ml row per tap to the day shown, not to today', async () => {
    const { store, db } = openStore({ clock: clockOnLocalDay(2024, 3, 17) });
    render(themedFrame(<WaterDiaryWidget day="2024-03-10" />, store));
    const add = screen.getByTestId('e2e_diary_water_add_200');
    // Two clicks with no wait between them must give two rows, since the widget does not hold back
    // a tap while an earlier write runs.
    fireEvent.click(add);
    fireEvent.click(add);
    await waitFor(() =>
      expect(screen.getByTestId('e2e_diary_water_label')).toHaveTextContent('Вода 400 / 2000 мл'),
    );
    const rows = await firstValueFrom(db.metricsDao.watchWaterDay('2024-03-10'));
    // The label shows only the sum, so the rows are read too: a single row of 400 would also read
    // as 400.
    expect(rows.map((row) => row.ml)).toEqual([200, 200]);
    expect(await firstValueFrom(db.metricsDao.watchWaterDay('2024-03-17'))).toEqual([]);
  });

  it('follows a norm saved elsewhere', async () => {
    const { store, db } = openStore({ clock: clockOnLocalDay(2024, 3, 17) });
    render(themedFrame(<WaterDiaryWidget day="2024-03-17" />, store));
    await waitFor(() =>
      expect(screen.getByTestId('e2e_diary_water_label')).toHaveTextContent('Вода 0 / 2000 мл'),
    );
    // Written straight to the DAO after the widget is mounted, so the new label proves that the
    // widget follows the stored norm. The norm starts on 1 March and so covers the 17th.
    await db.goalsDao.create(
      GoalsCompanion.insert({
        effectiveFrom: '2024-03-01',
        kcal: 2200,
        proteinG: 100,
        fatG: 70,
        carbG: 250,
        waterMl: 2600,
        mode: 'auto',
        updatedAtClient: 0,
      }),
    );
    await waitFor(() =>
      expect(screen.getByTestId('e2e_diary_water_label')).toHaveTextContent('Вода 0 / 2600 мл'),
    );
  });
});
