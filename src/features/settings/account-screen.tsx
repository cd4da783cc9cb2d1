import { Button } from '@mui/material';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

export function AccountScreen() {
  const router = useAppRouter();
  return (
    <PlaceholderPage title="Аккаунт" testId="e2e_screen_settings_account">
      <Button variant="outlined" onClick={() => void router.push('/settings/account/sessions')}>
        Устройства и сеансы
      </Button>
      <Button variant="outlined" onClick={() => void router.push('/settings/account/consents')}>
        Согласия
      </Button>
      <Button variant="outlined" onClick={() => void router.push('/settings/account/delete')}>
        Удалить аккаунт
      </Button>
    </PlaceholderPage>
  );
}
