/*
 * Draws the products page from its props: a search box, the active list, a collapsible archive and
 * buttons for a new product. The query and the archive's open state belong to the caller, and the
 * one state held here is a row's menu anchor. Both lists go through the same filter at each
 * render. Rows send their id up through callbacks, and the lists change when the caller passes new
 * ones.
 */
import { useState } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Card,
  Fab,
  InputBase,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import Add from '@mui/icons-material/Add';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Search from '@mui/icons-material/Search';
import { roundHalfUpInt } from '../../core/nutrition/calc';
import { useAppLocalizations } from '../../state/app-localizations-context';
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
import { filterMyProductsByQuery, type MyProductListItem } from './my-products-data';
import { clampLines } from '../../shared/widgets/text-fit';

/**
 * Also shown when there are products but the search matches none of the active ones.
 */
export const emptyMyProductsText = 'Пока нет своих продуктов. Нажмите «+», чтобы добавить.';

interface ProductTileProps {
  item: MyProductListItem;
  onEdit: () => void;
  /**
   * Active rows are given onArchive and archived rows onRestore, hence both are optional.
   */
  onArchive?: () => void;
  onRestore?: () => void;
  /**
   * Set by the list that draws the row, not read from row.archived.
   */
  archived: boolean;
  /** Inside the archive section rather than on a card of its own. */
  flat: boolean;
}

/**
 * A tap on the row edits, and the button at its end opens the menu. Both that button and the menu
 * stand outside ListItemButton: React events bubble through the component tree, so a menu choice
 * made inside it would call onEdit as well.
 */
function ProductTile({ item, onEdit, onArchive, onRestore, archived, flat }: ProductTileProps) {
  const l10n = useAppLocalizations();
  // Anchor and open flag in one: null means the menu is closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const { row } = item;
  const tile = (
    <ListItem
      // On its own card the row is a part of the card, and the list item is the card's holder.
      component={flat ? 'li' : 'div'}
      disablePadding
      data-testid="e2e_my_product"
      secondaryAction={<RowMenuButton testId="e2e_my_product_menu" onOpen={setMenuAt} />}
    >
      <ListItemButton onClick={onEdit}>
        <ListItemText
          primary={row.name}
          secondary={l10n.myProductsKcalPer100(roundHalfUpInt(row.per100.kcal))}
          slotProps={{
            primary: { sx: { fontWeight: 600, ...clampLines(2) } },
          }}
        />
      </ListItemButton>
      <ArchiveMenu
        anchor={menuAt}
        onClose={() => setMenuAt(null)}
        onEdit={onEdit}
        onArchive={archived ? undefined : onArchive}
        onRestore={archived ? onRestore : undefined}
      />
    </ListItem>
  );
  // Both branches put one li directly under the list's ul, as HTML requires; a bare Card there
  // would break that.
  return flat ? (
    tile
  ) : (
    <ListItem disablePadding sx={{ display: 'block' }}>
      <Card sx={{ mx: 2, mb: 1 }}>{tile}</Card>
    </ListItem>
  );
}

/**
 * The query and archiveExpanded are controlled values: a typed letter or a toggle shows only once
 * the caller passes the new value back in.
 */
export interface MyProductsViewProps {
  active: Loadable<readonly MyProductListItem[]>;
  /** The archived list's last value; none before the first (or after a failure with none). */
  archived: readonly MyProductListItem[] | null;
  query: string;
  onQuery: (query: string) => void;
  archiveExpanded: boolean;
  onArchiveExpanded: (expanded: boolean) => void;
  onAdd: () => void;
  onEdit: (id: string) => void;
  /**
   * Called as soon as the menu item is chosen, so asking the user first is up to the caller.
   */
  onArchive: (id: string) => void;
  onRestore: (id: string) => void;
}

/** The own products: search, the active list, the archive section. */
export function MyProductsView(props: MyProductsViewProps) {
  const {
    active,
    archived,
    query,
    onQuery,
    archiveExpanded,
    onArchiveExpanded,
    onAdd,
    onEdit,
    onArchive,
    onRestore,
  } = props;
  // The active list's state alone picks the body. While it loads or after it fails, the archive is
  // not drawn either, even if its list is known.
  let body;
  if (active.state === 'loading') {
    body = <ListLoading testId="e2e_my_products_loading" />;
  } else if (active.state === 'hasError') {
    body = <ListError testId="e2e_my_products_error" error={active.error} />;
  } else {
    // The full lists stay with the caller, so clearing the query brings the rows back without
    // another read.
    const shown = filterMyProductsByQuery(active.data, query);
    // No archived list yet counts as an empty one, and the section is left out when nothing
    // remains after the filter. Its open state is held by the caller, so it returns as it was.
    const shownArchived = archived === null ? [] : filterMyProductsByQuery(archived, query);
    body = (
      <Box sx={{ pb: 12 }}>
        {shown.length === 0 && <ListEmpty testId="e2e_my_products_empty" text={emptyMyProductsText} />}
        <List disablePadding data-testid="e2e_my_products_active">
          {shown.map((item) => (
            <ProductTile
              key={item.row.id}
              item={item}
              archived={false}
              flat={false}
              onEdit={() => onEdit(item.row.id)}
              onArchive={() => onArchive(item.row.id)}
            />
          ))}
        </List>
        {shownArchived.length > 0 && (
          <Card sx={{ mx: 2, mt: 1 }}>
            <Accordion
              disableGutters
              elevation={0}
              expanded={archiveExpanded}
              onChange={(_, expanded) => onArchiveExpanded(expanded)}
              data-testid="e2e_my_products_archive"
            >
              <AccordionSummary expandIcon={<ExpandMore />}>
                <Typography>Архив</Typography>
              </AccordionSummary>
              <AccordionDetails sx={{ p: 0 }}>
                <List disablePadding>
                  {shownArchived.map((item) => (
                    <ProductTile
                      key={item.row.id}
                      item={item}
                      archived
                      flat
                      onEdit={() => onEdit(item.row.id)}
                      onRestore={() => onRestore(item.row.id)}
                    />
                  ))}
                </List>
              </AccordionDetails>
            </Accordion>
          </Card>
        )}
      </Box>
    );
  }
  // The search box stands outside the body and so stays in place while the body changes between
  // loading, error and list. The round button is fixed over the content, and the bottom padding of
  // the list box lets the last row scroll clear of it.
  return (
    <PageScaffold
      title="Мои продукты"
      testId="e2e_screen_products"
      actions={<AddAction label="Создать продукт" testId="e2e_my_products_add" onClick={onAdd} />}
    >
      <Card sx={{ m: 2, px: 2, py: 0.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Search color="action" />
        <InputBase
          fullWidth
          placeholder="Поиск по названию"
          value={query}
          onChange={(e) => onQuery(e.target.value)}
          inputProps={{ 'data-testid': 'e2e_my_products_search', 'aria-label': 'Поиск по названию' }}
        />
      </Card>
      {body}
      <Fab
        color="primary"
        aria-label="Создать продукт"
        data-testid="e2e_my_products_fab"
        onClick={onAdd}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <Add />
      </Fab>
    </PageScaffold>
  );
}
