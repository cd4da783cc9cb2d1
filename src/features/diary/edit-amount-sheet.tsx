import { useState } from 'react';
import { Box, Button, Chip, InputAdornment, TextField, Typography } from '@mui/material';
import type { DiaryEntryWithTotal } from '../../core/db/daos/diary-dao';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { BottomSheet } from '../../shared/widgets/bottom-sheet';
import { formatAmount } from './diary-format';
import { parseGramsInput } from '../food-entry/grams-text';

/** The quick amounts of an entry: its grams, 50 to 200 and its portion's multiples; each once, ascending. */
export function editAmountChips(item: DiaryEntryWithTotal): number[] {
  const { amountG, portionSnapshot } = item.entry;
  const values = new Set<number>([amountG, 50, 100, 150, 200]);
  if (portionSnapshot !== null) {
    values.add(portionSnapshot.grams);
    values.add(portionSnapshot.grams * portionSnapshot.count);
    values.add(portionSnapshot.grams * 2);
  }
  return [...values].sort((a, b) => a - b);
}

/**
 * The grams a typed amount gives, or none: the edit sheet reads what the
 * amount sheet reads, so letters, signs, several points and absurd amounts
 * never reach the diary.
 */
export function parseEditedAmount(text: string): number | null {
  const grams = parseGramsInput(text);
  return grams !== null && grams > 0 ? grams : null;
}

export interface EditAmountSheetProps {
  readonly item: DiaryEntryWithTotal;
  /** Writes the new grams; the sheet closes once it is done. */
  readonly onSave: (grams: number) => Promise<void>;
  readonly onClose: () => void;
}

/** Changes the grams of one entry. */
export function EditAmountSheet({ item, onSave, onClose }: EditAmountSheetProps) {
  const [text, setText] = useState(() => formatAmount(item.entry.amountG));
  const save = useGuardedAction(async () => {
    const grams = parseEditedAmount(text);
    // Anything else does nothing: the sheet stays open with the text.
    if (grams === null) return;
    await onSave(grams);
    onClose();
  });
  return (
    <BottomSheet onClose={onClose} testId="e2e_diary_edit_sheet">
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void save.run();
        }}
        sx={{ px: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography variant="titleLarge" component="h2" sx={{ overflowWrap: 'anywhere' }}>
          {item.entry.nameSnapshot}
        </Typography>
        <TextField
          label="Граммы"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'data-testid': 'e2e_diary_edit_grams' },
            input: { endAdornment: <InputAdornment position="end">г</InputAdornment> },
          }}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {editAmountChips(item).map((grams) => (
            <Chip
              key={grams}
              label={formatAmount(grams)}
              onClick={() => setText(formatAmount(grams))}
              data-testid="e2e_diary_edit_chip"
            />
          ))}
        </Box>
        <Button type="submit" variant="contained" disabled={save.busy} data-testid="e2e_diary_edit_done">
          Готово
        </Button>
      </Box>
    </BottomSheet>
  );
}
