import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

/** `id`: the recipe to edit, or none for a new one. */
export function RecipeEditorScreen({ id }: { id: string | null }) {
  return (
    <PlaceholderPage
      title={id === null ? 'Новый рецепт' : 'Редактирование'}
      testId="e2e_screen_recipe_editor"
    />
  );
}
