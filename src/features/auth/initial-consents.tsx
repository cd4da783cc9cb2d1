import { useState } from 'react';
import { Alert, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { AuthController } from '../../core/auth/auth-controller';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { CheckRow } from '../../shared/widgets/check-row';
import type { ModalHost } from '../../shared/widgets/modal-host';
import { actionFailureMessage } from '../../shared/error-text';

/**
 * Asks once for the consents a freshly signed-in account lacks: nothing when
 * the account record is not loaded or already holds the personal-data
 * consent; otherwise a dialog that only its button closes.
 */
export async function showInitialConsentsModalIfNeeded(
  modals: ModalHost,
  auth: AuthController,
): Promise<void> {
  const { me } = auth.state;
  if (me === null) return;
  if (me.consents.some((consent) => consent.kind === 'pdn')) return;
  await modals.show<void>((close) => (
    <InitialConsentsDialog sendConsent={(kind) => auth.submitConsent(true, kind)} onDone={() => close()} />
  ));
}

export function InitialConsentsDialog({
  sendConsent,
  onDone,
}: {
  /** Records one given consent at the backend. */
  sendConsent: (kind: 'pdn' | 'health') => Promise<void>;
  onDone: () => void;
}) {
  const [pdn, setPdn] = useState(true);
  const [health, setHealth] = useState(true);
  const [pdnSent, setPdnSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const confirm = useGuardedAction(async () => {
    setError(null);
    try {
      // The personal-data consent, once sent, stays sent: a retry after a
      // failed health consent does not send it twice.
      if (!pdnSent) {
        await sendConsent('pdn');
        setPdnSent(true);
      }
      if (health) await sendConsent('health');
      onDone();
    } catch (failure) {
      // A failed try keeps the dialog: the user sees why and can press again.
      setError(actionFailureMessage(failure));
    }
  });
  return (
    // No close on a tap outside or Escape: only "Подтвердить" closes it.
    <Dialog open>
      <DialogTitle>Согласия</DialogTitle>
      <DialogContent
        data-testid="e2e_consents_dialog"
        sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        <Typography variant="body2">Согласие на обработку персональных данных обязательно</Typography>
        <Typography variant="body2">
          Согласие на данные о здоровье нужно для синхронизации дневника
        </Typography>
        <CheckRow label="ПДн" checked={pdn} onChange={setPdn} testId="e2e_consent_pdn" />
        <CheckRow label="Здоровье" checked={health} onChange={setHealth} testId="e2e_consent_health" />
        {error !== null && (
          <Alert severity="error" data-testid="e2e_consents_error">
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          disabled={!pdn || confirm.busy}
          onClick={() => void confirm.run()}
          data-testid="e2e_consents_confirm"
        >
          Подтвердить
        </Button>
      </DialogActions>
    </Dialog>
  );
}
