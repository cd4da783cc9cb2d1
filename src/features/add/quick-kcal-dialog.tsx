import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { Per100 } from '../../core/nutrition/values';
import type { ModalHost } from '../../shared/widgets/modal-host';

/** What the dialog was closed with. */
export interface QuickKcalAnswer {
  readonly add: boolean;
  readonly name: string;
  readonly kcalText: string;
}

const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The calories typed, with "," read as "."; none for anything that is not a
 * finite number above 0 (an endless or absent value would be stored as is).
 */
export function parseKcalInput(text: string): number | null {
  const normalized = text.replaceAll(',', '.').trim();
  if (!decimalText.test(normalized)) return null;
  const kcal = Number(normalized);
  return Number.isFinite(kcal) && kcal > 0 ? kcal : null;
}

/** The typed name, or "Быстрая запись" when none was typed. */
export function quickEntryName(text: string): string {
  const name = text.trim();
  return name === '' ? 'Быстрая запись' : name;
}

/** Bare calories as values per 100 g: logged as 100 g, the entry carries exactly them. */
export function quickPer100(kcal: number): Per100 {
  return new Per100({ kcal, proteinG: 0, fatG: 0, carbG: 0 });
}

export interface QuickKcalDialogProps {
  readonly initialName: string;
  readonly saveLabel: string;
  readonly onClose: (answer: QuickKcalAnswer) => void;
}

export function QuickKcalDialog({ initialName, saveLabel, onClose }: QuickKcalDialogProps) {
  const [name, setName] = useState(initialName);
  const [kcalText, setKcalText] = useState('');
  const [open, setOpen] = useState(true);
  const close = (add: boolean) => {
    if (!open) return;
    setOpen(false);
    onClose({ add, name, kcalText });
  };
  return (
    <Dialog open={open} onClose={() => close(false)} fullWidth data-testid="e2e_quick_kcal_dialog">
      <DialogTitle>Быстрый ввод ккал</DialogTitle>
      <DialogContent>
        <form
          noValidate
          autoComplete="off"
          id="quick-kcal-form"
          onSubmit={(event) => {
            event.preventDefault();
            close(true);
          }}
        >
          <TextField
            label="Название"
            value={name}
            onChange={(event) => setName(event.target.value)}
            fullWidth
            margin="dense"
            slotProps={{ htmlInput: { 'data-testid': 'e2e_quick_kcal_name' } }}
          />
          <TextField
            label="Калории, ккал"
            value={kcalText}
            onChange={(event) => setKcalText(event.target.value)}
            fullWidth
            margin="dense"
            autoFocus
            slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'e2e_quick_kcal_value' } }}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Пропустить</Button>
        <Button type="submit" form="quick-kcal-form" data-testid="e2e_quick_kcal_save">
          {saveLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for bare calories; settles with what was typed and whether to add it. */
export function showQuickKcalDialog(
  host: ModalHost,
  initialName: string,
  saveLabel: string,
): Promise<QuickKcalAnswer | undefined> {
  return host.show<QuickKcalAnswer>((close) => (
    <QuickKcalDialog initialName={initialName} saveLabel={saveLabel} onClose={close} />
  ));
}
