import { useEffect, useState, type ReactNode } from 'react';
import { useLatest } from '../hooks/use-latest';
import { TextField } from '@mui/material';

/**
 * The checks of a group of fields, run together on demand (as a form's
 * "Далее"): each registered field checks its text and shows its own message.
 */
export class FieldChecks {
  readonly #fields = new Set<() => boolean>();

  /** Adds a field's check; gives its removal. */
  register(check: () => boolean): () => void {
    this.#fields.add(check);
    return () => this.#fields.delete(check);
  }

  /** Runs every check (all of them, so each field shows its message); true when all pass. */
  validate(): boolean {
    let ok = true;
    for (const check of this.#fields) ok = check() && ok;
    return ok;
  }
}

/**
 * What the field lets stand of a typed text: digits, and with `decimal` at
 * most one point. A decimal comma (the Russian keyboard's) is the point: were
 * it dropped, "60,5" would stand as 605.
 */
export function filterNumberText(text: string, decimal: boolean): string {
  if (!decimal) return text.replace(/\D/g, '');
  return /^\d*\.?\d*/.exec(text.replaceAll(',', '.').replace(/[^\d.]/g, ''))![0];
}

export interface NumberInputFieldProps {
  label: string;
  onChange: (text: string) => void;
  /** The text the field starts with; none for an empty field. */
  initialText?: string | null;
  /** Gives the message for a text that does not pass, none when it does. */
  validator?: (text: string) => string | null;
  decimal?: boolean;
  /** The automation key; "number_" and the label unless given. */
  testId?: string;
  /** The group whose check runs this field's validator. */
  checks?: FieldChecks;
  helperText?: ReactNode;
}

/** A numeric text field: a numeric keyboard, never a sign, a comma read as the point, the checks of its form. */
export function NumberInputField({
  label,
  onChange,
  initialText = null,
  validator,
  decimal = false,
  testId,
  checks,
  helperText,
}: NumberInputFieldProps) {
  const [text, setText] = useState(initialText ?? '');
  const [error, setError] = useState<string | null>(null);
  const latest = useLatest({ text, validator });

  useEffect(() => {
    if (!checks) return;
    return checks.register(() => {
      const message = latest.current.validator?.(latest.current.text) ?? null;
      setError(message);
      return message === null;
    });
  }, [checks, latest]);

  return (
    <TextField
      label={label}
      value={text}
      fullWidth
      margin="dense"
      error={error !== null}
      helperText={error ?? helperText}
      onChange={(event) => {
        const next = filterNumberText(event.target.value, decimal);
        setText(next);
        // A changed answer is checked again at the next check, not against the old message.
        setError(null);
        if (next !== text) onChange(next);
      }}
      slotProps={{
        htmlInput: {
          'data-testid': testId ?? `number_${label}`,
          inputMode: decimal ? 'decimal' : 'numeric',
          autoComplete: 'off',
        },
      }}
    />
  );
}
