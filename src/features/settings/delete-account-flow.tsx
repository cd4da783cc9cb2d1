/*
 * Lets a signed-in user schedule the deletion of the account after two deliberate steps, a tick
 * and the typed e-mail. `DeleteAccountFlow` does the work and holds the outcome, while
 * `DeleteAccountView` holds the form's own state and calls back once the form is valid. On success
 * the order is request, sign out, then show the date. That date lives in the flow's state and not
 * in the auth state, so it can still be shown when the user is gone.
 */
import { useState } from 'react';
import { Box, Button, TextField, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { appApiClientProvider } from '../../state/api';
import { authControllerProvider, authStateProvider } from '../../state/auth';
import { useAppLocalizations } from '../../state/app-localizations-context';
import { errorTextForm } from '../../shared/error-text';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { CheckRow } from '../../shared/widgets/check-row';
import { PageScaffold } from '../../shared/widgets/page-scaffold';

/** Deletion asks for both the acknowledgement and the account's e-mail, exactly (letter case counts). */
export function canRequestDeletion(acknowledged: boolean, typed: string, expectedEmail: string): boolean {
  // Signed out there is no account to delete: an empty expected address never matches.
  return acknowledged && expectedEmail !== '' && typed.trim() === expectedEmail;
}

/**
 * Schedules the account's deletion at the backend and signs out. Nothing on
 * the phone is deleted.
 */
export function DeleteAccountFlow() {
  const api = useAtomValue(appApiClientProvider);
  const auth = useAtomValue(authControllerProvider);
  // Signing out takes the user away, and the expected address below then becomes an empty string,
  // which can never enable the button.
  const { user } = useAtomValue(authStateProvider);
  const life = useStillShown();
  const [scheduled, setScheduled] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const remove = useGuardedAction(async () => {
    // Removes the message of the previous attempt, so a retry does not run under an old error.
    setError(null);
    try {
      // The request has to come before the sign-out, because it concerns the account that is still
      // signed in. If it throws, the sign-out is skipped and the user stays on the form.
      const answer = await api.requestAccountDeletion();
      await auth.logout();
      // Both calls above take time and the screen may have been left meanwhile, so the date is set
      // only if it is still shown.
      if (life.shown) setScheduled(answer.deletionScheduledAt);
    } catch (failed) {
      if (life.shown) setError(errorTextForm(failed));
    }
  });
  return (
    <DeleteAccountView
      expectedEmail={user?.email ?? ''}
      scheduled={scheduled}
      error={error}
      busy={remove.busy}
      onDelete={() => void remove.run()}
    />
  );
}

/**
 * A non-null `scheduled` replaces the whole form, error text included, so a second request cannot
 * be sent from the result. Until then the button needs an idle action and a passing
 * `canRequestDeletion`.
 */
export function DeleteAccountView({
  expectedEmail,
  scheduled,
  error,
  busy,
  onDelete,
}: {
  expectedEmail: string;
  scheduled: string | null;
  error: string | null;
  busy: boolean;
  onDelete: () => void;
}) {
  const l10n = useAppLocalizations();
  const [acknowledged, setAcknowledged] = useState(false);
  // Kept exactly as typed; the trimming happens only in the comparison. Spaces around a correct
  // address therefore stay visible in the field and still enable the button.
  const [typed, setTyped] = useState('');
  return (
    <PageScaffold title="Удаление аккаунта" testId="e2e_screen_settings_delete">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {scheduled !== null ? (
          <Typography data-testid="e2e_delete_scheduled">{l10n.deleteScheduled(scheduled)}</Typography>
        ) : (
          <>
            <CheckRow
              label="Понимаю, что аккаунт будет удалён"
              checked={acknowledged}
              onChange={setAcknowledged}
              testId="e2e_delete_ack"
            />
            <TextField
              label="Введите email для подтверждения"
              type="email"
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
              slotProps={{
                htmlInput: { 'data-testid': 'e2e_delete_email', inputMode: 'email', autoCapitalize: 'none' },
              }}
              fullWidth
            />
            {error !== null && (
              <Typography color="error" sx={{ overflowWrap: 'anywhere' }} data-testid="e2e_delete_error">
                {error}
              </Typography>
            )}
            <Button
              variant="contained"
              color="error"
              disabled={busy || !canRequestDeletion(acknowledged, typed, expectedEmail)}
              onClick={onDelete}
              data-testid="e2e_delete_submit"
            >
              Удалить аккаунт
            </Button>
          </>
        )}
      </Box>
    </PageScaffold>
  );
}
