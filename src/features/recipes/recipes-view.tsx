/*
 * Draws the recipes page purely from props: the active list's state picks a loading, error or list
 * body, and the archive section follows the active cards. Both lists use the same card, which
 * differs only in whether it is given an archive or a restore callback. User actions leave through
 * callbacks carrying the recipe row; the one piece of state kept here is each card's open menu.
 */
import { useState, type ReactNode } from 'react';
import {
  Box,
  Card,
  Collapse,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Tooltip,
} from '@mui/material';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Restaurant from '@mui/icons-material/Restaurant';
import type { RecipeRow } from '../../core/db/schema/tables';
import { roundHalfUpInt } from '../../core/nutrition/calc';
import type { Loadable } from '../../shared/hooks/use-loadable';
import {
  AddAction,
  ArchiveMenu,
  ListEmpty,
  ListError,
  ListLoading,
  RowMenuButton,
} from '../../shared/widgets/list-screen';
import { PageScaffold } from '../../shared/widgets/page-scaffold';
import { useAppLocalizations } from '../../state/app-localizations-context';
import { clampLines } from '../../shared/widgets/text-fit';

export const emptyRecipesText = 'Пока нет рецептов. Нажмите «+», чтобы создать.';

/**
 * The callbacks take no argument, since the list has already bound them to this recipe.
 */
interface RecipeCardProps {
  readonly recipe: RecipeRow;
  readonly onEdit: () => void;
  readonly onLog: () => void;
  /**
   * The view passes exactly one of these two: archive for an active recipe, restore for an
   * archived one. With neither, the card would have no menu button.
   */
  readonly onArchive?: () => void;
  readonly onRestore?: () => void;
}

/**
 * Tapping the row opens the recipe for editing. The icon buttons are the list item's secondary
 * action, placed beside the row button and not inside it, so logging a portion or opening the menu
 * does not also trigger the edit. They lie over the row's right edge, and the extra right padding
 * keeps a long name from running under them.
 */
function RecipeCard({ recipe, onEdit, onLog, onArchive, onRestore }: RecipeCardProps) {
  const l10n = useAppLocalizations();
  // The button the menu hangs on; null means closed. A recipe that changes lists gets a new card
  // there, which starts with its menu closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  return (
    // The list item holds the card; the row inside is a part of the card.
    <ListItem disablePadding sx={{ display: 'block' }}>
      <Card sx={{ mx: 2, mb: 1 }}>
        <ListItem
          component="div"
          disablePadding
          data-testid="e2e_recipe_card"
          secondaryAction={
            <Box sx={{ display: 'flex' }}>
              <Tooltip title="Записать порцию">
                <IconButton aria-label="Записать порцию" data-testid="e2e_recipe_log" onClick={onLog}>
                  <Restaurant />
                </IconButton>
              </Tooltip>
              {(onArchive || onRestore) && <RowMenuButton testId="e2e_recipe_menu" onOpen={setMenuAt} />}
            </Box>
          }
          sx={{ '& .MuiListItemButton-root': { pr: 13 } }}
        >
          <ListItemButton onClick={onEdit}>
            <ListItemText
              primary={recipe.name}
              secondary={l10n.recipesKcalPer100(roundHalfUpInt(recipe.per100.kcal))}
              slotProps={{ primary: { sx: { fontWeight: 600, ...clampLines(2) } } }}
            />
          </ListItemButton>
          <ArchiveMenu
            anchor={menuAt}
            onClose={() => setMenuAt(null)}
            onArchive={onArchive}
            onRestore={onRestore}
          />
        </ListItem>
      </Card>
    </ListItem>
  );
}

export interface RecipesViewProps {
  /**
   * While this is loading or failed the archive is not drawn either, even if its list is already
   * known.
   */
  readonly active: Loadable<readonly RecipeRow[]>;
  /** The archive's last list; none before the first counts as empty. */
  readonly archived: readonly RecipeRow[] | null;
  /**
   * Held by the parent, so the fold survives the section's removal: if the archive empties while
   * open and later gets a recipe, it appears open again.
   */
  readonly archiveExpanded: boolean;
  readonly onToggleArchive: () => void;
  readonly onAdd: () => void;
  readonly onEdit: (recipe: RecipeRow) => void;
  readonly onLog: (recipe: RecipeRow) => void;
  readonly onArchive: (recipe: RecipeRow) => void;
  readonly onRestore: (recipe: RecipeRow) => void;
}

/** "Мои блюда": the active recipes and the archive section. */
export function RecipesView(props: RecipesViewProps) {
  const { active, archived } = props;
  // Filled by exactly one of the three branches below, then placed in the common page frame.
  let body: ReactNode;
  if (active.state === 'loading') {
    body = <ListLoading testId="e2e_recipes_loading" />;
  } else if (active.state === 'hasError') {
    body = <ListError testId="e2e_recipes_error" error={active.error} />;
  } else {
    // Null and an empty list look the same: no archive header at all. While folded, the archived
    // cards are unmounted and not merely hidden, so they cannot be found in the page. The empty
    // text depends on the active list alone and can stand above a filled archive.
    const archivedList = archived ?? [];
    body = (
      <Box sx={{ py: 2 }}>
        {active.data.length === 0 && <ListEmpty testId="e2e_recipes_empty" text={emptyRecipesText} />}
        <List disablePadding data-testid="e2e_recipes_active">
          {active.data.map((recipe) => (
            <RecipeCard
              key={recipe.id}
              recipe={recipe}
              onEdit={() => props.onEdit(recipe)}
              onLog={() => props.onLog(recipe)}
              onArchive={() => props.onArchive(recipe)}
            />
          ))}
        </List>
        {archivedList.length > 0 && (
          <>
            <Card sx={{ mx: 2, mt: 1, mb: 1 }}>
              <ListItemButton
                onClick={props.onToggleArchive}
                aria-expanded={props.archiveExpanded}
                data-testid="e2e_recipes_archive"
              >
                <ListItemText primary="Архив" />
                {props.archiveExpanded ? <ExpandLess /> : <ExpandMore />}
              </ListItemButton>
            </Card>
            <Collapse in={props.archiveExpanded} unmountOnExit>
              <List disablePadding data-testid="e2e_recipes_archived">
                {archivedList.map((recipe) => (
                  <RecipeCard
                    key={recipe.id}
                    recipe={recipe}
                    onEdit={() => props.onEdit(recipe)}
                    onLog={() => props.onLog(recipe)}
                    onRestore={() => props.onRestore(recipe)}
                  />
                ))}
              </List>
            </Collapse>
          </>
        )}
      </Box>
    );
  }
  // The frame and its add action are drawn in every state, so a new recipe can be started even
  // while the list is loading or has failed.
  return (
    <PageScaffold
      title="Мои блюда"
      testId="e2e_screen_recipes"
      actions={<AddAction label="Новый рецепт" testId="e2e_recipes_add" onClick={props.onAdd} />}
    >
      {body}
    </PageScaffold>
  );
}
