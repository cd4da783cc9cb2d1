/*
 * Lists the account's sessions and lets the user end those not marked as current. SessionsScreen
 * does the loading and revoking, and SessionsView picks one body: error, spinner or list. The load
 * is a promise held in state, so putting a new promise there starts the next round, and lastList
 * covers the gap until it settles. A failed load takes the place of the list, while a failed
 * revoke appears as an alert below it.
 */
import { useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Chip,
  CircularProgress,
  List,
  ListItem,
  ListItemText,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import type { SessionOut } from '../../core/api/dto/me-dto';
import { appApiClientProvider } from '../../state/api';
import { actionFailureMessage, errorTextForm } from '../../shared/error-text';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { keptPromise, useLoadable } from '../../shared/hooks/use-loadable';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { PageScaffold } from '../../shared/widgets/page-scaffold';

/** A session's title: its device name, or its platform when the name is empty. */
export function sessionTitle(session: SessionOut): string {
  // Only an empty name falls back; a name made of spaces is shown as it is.
  return session.deviceName !== '' ? session.deviceName : session.platform;
}

/** The account's devices and sessions, loaded when the screen opens; another session can be ended. */
export function SessionsScreen() {
  const api = useAtomValue(appApiClientProvider);
  const life = useStillShown();
  const [failure, setFailure] = useState<string | null>(null);

  // Loaded when the screen opens and again after each ended session; the
  // last list stays shown while the next one loads.
  const [listing, setListing] = useState(() => keptPromise(api.listSessions()));
  const listed = useLoadable(listing);
  const [lastList, setLastList] = useState<readonly SessionOut[] | null>(null);
  // State is set during render here, which React allows for a component's own state under a
  // condition. The identity check is that condition: on the repeated render data and lastList are
  // the same array, so it stops. Without it the renders would loop.
  if (listed.state === 'hasData' && listed.data !== lastList) setLastList(listed.data);
  // Fresh data wins over the kept list. Before the first load ends both are missing, and the null
  // makes the view show its spinner.
  const sessions = listed.state === 'hasData' ? listed.data : lastList;
  const error = listed.state === 'hasError' ? errorTextForm(listed.error) : null;

  const revoke = useGuardedAction(async (id: string) => {
    setFailure(null);
    try {
      await api.revokeSession(id);
    } catch (failed) {
      // Shown instead of passing unseen; the list stays as it was.
      if (life.shown) setFailure(actionFailureMessage(failed));
      // Skips the reload below, since a failed revoke gives no new list to fetch.
      return;
    }
    // The list is asked for again, not edited locally, so the rows shown come from the backend's
    // answer.
    if (life.shown) setListing(keptPromise(api.listSessions()));
  });

  return (
    <SessionsView
      sessions={sessions}
      error={error}
      failure={failure}
      busy={revoke.busy}
      onRevoke={(id) => void revoke.run(id)}
    />
  );
}

export function SessionsView({
  sessions,
  error,
  failure,
  busy,
  onRevoke,
}: {
  /**
   * Null means nothing has loaded yet; an empty array renders an empty list instead of the
   * spinner.
   */
  sessions: readonly SessionOut[] | null;
  error: string | null;
  failure: string | null;
  /**
   * Disables the end button of every row, not just the one that was pressed.
   */
  busy: boolean;
  onRevoke: (id: string) => void;
}) {
  let body;
  // Checked before sessions, because after a failed reload the kept list is still there and would
  // otherwise hide the error.
  if (error !== null) {
    body = (
      <Typography
        sx={{ p: 3, textAlign: 'center', overflowWrap: 'anywhere' }}
        data-testid="e2e_sessions_error"
      >
        {error}
      </Typography>
    );
  } else if (sessions === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Загрузка" />
      </Box>
    );
  } else {
    body = (
      <List data-testid="e2e_sessions_list">
        {sessions.map((session) => (
          <ListItem
            key={session.id}
            data-testid={`e2e_session_${session.id}`}
            secondaryAction={
              session.current ? (
                <Chip label="Текущее" size="small" color="primary" />
              ) : (
                <Button size="small" disabled={busy} onClick={() => onRevoke(session.id)}>
                  Завершить
                </Button>
              )
            }
          >
            <ListItemText
              primary={sessionTitle(session)}
              secondary={`${session.platform} · ${session.ip}`}
              sx={{ pr: 10, overflowWrap: 'anywhere' }}
            />
          </ListItem>
        ))}
      </List>
    );
  }
  return (
    <PageScaffold title="Устройства и сессии" testId="e2e_screen_settings_sessions">
      {body}
      {failure !== null && (
        <Alert severity="error" sx={{ m: 2 }} data-testid="e2e_sessions_failure">
          {failure}
        </Alert>
      )}
    </PageScaffold>
  );
}
