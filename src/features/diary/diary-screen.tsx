import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppBar, Box, ButtonBase, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import MoreVert from '@mui/icons-material/MoreVert';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { NEVER, type Observable } from 'rxjs';
import { logAnalyticsEvent } from '../../core/analytics/analytics-events';
import type { Clock } from '../../core/clock';
import type { DiaryDao, DiaryEntryWithTotal } from '../../core/db/daos/diary-dao';
import { StartMarks, markOnce } from '../../core/db/driver/worker-protocol';
import { DiaryEntriesCompanion } from '../../core/db/schema/tables';
import { mealKeys, type MealKey } from '../../core/domain';
import { localErrorText } from '../../shared/local-error-text';
import { loadedOr, useLoadable, type Loadable } from '../../shared/hooks/use-loadable';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { useEverTrue } from '../../shared/hooks/use-ever-true';
import { useToday } from '../../shared/hooks/use-today';
import { showAppSnackProvider } from '../../shared/widgets/app-snack-bar';
import { LazyTooltip } from '../../shared/widgets/lazy-tooltip';
import { whenIdle } from '../../shared/widgets/lazy-widget';
import { useModalHost, type ModalHost } from '../../shared/widgets/modal-host';
import { UpdateAvailableBanner } from '../../shared/widgets/update-banner';
import { eventLoggerProvider } from '../../state/analytics';
import { clockProvider } from '../../state/clock';
import { diaryDaoProvider } from '../../state/daos';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { reportUnexpectedError } from '../../state/report-error';
import { DaySummary } from './day-summary';
import { DayPager } from './day-pager';
import { addDays, daysBetween, DIARY_TODAY_PAGE, diaryDayFromPageOffset, diaryDayTitle } from './diary-days';
import {
  dayTotalsFromEntries,
  diaryEntriesProvider,
  selectedDiaryDayProvider,
  swipeDeleteEnabledProvider,
} from './diary-providers';
import type { DiaryMenuChoice } from './diary-menus';
import { LazyCopySheet, LazyDiaryMenu, LazyEditAmountSheet, preloadDiaryWidgets } from './lazy-diary-widgets';
import { LazyDiaryDatePicker } from './lazy-date-picker';
import { MealSection } from './meal-section';
import { SyncStatusBadge } from './sync-status-badge';

/**
 * The day of a pager page: its distance in calendar days from today's page,
 * today being the day the screen was opened on (`today`), so that a page
 * keeps its day when midnight passes while it is shown.
 */
export function dayOfPage(index: number, today: string): string {
  return addDays(today, index - DIARY_TODAY_PAGE);
}

/** The pager page of a day, counted from the day the screen was opened on. */
export function pageOfDay(day: string, today: string): number {
  return daysBetween(today, day) + DIARY_TODAY_PAGE;
}

/** The main date picker's range: 1 January five years back to 1 January of next year. */
export function diaryPickerRange(clock: Clock): { firstDay: string; lastDay: string } {
  const year = clock.now().getFullYear();
  return { firstDay: `${year - 5}-01-01`, lastDay: `${year + 1}-01-01` };
}

/**
 * Opens the copy sheet for `day`: without a meal the whole day is copied into
 * it, with one that meal into the same meal. Settles when the sheet closes;
 * the copy itself is shown by the day's stream.
 */
export async function showCopySheet(
  host: ModalHost,
  dao: DiaryDao,
  day: string,
  { targetMeal, clock }: { targetMeal?: MealKey; clock?: Clock } = {},
): Promise<void> {
  const source = await host.show<string | undefined>((close) => (
    <LazyCopySheet
      targetDay={day}
      wholeDay={targetMeal === undefined}
      clock={clock}
      onPick={(picked) => close(picked)}
      onClose={() => close(undefined)}
    />
  ));
  // A day copied onto itself would be doubled.
  if (source === undefined || source === day) return;
  // The device's rows: no user id.
  const copy =
    targetMeal === undefined
      ? dao.copyDay(source, day, null)
      : dao.copyMeal(source, targetMeal, day, targetMeal, null);
  // A failed copy is not shown: the sheet has closed already.
  await copy.catch(reportUnexpectedError);
}

/** Opens the grams sheet of one entry; settles when it closes. */
export async function showEditAmountSheet(
  host: ModalHost,
  dao: DiaryDao,
  item: DiaryEntryWithTotal,
): Promise<void> {
  await host.show<void>((close) => (
    <LazyEditAmountSheet
      item={item}
      onSave={(grams) => dao.updateEntry(item.entry.id, new DiaryEntriesCompanion({ amountG: grams }))}
      onClose={() => close(undefined)}
    />
  ));
}

export interface DiaryDayPageProps {
  readonly day: string;
  readonly current: boolean;
  /**
   * False for a neighbour no swipe is moving in: it follows its day's entries
   * only while it can be seen, so that a save re-reads the shown day alone.
   */
  readonly shown?: boolean;
  readonly swipeEnabled: boolean;
  readonly onDelete: (id: string) => void;
  readonly onEdit: (item: DiaryEntryWithTotal) => void;
  readonly onCopyIntoMeal: (meal: MealKey) => void;
}

// What a hidden neighbour follows: nothing, until a swipe shows it.
const notYetShown = NEVER as Observable<DiaryEntryWithTotal[]>;

/** One day: its entries, followed while the page can be seen. */
export function DiaryDayPage({ shown = true, ...props }: DiaryDayPageProps) {
  const entries = useLoadable(shown ? diaryEntriesProvider(props.day) : notYetShown);
  return <DiaryDayPageView {...props} entries={entries} />;
}

export interface DiaryDayPageViewProps extends Omit<DiaryDayPageProps, 'shown'> {
  readonly entries: Loadable<readonly DiaryEntryWithTotal[]>;
}

/** One day: its summary (on the current page only) and its four meals. */
export function DiaryDayPageView({
  day,
  current,
  entries,
  swipeEnabled,
  onDelete,
  onEdit,
  onCopyIntoMeal,
}: DiaryDayPageViewProps) {
  if (entries.state === 'loading') {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (entries.state === 'hasError') {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography data-testid="e2e_diary_error" sx={{ textAlign: 'center' }}>
          {/* The day's entries come from the database, never from a request. */}
          {localErrorText(entries.error)}
        </Typography>
      </Box>
    );
  }
  const list = entries.data;
  return (
    <Box
      data-testid="e2e_diary_hub"
      data-day={day}
      // A scroller answers for its own touches: without pan-y here the browser
      // takes a sideways finger for itself and the pager never sees the swipe.
      sx={{ height: '100%', overflowY: 'auto', touchAction: 'pan-y', pb: 3 }}
    >
      {current ? (
        <Box sx={{ px: 2, pt: 1.5 }}>
          <DaySummary day={day} totals={dayTotalsFromEntries(list)} />
        </Box>
      ) : (
        <Box sx={{ height: 12 }} />
      )}
      {mealKeys.map((meal) => (
        <MealSection
          key={meal}
          day={day}
          meal={meal}
          entries={list}
          onDelete={onDelete}
          onEdit={onEdit}
          onCopyIntoMeal={() => onCopyIntoMeal(meal)}
          swipeEnabled={swipeEnabled}
        />
      ))}
    </Box>
  );
}

/** The diary: one day at a time in a pager, with its title, date picker, menu and undo of deletes. */
export function DiaryScreen() {
  const router = useAppRouter();
  const life = useStillShown();
  const modal = useModalHost();
  const clock = useAtomValue(clockProvider);
  const dao = useAtomValue(diaryDaoProvider);
  const logger = useAtomValue(eventLoggerProvider);
  const [selectedDay, setSelectedDay] = useAtom(selectedDiaryDayProvider);
  const swipeEnabled = loadedOr(useLoadable(swipeDeleteEnabledProvider), false);
  const [today] = useState(() => diaryDayFromPageOffset(0, clock));
  // The pages keep their days past midnight, but the title ("Сегодня",
  // "Вчера") names the shown day as it is now: it reads the clock at every
  // drawing, and the screen is drawn again when the day turns.
  useToday(clock);
  // The pager opens on the selected day, so that title and page always agree.
  const [page, setPage] = useState(() => pageOfDay(selectedDay, today));
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [picking, setPicking] = useState(false);
  const showSnack = useSetAtom(showAppSnackProvider);
  const menuUsed = useEverTrue(menuAnchor !== null);
  const lastLoggedDay = useRef<string | null>(null);

  const logDayViewed = useCallback(
    (day: string) => {
      if (day === lastLoggedDay.current) return;
      lastLoggedDay.current = day;
      void logAnalyticsEvent(logger, 'diary_day_viewed').catch(reportUnexpectedError);
    },
    [logger],
  );

  useEffect(() => {
    markOnce(StartMarks.diaryFrame);
    logDayViewed(selectedDay);
    // After the first frame only; later changes log where they happen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The menus and sheets load after the first frame, ready for the first tap.
  useEffect(() => whenIdle(() => void preloadDiaryWidgets().catch(reportUnexpectedError)), []);

  const showPage = (index: number) => {
    const day = dayOfPage(index, today);
    setPage(index);
    setSelectedDay(day);
    logDayViewed(day);
  };

  const deleteWithUndo = async (id: string) => {
    try {
      await dao.softDelete(id);
    } catch (error) {
      // The entry stays as it was, and no snack bar offers an undo.
      reportUnexpectedError(error);
      return;
    }
    if (!life.shown) return;
    showSnack({
      message: 'Удалено',
      durationMs: 6000,
      testId: 'e2e_diary_undo',
      action: {
        label: 'ВЕРНУТЬ',
        testId: 'e2e_diary_undo_action',
        onAction: () => void dao.restore(id).catch(reportUnexpectedError),
      },
    });
  };

  const pushIfShown = (path: string) => {
    if (life.shown) void router.push(path);
  };

  const onMenu = (value: DiaryMenuChoice) => {
    setMenuAnchor(null);
    if (value === 'copy_day') void showCopySheet(modal, dao, selectedDay, { clock });
    else if (value === 'goals') pushIfShown('/settings/goals');
    else pushIfShown('/settings');
  };

  const { firstDay, lastDay } = diaryPickerRange(clock);

  return (
    <DiaryView
      title={diaryDayTitle(selectedDay, clock)}
      onPickDate={() => setPicking(true)}
      menuAnchor={menuAnchor}
      menuUsed={menuUsed}
      onMenuOpen={setMenuAnchor}
      onMenuClose={() => setMenuAnchor(null)}
      onMenu={onMenu}
      page={page}
      onPageChange={showPage}
      renderPage={(index, current, shown) => {
        const day = dayOfPage(index, today);
        return (
          <DiaryDayPage
            day={day}
            current={current}
            shown={shown}
            swipeEnabled={swipeEnabled}
            onDelete={(id) => void deleteWithUndo(id)}
            onEdit={(item) => void showEditAmountSheet(modal, dao, item)}
            onCopyIntoMeal={(meal) => void showCopySheet(modal, dao, day, { targetMeal: meal, clock })}
          />
        );
      }}
      datePicker={
        picking
          ? {
              initialDay: selectedDay,
              firstDay,
              lastDay,
              onClose: () => setPicking(false),
              onPick: (day) => {
                setPicking(false);
                setSelectedDay(day);
                setPage(pageOfDay(day, today));
                logDayViewed(day);
              },
            }
          : null
      }
    >
      {modal.element}
    </DiaryView>
  );
}

export interface DiaryViewProps {
  /** The shown day's name ("Сегодня", "Вчера", a date). */
  readonly title: string;
  readonly onPickDate: () => void;
  readonly menuAnchor: HTMLElement | null;
  /** The menu was opened once: it stays drawn from then on. */
  readonly menuUsed: boolean;
  readonly onMenuOpen: (anchor: HTMLElement) => void;
  readonly onMenuClose: () => void;
  readonly onMenu: (choice: DiaryMenuChoice) => void;
  readonly page: number;
  readonly onPageChange: (index: number) => void;
  readonly renderPage: (index: number, current: boolean, shown: boolean) => ReactNode;
  /** The date picker while it is open, or none. */
  readonly datePicker: {
    readonly initialDay: string;
    readonly firstDay: string;
    readonly lastDay: string;
    readonly onClose: () => void;
    readonly onPick: (day: string) => void;
  } | null;
  /** The sheets and dialogs open over the diary. */
  readonly children?: ReactNode;
}

/** The diary's frame: the title bar with the date and menu, the update banner and the day pager. */
export function DiaryView(props: DiaryViewProps) {
  const { datePicker } = props;
  return (
    <Box data-testid="e2e_screen_diary" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {/* The day stays the page's heading; the button inside it opens the date picker. */}
            <Typography component="h1" variant="h6" noWrap>
              <ButtonBase
                data-testid="e2e_diary_title"
                onClick={props.onPickDate}
                sx={{
                  display: 'block',
                  maxWidth: '100%',
                  font: 'inherit',
                  color: 'inherit',
                  textAlign: 'start',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                  borderRadius: 1,
                  // The finger's height, though the text is smaller.
                  lineHeight: '48px',
                }}
              >
                {props.title}
              </ButtonBase>
            </Typography>
          </Box>
          <SyncStatusBadge />
          <LazyTooltip title="Выбрать дату">
            <IconButton
              aria-label="Выбрать дату"
              data-testid="e2e_diary_pick_date"
              onClick={props.onPickDate}
            >
              <CalendarMonth />
            </IconButton>
          </LazyTooltip>
          <IconButton
            aria-label="Ещё"
            edge="end"
            data-testid="e2e_diary_menu"
            onClick={(e) => props.onMenuOpen(e.currentTarget)}
          >
            <MoreVert />
          </IconButton>
          {props.menuUsed && (
            <LazyDiaryMenu anchor={props.menuAnchor} onClose={props.onMenuClose} onPick={props.onMenu} />
          )}
        </Toolbar>
      </AppBar>
      <UpdateAvailableBanner />
      <DayPager page={props.page} onPageChange={props.onPageChange} renderPage={props.renderPage} />
      {datePicker !== null && (
        <LazyDiaryDatePicker
          initialDay={datePicker.initialDay}
          firstDay={datePicker.firstDay}
          lastDay={datePicker.lastDay}
          onClose={datePicker.onClose}
          onPick={datePicker.onPick}
        />
      )}
      {props.children}
    </Box>
  );
}
