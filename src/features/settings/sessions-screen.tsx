import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

export function SessionsScreen() {
  return <PlaceholderPage title="Устройства и сеансы" testId="e2e_screen_settings_sessions" />;
}
