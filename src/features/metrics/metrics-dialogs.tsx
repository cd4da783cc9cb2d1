import { useState, type FormEvent, type ReactNode } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import type { MeasurementKind } from '../../core/domain';
import { customWaterMl, measurementCm } from './metrics-rules';

/** The frame both dialogs share: a form whose Enter adds, with "Отмена" and "Добавить". */
function MetricsFormDialog({
  testId,
  title,
  onCancel,
  onSubmit,
  children,
}: {
  testId: string;
  title: ReactNode;
  onCancel: () => void;
  onSubmit: (event?: FormEvent) => void;
  children: ReactNode;
}) {
  return (
    <Dialog open onClose={onCancel} data-testid={testId} fullWidth maxWidth="xs">
      <form onSubmit={onSubmit}>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>{children}</DialogContent>
        <DialogActions>
          <Button data-testid="e2e_metrics_dialog_cancel" onClick={onCancel}>
            Отмена
          </Button>
          <Button type="submit" data-testid="e2e_metrics_dialog_add">
            Добавить
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

export interface CustomWaterDialogProps {
  /** Closes with the amount, or with none when cancelled. */
  readonly onClose: (ml: number | null) => void;
}

/** Asks for a water amount; an amount outside 1–5000 ml keeps it open without a message. */
export function CustomWaterDialog({ onClose }: CustomWaterDialogProps) {
  const [text, setText] = useState('');
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    const ml = customWaterMl(text);
    if (ml !== null) onClose(ml);
  };
  return (
    <MetricsFormDialog
      testId="e2e_metrics_water_dialog"
      title="Сколько миллилитров?"
      onCancel={() => onClose(null)}
      onSubmit={submit}
    >
      <TextField
        autoFocus
        fullWidth
        margin="dense"
        label="мл"
        value={text}
        onChange={(event) => setText(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'e2e_metrics_water_dialog_ml' } }}
      />
    </MetricsFormDialog>
  );
}

/** What the measurement dialog gives back. */
export interface MeasurementInput {
  /**
   * Always a value that `measurementCm` accepted, never the raw text.
   */
  readonly valueCm: number;
  /** The trimmed name of a custom measurement; none when empty or for another kind. */
  readonly customName: string | null;
}

export interface MeasurementDialogProps {
  readonly kind: MeasurementKind;
  readonly label: string;
  /**
   * Null means cancelled; a measurement given without a name is still an object, with `customName`
   * null.
   */
  readonly onClose: (input: MeasurementInput | null) => void;
}

/** Asks for a measurement in cm (a comma accepted); a value outside 10–300 keeps it open. */
export function MeasurementDialog({ kind, label, onClose }: MeasurementDialogProps) {
  const [name, setName] = useState('');
  const [value, setValue] = useState('');
  const custom = kind === 'custom';
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    const valueCm = measurementCm(value);
    if (valueCm === null) return;
    const trimmed = name.trim();
    onClose({ valueCm, customName: custom && trimmed !== '' ? trimmed : null });
  };
  return (
    <MetricsFormDialog
      testId="e2e_metrics_measure_dialog"
      title={label}
      onCancel={() => onClose(null)}
      onSubmit={submit}
    >
      {custom && (
        <TextField
          fullWidth
          margin="dense"
          label="Название"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'e2e_metrics_measure_dialog_name' } }}
        />
      )}
      <TextField
        autoFocus={!custom}
        fullWidth
        margin="dense"
        label="см"
        value={value}
        onChange={(event) => setValue(event.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'data-testid': 'e2e_metrics_measure_dialog_cm' },
        }}
      />
    </MetricsFormDialog>
  );
}
