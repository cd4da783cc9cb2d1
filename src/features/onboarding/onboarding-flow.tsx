import { Button, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { KvKeys, writeKv } from '../../core/db/kv-keys';
import { syncDaoProvider } from '../../state/daos';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

export interface OnboardingPlaceholderViewProps {
  /** The finishing write is running: the button waits for it. */
  busy: boolean;
  onFinish: () => void;
}

/** What the onboarding shows until its pages exist: the app's name and a way on to the diary. */
export function OnboardingPlaceholderView({ busy, onFinish }: OnboardingPlaceholderViewProps) {
  return (
    <>
      <Typography variant="headlineSmall" component="p">
        nomly
      </Typography>
      <Typography>Дневник питания без регистрации</Typography>
      <Button
        variant="contained"
        data-testid="e2e_onboarding_placeholder_finish"
        disabled={busy}
        onClick={onFinish}
      >
        Перейти к дневнику
      </Button>
    </>
  );
}

/**
 * Until the onboarding pages exist, the user can only mark onboarding as done;
 * the router then moves on to the diary by itself.
 */
export function OnboardingFlow() {
  const kv = useAtomValue(syncDaoProvider);
  const finish = useGuardedAction(() => writeKv(kv, KvKeys.onboardingDone, true));
  return (
    <PlaceholderPage title="Настройка" testId="e2e_screen_onboarding">
      <OnboardingPlaceholderView busy={finish.busy} onFinish={() => void finish.run()} />
    </PlaceholderPage>
  );
}
