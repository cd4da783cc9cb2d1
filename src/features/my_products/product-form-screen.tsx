/*
 * Renders a placeholder page titled by the id alone: null means a new product, and a string, even
 * an empty one, an existing one.
 */
import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

export interface ProductFormScreenProps {
  id: string | null;
  name: string | null;
  barcode: string | null;
  returnTo: string | null;
  fromScan: boolean;
}

export function ProductFormScreen({ id }: ProductFormScreenProps) {
  return (
    <PlaceholderPage title={id === null ? 'Новый продукт' : 'Продукт'} testId="e2e_screen_product_form" />
  );
}
