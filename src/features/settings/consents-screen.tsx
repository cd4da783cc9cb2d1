import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

export function ConsentsScreen() {
  return <PlaceholderPage title="Согласия" testId="e2e_screen_settings_consents" />;
}
