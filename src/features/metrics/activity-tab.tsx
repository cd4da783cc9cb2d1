/*
 * Shows one day's activities with a form to add more, and stores or deletes them. The view holds
 * no state: it draws the entries and the form it is given and reports taps and typing through
 * callbacks. The tab around it owns the form text and talks to the database. An add runs from a
 * chip or the button through activityToAdd, which either refuses it or gives the values to store,
 * and the form is emptied only after the write has succeeded.
 */
import { useState } from 'react';
import { Box, Button, Chip, ListItemText, TextField, Typography } from '@mui/material';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import { useAtomValue } from 'jotai';
import { localDayIso } from '../../core/db/days';
import type { ActivityEntryRow } from '../../core/db/schema/tables';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { useLoadable, type Loadable } from '../../shared/hooks/use-loadable';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { clockProvider } from '../../state/clock';
import { clampLines } from '../../shared/widgets/text-fit';
import { reportUnexpectedError } from '../../state/report-error';
import { metricsDaoProvider } from '../../state/daos';
import { activityDayEntriesProvider } from './metrics-providers';
import {
  activityKcal,
  activityMinutes,
  activitySubtitle,
  frequentActivities,
  parseWholeNumber,
} from './metrics-rules';
import { EntryRow, LoadableList } from './loadable-list';

/**
 * All three fields hold the text as typed, so empty or half-typed numbers can stay in the form.
 * They are parsed only when something is added.
 */
export interface ActivityForm {
  readonly name: string;
  readonly kcal: string;
  readonly minutes: string;
}

export const emptyActivityForm: ActivityForm = { name: '', kcal: '', minutes: '' };

/** What one add stores, or none when the name is empty or the kcal are out of 1–5000. */
export function activityToAdd(
  form: ActivityForm,
  preset?: { readonly name: string; readonly kcal: number },
): { name: string; kcal: number; minutes: number | null } | null {
  // Only the typed name is trimmed, so a name of spaces becomes empty and is refused. A preset's
  // name is used as it is.
  const name = preset?.name ?? form.name.trim();
  // A preset's kcal pass through the same check as typed ones, so a chip can be refused too.
  const kcal = activityKcal(preset?.kcal ?? parseWholeNumber(form.kcal));
  if (name === '' || kcal === null) return null;
  // The minutes come from the form even with a preset: with "30" typed there, tapping a chip hands
  // over that text and not the minutes of the chip's entry. Unlike the kcal, minutes that come out
  // as null don't stop the add.
  return { name, kcal, minutes: activityMinutes(form.minutes) };
}

export interface ActivityTabViewProps {
  readonly entries: Loadable<readonly ActivityEntryRow[]>;
  readonly form: ActivityForm;
  readonly onFormChange: (form: ActivityForm) => void;
  /**
   * A chip passes its entry; the button passes nothing, which means "take the form".
   */
  readonly onAdd: (preset?: ActivityEntryRow) => void;
  readonly onDelete: (entry: ActivityEntryRow) => void;
}

export function ActivityTabView({ entries, form, onFormChange, onAdd, onDelete }: ActivityTabViewProps) {
  // While the entries are loading or have failed there are no chips, and their whole section is
  // left out. Each name serves as a React key below, so the names must not repeat within this
  // list.
  const chips = entries.state === 'hasData' ? frequentActivities(entries.data) : [];
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {chips.length > 0 && (
        <Box>
          <Typography variant="titleMedium" sx={{ mb: 1 }}>
            Частые
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} data-testid="e2e_metrics_activity_chips">
            {chips.map((entry) => (
              <Chip
                key={entry.name}
                label={entry.name}
                variant="outlined"
                data-testid="e2e_metrics_activity_chip"
                onClick={() => onAdd(entry)}
                sx={{ maxWidth: '100%' }}
              />
            ))}
          </Box>
        </Box>
      )}
      <TextField
        label="Название"
        value={form.name}
        onChange={(event) => onFormChange({ ...form, name: event.target.value })}
        slotProps={{ htmlInput: { 'data-testid': 'e2e_metrics_activity_name' } }}
      />
      <TextField
        label="Ккал"
        value={form.kcal}
        onChange={(event) => onFormChange({ ...form, kcal: event.target.value })}
        slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'e2e_metrics_activity_kcal' } }}
      />
      <TextField
        label="Минуты (необязательно)"
        value={form.minutes}
        onChange={(event) => onFormChange({ ...form, minutes: event.target.value })}
        slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'e2e_metrics_activity_minutes' } }}
      />
      <Button variant="contained" data-testid="e2e_metrics_activity_add" onClick={() => onAdd()}>
        Добавить
      </Button>
      <LoadableList value={entries} testId="e2e_metrics_activity_list">
        {(rows) =>
          rows.map((entry) => (
            <EntryRow
              key={entry.id}
              testId="e2e_metrics_activity_row"
              actionLabel="Удалить"
              actionTestId="e2e_metrics_activity_delete"
              actionIcon={<DeleteOutline />}
              onAction={() => onDelete(entry)}
            >
              <ListItemText
                primary={entry.name}
                secondary={activitySubtitle(entry.kcal, entry.minutes)}
                slotProps={{
                  primary: { sx: clampLines(2) },
                  secondary: { sx: { overflowWrap: 'anywhere' } },
                }}
              />
            </EntryRow>
          ))
        }
      </LoadableList>
    </Box>
  );
}

/** The day's activities: frequent chips, the form, and the list with delete. */
export function ActivityTab({ day }: { day: string }) {
  const dao = useAtomValue(metricsDaoProvider);
  const clock = useAtomValue(clockProvider);
  const entries = useLoadable(activityDayEntriesProvider(day));
  // Belongs to the mounted tab and not to the day: text typed for one day is still there if only
  // the day prop changes.
  const [form, setForm] = useState<ActivityForm>(emptyActivityForm);
  const life = useStillShown();
  const add = useGuardedAction(async (preset?: ActivityEntryRow) => {
    // Without a preset this passes undefined, and activityToAdd falls back to the form.
    const entry = activityToAdd(form, preset && { name: preset.name, kcal: preset.kcal });
    // Nothing is written or cleared, so the typed text stays for correction.
    if (entry === null) return;
    // The day of the tap: past midnight it is a new day.
    await dao.addActivity(localDayIso(undefined, clock), entry.name, entry.kcal, entry.minutes);
    // A failed write never gets here and leaves the form filled. After a chip is added the form is
    // emptied as well, including any name and kcal typed but not used. The tab may have gone while
    // the write ran, hence the check.
    if (life.shown) setForm(emptyActivityForm);
  });
  // Adding goes through the guarded action, while deleting calls the DAO directly. The delete
  // therefore needs its own catch, or a failed one would end as an unhandled rejection.
  return (
    <ActivityTabView
      entries={entries}
      form={form}
      onFormChange={setForm}
      onAdd={(preset) => void add.run(preset)}
      onDelete={(entry) => dao.softDeleteActivity(entry.id).catch(reportUnexpectedError)}
    />
  );
}
