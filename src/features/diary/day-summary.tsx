/*
 * Draws the day's energy and macros as progress rings against the goal, with a footer for
 * activity, micronutrients and the offer to set a goal. DaySummary follows the goal and the
 * activity by day, puts fallbacks in place of what has not loaded, and hands them with the totals
 * to DaySummaryView, which derives the remaining kilocalories, the progress and the layout. The
 * card's width goes round in a circle: the view attaches the measuring ref, the observer reports
 * the width, and the next render sets the rings side by side or stacked.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Divider, Paper, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { DiaryNutritionTotals } from '../../core/db/daos/diary-dao';
import type { GoalRow } from '../../core/db/schema/tables';
import { dayRemaining, roundHalfUpInt, roundOneDecimal } from '../../core/nutrition/calc';
import { loadedOr, useLoadable } from '../../shared/hooks/use-loadable';
import { ProgressRing } from '../../shared/widgets/progress-ring';
import { fitFontPx } from '../../shared/widgets/text-fit';
import { useAppLocalizations } from '../../state/app-localizations-context';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { activityDayKcalProvider } from '../metrics/metrics-providers';
import { StartMarks, markOnce } from '../../core/db/driver/worker-protocol';
import { WaterDiaryWidget } from './water-diary-widget';
import { formatMicronutrientLine } from './diary-format';
import { diaryGoalForDayProvider } from './diary-providers';

/** The norm of a day without a goal row. */
export const DEFAULT_DIARY_GOAL_KCAL = 2000;

/** From this card width on, the mini rings stand beside the large ring. */
export const SUMMARY_SIDE_BY_SIDE_MIN_WIDTH = 360;

/**
 * Digits of equal width keep a number from shifting sideways when its value changes.
 */
const tabular = { fontVariantNumeric: 'tabular-nums' } as const;

/** The width inside a ring, where its centre's text must fit (the child's inset is the stroke plus 4). */
const innerWidth = (diameter: number, strokeWidth: number) => diameter - 2 * (strokeWidth + 4);

/** Whole grams for a ring's centre, halves away from zero. */
function wholeAwayFromZero(x: number): number {
  // Math.round would take -2.5 to -2; rounding the absolute value and putting the sign back gives
  // -3, and 2.5 still gives 3.
  return Math.sign(x) * Math.floor(Math.abs(x) + 0.5);
}

/** Eaten over the goal; no progress for a goal below 1. */
function ringProgress(eaten: number, goal: number): number {
  // The guard also avoids dividing by the 0 that stands for a missing macro goal. The share is not
  // capped here: 150 g eaten of 100 g passes 1.5 on to the ring.
  return goal < 1 ? 0 : eaten / goal;
}

/**
 * One macro's small ring with its letter and goal below. The centre shows whole grams, while the
 * progress is taken from the unrounded eatenG, so the arc can move when the number does not. The
 * centre's text is fitted to 56 - 2 * (5 + 4) = 38 px.
 */
function MiniMacroRing({
  letter,
  eatenG,
  goalG,
  color,
}: {
  letter: string;
  eatenG: number;
  /**
   * 0 when the day has no goal row; the ring then shows no progress.
   */
  goalG: number;
  color: string;
}) {
  const l10n = useAppLocalizations();
  const eaten = wholeAwayFromZero(eatenG);
  return (
    <Box
      data-testid={`e2e_diary_macro_${letter}`}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}
    >
      <ProgressRing progress={ringProgress(eatenG, goalG)} diameter={56} strokeWidth={5} color={color}>
        <Typography
          variant="labelLarge"
          sx={{ ...tabular, fontSize: fitFontPx(String(eaten), innerWidth(56, 5), 14) }}
          data-testid="e2e_diary_macro_eaten"
        >
          {eaten}
        </Typography>
      </ProgressRing>
      <Typography variant="labelMedium" sx={{ whiteSpace: 'nowrap' }}>
        {letter}{' '}
        <Box component="span" sx={{ color: 'text.secondary' }}>
          {l10n.diaryMacroGoalGrams(goalG)}
        </Box>
      </Typography>
    </Box>
  );
}

export interface DaySummaryViewProps {
  readonly totals: DiaryNutritionTotals;
  /** The goal row in force on the day; none while there is none (or it has not come yet). */
  readonly goal: GoalRow | null;
  /** False until the day's goal has been read: no offer to set one up on a mere wait. */
  readonly goalKnown?: boolean;
  /**
   * Widens the energy ring's allowance, and gets its own footer line when above 0.
   */
  readonly activityKcal: number;
  /** The card's width, once measured; side by side until then. */
  readonly width: number | null;
  readonly onSetUpGoal: () => void;
  /** Shown below the card: the day's water line. */
  readonly below?: ReactNode;
  /**
   * Receives the card's element when it mounts and null when it goes, so the owner can measure it.
   */
  readonly cardRef?: (node: HTMLDivElement | null) => void;
}

/** The day's energy and macros against its goal, as rings. */
export function DaySummaryView({
  totals,
  goal,
  goalKnown = true,
  activityKcal,
  width,
  onSetUpGoal,
  below,
  cardRef,
}: DaySummaryViewProps) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  // Only a missing goal takes the default: a row with 0 kcal stays at 0, because ?? does not
  // replace zero.
  const goalKcal = goal?.kcal ?? DEFAULT_DIARY_GOAL_KCAL;
  const remaining = dayRemaining(goalKcal, totals.kcal, activityKcal);
  // Exactly 0 left is not over yet. Past that, the ring and the number turn to the error colour,
  // and the number is shown without its minus because the caption below it says which side it is
  // on.
  const over = remaining < 0;
  // Activity is added to the goal: 1150 eaten against 2000 + 300 is 0.5. A goal below 1 gives 0
  // even with activity, so ringProgress, which knows no activity, is not used here.
  const progress = goalKcal < 1 ? 0 : totals.kcal / (goalKcal + activityKcal);
  // Null means there is no line to show, and counts as such when deciding on the footer.
  const micronutrients = formatMicronutrientLine(totals.sugarG, totals.fiberG, l10n);
  // Both conditions are needed: the goal is also null while it is being read, and the button would
  // flash up on days that do have one.
  const offerGoal = goal === null && goalKnown;
  // Without this test a day with none of the three parts would still get the divider and its
  // margins.
  const showFooter = activityKcal > 0 || micronutrients !== null || offerGoal;
  // The limit itself counts as wide: 360 stands side by side, 359 is stacked.
  const sideBySide = width === null || width >= SUMMARY_SIDE_BY_SIDE_MIN_WIDTH;
  // The theme's own tertiary colour is used where the scheme has one, else the palette's
  // secondary.
  const tertiary = theme.scheme?.tertiary ?? theme.palette.secondary.main;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Paper
        ref={cardRef}
        variant="outlined"
        data-testid="e2e_diary_summary"
        data-layout={sideBySide ? 'side' : 'stacked'}
        sx={{ p: 1.5, borderRadius: '20px' }}
      >
        <Box
          sx={{
            display: 'flex',
            flexDirection: sideBySide ? 'row' : 'column',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: sideBySide ? 0.5 : 2,
          }}
        >
          <ProgressRing
            progress={progress}
            diameter={168}
            strokeWidth={12}
            color={over ? theme.palette.error.main : theme.palette.primary.main}
          >
            <Box
              sx={{
                textAlign: 'center',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                maxWidth: '100%',
                maxHeight: '100%',
                overflow: 'hidden',
              }}
            >
              <Typography
                variant="headlineMedium"
                data-testid="e2e_diary_summary_remaining"
                sx={{
                  ...tabular,
                  fontWeight: 700,
                  color: over ? 'error.main' : undefined,
                  lineHeight: 1.1,
                  fontSize: fitFontPx(String(Math.abs(remaining)), innerWidth(168, 12), 28),
                }}
              >
                {Math.abs(remaining)}
              </Typography>
              <Typography variant="labelSmall" sx={{ color: 'text.secondary', lineHeight: 1.2 }}>
                {over ? 'съедено сверх нормы, ккал' : 'ещё можно съесть, ккал'}
              </Typography>
              <Typography
                variant="labelMedium"
                data-testid="e2e_diary_summary_kcal"
                sx={{ ...tabular, mt: 0.5, maxWidth: '100%', overflowWrap: 'anywhere' }}
              >
                {l10n.diarySummaryKcalLine(roundHalfUpInt(totals.kcal), goalKcal)}
              </Typography>
            </Box>
          </ProgressRing>
          <Box sx={{ display: 'flex', gap: sideBySide ? 0.5 : 3, justifyContent: 'center' }}>
            <MiniMacroRing
              letter="Б"
              eatenG={roundOneDecimal(totals.proteinG)}
              goalG={goal?.proteinG ?? 0}
              color={theme.palette.primary.main}
            />
            <MiniMacroRing
              letter="Ж"
              eatenG={roundOneDecimal(totals.fatG)}
              goalG={goal?.fatG ?? 0}
              color={tertiary}
            />
            <MiniMacroRing
              letter="У"
              eatenG={roundOneDecimal(totals.carbG)}
              goalG={goal?.carbG ?? 0}
              color={theme.palette.secondary.main}
            />
          </Box>
        </Box>
        {showFooter && (
          <Box data-testid="e2e_diary_summary_footer">
            <Divider sx={{ my: 1.5 }} />
            {activityKcal > 0 && (
              <Typography variant="bodySmall" component="div" data-testid="e2e_diary_summary_activity">
                {l10n.diaryActivityKcal(activityKcal)}
              </Typography>
            )}
            {micronutrients !== null && (
              <Typography
                variant="bodySmall"
                component="div"
                data-testid="e2e_diary_summary_micro"
                sx={{ color: 'text.secondary' }}
              >
                {micronutrients}
              </Typography>
            )}
            {offerGoal && (
              <Button
                variant="text"
                size="small"
                onClick={onSetUpGoal}
                sx={{ mt: 0.5, ml: -1 }}
                data-testid="e2e_diary_setup_goal"
              >
                Настроить цель
              </Button>
            )}
          </Box>
        )}
      </Paper>
      {below}
    </Box>
  );
}

/** The card's width, followed as it changes. */
function useMeasuredWidth(): [number | null, (node: HTMLDivElement | null) => void] {
  // The element is kept in state, not in a ref, so that its arrival causes a render and the effect
  // below runs again with it.
  const [node, setNode] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  useEffect(() => {
    // Where the browser has no ResizeObserver the width stays null, and the view keeps its
    // side-by-side layout.
    if (!node || typeof ResizeObserver === 'undefined') return;
    // The observer also fires once after observe starts, which gives the first width without any
    // resize. The bounding box includes the card's padding and border, unlike the observer's own
    // contentRect.
    observer.current = new ResizeObserver(() => setWidth(node.getBoundingClientRect().width));
    observer.current.observe(node);
    // Runs when the element changes or the component unmounts, so a card that is gone no longer
    // sets the width.
    return () => observer.current?.disconnect();
  }, [node]);
  // A state setter keeps its identity between renders, so as a ref callback it is not detached and
  // attached again each time.
  return [width, setNode];
}

/** The day summary of a diary page with its water line, fed by the day's goal and activity. */
export function DaySummary({ day, totals }: { day: string; totals: DiaryNutritionTotals }) {
  const router = useAppRouter();
  // Loading or failing goal and activity fall back to 2000 kcal, no macro goals and no activity.
  const goalState = useLoadable(diaryGoalForDayProvider(day));
  // Null stands both for no goal row and for one not loaded; goalKnown below lets the view tell
  // waiting apart.
  const goal = loadedOr(goalState, null);
  const activityKcal = loadedOr(useLoadable(activityDayKcalProvider(day)), 0);
  const [width, cardRef] = useMeasuredWidth();
  const goalLoading = goalState.state === 'loading';
  useEffect(() => {
    // Marked from an effect, thus after the render with the goal has been committed. Only the goal
    // is waited for, not the activity.
    if (!goalLoading) markOnce(StartMarks.diaryData);
  }, [goalLoading]);
  return (
    <DaySummaryView
      totals={totals}
      goal={goal}
      goalKnown={goalState.state !== 'loading'}
      activityKcal={activityKcal}
      width={width}
      cardRef={cardRef}
      onSetUpGoal={() => void router.push('/settings/goals')}
      below={<WaterDiaryWidget day={day} />}
    />
  );
}
