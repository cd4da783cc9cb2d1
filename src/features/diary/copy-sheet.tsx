import { useState } from 'react';
import { List, ListItem, ListItemButton, ListItemText, ListSubheader } from '@mui/material';
import { systemClock, type Clock } from '../../core/clock';
import { BottomSheet } from '../../shared/widgets/bottom-sheet';
import { diaryDayFromPageOffset } from './diary-days';
import { LazyDiaryDatePicker } from './lazy-date-picker';

export interface CopyChoice {
  readonly label: 'Вчера' | 'Позавчера';
  readonly day: string;
}

/**
 * Yesterday and the day before, counted from today (not from the day shown),
 * less the one that is the target day itself: copying a day onto itself
 * would double it.
 */
export function copySourceChoices(targetDay: string, clock: Clock = systemClock): CopyChoice[] {
  const choices: CopyChoice[] = [
    { label: 'Вчера', day: diaryDayFromPageOffset(-1, clock) },
    { label: 'Позавчера', day: diaryDayFromPageOffset(-2, clock) },
  ];
  return choices.filter((choice) => choice.day !== targetDay);
}

/** The copy sheet's date range: 1 January two years back up to today; it opens on yesterday. */
export function copyPickerRange(clock: Clock = systemClock): {
  firstDay: string;
  initialDay: string;
  lastDay: string;
} {
  const year = clock.now().getFullYear();
  return {
    firstDay: `${year - 2}-01-01`,
    initialDay: diaryDayFromPageOffset(-1, clock),
    lastDay: diaryDayFromPageOffset(0, clock),
  };
}

export interface CopySheetProps {
  /** The day copied into. */
  readonly targetDay: string;
  /** Whole day, or one meal into the same meal. */
  readonly wholeDay: boolean;
  /** Closes the sheet with the day to copy from. */
  readonly onPick: (sourceDay: string) => void;
  readonly onClose: () => void;
  readonly clock?: Clock;
}

/** Asks which day to copy a day or a meal from. */
export function CopySheet({ targetDay, wholeDay, onPick, onClose, clock = systemClock }: CopySheetProps) {
  // Counted once, when the sheet opens.
  const [choices] = useState(() => copySourceChoices(targetDay, clock));
  const [range] = useState(() => copyPickerRange(clock));
  const [picking, setPicking] = useState(false);
  return (
    <BottomSheet onClose={onClose} testId="e2e_diary_copy_sheet">
      <List
        subheader={
          <ListSubheader
            component="div"
            sx={{ bgcolor: 'transparent', typography: 'titleMedium', color: 'text.primary' }}
          >
            {wholeDay ? 'Копировать день' : 'Копировать приём'}
          </ListSubheader>
        }
      >
        {choices.map((choice) => (
          <ListItem key={choice.label} disablePadding>
            <ListItemButton sx={{ minHeight: 48 }} onClick={() => onPick(choice.day)}>
              <ListItemText primary={choice.label} />
            </ListItemButton>
          </ListItem>
        ))}
        <ListItem disablePadding>
          <ListItemButton sx={{ minHeight: 48 }} onClick={() => setPicking(true)}>
            <ListItemText primary="Выбрать дату…" />
          </ListItemButton>
        </ListItem>
      </List>
      {picking && (
        <LazyDiaryDatePicker
          {...range}
          disabledDay={targetDay}
          onPick={(day) => {
            setPicking(false);
            if (day !== targetDay) onPick(day);
          }}
          onClose={() => setPicking(false)}
        />
      )}
    </BottomSheet>
  );
}
