/*
 * Mounts the diary screen on a store with a real DAO behind it, drives it by taps, and checks what
 * is drawn, where the router was sent and which views were logged. Each test calls setup, prepares
 * its rows, day or spies, and only then draws. Entries reach the page through streams, so
 * assertions on them wait. The pager can hold more than one day's page, so queries are narrowed to
 * the current one.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { ThemeProvider } from '@mui/material';
import { clockOnLocalDay } from '../../core/clock';
import { DiaryEntriesCompanion } from '../../core/db/schema/tables';
import { Per100 } from '../../core/nutrition/values';
import { createMemorySecureStorage } from '../../platform/secure-storage/memory';
import { recordingRouter, ViewFrame } from '../../shared/testing/view-frame';
import { AppTheme } from '../../shared/theme/app-theme';
import { AppSnackBar } from '../../shared/widgets/app-snack-bar';
import { eventLoggerProvider } from '../../state/analytics';
import { appInfoProvider, secureStorageProvider } from '../../state/platform';
import { DiaryScreen } from './diary-screen';
import { selectedDiaryDayProvider } from './diary-providers';
import { preloadDiaryWidgets } from './lazy-diary-widgets';
import { testStoresDisposedAfterEach } from '../../shared/testing/test-store';

// The menus and sheets load apart in the app; here they are in before the first tap.
beforeAll(() => preloadDiaryWidgets());

const openStore = testStoresDisposedAfterEach();

/**
 * The clock starts at noon on 17 March 2024, which the tests that cross midnight count from.
 */
function setup() {
  const t = openStore({ clock: clockOnLocalDay(2024, 3, 17) });
  t.store.set(secureStorageProvider, createMemorySecureStorage());
  t.store.set(appInfoProvider, { getInfo: async () => ({ versionName: '1.0.0', buildNumber: '1' }) });
  const router = recordingRouter();
  // Drawing is left to the test, because the opening page is taken from the selected day at the
  // first drawing. The snack bar is mounted beside the screen, which only sends its message to a
  // provider; without it the undo could not be found.
  const show = (node: ReactNode = <DiaryScreen />) =>
    render(
      <Provider store={t.store}>
        <ViewFrame router={router.router}>
          <ThemeProvider theme={AppTheme.light()}>
            {node}
            <AppSnackBar />
          </ThemeProvider>
        </ViewFrame>
      </Provider>,
    );
  const viewedEvents = async () =>
    (await t.store.get(eventLoggerProvider).readBuffer()).filter((e) => e.name === 'diary_day_viewed').length;
  return { ...t, router, show, viewedEvents };
}

/**
 * 60 kcal per 100 g at 250 g is 150 kcal. No user id is given, as the diary follows the device's
 * own rows.
 */
const soup = (day: string) =>
  DiaryEntriesCompanion.insert({
    day,
    meal: 'lunch',
    kind: 'quick',
    nameSnapshot: 'Суп',
    per100Snapshot: new Per100({ kcal: 60, proteinG: 3, fatG: 2, carbG: 8 }),
    amountG: 250,
    updatedAtClient: 0,
  });

/**
 * Looked up afresh at each call, since another page becomes current when the day changes. If there
 * is none yet, the null makes the query throw, and a surrounding waitFor tries again.
 */
const current = () =>
  document.querySelector<HTMLElement>('[data-testid="e2e_diary_page"][data-current="true"]')!;

describe('DiaryScreen', () => {
  it('opens on the selected day, logs it once, and its menu leads to goals and settings', async () => {
    const t = setup();
    // Has to come before the drawing: the pager's opening page is not worked out again when the
    // day is set from outside.
    t.store.set(selectedDiaryDayProvider, '2024-03-16');
    t.show();
    expect(screen.getByTestId('e2e_diary_title')).toHaveTextContent('Вчера');
    // The day is the page's heading, and the button inside it opens the date picker.
    const heading = screen.getByRole('heading', { level: 1 });
    expect(heading).toHaveTextContent('Вчера');
    expect(within(heading).getByRole('button', { name: 'Вчера' })).toBe(
      screen.getByTestId('e2e_diary_title'),
    );
    await waitFor(() =>
      expect(within(current()).getByTestId('e2e_diary_hub')).toHaveAttribute('data-day', '2024-03-16'),
    );
    await waitFor(async () => expect(await t.viewedEvents()).toBe(1));
    fireEvent.click(screen.getByTestId('e2e_diary_menu'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Настроить цель' }));
    fireEvent.click(screen.getByTestId('e2e_diary_menu'));
    fireEvent.click(screen.getByTestId('e2e_diary_open_settings'));
    // The router only records its moves, so the diary stays mounted and its menu could be opened a
    // second time.
    expect(t.router.moves).toEqual(['push /settings/goals', 'push /settings']);
  });

  it('the date picker jumps to a picked day and logs it; picking the day shown logs nothing', async () => {
    const t = setup();
    t.show();
    await waitFor(async () => expect(await t.viewedEvents()).toBe(1));
    // Waits until the picker has gone, so that the next call cannot find the old one still open.
    const pick = async (dayOfMonth: string) => {
      fireEvent.click(screen.getByTestId('e2e_diary_title'));
      const picker = await screen.findByTestId('e2e_diary_date_picker');
      fireEvent.click(within(picker).getByRole('gridcell', { name: dayOfMonth }));
      fireEvent.click(within(picker).getByTestId('e2e_date_ok'));
      await waitFor(() => expect(screen.queryByTestId('e2e_diary_date_picker')).toBeNull());
    };
    // The 17th is the day already shown and logged, so the count must stay at 1; the 3rd then
    // makes it 2.
    await pick('17');
    await pick('3');
    expect(screen.getByTestId('e2e_diary_title')).toHaveTextContent('3 марта 2024 г.');
    expect(t.store.get(selectedDiaryDayProvider)).toBe('2024-03-03');
    await waitFor(() =>
      expect(within(current()).getByTestId('e2e_diary_hub')).toHaveAttribute('data-day', '2024-03-03'),
    );
    await waitFor(async () => expect(await t.viewedEvents()).toBe(2));
    // The waitFor above stops at the first match, so a surplus event arriving later would slip by;
    // the count is read again after a pause.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(await t.viewedEvents()).toBe(2);
  });

  it('a page keeps its day when midnight passes while it is shown', async () => {
    const t = setup();
    t.show();
    await waitFor(() =>
      expect(within(current()).getByTestId('e2e_diary_hub')).toHaveAttribute('data-day', '2024-03-17'),
    );
    // Thirteen hours from noon is 01:00 on the 18th. The page counts from the day the screen was
    // opened on and stays on the 17th, while the title reads the clock again.
    t.clock.advance(13 * 3_600_000);
    // Any rebuild, here the overflow menu opening.
    fireEvent.click(screen.getByTestId('e2e_diary_menu'));
    expect(screen.getByTestId('e2e_diary_title')).toHaveTextContent('Вчера');
    expect(within(current()).getByTestId('e2e_diary_hub')).toHaveAttribute('data-day', '2024-03-17');
  });

  describe('with the clock in hand', () => {
    // Runs even when the test fails, so that later tests get real timers for their waits.
    afterEach(() => vi.useRealTimers());

    it('the title turns to "Вчера" as the day turns, with nothing else drawn', () => {
      // Just these two are faked. The app's time comes from the store's clock, so the test has to
      // move the clock and the timers separately.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const t = setup();
      t.clock.advance(12 * 3_600_000 - 60_000); // 23:59
      t.show();
      expect(screen.getByTestId('e2e_diary_title')).toHaveTextContent('Сегодня');
      // The clock goes first: the timer that fires next redraws the title from it, and would still
      // find 23:59 the other way round.
      t.clock.advance(60_000);
      act(() => void vi.advanceTimersByTime(60_000));
      expect(screen.getByTestId('e2e_diary_title')).toHaveTextContent('Вчера');
      // A day on, the phone having slept the page's timers: the resume shows the truth.
      t.clock.advance(24 * 3_600_000);
      // No timer is advanced this time, so the event alone has to cause the redraw. It is now the
      // 19th, and a day two days back is named by its date.
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
      expect(screen.getByTestId('e2e_diary_title')).toHaveTextContent('17 марта 2024 г.');
    });
  });

  it('deletes with an undo that brings the entry back with its totals', async () => {
    const t = setup();
    await t.db.diaryDao.create(soup('2024-03-17'));
    t.show();
    // A function, because the section's content changes as the entry goes and comes back.
    const lunch = () => within(current()).getByTestId('e2e_diary_meal_lunch');
    await waitFor(() =>
      expect(within(lunch()).getByTestId('e2e_diary_meal_kcal')).toHaveTextContent('150 ккал'),
    );
    // The contextmenu event opens the entry's sheet, as a long press does.
    fireEvent.contextMenu(within(lunch()).getByTestId('e2e_diary_entry'));
    fireEvent.click(screen.getByText('Удалить'));
    await waitFor(() => expect(screen.getByText('Удалено')).toBeInTheDocument());
    // The entry must be gone before the undo is tapped; otherwise the last checks could pass on a
    // row that was never removed.
    await waitFor(() => expect(within(lunch()).queryByTestId('e2e_diary_entry')).toBeNull());
    fireEvent.click(screen.getByText('ВЕРНУТЬ'));
    await waitFor(() =>
      expect(within(lunch()).getByTestId('e2e_diary_meal_kcal')).toHaveTextContent('150 ккал'),
    );
    expect(within(lunch()).getByTestId('e2e_diary_entry')).toHaveTextContent('Суп');
  });

  it('a failed delete leaves the entry and offers no undo', async () => {
    const t = setup();
    await t.db.diaryDao.create(soup('2024-03-17'));
    // The rejection is caught in the screen's delete handler, which reports it and returns before
    // the snack bar is asked for.
    vi.spyOn(t.db.diaryDao, 'softDelete').mockRejectedValue(new Error('disk full'));
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    t.show();
    await waitFor(() => expect(within(current()).getByTestId('e2e_diary_entry')).toBeInTheDocument());
    fireEvent.contextMenu(within(current()).getByTestId('e2e_diary_entry'));
    fireEvent.click(screen.getByText('Удалить'));
    // Waiting for the report gives the next check its meaning: before the failure is handled there
    // would be no snack bar in any case.
    await waitFor(() => expect(reported).toHaveBeenCalled());
    expect(screen.queryByText('Удалено')).toBeNull();
    expect(within(current()).getByTestId('e2e_diary_entry')).toBeInTheDocument();
    reported.mockRestore();
  });

  it('the edit sheet changes the grams and the meal total follows', async () => {
    const t = setup();
    await t.db.diaryDao.create(soup('2024-03-17'));
    t.show();
    await waitFor(() => expect(within(current()).getByTestId('e2e_diary_entry')).toBeInTheDocument());
    fireEvent.click(within(current()).getByTestId('e2e_diary_entry'));
    // 100 g instead of 250 g brings the day from 150 to 60 kcal; 2000 is the norm shown with no
    // goal saved.
    fireEvent.change(screen.getByTestId('e2e_diary_edit_grams'), { target: { value: '100' } });
    fireEvent.click(screen.getByTestId('e2e_diary_edit_done'));
    await waitFor(() => expect(screen.queryByTestId('e2e_diary_edit_sheet')).toBeNull());
    await waitFor(() =>
      expect(within(current()).getByTestId('e2e_diary_summary_kcal')).toHaveTextContent('60 / 2000 ккал'),
    );
  });

  it('copies yesterday onto the shown day once, however fast the taps', async () => {
    const t = setup();
    await t.db.diaryDao.create(soup('2024-03-16'));
    t.show();
    fireEvent.click(screen.getByTestId('e2e_diary_menu'));
    fireEvent.click(screen.getByText('Копировать весь день из…'));
    // The selector picks the row's main text in the copy sheet, whatever else on the screen may
    // carry the same word.
    const yesterday = screen.getByText('Вчера', { selector: '.MuiListItemText-primary' });
    // Both taps hit the same element with no wait between them, so the second lands before the
    // copy can finish. A second copy would add another soup to the day.
    fireEvent.click(yesterday);
    fireEvent.click(yesterday);
    await waitFor(() => expect(within(current()).getAllByTestId('e2e_diary_entry')).toHaveLength(1));
    // A second copy could be written after the first was seen, so the rows are counted again after
    // a pause.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(within(current()).getAllByTestId('e2e_diary_entry')).toHaveLength(1);
  });

  it('follows the swipe setting at once', async () => {
    const t = setup();
    await t.db.diaryDao.create(soup('2024-03-17'));
    t.show();
    // The touch style sits on the element around the entry. It is looked up at each call, as a
    // change of the setting may replace that element.
    const row = async () => {
      await waitFor(() => expect(within(current()).getByTestId('e2e_diary_entry')).toBeInTheDocument());
      return within(current()).getByTestId('e2e_diary_entry').parentElement!;
    };
    expect(getComputedStyle(await row()).touchAction).not.toBe('pan-y');
    // Written straight to the stored settings, with the screen already drawn, so only the stream
    // of the setting can bring the change. With pan-y the browser keeps vertical scrolling and
    // leaves sideways moves to the row.
    await t.db.syncDao.kvSet('swipe_delete', 'true');
    await waitFor(async () => expect(getComputedStyle(await row()).touchAction).toBe('pan-y'));
  });
});
