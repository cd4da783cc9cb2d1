/*
 * Turns the sync engine's phase and the sign-in state into one icon with a tooltip.
 * `SyncStatusBadge` reads both atoms and passes plain values to `SyncStatusBadgeView`, which has
 * no state and can be rendered without a store. The tooltip text doubles as the accessible name,
 * and `data-state` exposes the chosen case to browser tests.
 */
import { Box, CircularProgress } from '@mui/material';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOff from '@mui/icons-material/CloudOff';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { useAtomValue } from 'jotai';
import { SyncPhase } from '../../core/sync/sync-engine-state';
import { LazyTooltip } from '../../shared/widgets/lazy-tooltip';
import { authStateProvider, syncStateProvider } from '../../state/service-states';

export interface SyncStatusBadgeViewProps {
  readonly phase: SyncPhase;
  readonly signedIn: boolean;
}

const iconSx = { fontSize: 22, display: 'block' } as const;

/** The sync indicator for a phase: a spinner, an error cloud, offline or in order. */
export function SyncStatusBadgeView({ phase, signedIn }: SyncStatusBadgeViewProps) {
  let tooltip: string;
  let icon;
  let state: string;
  // The order decides which state wins: a running sync or an error shows even when nobody is
  // signed in. A signed-out user sees the offline cloud once the phase is neither of the two.
  if (phase === SyncPhase.syncing) {
    tooltip = 'Синхронизация…';
    state = 'syncing';
    // MUI draws the ring in a 44-unit view box, so the stroke is converted: 2 / 22 * 44 = 4 units,
    // which is 2 px at a size of 22.
    icon = <CircularProgress size={22} thickness={(2 / 22) * 44} color="primary" />;
  } else if (phase === SyncPhase.error) {
    tooltip = 'Ошибка синхронизации';
    state = 'error';
    icon = <CloudOff sx={{ ...iconSx, color: 'error.main' }} />;
  } else if (!signedIn) {
    tooltip = 'Офлайн';
    state = 'offline';
    icon = (
      <CloudOffOutlined
        sx={(theme) => ({ ...iconSx, color: theme.scheme?.outline ?? theme.palette.divider })}
      />
    );
  } else {
    tooltip = 'Синхронизация в порядке';
    state = 'ok';
    icon = <CloudDoneOutlined sx={{ ...iconSx, color: 'primary.main' }} />;
  }
  // Pressing it does nothing: the tooltip carries the meaning.
  return (
    <LazyTooltip title={tooltip} enterTouchDelay={0}>
      <Box
        data-testid="e2e_diary_sync_badge"
        data-state={state}
        aria-label={tooltip}
        role="img"
        sx={{ p: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {icon}
      </Box>
    </LazyTooltip>
  );
}

/** The diary's sync indicator, following the sync engine and the sign-in state. */
export function SyncStatusBadge() {
  const sync = useAtomValue(syncStateProvider);
  const auth = useAtomValue(authStateProvider);
  return <SyncStatusBadgeView phase={sync.phase} signedIn={auth.user !== null} />;
}
