import { useState } from 'react';
import { Box, Button, IconButton, Stack, TextField } from '@mui/material';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { Portion } from '../../core/nutrition/values';
import { formatGrams } from '../food-entry/grams-text';
import { decimalFieldText } from './product-form-logic';

export interface PortionEditorProps {
  portions: readonly Portion[];
  /** Receives the whole list after every change. */
  onChanged: (portions: Portion[]) => void;
  maxRows: number;
  /** The name of the first row, which then cannot be edited ("шт", "порция"). */
  fixedFirstName?: string | null;
}

function gramsText(grams: number): string {
  return grams > 0 ? formatGrams(grams) : '';
}

function gramsOf(text: string): number {
  const value = Number(text.replaceAll(',', '.'));
  return text.trim() !== '' && Number.isFinite(value) ? value : 0;
}

function GramsField({
  index,
  grams,
  onGrams,
}: {
  index: number;
  grams: number;
  onGrams: (g: number) => void;
}) {
  // The typed text is kept while it still means the row's grams ("12." while
  // typing 12.5); a change from outside (the weight field) shows the new grams.
  const [draft, setDraft] = useState(() => gramsText(grams));
  const shown = gramsOf(draft) === grams ? draft : gramsText(grams);
  return (
    <TextField
      label="Граммы"
      value={shown}
      margin="dense"
      sx={{ width: 120, flexShrink: 0 }}
      onChange={(event) => {
        const next = decimalFieldText(event.target.value);
        setDraft(next);
        onGrams(gramsOf(next));
      }}
      slotProps={{
        htmlInput: { 'data-testid': `portion_grams_${index}`, inputMode: 'decimal', autoComplete: 'off' },
      }}
    />
  );
}

/** Named portions of a product, up to `maxRows`; the first row is always there. */
export function PortionEditor({ portions, onChanged, maxRows, fixedFirstName = null }: PortionEditorProps) {
  const rows = portions.length > 0 ? [...portions] : [new Portion(fixedFirstName ?? 'порция', 0)];
  const change = (apply: (copy: Portion[]) => void) => {
    const copy = [...rows];
    apply(copy);
    onChanged(copy);
  };
  return (
    <Box data-testid="e2e_portion_editor">
      {rows.map((row, i) => (
        <Stack key={i} direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1.5 }}>
          <TextField
            label="Порция"
            value={row.name}
            margin="dense"
            fullWidth
            disabled={i === 0 && fixedFirstName !== null}
            onChange={(event) => change((copy) => (copy[i] = new Portion(event.target.value, row.grams)))}
            slotProps={{ htmlInput: { 'data-testid': `portion_name_${i}`, autoComplete: 'off' } }}
          />
          <GramsField
            index={i}
            grams={row.grams}
            onGrams={(g) => change((copy) => (copy[i] = new Portion(row.name, g)))}
          />
          {i > 0 && rows.length > 1 ? (
            <IconButton
              aria-label="Удалить порцию"
              data-testid={`portion_remove_${i}`}
              onClick={() => change((copy) => copy.splice(i, 1))}
            >
              <RemoveCircleOutline />
            </IconButton>
          ) : (
            // Keeps the fields of every row the same width.
            <Box sx={{ width: 40, flexShrink: 0 }} />
          )}
        </Stack>
      ))}
      {rows.length < maxRows && (
        <Button
          data-testid="e2e_portion_add"
          onClick={() => change((copy) => copy.push(new Portion('порция', 0)))}
          sx={{ mt: 0.5 }}
        >
          Добавить порцию
        </Button>
      )}
    </Box>
  );
}
