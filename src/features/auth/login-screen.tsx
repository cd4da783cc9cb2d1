import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

export function LoginScreen() {
  return <PlaceholderPage title="Вход" testId="e2e_screen_login" />;
}
