import { Button, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { appDatabaseProvider } from '../../state/database';
import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

/**
 * Until the onboarding pages exist, the user can only mark onboarding as done;
 * the router then moves on to the diary by itself.
 */
export function OnboardingFlow() {
  const store = useStore();
  const finish = async () => {
    const db = await store.get(appDatabaseProvider);
    await db.syncDao.kvSet('onboarding_done', 'true');
  };
  return (
    <PlaceholderPage title="Настройка" testId="e2e_screen_onboarding">
      <Typography variant="headlineSmall" component="p">
        nomly
      </Typography>
      <Typography>Дневник питания без регистрации</Typography>
      <Button
        variant="contained"
        data-testid="e2e_onboarding_placeholder_finish"
        onClick={() => void finish()}
      >
        Перейти к дневнику
      </Button>
    </PlaceholderPage>
  );
}
