/*
 * Renders the diary's widgets one at a time and checks their visible text, attributes and the
 * callbacks they fire, along with a few plain functions for texts and quick amounts. Small helpers
 * build the shared context: one wraps a widget in a router and theme, one makes partial entries,
 * and others render the summary or a meal with defaults that a test may override. Events are fired
 * by hand and mostly checked synchronously, so the lazily loaded menus must be fetched before the
 * first test runs. Only work that ends in a promise, such as saving an amount, is waited for.
 */
import type { ReactNode } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { clockOnLocalDay } from '../../core/clock';
import type { DiaryEntryWithTotal } from '../../core/db/daos/diary-dao';
import { NutritionTotals } from '../../core/nutrition/calc';
import { GoalRow } from '../../core/db/schema/tables';
import { PortionSnapshot } from '../../core/nutrition/values';
import { SyncPhase } from '../../core/sync/sync-engine-state';
import { recordingRouter, ViewFrame } from '../../shared/testing/view-frame';
import { AppTheme } from '../../shared/theme/app-theme';
import { CopySheet } from './copy-sheet';
import { DaySummaryView } from './day-summary';
import { mealTitle } from '../food-entry/meal-title';
import { formatAmount, formatMicronutrientLine } from './diary-format';
import { EditAmountSheet, editAmountChips } from './edit-amount-sheet';
import { preloadDiaryWidgets } from './lazy-diary-widgets';
import { EntryTile, MealSection } from './meal-section';
import { SyncStatusBadgeView } from './sync-status-badge';

// The menus load apart in the app; here they are in before the first tap.
beforeAll(() => preloadDiaryWidgets());

/**
 * The default router is created anew on each call, so navigation from one test never shows up in
 * another. Pass a router in when the test has to read the moves it recorded.
 */
function frame(children: ReactNode, router = recordingRouter()) {
  return (
    <ViewFrame router={router.router}>
      <ThemeProvider theme={AppTheme.light()}>{children}</ThemeProvider>
    </ViewFrame>
  );
}

/**
 * Its 2000 kcal equals the figure the summary falls back to without a goal, so "/ 2000" alone does
 * not prove that this row was used. The macro goals do differ: without a row they read 0.
 */
const goal = new GoalRow({
  id: 'g',
  userId: null,
  deleted: false,
  updatedAtClient: 0,
  pending: false,
  effectiveFrom: '2024-01-01',
  kcal: 2000,
  proteinG: 120,
  fatG: 60,
  carbG: 250,
  waterMl: null,
  mode: 'auto',
});

/**
 * Builds only the fields these tests need, and the cast through unknown hides the rest from the
 * type checker. A widget that starts reading another field of the row gets undefined here with no
 * compile error, so add that field to this object as well.
 */
function entry(
  id: string,
  meal: string,
  amountG: number,
  total: NutritionTotals,
  extra: { brand?: string | null; name?: string; portion?: PortionSnapshot | null } = {},
): DiaryEntryWithTotal {
  return {
    entry: {
      id,
      meal,
      amountG,
      nameSnapshot: extra.name ?? `Еда ${id}`,
      brandSnapshot: extra.brand ?? null,
      portionSnapshot: extra.portion ?? null,
      // Stored rows compare by content; these partial ones are equal only to themselves.
      equals(other: unknown) {
        // "this" is the inner entry, not the wrapper that also holds the total. It has to be
        // called as a method, the way the memo checks call item.entry.equals(...).
        return other === this;
      },
    },
    total,
  } as unknown as DiaryEntryWithTotal;
}

/**
 * The given props are spread last, so they win over the defaults. The default totals are zero and
 * there is no activity, which leaves each test to state just what it is about.
 */
const summary = (props: Partial<Parameters<typeof DaySummaryView>[0]> = {}) =>
  render(
    frame(
      <DaySummaryView
        totals={NutritionTotals.zero}
        goal={goal}
        activityKcal={0}
        width={380}
        onSetUpGoal={() => {}}
        {...props}
      />,
    ),
  );

describe('DaySummaryView', () => {
  it('without a goal row uses 2000 kcal, no macro goals and offers to set one up', () => {
    const onSetUpGoal = vi.fn();
    summary({ goal: null, onSetUpGoal });
    expect(screen.getByTestId('e2e_diary_summary_kcal')).toHaveTextContent('0 / 2000 ккал');
    // Nothing eaten and no activity leaves the whole fallback goal: 2000 + 0 - 0 = 2000.
    expect(screen.getByTestId('e2e_diary_summary_remaining')).toHaveTextContent('2000');
    expect(screen.getByText('ещё можно съесть, ккал')).toBeInTheDocument();
    for (const letter of ['Б', 'Ж', 'У']) {
      const ring = screen.getByTestId(`e2e_diary_macro_${letter}`);
      // A string given to toHaveTextContent matches any part of the text, so this checks the goal
      // half of "eaten / goal" and leaves the eaten half open.
      expect(ring).toHaveTextContent('/ 0 г');
      // With nothing eaten and a zero goal the arc element is absent altogether, rather than drawn
      // with no length.
      expect(ring.querySelector('[data-part="arc"]')).toBeNull();
    }
    fireEvent.click(screen.getByText('Настроить цель'));
    expect(onSetUpGoal).toHaveBeenCalledOnce();
  });

  it('over the goal with activity: full ring in the error colour, the excess and the activity line', () => {
    const theme = AppTheme.light();
    // Activity raises the allowance: 2000 + 200 = 2200, and 2300 eaten is 100 over it. The "eaten
    // / goal" line still shows the plain goal of 2000.
    summary({ totals: new NutritionTotals(2300, 80.25, 70, 200), activityKcal: 200 });
    // The anchors matter: an unanchored "100" would also accept 2100 or 1000.
    expect(screen.getByTestId('e2e_diary_summary_remaining')).toHaveTextContent(/^100$/);
    expect(screen.getByText('съедено сверх нормы, ккал')).toBeInTheDocument();
    expect(screen.getByTestId('e2e_diary_summary_kcal')).toHaveTextContent('2300 / 2000 ккал');
    expect(screen.getByTestId('e2e_diary_summary_activity')).toHaveTextContent('Активность +200 ккал');
    // Several rings may share this test id. Matches come in document order, and the first is taken
    // as the calorie ring, so moving another ring ahead of it would break this check.
    const arc = screen.getAllByTestId('e2e_progress_ring')[0].querySelector('[data-part="arc"]');
    expect(arc).toHaveAttribute('stroke', theme.palette.error.main);
    // An offset of 0 leaves no gap in the stroke. The ring stops at full although 2300 is more
    // than the 2200 allowed.
    expect(arc).toHaveAttribute('stroke-dashoffset', '0');
    // 80.25 g → 80.3 → 80 in the centre.
    expect(
      within(screen.getByTestId('e2e_diary_macro_Б')).getByTestId('e2e_diary_macro_eaten'),
    ).toHaveTextContent(/^80$/);
    expect(screen.queryByText('Настроить цель')).toBeNull();
  });

  // In the second case the goal is null only because it has not been read yet. The summary already
  // counts against 2000 but must not offer to set up a goal, or the button would flash up for
  // users who have one.
  it.each([
    { name: 'with a goal', goal, goalKnown: true },
    { name: 'while the goal is still being read', goal: null, goalKnown: false },
  ])('has no footer $name, no activity and no sugar or fibre', ({ goal: shown, goalKnown }) => {
    summary({ totals: new NutritionTotals(500, 10, 10, 10), goal: shown, goalKnown });
    expect(screen.queryByTestId('e2e_diary_summary_footer')).toBeNull();
    expect(screen.getByTestId('e2e_diary_summary_kcal')).toHaveTextContent('500 / 2000 ккал');
  });

  it('shows only the fibre part when only fibre is known', () => {
    // The sixth argument is the fibre: 3.04 is shown as 3.0. The anchored pattern also proves that
    // no sugar part or separator is left beside it.
    summary({ totals: new NutritionTotals(500, 10, 10, 10, null, 3.04) });
    expect(screen.getByTestId('e2e_diary_summary_micro')).toHaveTextContent(/^Клетчатка 3\.0 г$/);
  });

  // The two widths sit on either side of the switch: 360 itself already gets the side layout.
  it.each([
    { width: 359, layout: 'stacked' },
    { width: 360, layout: 'side' },
  ])('a card $width wide lays the rings out $layout', ({ width, layout }) => {
    summary({ width });
    expect(screen.getByTestId('e2e_diary_summary')).toHaveAttribute('data-layout', layout);
  });
});

describe('diary texts', () => {
  // When neither value is known the result is null, not an empty string. Known values always keep
  // one decimal here, so 12 reads 12.0 and 0.96 rounds up to 1.0.
  it.each([
    { sugar: null, fibre: null, line: null },
    { sugar: 4.25, fibre: null, line: 'Сахар 4.3 г' },
    { sugar: null, fibre: 3.04, line: 'Клетчатка 3.0 г' },
    { sugar: 12, fibre: 0.96, line: 'Сахар 12.0 г · Клетчатка 1.0 г' },
  ])('micronutrients $sugar / $fibre read $line', ({ sugar, fibre, line }) => {
    expect(formatMicronutrientLine(sugar, fibre)).toBe(line);
  });

  // Unlike the micronutrient line, whole grams drop the decimal: 150 stays "150", while 12.34
  // becomes "12.3".
  it.each([
    { grams: 150, text: '150' },
    { grams: 12.34, text: '12.3' },
    { grams: 12.5, text: '12.5' },
  ])('grams $grams are written $text', ({ grams, text }) => {
    expect(formatAmount(grams)).toBe(text);
  });

  it('names the known meals and shows any other key as it is', () => {
    // map also hands the index and the array to mealTitle, so an optional second parameter added
    // there would receive the index in this call.
    expect(['breakfast', 'lunch', 'dinner', 'snack', 'brunch'].map(mealTitle)).toEqual([
      'Завтрак',
      'Обед',
      'Ужин',
      'Перекус',
      'brunch',
    ]);
  });
});

describe('EntryTile', () => {
  it('shows name, brand, rounded kcal and the macro line; tap edits, long press opens the menu', () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(
      frame(
        <EntryTile
          item={entry('e1', 'lunch', 12.34, new NutritionTotals(245.5, 3.04, 0.25, 10), {
            brand: 'Простоквашино',
          })}
          onTap={onTap}
          onLongPress={onLongPress}
          swipeEnabled={false}
          onDelete={() => {}}
        />,
      ),
    );
    const row = screen.getByTestId('e2e_diary_entry');
    expect(row).toHaveTextContent('Еда e1');
    expect(row).toHaveTextContent('Простоквашино');
    // Halves round up: 245.5 becomes 246.
    expect(screen.getByTestId('e2e_diary_entry_kcal')).toHaveTextContent(/^246$/);
    // Each figure is rounded to one decimal by itself: 12.34 to 12.3, 3.04 to 3.0 and 0.25 to 0.3.
    expect(screen.getByTestId('e2e_diary_entry_macros')).toHaveTextContent('12.3 г · Б 3.0 Ж 0.3 У 10.0');
    fireEvent.click(row);
    // The context menu event alone triggers the long press, so no timer has to run. It must not
    // count as a second tap either, which the single onTap call below confirms.
    fireEvent.contextMenu(row);
    expect(onTap).toHaveBeenCalledOnce();
    expect(onLongPress).toHaveBeenCalledOnce();
  });
});

describe('EntryTile swipe', () => {
  // Plays a whole horizontal drag with one pointer: press, a move to the midpoint (170 when going
  // from 300 to 40), a move to the end, release. A browser follows a release with a click, but
  // fireEvent does not, so the click is sent by hand to see whether the row takes it for a tap.
  const swipe = (swipeEnabled: boolean, fromX: number, toX: number) => {
    const onDelete = vi.fn();
    const onTap = vi.fn();
    render(
      frame(
        <EntryTile
          item={entry('s1', 'lunch', 100, NutritionTotals.zero)}
          onTap={onTap}
          onLongPress={() => {}}
          swipeEnabled={swipeEnabled}
          onDelete={onDelete}
        />,
      ),
    );
    const row = screen.getByTestId('e2e_diary_entry');
    fireEvent.pointerDown(row, { clientX: fromX, clientY: 20, pointerId: 1 });
    fireEvent.pointerMove(row, { clientX: (fromX + toX) / 2, clientY: 20, pointerId: 1 });
    fireEvent.pointerMove(row, { clientX: toX, clientY: 20, pointerId: 1 });
    fireEvent.pointerUp(row, { clientX: toX, clientY: 20, pointerId: 1 });
    fireEvent.click(row);
    return { onDelete, onTap };
  };

  // Only a leftward drag on an enabled row deletes. In the other two cases the row stays, and the
  // closing click counts as an ordinary tap.
  it.each([
    { swipeEnabled: true, from: 300, to: 40, deletes: true },
    { swipeEnabled: true, from: 40, to: 300, deletes: false },
    { swipeEnabled: false, from: 300, to: 40, deletes: false },
  ])('enabled $swipeEnabled, from $from to $to: deletes $deletes', ({ swipeEnabled, from, to, deletes }) => {
    const { onDelete, onTap } = swipe(swipeEnabled, from, to);
    expect(onDelete).toHaveBeenCalledTimes(deletes ? 1 : 0);
    // The click that ends a swipe is not a tap.
    expect(onTap).toHaveBeenCalledTimes(deletes ? 0 : 1);
  });
});

describe('MealSection', () => {
  // The lunch entry sits between the two breakfast ones, so a section that failed to filter, or
  // that changed the order, would be noticed.
  const entries = [
    entry('b1', 'breakfast', 100, new NutritionTotals(120.4, 1, 1, 1)),
    entry('l1', 'lunch', 200, new NutritionTotals(500, 1, 1, 1)),
    entry('b2', 'breakfast', 50, new NutritionTotals(80.2, 1, 1, 1)),
  ];
  // Returns the router so that a test can read where the section navigated. The handlers are
  // spread last and replace the empty defaults.
  const section = (meal: string, handlers: Partial<Parameters<typeof MealSection>[0]> = {}) => {
    const router = recordingRouter();
    render(
      frame(
        <MealSection
          day="2024-03-17"
          meal={meal}
          entries={entries}
          onDelete={() => {}}
          onEdit={() => {}}
          onCopyIntoMeal={() => {}}
          swipeEnabled={false}
          {...handlers}
        />,
        router,
      ),
    );
    return router;
  };

  it("lists its meal's entries in order with the meal's kcal, and adds food to its day and meal", () => {
    const router = section('breakfast');
    expect(screen.getByRole('heading')).toHaveTextContent('Завтрак');
    // The sum is rounded, not its parts: 120.4 + 80.2 = 200.6 gives 201, whereas rounding each
    // entry first would give 120 + 80 = 200.
    expect(screen.getByTestId('e2e_diary_meal_kcal')).toHaveTextContent('201 ккал');
    expect(screen.getAllByTestId('e2e_diary_entry').map((r) => r.textContent)).toEqual([
      expect.stringContaining('Еда b1'),
      expect.stringContaining('Еда b2'),
    ]);
    fireEvent.click(screen.getByTestId('e2e_diary_add_food'));
    // Comparing the whole list also proves that one click navigates exactly once.
    expect(router.moves).toEqual(['push /add?date=2024-03-17&meal=breakfast']);
  });

  // Dinner has no entries here, so this covers the empty meal too: it totals 0 kcal and still
  // offers its add button, only without the test id.
  it('only breakfast carries the add-food automation key', () => {
    section('dinner');
    expect(screen.queryByTestId('e2e_diary_add_food')).toBeNull();
    expect(screen.getByText('Добавить еду')).toBeInTheDocument();
    expect(screen.getByTestId('e2e_diary_meal_kcal')).toHaveTextContent('0 ккал');
  });

  it('the entry menu edits, copies into the meal or deletes, closing first', async () => {
    const onEdit = vi.fn();
    const onDelete = vi.fn();
    const onCopyIntoMeal = vi.fn();
    section('lunch', { onEdit, onDelete, onCopyIntoMeal });
    // Works only because lunch has a single entry: getByTestId throws on several matches. Every
    // choice clears the selected entry and so closes the menu, which is why it is opened again
    // before each one.
    const open = () => fireEvent.contextMenu(screen.getByTestId('e2e_diary_entry'));
    open();
    fireEvent.click(screen.getByText('Изменить граммы'));
    expect(onEdit).toHaveBeenCalledWith(entries[1]);
    open();
    fireEvent.click(screen.getByText('Копировать в приём'));
    expect(onCopyIntoMeal).toHaveBeenCalledWith('lunch');
    open();
    fireEvent.click(screen.getByText('Удалить'));
    expect(onDelete).toHaveBeenCalledWith('l1');
    fireEvent.click(screen.getByTestId('e2e_diary_meal_menu'));
    fireEvent.click(screen.getByText('Копировать приём из…'));
    // The second call comes from the meal's own menu, which leads to the same callback as the
    // entry's copy item.
    expect(onCopyIntoMeal).toHaveBeenCalledTimes(2);
  });
});

describe('EditAmountSheet', () => {
  const withPortion = entry('e', 'lunch', 150, NutritionTotals.zero, {
    portion: new PortionSnapshot('кусок', 30, 2),
  });

  it('offers the entry grams, 50 to 200 and the portion multiples, each once and ascending', () => {
    // The candidates are 150, 50, 100, 150, 200, then 30, 30 × 2 and 2 × 30 from the portion. The
    // set drops the repeated 150 and 60, and the numeric sort puts 30 first, where sorting as text
    // would start with 100.
    expect(editAmountChips(withPortion)).toEqual([30, 50, 60, 100, 150, 200]);
    expect(editAmountChips(entry('x', 'lunch', 75, NutritionTotals.zero))).toEqual([50, 75, 100, 150, 200]);
  });

  it('opens with the grams to one decimal; a chip fills the field; done saves once and closes', async () => {
    // Holds the resolver of the save's promise, so the save stays pending until the test calls it
    // and the second click lands while the first save is still running.
    let finish: () => void = () => {};
    const onSave = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const onClose = vi.fn();
    render(
      frame(
        <EditAmountSheet
          item={entry('e', 'lunch', 12.34, NutritionTotals.zero)}
          onSave={onSave}
          onClose={onClose}
        />,
      ),
    );
    const field = screen.getByTestId('e2e_diary_edit_grams');
    expect(field).toHaveValue('12.3');
    // The label is compared in full, since a chip shows its grams without a unit. Tapping it only
    // replaces the text; nothing is saved until the form is submitted.
    fireEvent.click(screen.getAllByTestId('e2e_diary_edit_chip').find((c) => c.textContent === '150')!);
    expect(field).toHaveValue('150');
    const done = screen.getByTestId('e2e_diary_edit_done');
    fireEvent.click(done);
    fireEvent.click(done);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave).toHaveBeenCalledWith(150);
    // The sheet closes only after the save resolves, and that continuation runs later as a
    // microtask, hence the wait on the next line.
    finish();
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
  });

  // Covers no number at all, zero and negative amounts, letters, two decimal points, an exponent
  // that Number() would accept as 100000, and an amount beyond the accepted range.
  it.each(['', '0', '-5', 'abc', '1.2.3', '1e5', '200000'])(
    '"%s" saves nothing and stays open',
    async (text) => {
      const onSave = vi.fn(async () => {});
      const onClose = vi.fn();
      render(frame(<EditAmountSheet item={withPortion} onSave={onSave} onClose={onClose} />));
      fireEvent.change(screen.getByTestId('e2e_diary_edit_grams'), { target: { value: text } });
      fireEvent.click(screen.getByTestId('e2e_diary_edit_done'));
      // Lets pending promise callbacks run first. Without this turn of the event loop, a late save
      // or close would slip past the negative checks.
      await new Promise((r) => setTimeout(r, 0));
      expect(onSave).not.toHaveBeenCalled();
      expect(onClose).not.toHaveBeenCalled();
    },
  );

  it('reads a decimal comma and blanks around the number', async () => {
    const onSave = vi.fn(async () => {});
    render(frame(<EditAmountSheet item={withPortion} onSave={onSave} onClose={() => {}} />));
    fireEvent.change(screen.getByTestId('e2e_diary_edit_grams'), { target: { value: ' 12,5 ' } });
    fireEvent.click(screen.getByTestId('e2e_diary_edit_done'));
    await waitFor(() => expect(onSave).toHaveBeenCalledWith(12.5));
  });
});

describe('CopySheet', () => {
  // The month counts from 1, unlike in Date: today is 17 March 2024 for both tests below.
  const clock = clockOnLocalDay(2024, 3, 17);
  it('copies a whole day from yesterday or the day before, counted from today', () => {
    const onPick = vi.fn();
    render(
      frame(<CopySheet targetDay="2024-03-10" wholeDay onPick={onPick} onClose={() => {}} clock={clock} />),
    );
    expect(screen.getByText('Копировать день')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Вчера'));
    fireEvent.click(screen.getByText('Позавчера'));
    // The target day, 10 March, plays no part in the dates offered: both are counted back from the
    // 17th. Two picks in a row work because the sheet does not remove itself; that is left to its
    // parent.
    expect(onPick.mock.calls).toEqual([['2024-03-16'], ['2024-03-15']]);
    expect(screen.getByText('Выбрать дату…')).toBeInTheDocument();
  });

  it('into yesterday offers no "Вчера", so a day is never copied onto itself', () => {
    render(
      frame(
        <CopySheet
          targetDay="2024-03-16"
          wholeDay={false}
          onPick={() => {}}
          onClose={() => {}}
          clock={clock}
        />,
      ),
    );
    expect(screen.getByText('Копировать приём')).toBeInTheDocument();
    // Yesterday is 16 March, the target itself, so that choice is left out, while the 15th
    // remains.
    expect(screen.queryByText('Вчера')).toBeNull();
    expect(screen.getByText('Позавчера')).toBeInTheDocument();
  });
});

describe('SyncStatusBadgeView', () => {
  // The phase comes first: syncing and error show whatever the sign-in state, as the signed-out
  // syncing row proves for the former. Only when idle does signedIn decide between "offline" and
  // "ok".
  it.each([
    { phase: SyncPhase.syncing, signedIn: false, state: 'syncing', tip: 'Синхронизация…' },
    { phase: SyncPhase.error, signedIn: true, state: 'error', tip: 'Ошибка синхронизации' },
    { phase: SyncPhase.idle, signedIn: false, state: 'offline', tip: 'Офлайн' },
    { phase: SyncPhase.idle, signedIn: true, state: 'ok', tip: 'Синхронизация в порядке' },
  ])('$phase, signed in $signedIn: $tip', ({ phase, signedIn, state, tip }) => {
    render(frame(<SyncStatusBadgeView phase={phase} signedIn={signedIn} />));
    const badge = screen.getByTestId('e2e_diary_sync_badge');
    expect(badge).toHaveAttribute('data-state', state);
    // The state's text has to be the badge's accessible name, so that a screen reader gets it
    // without the tooltip being opened.
    expect(badge).toHaveAccessibleName(tip);
  });
});
