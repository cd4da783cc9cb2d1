import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

export function GoalsSettingsScreen() {
  return <PlaceholderPage title="Цели" testId="e2e_screen_settings_goals" />;
}
