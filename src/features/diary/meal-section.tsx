import { memo, useState } from 'react';
import { Box, Button, IconButton, List, ListItem, ListItemButton, Typography } from '@mui/material';
import MoreVert from '@mui/icons-material/MoreVert';
import type { DiaryEntryWithTotal } from '../../core/db/daos/diary-dao';
import { roundHalfUpInt, roundOneDecimal } from '../../core/nutrition/calc';
import { useAppLocalizations } from '../../state/app-localizations-context';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { useEverTrue } from '../../shared/hooks/use-ever-true';
import { useLatest } from '../../shared/hooks/use-latest';
import { useLongPress } from '../../shared/hooks/use-long-press';
import { SwipeDeleteRow } from '../../shared/widgets/swipe-delete-row';
import { clampLines } from '../../shared/widgets/text-fit';
import { mealTitle } from '../food-entry/meal-title';
import { formatAmount } from './diary-format';
import { mealTotalsFromEntries } from './diary-providers';
import { LazyEntryMenu, LazyMealMenu } from './lazy-diary-widgets';

/**
 * Gives digits equal width, so figures line up from row to row and don't shift when they change.
 */
const tabular = { fontVariantNumeric: 'tabular-nums' } as const;

export interface EntryTileProps {
  readonly item: DiaryEntryWithTotal;
  readonly onTap: () => void;
  /**
   * Fired from the contextmenu event, so a right click triggers it as well.
   */
  readonly onLongPress: () => void;
  readonly swipeEnabled: boolean;
  /**
   * Called when the swipe row reports a dismissal; the tile removes nothing itself.
   */
  readonly onDelete: () => void;
}

/** The same stored row: a save re-reads the whole day, and its unchanged rows need no redraw. */
function sameRows(a: readonly DiaryEntryWithTotal[], b: readonly DiaryEntryWithTotal[]): boolean {
  return a.length === b.length && a.every((item, i) => item.entry.equals(b[i].entry));
}

/**
 * One diary entry: name, brand, grams and macros, and its kcal on the right.
 * Drawn again only when its stored row changes: its callbacks are its meal's,
 * which call the latest ones given, so the first ones it was drawn with stay right.
 */
export const EntryTile = memo(
  EntryTileView,
  (a, b) => a.swipeEnabled === b.swipeEnabled && a.item.entry.equals(b.item.entry),
);

function EntryTileView({ item, onTap, onLongPress, swipeEnabled, onDelete }: EntryTileProps) {
  const l10n = useAppLocalizations();
  const { entry, total } = item;
  const longPress = useLongPress(onLongPress);

  return (
    <SwipeDeleteRow
      dismissKey={`dismiss-${entry.id}`}
      enabled={swipeEnabled}
      containGesture
      staysOut
      onDismiss={onDelete}
    >
      {({ style }) => (
        <ListItemButton
          data-testid="e2e_diary_entry"
          onClick={() => onTap()}
          {...longPress}
          style={style}
          sx={{
            bgcolor: 'background.paper',
            gap: 1.5,
            alignItems: 'flex-start',
            py: 1,
            px: 2,
            // A long press opens the entry menu, not a text selection.
            userSelect: 'none',
            WebkitTouchCallout: 'none',
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="bodyLarge" sx={{ fontWeight: 500, ...clampLines(2) }}>
              {entry.nameSnapshot}
            </Typography>
            {entry.brandSnapshot !== null && entry.brandSnapshot !== '' && (
              <Typography
                variant="bodySmall"
                component="div"
                sx={{ color: 'text.secondary', ...clampLines(2) }}
              >
                {entry.brandSnapshot}
              </Typography>
            )}
            <Typography
              variant="bodySmall"
              component="div"
              data-testid="e2e_diary_entry_macros"
              sx={{ color: 'text.secondary', ...tabular, overflowWrap: 'anywhere' }}
            >
              {l10n.diaryEntryMacroLine(
                formatAmount(entry.amountG),
                roundOneDecimal(total.proteinG),
                roundOneDecimal(total.fatG),
                roundOneDecimal(total.carbG),
              )}
            </Typography>
          </Box>
          <Typography
            variant="bodyLarge"
            data-testid="e2e_diary_entry_kcal"
            // A short number stays on one line; a huge one breaks rather than push the name out.
            sx={{ fontWeight: 600, ...tabular, maxWidth: '40%', overflowWrap: 'anywhere', textAlign: 'end' }}
          >
            {roundHalfUpInt(total.kcal)}
          </Typography>
        </ListItemButton>
      )}
    </SwipeDeleteRow>
  );
}

export interface MealSectionProps {
  /**
   * Used only for the add-food address. Entries are not filtered by it, so the caller must pass
   * the entries of this same day.
   */
  readonly day: string;
  /**
   * Compared exactly with each entry's meal; it also decides the title, the test id and the
   * add-food address.
   */
  readonly meal: string;
  /** All of the day's entries; the section shows its meal's. */
  readonly entries: readonly DiaryEntryWithTotal[];
  readonly onDelete: (id: string) => void;
  /**
   * Gets the whole item, from a tap on the row or from the entry menu.
   */
  readonly onEdit: (item: DiaryEntryWithTotal) => void;
  /**
   * Called with this section's meal from both the meal menu and the entry menu; the pressed entry
   * is not passed along.
   */
  readonly onCopyIntoMeal: (meal: string) => void;
  readonly swipeEnabled: boolean;
}

const ofMealIn = (entries: readonly DiaryEntryWithTotal[], meal: string) =>
  entries.filter((item) => item.entry.meal === meal);

/**
 * One meal of a day: its title and kcal, its entries and the way to add food
 * to it. Drawn again only when its own rows change: a save touches one meal,
 * and the callbacks it is given are called in their latest version.
 */
export const MealSection = memo(
  function MealSection(props: MealSectionProps) {
    const actions = useLatest(props);
    return (
      <MealSectionView
        {...props}
        onDelete={(id) => actions.current.onDelete(id)}
        onEdit={(item) => actions.current.onEdit(item)}
        onCopyIntoMeal={(m) => actions.current.onCopyIntoMeal(m)}
      />
    );
  },
  (a, b) =>
    a.day === b.day &&
    a.meal === b.meal &&
    a.swipeEnabled === b.swipeEnabled &&
    sameRows(ofMealIn(a.entries, a.meal), ofMealIn(b.entries, b.meal)),
);

function MealSectionView({
  day,
  meal,
  entries,
  onDelete,
  onEdit,
  onCopyIntoMeal,
  swipeEnabled,
}: MealSectionProps) {
  const l10n = useAppLocalizations();
  const router = useAppRouter();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [menuEntry, setMenuEntry] = useState<DiaryEntryWithTotal | null>(null);
  const ofMeal = ofMealIn(entries, meal);
  const kcal = roundHalfUpInt(mealTotalsFromEntries(entries, meal).kcal);
  const title = mealTitle(meal);
  const mealMenuUsed = useEverTrue(menuAnchor !== null);
  const entryMenuUsed = useEverTrue(menuEntry !== null);

  // Each row closes the sheet first, then acts.
  const fromEntryMenu = (action: (item: DiaryEntryWithTotal) => void) => () => {
    const item = menuEntry;
    setMenuEntry(null);
    if (item) action(item);
  };

  return (
    <Box component="section" data-testid={`e2e_diary_meal_${meal}`} sx={{ mt: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, gap: 1 }}>
        <Typography
          variant="titleMedium"
          component="h2"
          sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
        >
          {title}
        </Typography>
        <Typography
          variant="bodyMedium"
          data-testid="e2e_diary_meal_kcal"
          sx={{
            color: 'text.secondary',
            ...tabular,
            maxWidth: '50%',
            overflowWrap: 'anywhere',
            textAlign: 'end',
          }}
        >
          {l10n.diaryMealKcalOnly(kcal)}
        </Typography>
        <IconButton
          aria-label={`Меню: ${title}`}
          data-testid="e2e_diary_meal_menu"
          onClick={(e) => setMenuAnchor(e.currentTarget)}
          edge="end"
        >
          <MoreVert />
        </IconButton>
        {mealMenuUsed && (
          <LazyMealMenu
            anchor={menuAnchor}
            onClose={() => setMenuAnchor(null)}
            onCopy={() => {
              setMenuAnchor(null);
              onCopyIntoMeal(meal);
            }}
          />
        )}
      </Box>
      <List disablePadding>
        {/* Each row is its own list item, so that a screen reader counts the entries. */}
        {ofMeal.map((item) => (
          <ListItem key={item.entry.id} disablePadding sx={{ display: 'block' }}>
            <EntryTile
              item={item}
              onTap={() => onEdit(item)}
              onLongPress={() => setMenuEntry(item)}
              swipeEnabled={swipeEnabled}
              onDelete={() => onDelete(item.entry.id)}
            />
          </ListItem>
        ))}
      </List>
      <Box sx={{ px: 2, pt: 0.5 }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          sx={(theme) => ({
            bgcolor: theme.scheme?.surfaceContainerHigh ?? theme.palette.action.selected,
            // The primary teal is too dark to read on the dark theme's surfaces.
            color:
              theme.palette.mode === 'dark'
                ? (theme.scheme?.onPrimaryContainer ?? theme.palette.primary.light)
                : theme.palette.primary.main,
            '&:hover': { bgcolor: theme.scheme?.surfaceContainerHighest ?? theme.palette.action.hover },
          })}
          data-testid={meal === 'breakfast' ? 'e2e_diary_add_food' : undefined}
          onClick={() =>
            void router.push(`/add?date=${encodeURIComponent(day)}&meal=${encodeURIComponent(meal)}`)
          }
        >
          Добавить еду
        </Button>
      </Box>
      {entryMenuUsed && (
        <LazyEntryMenu
          open={menuEntry !== null}
          onClose={() => setMenuEntry(null)}
          onEdit={fromEntryMenu(onEdit)}
          onCopy={fromEntryMenu(() => onCopyIntoMeal(meal))}
          onDelete={fromEntryMenu((item) => onDelete(item.entry.id))}
        />
      )}
    </Box>
  );
}
