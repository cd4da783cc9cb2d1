/*
 * Shows a placeholder page whose one button pushes '/products/new' onto the app router; the result
 * of the push is dropped, not awaited.
 */
import { Button } from '@mui/material';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

export function MyProductsScreen() {
  const router = useAppRouter();
  return (
    <PlaceholderPage title="Мои продукты" testId="e2e_screen_products">
      <Button variant="outlined" onClick={() => void router.push('/products/new')}>
        Новый продукт
      </Button>
    </PlaceholderPage>
  );
}
