import { Snackbar } from '@mui/material';
import { atom, useAtom } from 'jotai';

/** The message the app-wide snack bar shows; a new id shows it again. */
export interface AppSnack {
  readonly id: number;
  readonly message: string;
}

export const appSnackProvider = atom<AppSnack | null>(null);

/** Shows a short message above every page; it outlives the screen that asked for it. */
export const showAppSnackProvider = atom(null, (get, set, message: string) => {
  set(appSnackProvider, { id: (get(appSnackProvider)?.id ?? 0) + 1, message });
});

/** The one snack bar of the app, placed once at its root. */
export function AppSnackBar() {
  const [snack, setSnack] = useAtom(appSnackProvider);
  return (
    <Snackbar
      key={snack?.id}
      open={snack !== null}
      message={snack?.message}
      autoHideDuration={3000}
      data-testid="e2e_app_snack"
      // Above the bottom tabs, which it would otherwise cover.
      sx={{ bottom: 96 }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setSnack(null);
      }}
    />
  );
}
