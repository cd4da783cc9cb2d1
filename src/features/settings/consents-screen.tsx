/*
 * Shows the two consents of the account and lets the user give or withdraw the one for health
 * data. The screen takes the account from the auth state and owns the action and its failure text,
 * while the view draws from props alone. A flip of the switch runs the action, which asks for
 * confirmation when turning off and then submits through the auth controller. The switch position
 * is derived from the account record, so it changes when a new record arrives in the auth state.
 */
import { useState } from 'react';
import { Alert, List, ListItem, ListItemText, Switch } from '@mui/material';
import { useAtomValue } from 'jotai';
import { consentDocVersion } from '../../core/auth/auth-controller';
import type { MeOut } from '../../core/api/dto/me-dto';
import { authControllerProvider, authStateProvider } from '../../state/auth';
import { actionFailureMessage } from '../../shared/error-text';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { askConfirm } from '../../shared/widgets/confirm-dialog';
import { useModalHost } from '../../shared/widgets/modal-host';
import { PageScaffold } from '../../shared/widgets/page-scaffold';

/** Whether the account record holds a consent of this kind. */
export function hasConsent(me: MeOut | null, kind: string): boolean {
  return me?.consents.some((consent) => consent.kind === kind) ?? false;
}

/** The account's consents: personal data (fixed) and health data (switchable). */
export function ConsentsScreen() {
  const auth = useAtomValue(authControllerProvider);
  const { me } = useAtomValue(authStateProvider);
  const life = useStillShown();
  const modals = useModalHost();
  const [failure, setFailure] = useState<string | null>(null);
  // The switch moves only with the reloaded account, never ahead of it.
  const change = useGuardedAction(async (on: boolean) => {
    // Only withdrawing is confirmed, since it stops the diary's synchronisation. Giving the
    // consent is submitted straight away.
    if (!on) {
      const confirmed = await askConfirm(modals, {
        text: 'Синхронизация дневника остановится',
        cancelLabel: 'Отмена',
        confirmLabel: 'Подтвердить',
        confirmFilled: true,
        cancelTestId: 'e2e_health_off_cancel',
        confirmTestId: 'e2e_health_off_confirm',
      });
      // The dialog may be answered long after it opened. If the screen has gone by then, nothing
      // is submitted, even on a yes.
      if (!confirmed || !life.shown) return;
    }
    // Cleared only now, after the confirmation, so a cancelled dialog leaves the earlier message
    // in place.
    setFailure(null);
    try {
      await auth.submitConsent(on, 'health');
    } catch (error) {
      // The request can outlast the screen, so the message is set only while there is still
      // something to show it on.
      if (life.shown) setFailure(actionFailureMessage(error));
    }
  });
  return (
    <>
      <ConsentsView
        me={me}
        busy={change.busy}
        failure={failure}
        onHealthChange={(on) => void change.run(on)}
      />
      {modals.element}
    </>
  );
}

export function ConsentsView({
  me,
  busy,
  failure,
  onHealthChange,
}: {
  me: MeOut | null;
  /**
   * Locks the health switch while a change is running. The personal data switch is disabled
   * regardless.
   */
  busy: boolean;
  failure: string | null;
  onHealthChange: (on: boolean) => void;
}) {
  // Both rows show the version of the documents the app currently uses, whether or not the consent
  // is held.
  const version = `v${consentDocVersion}`;
  return (
    <PageScaffold title="Согласия" testId="e2e_screen_settings_consents">
      <List>
        <ListItem
          secondaryAction={
            <Switch
              edge="end"
              checked={hasConsent(me, 'pdn')}
              disabled
              slotProps={{ input: { 'aria-label': 'ПДн' } }}
              data-testid="e2e_consent_switch_pdn"
            />
          }
        >
          <ListItemText primary="ПДн" secondary={version} />
        </ListItem>
        <ListItem
          secondaryAction={
            <Switch
              edge="end"
              checked={hasConsent(me, 'health')}
              disabled={busy}
              onChange={(event) => onHealthChange(event.target.checked)}
              slotProps={{ input: { 'aria-label': 'Данные о здоровье' } }}
              data-testid="e2e_consent_switch_health"
            />
          }
        >
          <ListItemText primary="Данные о здоровье" secondary={version} />
        </ListItem>
      </List>
      {failure !== null && (
        <Alert severity="error" sx={{ m: 2 }} data-testid="e2e_consents_failure">
          {failure}
        </Alert>
      )}
    </PageScaffold>
  );
}
