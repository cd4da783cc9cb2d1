import { Button } from '@mui/material';
import { useEffect } from 'react';
import { atom, useAtom } from 'jotai';
import { reportUnexpectedError } from '../../state/report-error';
import { useEverTrue } from '../hooks/use-ever-true';
import { lazyWidget, whenIdle } from './lazy-widget';

/** A button on a snack bar: tapping it closes the bar, then acts. */
export interface AppSnackAction {
  readonly label: string;
  readonly onAction: () => void;
  readonly testId?: string;
}

/** What a screen asks the app-wide snack bar to show. */
export interface AppSnackRequest {
  readonly message: string;
  readonly action?: AppSnackAction;
  /** How long it stays; 3 s unless given; null: until its action is taken or it is dismissed. */
  readonly durationMs?: number | null;
  /** Its automation key; "e2e_app_snack" unless given. */
  readonly testId?: string;
  /** A plain notice may go with a tap elsewhere; by default the bar stays. */
  readonly closesOnTapElsewhere?: boolean;
}

/** The message the app-wide snack bar shows; a new id shows it again. */
export interface AppSnack extends AppSnackRequest {
  readonly id: number;
}

export const appSnackProvider = atom<AppSnack | null>(null);

/**
 * Shows a message above every page; it outlives the screen that asked for it.
 * A new message takes the place of the one shown.
 */
export const showAppSnackProvider = atom(null, (get, set, request: string | AppSnackRequest) => {
  const fields = typeof request === 'string' ? { message: request } : request;
  set(appSnackProvider, { ...fields, id: (get(appSnackProvider)?.id ?? 0) + 1 });
});

// Not drawn at start-up: its code loads with the first message.
const Snackbar = lazyWidget(() => import('@mui/material/Snackbar').then((m) => m.default));

/** Fetches the snack bar's code ahead of its first message. */
export const preloadAppSnackBar = (): Promise<unknown> => Snackbar.preload();

/** The one snack bar of the app, placed once at its root. */
export function AppSnackBar() {
  const [snack, setSnack] = useAtom(appSnackProvider);
  // Fetched once the page is idle, so that a message still shows after the
  // connection to a web build's server is gone.
  useEffect(() => whenIdle(() => void preloadAppSnackBar().catch(reportUnexpectedError)), []);
  // Once a message was shown the bar stays mounted, so that its closing runs.
  const used = useEverTrue(snack !== null);
  if (!used) return null;
  const action = snack?.action;
  return (
    <Snackbar
      key={snack?.id}
      open={snack !== null}
      message={snack?.message}
      autoHideDuration={snack?.durationMs === undefined ? 3000 : snack.durationMs}
      data-testid={snack?.testId ?? 'e2e_app_snack'}
      // Above the bottom tabs, which it would otherwise cover.
      sx={{ bottom: 96 }}
      onClose={(_event, reason) => {
        // Kept through taps elsewhere, unless asked: only its time or its action ends it.
        if (reason !== 'clickaway' || snack?.closesOnTapElsewhere) setSnack(null);
      }}
      action={
        action && (
          <Button
            color="inherit"
            size="small"
            data-testid={action.testId}
            onClick={() => {
              setSnack(null);
              action.onAction();
            }}
          >
            {action.label}
          </Button>
        )
      }
    />
  );
}
