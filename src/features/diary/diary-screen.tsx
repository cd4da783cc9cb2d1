import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

export function DiaryScreen() {
  return <PlaceholderPage title="Дневник" testId="e2e_screen_diary" />;
}
