import { PlaceholderPage } from '../../shared/widgets/placeholder-page';
import { UpdateAvailableBanner } from '../../shared/widgets/update-banner';

export function DiaryScreen() {
  return (
    <PlaceholderPage title="Дневник" testId="e2e_screen_diary" belowAppBar={<UpdateAvailableBanner />} />
  );
}
