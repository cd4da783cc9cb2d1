/*
 * Runs the whole metrics screen on a test store whose clock starts one minute before midnight, to
 * check which day each write and each shown value belongs to. The tests act on the screen, move
 * the clock two minutes to 00:01 of the next day, then act again. Moving the clock sends no event
 * to the page, so tests that expect the display to change call the resume helper. Stored rows are
 * read back through the store's DAOs, apart from what the screen shows.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { ThemeProvider } from '@mui/material';
import { clockOnLocalDay, type ManualClock } from '../../core/clock';
import { AppTheme } from '../../shared/theme/app-theme';
import { ViewFrame } from '../../shared/testing/view-frame';
import { testStoresDisposedAfterEach } from '../../shared/testing/test-store';
import { MetricsScreen } from './metrics-screen';

const openStore = testStoresDisposedAfterEach();
const minute = 60_000;

/** A clock at 23:59 of 17 March 2024. */
function lateEvening(): ManualClock {
  const clock = clockOnLocalDay(2024, 3, 17);
  // The clock begins at noon, so twelve hours less a minute gives 23:59, and the two-minute steps
  // below cross midnight.
  clock.advance(12 * 60 * minute - minute);
  return clock;
}

const byId = (id: string) => screen.getByTestId(id);
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });

/** The app coming back to the front, as a phone reports it to the page. */
function resume() {
  act(() => {
    // Only the event is sent; act lets React apply the resulting state updates before the next
    // assertion.
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe('MetricsScreen past midnight', () => {
  function openScreen() {
    const t = openStore({ clock: lateEvening() });
    render(
      <Provider store={t.store}>
        <ViewFrame>
          <ThemeProvider theme={AppTheme.light()}>
            <MetricsScreen />
          </ThemeProvider>
        </ViewFrame>
      </Provider>,
    );
    const tab = (key: string) => fireEvent.click(byId(`e2e_metrics_tab_${key}`));
    return { ...t, tab };
  }

  it('water tapped after midnight goes to the new day, and the tab shows the new day on resume', async () => {
    const t = openScreen();
    t.tab('water');
    fireEvent.click(byId('e2e_metrics_water_add_200'));
    await waitFor(() => expect(byId('e2e_metrics_water_progress')).toHaveTextContent('200 / 2000 мл'));

    t.clock.advance(2 * minute);
    // A tap before the screen has noticed the new day still lands on it.
    fireEvent.click(byId('e2e_metrics_water_add_300'));
    // The row is looked up in the store because the tab still shows the 17th, whose total would
    // not reveal a row of the 18th.
    await waitFor(async () =>
      expect((await firstValueFrom(t.db.metricsDao.watchWaterDay('2024-03-18'))).map((r) => r.ml)).toEqual([300]),
    );
    resume();
    await waitFor(() => expect(byId('e2e_metrics_water_progress')).toHaveTextContent('300 / 2000 мл'));
    // The 300 ml did not leak into the old day: 200 stays there alone.
    expect((await firstValueFrom(t.db.metricsDao.watchWaterDay('2024-03-17'))).map((r) => r.ml)).toEqual([200]);
  });

  it('the weight form is filled again from the new day\'s stored weight', async () => {
    const t = openScreen();
    await t.db.metricsDao.upsertWeight('2024-03-17', 70);
    // Both days have a weight before the tab opens, so the change from 70.0 to 69.5 can come only
    // from the day turning, not from a new write.
    await t.db.metricsDao.upsertWeight('2024-03-18', 69.5, { note: 'утром' });
    t.tab('weight');
    await waitFor(() => expect(byId('e2e_metrics_weight_kg')).toHaveValue('70.0'));
    t.clock.advance(2 * minute);
    resume();
    await waitFor(() => expect(byId('e2e_metrics_weight_kg')).toHaveValue('69.5'));
    expect(byId('e2e_metrics_weight_note')).toHaveValue('утром');
  });

  it('a measurement, an activity and a weight entered across midnight are stored for the new day', async () => {
    const t = openScreen();
    t.tab('measurements');
    fireEvent.click(byId('e2e_metrics_measure_waist_add'));
    type('e2e_metrics_measure_dialog_cm', '82,5');
    // The dialog is opened and filled on the 17th but confirmed on the 18th; the day is the one at
    // confirmation.
    t.clock.advance(2 * minute);
    fireEvent.click(screen.getByRole('button', { name: 'Добавить' }));
    await waitFor(() => expect(byId('e2e_metrics_measure_waist_latest')).toHaveTextContent('82.5 см · 2024-03-18'));

    t.tab('activity');
    type('e2e_metrics_activity_name', 'Бег');
    type('e2e_metrics_activity_kcal', '300');
    await act(async () => fireEvent.click(byId('e2e_metrics_activity_add')));
    await waitFor(async () =>
      expect(await firstValueFrom(t.db.metricsDao.watchActivityDay('2024-03-18'))).toHaveLength(1),
    );

    t.tab('weight');
    type('e2e_metrics_weight_kg', '72,4');
    await act(async () => fireEvent.click(byId('e2e_metrics_weight_save')));
    await waitFor(async () => expect((await t.db.metricsDao.latestWeight())?.day).toBe('2024-03-18'));
  });
});
