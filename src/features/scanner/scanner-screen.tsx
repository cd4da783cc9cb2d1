import { Typography } from '@mui/material';
import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

export function ScannerScreen({ date, meal }: { date: string; meal: string }) {
  return (
    <PlaceholderPage title="Сканер" testId="e2e_screen_scanner">
      <Typography>{`${date} · ${meal}`}</Typography>
    </PlaceholderPage>
  );
}
