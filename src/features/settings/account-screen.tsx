/*
 * Shows the account page from the auth state and runs its two actions, restoring the account and
 * signing out. AccountScreen owns the actions and the navigation, while AccountView draws what it
 * is given and reports taps. Neither action changes the displayed account directly: both call the
 * auth controller, and the page follows authStateProvider. Errors take a separate path, through
 * attempt into the failure text.
 */
import { useState } from 'react';
import { Alert, Box, Button, Divider, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import { useAtomValue } from 'jotai';
import type { AuthState } from '../../core/auth/auth-state';
import { authControllerProvider, authStateProvider } from '../../state/auth';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { actionFailureMessage } from '../../shared/error-text';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { askConfirm } from '../../shared/widgets/confirm-dialog';
import { useModalHost } from '../../shared/widgets/modal-host';
import { PageScaffold } from '../../shared/widgets/page-scaffold';

/** The account and its data: sign-in when signed out; sessions, consents, deletion and sign-out when in. */
export function AccountScreen() {
  const auth = useAtomValue(authControllerProvider);
  const state = useAtomValue(authStateProvider);
  const router = useAppRouter();
  const life = useStillShown();
  const modals = useModalHost();
  const [failure, setFailure] = useState<string | null>(null);

  // A failure is shown under the list instead of passing unseen; the state stays as it was.
  const attempt = async (action: () => Promise<void>) => {
    // Clearing first means that a retry which succeeds leaves no old message behind.
    setFailure(null);
    try {
      await action();
    } catch (error) {
      // The screen may have been left during the action, and then the message is dropped. The
      // error is not passed on, so a caller sees attempt finish normally whether or not the action
      // worked.
      if (life.shown) setFailure(actionFailureMessage(error));
    }
  };
  const restore = useGuardedAction(() => attempt(() => auth.restoreAccount()));
  // The guarded action covers the question as well as the logout, not the logout alone.
  const signOut = useGuardedAction(async () => {
    const confirmed = await askConfirm(modals, {
      text: 'Выйти из аккаунта? Локальные данные на устройстве останутся.',
      cancelLabel: 'Отмена',
      confirmLabel: 'Выйти',
      confirmFilled: true,
      confirmTestId: 'e2e_sign_out_confirm',
    });
    // A declined question ends here and leaves an earlier failure text in place, because attempt,
    // which clears it, is not reached. The screen can also go away while the question is open; in
    // that case even a confirmed sign-out is not carried out.
    if (confirmed && life.shown) await attempt(() => auth.logout());
  });

  // The two busy flags are joined, so while either action runs the buttons of both are disabled.
  // The dialog element sits beside the view because the question is asked through this screen's
  // modal host.
  return (
    <>
      <AccountView
        state={state}
        failure={failure}
        busy={restore.busy || signOut.busy}
        onSignIn={() => void router.push('/login')}
        onOpen={(path) => void router.push(path)}
        onRestore={() => void restore.run()}
        onSignOut={() => void signOut.run()}
      />
      {modals.element}
    </>
  );
}

export function AccountView({
  state,
  failure,
  busy,
  onSignIn,
  onOpen,
  onRestore,
  onSignOut,
}: {
  state: AuthState;
  /**
   * Null shows no alert. The alert stands outside the signed-in branch, so a failure stays visible
   * even if the user has become null in the meantime.
   */
  failure: string | null;
  /**
   * Disables restoring and signing out; the sign-in button and the rows for sessions, consents and
   * deletion stay usable.
   */
  busy: boolean;
  onSignIn: () => void;
  onOpen: (path: string) => void;
  onRestore: () => void;
  onSignOut: () => void;
}) {
  // A null user gives the sign-in button alone, so the deletion banner needs both a user and
  // deletionPending. The null check also narrows the type, which lets the list read user.email.
  const { user } = state;
  return (
    <PageScaffold title="Аккаунт и данные" testId="e2e_screen_settings_account">
      {user === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <Button variant="contained" size="large" onClick={onSignIn} data-testid="e2e_account_sign_in">
            Войти
          </Button>
        </Box>
      ) : (
        <List>
          {state.deletionPending && (
            <ListItem disablePadding sx={{ display: 'block' }}>
              <Alert
                severity="warning"
                sx={{ mx: 2, mb: 1 }}
                data-testid="e2e_account_deletion_banner"
                action={
                  <Button
                    color="inherit"
                    size="small"
                    disabled={busy}
                    onClick={onRestore}
                    data-testid="e2e_account_restore"
                  >
                    Восстановить аккаунт
                  </Button>
                }
              >
                Аккаунт будет удалён. Войдите и восстановите, чтобы отменить.
              </Alert>
            </ListItem>
          )}
          <ListItem disablePadding>
            <ListItemText
              sx={{ px: 2, py: 1, overflowWrap: 'anywhere' }}
              primary={user.email}
              secondary="Email"
              data-testid="e2e_account_email"
            />
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton
              onClick={() => onOpen('/settings/account/sessions')}
              data-testid="e2e_account_sessions"
            >
              <ListItemText primary="Устройства и сессии" />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton
              onClick={() => onOpen('/settings/account/consents')}
              data-testid="e2e_account_consents"
            >
              <ListItemText primary="Согласия" />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton
              onClick={() => onOpen('/settings/account/delete')}
              data-testid="e2e_account_delete"
            >
              <ListItemText primary="Удалить аккаунт" />
            </ListItemButton>
          </ListItem>
          <Divider component="li" />
          <ListItem disablePadding>
            <ListItemButton disabled={busy} onClick={onSignOut} data-testid="e2e_account_sign_out">
              <ListItemText primary="Выйти" />
            </ListItemButton>
          </ListItem>
        </List>
      )}
      {failure !== null && (
        <Alert severity="error" sx={{ m: 2 }} data-testid="e2e_account_failure">
          {failure}
        </Alert>
      )}
    </PageScaffold>
  );
}
