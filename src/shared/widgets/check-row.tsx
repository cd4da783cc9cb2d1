import { Checkbox, FormControlLabel } from '@mui/material';

/** A labelled checkbox; the automation key sits on the box itself. */
export function CheckRow({
  label,
  checked,
  onChange,
  testId,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testId: string;
}) {
  return (
    <FormControlLabel
      control={
        <Checkbox
          checked={checked}
          onChange={(event) => onChange(event.target.checked)}
          data-testid={testId}
        />
      }
      label={label}
    />
  );
}
