import { Button } from '@mui/material';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

export function RecipesScreen() {
  const router = useAppRouter();
  return (
    <PlaceholderPage title="Мои блюда" testId="e2e_screen_recipes">
      <Button variant="outlined" onClick={() => void router.push('/recipes/new')}>
        Новый рецепт
      </Button>
    </PlaceholderPage>
  );
}
