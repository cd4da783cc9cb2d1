/*
 * Shows a calendar limited to a range of days and reports the confirmed one. Days come in and go
 * out as YYYY-MM-DD strings; in between, the choice lives in local state as a Dayjs, so a click in
 * the calendar changes nothing outside until it is confirmed.
 */
import { useState } from 'react';
import { Button, Dialog, DialogActions } from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { ruRU } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/ru';

export interface DiaryDatePickerProps {
  /** The day the calendar opens on; kept within the range. */
  readonly initialDay: string;
  readonly firstDay: string;
  readonly lastDay: string;
  /** A day that cannot be picked (copying a day onto itself). */
  readonly disabledDay?: string | null;
  readonly onPick: (day: string) => void;
  readonly onClose: () => void;
}

/**
 * The texts are taken out of a bundle shaped for a theme, since here they go straight to the
 * provider.
 */
const pickerTexts = ruRU.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * Plain string comparison works because zero-padded YYYY-MM-DD strings sort by date.
 */
function clampDay(day: string, first: string, last: string): string {
  return day < first ? first : day > last ? last : day;
}

/** A calendar in a dialog, in Russian: picks one day of a range, or is cancelled. */
export default function DiaryDatePicker({
  initialDay,
  firstDay,
  lastDay,
  disabledDay,
  onPick,
  onClose,
}: DiaryDatePickerProps) {
  // The initialiser runs on mount only; a later change of initialDay does not move the calendar.
  const [value, setValue] = useState<Dayjs>(() => dayjs(clampDay(initialDay, firstDay, lastDay)));
  // The calendar may open on the disabled day itself, so the confirm button compares this string
  // too.
  const valueDay = value.format('YYYY-MM-DD');
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="ru" localeText={pickerTexts}>
      <Dialog open onClose={onClose} data-testid="e2e_diary_date_picker">
        <DateCalendar
          value={value}
          minDate={dayjs(firstDay)}
          maxDate={dayjs(lastDay)}
          shouldDisableDate={disabledDay ? (d) => d.format('YYYY-MM-DD') === disabledDay : undefined}
          onChange={(next: Dayjs | null) => {
            // A null from the calendar keeps the last choice, so there is a day to confirm at any
            // time.
            if (next) setValue(next);
          }}
        />
        <DialogActions>
          <Button onClick={onClose} data-testid="e2e_date_cancel">
            Отмена
          </Button>
          <Button
            onClick={() => onPick(valueDay)}
            disabled={valueDay === disabledDay}
            data-testid="e2e_date_ok"
          >
            ОК
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}
