import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

export function MetricsScreen() {
  return <PlaceholderPage title="Отчёты" testId="e2e_screen_insights" />;
}
