import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

export function DeleteAccountFlow() {
  return <PlaceholderPage title="Удаление аккаунта" testId="e2e_screen_settings_delete" />;
}
