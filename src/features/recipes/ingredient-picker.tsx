/*
 * Lets the user search local foods, choose one and give its grams, then closes the route with an
 * ingredient for a recipe. IngredientPickScreen holds all the state and passes it to
 * IngredientPickView, which only renders it and reports events back. Typing runs
 * searchIngredients, which joins each recent hit with the kind it was logged as; confirming turns
 * the selected hit and the parsed grams into a result through recipeIngredientPickFromSearch. A
 * counter raised on every query change decides which answer may still touch the state.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  InputAdornment,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Tab,
  Tabs,
  TextField,
  Typography,
} from '@mui/material';
import Search from '@mui/icons-material/Search';
import { useAtomValue } from 'jotai';
import type { AppDatabase } from '../../core/db/app-database';
import { SearchSource, type SearchResult } from '../../core/db/daos/products-dao';
import type { EntryKind } from '../../core/domain';
import { ArgumentError } from '../../core/errors';
import { roundHalfUpInt } from '../../core/nutrition/calc';
import type { Per100 } from '../../core/nutrition/values';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { PageScaffold } from '../../shared/widgets/page-scaffold';
import { appDatabaseProvider } from '../../state/database';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { reportUnexpectedError } from '../../state/report-error';
import { parseGramsInput } from '../food-entry/grams-text';
import type { EditorIngredientKind } from './recipe-editor-state';
import { clampLines } from '../../shared/widgets/text-fit';

/** What the ingredient picker closes with. */
export interface RecipeIngredientPickResult {
  /**
   * "product" or "user_product"; "free" for a recent recipe, which an
   * ingredient cannot reference, so it keeps only its name and values.
   */
  readonly kind: EditorIngredientKind;
  /**
   * Set for the kind "product" only. At most one of the two ids is non-null, and a "free"
   * ingredient has neither.
   */
  readonly productId: string | null;
  readonly userProductId: string | null;
  readonly name: string;
  readonly per100: Per100;
  /**
   * Greater than 0, as recipeIngredientPickFromSearch throws for anything else.
   */
  readonly grams: number;
}

/** A local search hit; a recent food also carries the kind it was logged as. */
export interface IngredientHit {
  readonly result: SearchResult;
  /**
   * Null for a hit that is not recent, and for a recent one whose id is not among the diary's
   * recents that were read.
   */
  readonly recentKind: EntryKind | null;
}

/**
 * The picker's result for a hit. A recent food goes by the kind it was
 * logged as: a reference of the wrong kind would reach the server as a
 * product that does not exist.
 */
export function recipeIngredientPickFromSearch(
  result: SearchResult,
  grams: number,
  recentKind: EntryKind | null = null,
): RecipeIngredientPickResult {
  // Written as a negated comparison so that NaN is refused too; every comparison with NaN is
  // false.
  if (!(grams > 0)) throw new ArgumentError('grams must be > 0');
  const base = { name: result.name, per100: result.per100, grams };
  // The source "mine" wins whatever recentKind says. A recent hit logged as "recipe" becomes
  // "free", one logged as "user_product" keeps that kind, and a recent hit with an unknown kind
  // (null) falls through to "product", as a seed hit does.
  const kind: EditorIngredientKind =
    result.source === SearchSource.mine
      ? 'user_product'
      : result.source === SearchSource.recent && recentKind !== null && recentKind !== 'product'
        ? recentKind === 'user_product'
          ? 'user_product'
          : 'free'
        : 'product';
  if (kind === 'user_product') return { ...base, kind, productId: null, userProductId: result.id };
  if (kind === 'free') return { ...base, kind, productId: null, userProductId: null };
  return { ...base, kind, productId: result.id, userProductId: null };
}

/** The recent foods the search draws its recent hits from. */
const RECENTS_LIMIT = 30;

/** The local search's hits, each recent one with the kind it was logged as. */
export async function searchIngredients(database: AppDatabase, query: string): Promise<IngredientHit[]> {
  const hits = await database.productsDao.searchLocal(query);
  const kinds = new Map<string, EntryKind>();
  // The diary is read only when there is a recent hit whose kind has to be looked up.
  if (hits.some((hit) => hit.source === SearchSource.recent)) {
    for (const recent of await database.diaryDao.recents({ limit: RECENTS_LIMIT })) {
      // If an id occurs more than once, the first row in the order of recents decides; without the
      // check a later row would overwrite it.
      if (!kinds.has(recent.refId)) kinds.set(recent.refId, recent.kind);
    }
  }
  // The order of the search is kept, which matters because the screen preselects the first hit.
  return hits.map((result) => ({
    result,
    recentKind: result.source === SearchSource.recent ? (kinds.get(result.id) ?? null) : null,
  }));
}

export interface IngredientPickViewProps {
  /**
   * 0 is the search, 1 a note that free ingredients are entered in the recipe editor.
   */
  readonly tab: 0 | 1;
  readonly onTab: (tab: 0 | 1) => void;
  readonly query: string;
  readonly onQuery: (text: string) => void;
  readonly loading: boolean;
  readonly hits: readonly IngredientHit[];
  /**
   * Null disables the confirm button.
   */
  readonly selectedId: string | null;
  readonly onSelect: (hit: IngredientHit) => void;
  /**
   * The text as typed. It is parsed on confirm, so a half-written number such as "150," can stand
   * in the field.
   */
  readonly gramsText: string;
  readonly onGramsText: (text: string) => void;
  readonly onConfirm: () => void;
}

/**
 * Keeps no state of its own. The grams field and the button share one form, so Enter and a tap
 * both arrive through onSubmit.
 */
export function IngredientPickView(props: IngredientPickViewProps) {
  return (
    <PageScaffold title="Выбор ингредиента" testId="e2e_ingredient_picker">
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <Tabs value={props.tab} onChange={(_, tab: 0 | 1) => props.onTab(tab)} variant="fullWidth">
          <Tab label="Поиск" data-testid="e2e_ingredient_tab_search" />
          <Tab label="Свободный" data-testid="e2e_ingredient_tab_free" />
        </Tabs>
        {props.tab === 1 ? (
          <Box sx={{ p: 4, textAlign: 'center' }}>
            <Typography color="text.secondary">Свободный ингредиент — в редакторе рецепта</Typography>
          </Box>
        ) : (
          <>
            <Box sx={{ px: 2, pt: 2 }}>
              <TextField
                fullWidth
                autoFocus
                placeholder="Название продукта"
                value={props.query}
                onChange={(e) => props.onQuery(e.target.value)}
                slotProps={{
                  htmlInput: {
                    'data-testid': 'e2e_ingredient_search',
                    'aria-label': 'Название продукта',
                    enterKeyHint: 'search',
                  },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <Search />
                      </InputAdornment>
                    ),
                  },
                }}
              />
            </Box>
            <Box sx={{ height: 4, mt: 1 }}>{props.loading && <LinearProgress aria-label="Поиск" />}</Box>
            <List sx={{ flex: 1 }} data-testid="e2e_ingredient_results">
              {props.hits.map((hit) => (
                <ListItem key={`${hit.result.source}-${hit.result.id}`} disablePadding>
                  <ListItemButton
                    selected={hit.result.id === props.selectedId}
                    onClick={() => props.onSelect(hit)}
                    data-testid="e2e_ingredient_hit"
                  >
                    <ListItemText
                      primary={hit.result.name}
                      secondary={`${roundHalfUpInt(hit.result.per100.kcal)} ккал / 100 г`}
                      slotProps={{ primary: { sx: clampLines(2) } }}
                    />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
            <Box
              component="form"
              noValidate
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page.
                e.preventDefault();
                props.onConfirm();
              }}
              sx={{
                position: 'sticky',
                bottom: 0,
                bgcolor: 'background.default',
                p: 2,
                display: 'flex',
                gap: 2,
                alignItems: 'center',
              }}
            >
              <TextField
                label="Граммы"
                value={props.gramsText}
                onChange={(e) => props.onGramsText(e.target.value)}
                sx={{ flex: 1 }}
                slotProps={{
                  htmlInput: {
                    inputMode: 'decimal',
                    enterKeyHint: 'done',
                    'data-testid': 'e2e_ingredient_grams',
                  },
                  input: { endAdornment: <InputAdornment position="end">г</InputAdornment> },
                }}
              />
              <Button
                type="submit"
                variant="contained"
                size="large"
                disabled={props.selectedId === null}
                data-testid="e2e_ingredient_done"
              >
                Готово
              </Button>
            </Box>
          </>
        )}
      </Box>
    </PageScaffold>
  );
}

/** The least characters of a query that search. */
const MIN_QUERY_LENGTH = 2;

/** The ingredient picker: closes its route with a result, or without one when left. */
export function IngredientPickScreen() {
  const router = useAppRouter();
  const db = useAtomValue(appDatabaseProvider);
  const life = useStillShown();
  const [tab, setTab] = useState<0 | 1>(0);
  const [query, setQuery] = useState('');
  const [gramsText, setGramsText] = useState('100');
  const [hits, setHits] = useState<readonly IngredientHit[]>([]);
  const [loading, setLoading] = useState(false);
  // The whole hit and not just its id, because confirming needs its values and its recentKind as
  // well.
  const [selected, setSelected] = useState<IngredientHit | null>(null);
  // Only the newest search's answer is shown: an older one that ends later
  // (or one that ends after the text got too short) is dropped.
  const searchSeq = useRef(0);
  // A ref changes at once, whereas two submits handled before the next render would both read the
  // old value of a state.
  const closed = useRef(false);
  useEffect(
    () => () => {
      // Outdates a search still running when the screen unmounts, so its answer sets no state.
      searchSeq.current += 1;
    },
    [],
  );

  const onQuery = (text: string) => {
    setQuery(text);
    const trimmed = text.trim();
    // Raised before the length check, so a text that is too short outdates the running search as
    // well. With "гр" as 1 and then "г" as 2, the answer to 1 no longer matches and is dropped.
    const seq = ++searchSeq.current;
    // Spreading counts code points, not UTF-16 units: a character stored as a surrogate pair
    // counts as one.
    if ([...trimmed].length < MIN_QUERY_LENGTH) {
      setHits([]);
      setSelected(null);
      setLoading(false);
      return;
    }
    // The hits of the previous query stay listed while this one runs; they are replaced when its
    // answer arrives.
    setLoading(true);
    searchIngredients(db, trimmed).then(
      (found) => {
        if (!life.shown || seq !== searchSeq.current) return;
        setHits(found);
        setLoading(false);
        // The first hit is preselected, so a search followed by Enter in the grams field is
        // enough. With no hits the selection becomes null and the button is disabled.
        setSelected(found[0] ?? null);
      },
      (error: unknown) => {
        // Comes before the check for the newest search, so the failure of an outdated search is
        // reported too. Only the newest one may stop the progress bar, since a later search may
        // still be loading.
        reportUnexpectedError(error);
        if (!life.shown || seq !== searchSeq.current) return;
        setLoading(false);
      },
    );
  };

  const onConfirm = () => {
    if (selected === null || closed.current) return;
    const grams = parseGramsInput(gramsText);
    // Unusable grams leave the page open and unmarked, so the user can correct them and confirm
    // again. This also keeps the mapping below from throwing on the amount.
    if (grams === null || !(grams > 0)) return;
    // Enter and a tap together close the page once.
    closed.current = true;
    router.pop(recipeIngredientPickFromSearch(selected.result, grams, selected.recentKind));
  };

  return (
    <IngredientPickView
      tab={tab}
      onTab={setTab}
      query={query}
      onQuery={onQuery}
      loading={loading}
      hits={hits}
      selectedId={selected?.result.id ?? null}
      onSelect={setSelected}
      gramsText={gramsText}
      onGramsText={setGramsText}
      onConfirm={onConfirm}
    />
  );
}
