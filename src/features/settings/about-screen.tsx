import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

export function AboutScreen() {
  return <PlaceholderPage title="О приложении" testId="e2e_screen_settings_about" />;
}
