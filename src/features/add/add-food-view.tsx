import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Tab,
  Tabs,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Add from '@mui/icons-material/Add';
import Bolt from '@mui/icons-material/Bolt';
import DinnerDining from '@mui/icons-material/DinnerDining';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Search from '@mui/icons-material/Search';
import { styled, type Theme } from '@mui/material/styles';
import type { RecipeRow } from '../../core/db/schema/tables';
import { roundHalfUpInt } from '../../core/nutrition/calc';
import { errorTextForm } from '../../shared/error-text';
import type { Loadable } from '../../shared/hooks/use-loadable';
import { useLatest } from '../../shared/hooks/use-latest';
import { useAppLocalizations } from '../../state/app-localizations-context';
import type { FoodPickItem } from '../food-entry/food-pick-item';
import type { GlobalSearchState } from '../search/global-search';
import { OfflineSearchBanner } from '../search/global-search-banner';
import { mergeSearchSections, type RankedPick } from '../search/search-merge';
import { clampLines } from '../../shared/widgets/text-fit';
import { assignSlots } from './row-slots';

/**
 * The number is a position: it indexes tabBodies and must match the order of the Tab elements in
 * AddFoodView.
 */
export type AddFoodTab = 0 | 1 | 2 | 3;

/** The kcal line of a food: its whole kcal per 100 g. */
function useKcalLine(): (kcal: number) => string {
  // The hook runs once here and a plain function is returned, so callers may use it inside loops
  // and callbacks where a hook is not allowed.
  const l10n = useAppLocalizations();
  // Halves go up: 92.5 is shown as 93 and 180.4 as 180. Only the text is rounded, the food keeps
  // its exact value.
  return (kcal) => l10n.myProductsKcalPer100(roundHalfUpInt(kcal));
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 4, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/**
 * Carries error messages as well as hints, so a long word without spaces must be able to break
 * instead of widening the screen.
 */
function CentredText({ text }: { text: string }) {
  return (
    <Centred>
      <Typography variant="bodyMedium" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Centred>
  );
}

/** The loading and failure states every tab shows the same way. */
function Loaded<T>({ value, children }: { value: Loadable<T>; children: (data: T) => ReactNode }) {
  if (value.state === 'loading') {
    return (
      <Centred>
        <CircularProgress aria-label="Загрузка" />
      </Centred>
    );
  }
  if (value.state === 'hasError') return <CentredText text={errorTextForm(value.error)} />;
  return <>{children(value.data)}</>;
}

// MUI's own classes set the display, so the hidden attribute alone would not hide.
const keptRowStyle = { display: 'none' } as const;

/**
 * A list of result rows, whose look is one rule of the list: under the tap
 * target a row is plain elements, where MUI's list item, text, two
 * typographies and icon would each work out their styles anew for every row
 * a keystroke fills. The MUI class names stay, so the rows read as other lists do.
 */
const ResultList = styled(List)(({ theme }) => ({
  '& > .nomly-result': {
    display: 'flex',
    justifyContent: 'flex-start',
    alignItems: 'center',
    position: 'relative',
    textDecoration: 'none',
    width: '100%',
    boxSizing: 'border-box',
    textAlign: 'left',
  },
  '& > .nomly-result[hidden]': { display: 'none' },
  '& > .nomly-result .MuiListItemText-root': { flex: '1 1 auto', minWidth: 0, marginTop: 6, marginBottom: 6 },
  '& > .nomly-result .MuiListItemText-primary': {
    margin: 0,
    ...theme.typography.body1,
    fontWeight: 600,
    ...clampLines(2),
  },
  '& > .nomly-result .MuiListItemText-secondary': {
    margin: 0,
    ...theme.typography.body2,
    color: theme.palette.text.secondary,
    display: 'block',
    overflowWrap: 'anywhere',
  },
  '& > .nomly-result .MuiSvgIcon-root': {
    userSelect: 'none',
    width: '1em',
    height: '1em',
    display: 'inline-block',
    flexShrink: 0,
    fill: 'currentColor',
    transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
    fontSize: theme.typography.pxToRem(24),
    color: theme.palette.action.active,
  },
}));

/**
 * One result row (inside a `ResultList`): name, brand and kcal per 100 g; the
 * whole row is the tap. Without an item it is a kept row, hidden until a result fills it.
 */
export function ResultTile({ item, onTap }: { item: FoodPickItem | null; onTap: () => void }) {
  const kcalLine = useKcalLine();
  let secondary = '\u00a0';
  if (item !== null) {
    const line = kcalLine(item.per100.kcal);
    secondary = item.brand !== null && item.brand !== '' ? `${item.brand} · ${line}` : line;
  }
  return (
    <li className="nomly-result" hidden={item === null}>
      <ListItemButton data-testid={item === null ? undefined : 'e2e_search_result'} onClick={onTap}>
        <div className="MuiListItemText-root MuiListItemText-multiline">
          <span className="MuiTypography-root MuiTypography-body1 MuiListItemText-primary">
            {item?.name ?? '\u00a0'}
          </span>
          <p className="MuiTypography-root MuiTypography-body2 MuiListItemText-secondary">{secondary}</p>
        </div>
        <svg className="MuiSvgIcon-root" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
          <path d={chevronPath} />
        </svg>
      </ListItemButton>
    </li>
  );
}

/** The chevron at a row's end (MUI's ChevronRight). */
const chevronPath = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';

/** Two pick items that show and log the same food the same way. */
function samePick(a: FoodPickItem | null, b: FoodPickItem | null): boolean {
  return (
    a === b ||
    (a !== null &&
      b !== null &&
      a.source === b.source &&
      a.kind === b.kind &&
      a.refId === b.refId &&
      a.name === b.name &&
      a.brand === b.brand &&
      a.per100.equals(b.per100) &&
      a.portions.length === b.portions.length &&
      a.portions.every((p, i) => p.equals(b.portions[i])))
  );
}

interface PickRowProps {
  readonly item: FoodPickItem | null;
  readonly rank: number | null;
  readonly onPick: (item: FoodPickItem, rank: number | null) => void;
}

/**
 * A result row drawn again only when its food or place changes: every
 * keystroke gives a new list, mostly of the rows already shown, and redrawing
 * each of them would cost the frame.
 */
const PickRow = memo(
  function PickRow({ item, rank, onPick }: PickRowProps) {
    return <ResultTile item={item} onTap={() => item !== null && onPick(item, rank)} />;
  },
  (a, b) => a.rank === b.rank && a.onPick === b.onPick && samePick(a.item, b.item),
);

/** A callback of the same identity for the view's life that calls the latest one given. */
function useSteadyCallback<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
  const latest = useLatest(callback);
  return useCallback((...args: A) => latest.current(...args), [latest]);
}

/** The bare calories row: the same on every keystroke, so drawn once. */
const QuickKcalRow = memo(function QuickKcalRow({ onQuickKcal }: { onQuickKcal: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onQuickKcal}>
        <ListItemIcon>
          <Bolt />
        </ListItemIcon>
        <ListItemText primary="Быстрый ввод ккал" />
      </ListItemButton>
    </ListItem>
  );
});

/** The last rows of the "Все" tab: bare calories, and a product made from the typed name. */
export function QuickAddTile({
  query,
  onQuickKcal,
  onCreateProduct,
}: {
  query: string;
  onQuickKcal: () => void;
  onCreateProduct: () => void;
}) {
  const l10n = useAppLocalizations();
  const trimmed = query.trim();
  return (
    <>
      <QuickKcalRow onQuickKcal={onQuickKcal} />
      {trimmed !== '' && (
        <ListItem disablePadding>
          <ListItemButton onClick={onCreateProduct}>
            <ListItemIcon>
              <Add />
            </ListItemIcon>
            <ListItemText
              primary={l10n.searchCreateProductFrom(trimmed)}
              slotProps={{
                // A pasted page of text stays a row: three lines at most.
                primary: {
                  sx: {
                    overflowWrap: 'anywhere',
                    display: '-webkit-box',
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  },
                },
              }}
            />
          </ListItemButton>
        </ListItem>
      )}
    </>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <ListSubheader disableSticky sx={{ bgcolor: 'transparent', lineHeight: '40px' }}>
      {text}
    </ListSubheader>
  );
}

export interface AddFoodViewProps {
  readonly tab: AddFoodTab;
  readonly onTab: (tab: AddFoodTab) => void;
  /** Each new value puts the cursor in the search field (and the keyboard up). */
  readonly focusSearchRequest?: string | null;
  readonly canPop: boolean;
  readonly onBack: () => void;
  readonly query: string;
  readonly onQuery: (text: string) => void;
  readonly onScanner: () => void;
  readonly recents: Loadable<readonly FoodPickItem[]>;
  readonly onPickRecent: (item: FoodPickItem) => void;
  readonly mine: Loadable<readonly FoodPickItem[]>;
  readonly onPickMine: (item: FoodPickItem) => void;
  readonly onCreateProduct: () => void;
  /** The device's results for the trimmed query (empty below 2 characters). */
  readonly local: Loadable<readonly FoodPickItem[]>;
  readonly global: GlobalSearchState;
  readonly onPickRanked: (item: FoodPickItem, rank: number) => void;
  readonly onQuickKcal: () => void;
  readonly recipes: Loadable<readonly RecipeRow[]>;
  readonly onLogRecipe: (recipe: RecipeRow) => void;
}

function RecentsTab(props: AddFoodViewProps) {
  const pick = useSteadyCallback((item: FoodPickItem) => props.onPickRecent(item));
  return (
    <Loaded value={props.recents}>
      {(items) =>
        items.length === 0 ? (
          <CentredText text="Пока нет недавних продуктов" />
        ) : (
          <ResultList disablePadding>
            {items.map((item) => (
              <PickRow key={`${item.kind}:${item.refId}`} item={item} rank={null} onPick={pick} />
            ))}
          </ResultList>
        )
      }
    </Loaded>
  );
}

function MineTab(props: AddFoodViewProps) {
  const pick = useSteadyCallback((item: FoodPickItem) => props.onPickMine(item));
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, pt: 1 }}>
        <Button data-testid="e2e_search_create_product" onClick={props.onCreateProduct}>
          Создать продукт
        </Button>
      </Box>
      <Loaded value={props.mine}>
        {(items) =>
          items.length === 0 ? (
            <CentredText text="Создайте свой продукт" />
          ) : (
            <ResultList disablePadding>
              {items.map((item) => (
                <PickRow key={item.refId} item={item} rank={null} onPick={pick} />
              ))}
            </ResultList>
          )
        }
      </Loaded>
    </>
  );
}

/** The local search's most hits: the device section never shows more rows. */
const DEVICE_ROWS = 30;

interface SlotRow {
  readonly key: string;
  readonly row: RankedPick | null;
}

interface KeptRows {
  readonly device: readonly RankedPick[] | null;
  readonly size: number;
  readonly byKey: ReadonlyMap<string, number>;
  readonly rows: readonly SlotRow[];
}

const noKeptRows: KeptRows = { device: null, size: 0, byKey: new Map(), rows: [] };

const pickKey = (item: FoodPickItem) => `${item.source}:${item.kind}:${item.refId}`;

function keptRows(previous: KeptRows, device: readonly RankedPick[], size: number): KeptRows {
  const { slots, free, byKey } = assignSlots(
    previous.byKey,
    device.map(({ item }) => pickKey(item)),
    size,
  );
  const rows = [
    ...device.map((row, i) => ({ key: `s${slots[i]}`, row })),
    ...free.map((slot) => ({ key: `s${slot}`, row: null })),
  ];
  return { device, size, byKey, rows };
}

/**
 * The device section's rows, kept mounted while the hint or a spinner shows
 * and refilled in place by the next list. The rows are mounted once, hidden,
 * a frame after the tab opens, so that the tap on the tab does not wait for them.
 */
function useDeviceRows(device: readonly RankedPick[] | null): readonly SlotRow[] {
  const [size, setSize] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setSize(DEVICE_ROWS), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  const [kept, setKept] = useState(noKeptRows);
  const shown = device ?? kept.device;
  if (shown !== kept.device || size !== kept.size) {
    const next = keptRows(kept, shown ?? [], size);
    setKept(next);
    return next.rows;
  }
  return kept.rows;
}

function AllTab(props: AddFoodViewProps) {
  const { global, local } = props;
  const pick = useSteadyCallback((item: FoodPickItem, rank: number | null) =>
    props.onPickRanked(item, rank ?? 0),
  );
  const quickKcal = useSteadyCallback(props.onQuickKcal);
  const createProduct = useSteadyCallback(props.onCreateProduct);
  const hint = [...props.query.trim()].length < 2;
  const localItems = !hint && local.state === 'hasData' ? local.data : null;
  const merged = useMemo(
    () => (localItems === null ? null : mergeSearchSections(localItems, global.items)),
    [localItems, global.items],
  );
  const device = useDeviceRows(merged?.device ?? null);
  let instead: ReactNode = null;
  if (hint) instead = <CentredText text="Введите минимум 2 символа" />;
  else if (local.state !== 'hasData') instead = <Loaded value={local}>{() => null}</Loaded>;
  return (
    <>
      {instead}
      {/* Hidden rather than gone while the hint shows: the next list fills these rows. */}
      <ResultList disablePadding hidden={merged === null} style={merged === null ? keptRowStyle : undefined}>
        {merged !== null && global.offline && (
          <ListItem disablePadding>
            <OfflineSearchBanner />
          </ListItem>
        )}
        {merged !== null && <Heading text="На устройстве" />}
        {device.map(({ key, row }) => (
          <PickRow key={key} item={row?.item ?? null} rank={row?.rank ?? null} onPick={pick} />
        ))}
        {merged !== null && global.loading && merged.network.length === 0 && (
          <Box component="li">
            <LinearProgress aria-label="Поиск по сети" sx={{ mx: 2, my: 1 }} />
          </Box>
        )}
        {merged !== null && !global.offline && (
          <>
            <Heading text="По сети" />
            {merged.network.map(({ item, rank }) => (
              <PickRow key={`n:${item.refId}`} item={item} rank={rank} onPick={pick} />
            ))}
          </>
        )}
        {merged !== null && (
          <QuickAddTile query={props.query} onQuickKcal={quickKcal} onCreateProduct={createProduct} />
        )}
      </ResultList>
    </>
  );
}

function RecipesTab(props: AddFoodViewProps) {
  const kcalLine = useKcalLine();
  return (
    <Loaded value={props.recipes}>
      {(recipes) =>
        recipes.length === 0 ? (
          <CentredText text="Нет рецептов" />
        ) : (
          <List disablePadding>
            {recipes.map((recipe) => (
              <Box
                component="li"
                key={recipe.id}
                data-testid="e2e_add_food_recipe"
                sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 1, py: 1, gap: 1 }}
              >
                <ListItemText
                  primary={recipe.name}
                  secondary={kcalLine(recipe.per100.kcal)}
                  slotProps={{ primary: { sx: clampLines(2) } }}
                />
                <Tooltip title="Записать порцию">
                  <IconButton aria-label="Записать порцию" onClick={() => props.onLogRecipe(recipe)}>
                    <DinnerDining />
                  </IconButton>
                </Tooltip>
              </Box>
            ))}
          </List>
        )
      }
    </Loaded>
  );
}

/**
 * The order is the contract: recents, own products, search, recipes, the same as the Tab elements
 * below. The const tuple lets a tab value index it without an undefined case.
 */
const tabBodies = [RecentsTab, MineTab, AllTab, RecipesTab] as const;

/**
 * The title bar with the tabs. Drawn again only when its own props change:
 * MUI's tabs measure themselves after every drawing, which forces a layout,
 * and the screen is drawn on every keystroke and navigation.
 */
const AddFoodBar = memo(function AddFoodBar({
  canPop,
  onBack,
  tab,
  onTab,
}: {
  canPop: boolean;
  onBack: () => void;
  tab: AddFoodTab;
  onTab: (tab: AddFoodTab) => void;
}) {
  return (
    <AppBar position="static">
      <Toolbar>
        {canPop && (
          <IconButton edge="start" aria-label="Назад" data-testid="e2e_back" onClick={onBack}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography component="h1" variant="h6" noWrap>
          Добавить еду
        </Typography>
      </Toolbar>
      <Tabs
        value={tab}
        onChange={(_event, value: AddFoodTab) => onTab(value)}
        variant="fullWidth"
        textColor="inherit"
        indicatorColor="primary"
      >
        <Tab label="Недавние" sx={{ minWidth: 0, px: 1 }} />
        <Tab label="Мои" data-testid="e2e_add_food_tab_mine" sx={{ minWidth: 0, px: 1 }} />
        <Tab label="Все" data-testid="e2e_add_food_tab_all" sx={{ minWidth: 0, px: 1 }} />
        <Tab label="Блюда" sx={{ minWidth: 0, px: 1 }} />
      </Tabs>
    </AppBar>
  );
});

/** The search field and the scanner button; a keystroke draws the field alone, not its adornments anew. */
const SearchRow = memo(function SearchRow({
  query,
  onQuery,
  onScanner,
  searchRef,
}: {
  query: string;
  onQuery: (text: string) => void;
  onScanner: () => void;
  searchRef: Ref<HTMLInputElement>;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
      <TextField
        value={query}
        onChange={(event) => onQuery(event.target.value)}
        placeholder="Название продукта"
        variant="filled"
        hiddenLabel
        size="small"
        fullWidth
        autoComplete="off"
        inputRef={searchRef}
        slotProps={searchFieldSlots}
      />
      <ScannerButton onScanner={onScanner} />
    </Box>
  );
});

/** The scanner's button; its tooltip stays as it is while the field is typed in. */
const ScannerButton = memo(function ScannerButton({ onScanner }: { onScanner: () => void }) {
  return (
    <Tooltip title="Сканер">
      <IconButton aria-label="Сканер" data-testid="e2e_add_food_scanner" onClick={onScanner} sx={scannerSx}>
        <QrCodeScanner />
      </IconButton>
    </Tooltip>
  );
});

const searchFieldSlots = {
  htmlInput: {
    'data-testid': 'e2e_add_food_search',
    'aria-label': 'Название продукта',
    enterKeyHint: 'search',
  },
  input: {
    disableUnderline: true,
    sx: { borderRadius: '28px' },
    startAdornment: (
      <InputAdornment position="start">
        <Search />
      </InputAdornment>
    ),
  },
} as const;

const scannerSx = (theme: Theme) => ({
  bgcolor: theme.scheme?.primaryContainer ?? theme.palette.action.selected,
  color: theme.scheme?.onPrimaryContainer ?? theme.palette.text.primary,
  '&:hover': { bgcolor: theme.scheme?.primaryContainer ?? theme.palette.action.selected },
});

/** The add-food screen: the search row, four tabs and the shown tab's list. */
export function AddFoodView(props: AddFoodViewProps) {
  const Body = tabBodies[props.tab];
  const searchRef = useRef<HTMLInputElement>(null);
  const { focusSearchRequest = null } = props;
  useEffect(() => {
    if (focusSearchRequest !== null) searchRef.current?.focus();
  }, [focusSearchRequest]);
  const onBack = useSteadyCallback(props.onBack);
  const onTab = useSteadyCallback(props.onTab);
  const onQuery = useSteadyCallback(props.onQuery);
  const onScanner = useSteadyCallback(props.onScanner);
  return (
    <>
      <AddFoodBar canPop={props.canPop} onBack={onBack} tab={props.tab} onTab={onTab} />
      <SearchRow query={props.query} onQuery={onQuery} onScanner={onScanner} searchRef={searchRef} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Body {...props} />
      </Box>
    </>
  );
}
