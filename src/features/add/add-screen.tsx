import { Typography } from '@mui/material';
import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

export interface AddScreenProps {
  date: string;
  meal: string;
  pickIngredient: boolean;
}

export function AddScreen({ date, meal, pickIngredient }: AddScreenProps) {
  return (
    <PlaceholderPage title={pickIngredient ? 'Ингредиент' : 'Добавить еду'} testId="e2e_screen_add">
      <Typography data-testid="e2e_add_params">{`${date} · ${meal}`}</Typography>
    </PlaceholderPage>
  );
}
