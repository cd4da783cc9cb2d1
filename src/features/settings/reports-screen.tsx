import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

export function ReportsScreen() {
  return <PlaceholderPage title="Отчёт для врача" testId="e2e_screen_settings_reports" />;
}
