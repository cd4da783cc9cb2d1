import { Box, Button, Stack, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { isDatabaseHeldElsewhere } from '../core/db/open-failure';
import { errorTextForm } from '../shared/error-text';
import { runsInBrowserProvider } from '../state/platform';

export interface DatabaseUnavailableViewProps {
  /** Another tab of the app holds the diary (the browser only lets one open it). */
  readonly heldByAnotherTab: boolean;
  /** The open's error as text, for any other cause. */
  readonly errorText: string;
  readonly onRetry: () => void;
}

/**
 * Shown in place of every screen when the diary could not be opened: never
 * onboarding, which would look like a new install with the diary gone.
 */
export function DatabaseUnavailableView({
  heldByAnotherTab,
  errorText,
  onRetry,
}: DatabaseUnavailableViewProps) {
  return (
    <Box
      data-testid="e2e_screen_db_unavailable"
      sx={{ position: 'fixed', inset: 0, overflowY: 'auto', bgcolor: 'background.default' }}
    >
      <Stack spacing={2} sx={{ p: 3, minHeight: '100%', justifyContent: 'center', textAlign: 'center' }}>
        <Typography variant="h5" component="h1">
          Не удалось открыть дневник
        </Typography>
        {heldByAnotherTab ? (
          <>
            <Typography data-testid="e2e_db_unavailable_reason">
              nomly уже открыт в другой вкладке, а дневник можно открыть только в одной.
            </Typography>
            <Typography color="text.secondary">
              Записи на месте. Закройте другую вкладку и нажмите «Повторить».
            </Typography>
          </>
        ) : (
          <>
            <Typography data-testid="e2e_db_unavailable_reason">
              Нажмите «Повторить». Если не поможет, закройте приложение и откройте его снова.
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
              {errorText}
            </Typography>
          </>
        )}
        <Button variant="contained" size="large" data-testid="e2e_db_open_retry" onClick={onRetry}>
          Повторить
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * The failed open's screen. "Повторить" starts the app again: an open that
 * failed stays failed for the process, and a new start opens the file anew.
 */
export function DatabaseUnavailableScreen({ error }: { error: unknown }) {
  const inBrowser = useAtomValue(runsInBrowserProvider);
  return (
    <DatabaseUnavailableView
      heldByAnotherTab={inBrowser && isDatabaseHeldElsewhere(error)}
      errorText={errorTextForm(error)}
      onRetry={() => window.location.reload()}
    />
  );
}
