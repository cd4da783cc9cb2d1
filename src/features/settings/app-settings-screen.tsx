/*
 * Shows the settings stored on the phone and writes changes back. `AppSettingsScreen` reads each
 * stored value through its provider and passes plain props to `AppSettingsView`, whose callbacks
 * lead to writes in the key-value store. No setting is copied into component state, so a row
 * changes only when the new value comes back through its provider. Region and theme are first
 * picked in a bottom sheet, opened through the modal host, whose promise delivers the choice. The
 * region is the one setting that is also sent to the account.
 */
import {
  Box,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Typography,
} from '@mui/material';
import Check from '@mui/icons-material/Check';
import { useAtomValue } from 'jotai';
import type { AppApiClient } from '../../core/api/app-api-client';
import { MeUpdateIn } from '../../core/api/dto/me-dto';
import { KvKeys, writeKv, type KvStore } from '../../core/db/kv-keys';
import type { ThemeMode } from '../../core/domain';
import { setThemeModeKv } from '../../core/settings/theme-mode';
import { appApiClientProvider } from '../../state/api';
import { authControllerProvider } from '../../state/auth';
import { syncDaoProvider } from '../../state/daos';
import { themeModeProvider } from '../../state/theme';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { loadedOr, useLoadable } from '../../shared/hooks/use-loadable';
import { useModalHost, type ModalHost } from '../../shared/widgets/modal-host';
import { PageScaffold } from '../../shared/widgets/page-scaffold';
import { BottomSheet } from '../../shared/widgets/bottom-sheet';
import {
  notificationsNormalProvider,
  regionProvider,
  swipeDeleteProvider,
  uiLocaleProvider,
} from './app-settings-providers';

/** The theme modes in their order, with their labels. */
const themeLabels: ReadonlyArray<[ThemeMode, string]> = [
  ['system', 'Как в системе'],
  ['light', 'Светлая'],
  ['dark', 'Тёмная'],
];

/**
 * Each code serves as the row's label, as the end of its test id and as the stored value, so
 * renaming one changes what is saved and sent.
 */
export const regions = ['RU', 'BY', 'KZ'] as const;

/**
 * A mode without an entry in the table gets the label of "system", which is also the mode the
 * screen falls back to. For example, 'dark' gives "Тёмная".
 */
export function _themeLabel(mode: ThemeMode): string {
  return themeLabels.find(([value]) => value === mode)?.[1] ?? 'Как в системе';
}

/**
 * Answers through one callback: a tapped row gives its code, and closing the sheet gives
 * undefined. A `current` value outside the list is harmless, it just leaves every row without a
 * check mark.
 */
export function RegionSheet({
  current,
  onPick,
}: {
  current: string;
  onPick: (code: string | undefined) => void;
}) {
  return (
    <BottomSheet onClose={() => onPick(undefined)} testId="e2e_region_sheet">
      <List>
        {regions.map((code) => (
          <ListItem key={code} disablePadding>
            <ListItemButton data-testid={`e2e_region_${code}`} onClick={() => onPick(code)}>
              <ListItemText primary={code} />
              {code === current && <Check color="primary" aria-label="Выбран" />}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </BottomSheet>
  );
}

/**
 * The rows come from `themeLabels`, so their order and wording follow that table. Closing without
 * a choice gives undefined, as in the region sheet.
 */
export function ThemeSheet({ onPick }: { onPick: (mode: ThemeMode | undefined) => void }) {
  return (
    <BottomSheet onClose={() => onPick(undefined)} testId="e2e_theme_sheet">
      <List>
        {themeLabels.map(([mode, label]) => (
          <ListItem key={mode} disablePadding>
            <ListItemButton data-testid={`e2e_theme_${mode}`} onClick={() => onPick(mode)}>
              <ListItemText primary={label} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </BottomSheet>
  );
}

export interface RegionPickDeps {
  readonly modals: Pick<ModalHost, 'show'>;
  readonly kv: Pick<KvStore, 'kvSet'>;
  readonly api: Pick<AppApiClient, 'patchMe'>;
  /**
   * A function and not a boolean, because the answer is needed after the sheet has closed and the
   * write has finished, and the user may have signed out by then.
   */
  readonly signedIn: () => boolean;
}

/**
 * The region sheet: a chosen code (the current one too) is stored on the
 * phone first, then sent to a signed-in account.
 */
export async function _pickRegion(deps: RegionPickDeps, current: string): Promise<void> {
  // `close` is handed to the sheet as its pick callback, so the awaited value is exactly what the
  // sheet reported. Nothing below runs while the sheet is open.
  const code = await deps.modals.show<string | undefined>((close) => (
    <RegionSheet current={current} onPick={close} />
  ));
  if (code === undefined) return;
  try {
    await writeKv(deps.kv, KvKeys.region, code);
  } catch {
    // A failed write leaves the old region shown; there is nothing to add.
  }
  // The phone's copy does not depend on an account, so a signed-out user ends here with the region
  // already stored. The write and the request each have their own catch, so a failure in either is
  // not passed on to the caller.
  if (!deps.signedIn()) return;
  try {
    await deps.api.patchMe(new MeUpdateIn(code));
  } catch {
    // The region stays stored on the phone; the account keeps its old one
    // until the next choice.
  }
}

/**
 * There is no API client here: the theme stays on the phone and is not sent to the account.
 */
export interface ThemePickDeps {
  readonly modals: Pick<ModalHost, 'show'>;
  readonly kv: Pick<KvStore, 'kvSet'>;
}

/** The theme sheet: only a mode other than the current one is stored; the app follows it. */
export async function _pickTheme(deps: ThemePickDeps, current: ThemeMode): Promise<void> {
  const mode = await deps.modals.show<ThemeMode | undefined>((close) => <ThemeSheet onPick={close} />);
  // A closed sheet and an unchanged choice both end here without a write. With 'dark' in force,
  // picking 'dark' does nothing, while picking 'light' goes on to the store.
  if (mode === undefined || mode === current) return;
  try {
    await setThemeModeKv(deps.kv, mode);
  } catch {
    // The theme stays as it was.
  }
}

/**
 * The values arrive with their fallbacks already applied, so the view needs no loading state. The
 * two switch callbacks receive the wanted new state, while the region and theme callbacks only ask
 * for a sheet to be opened.
 */
export interface AppSettingsViewProps {
  readonly locale: string;
  readonly region: string;
  readonly themeMode: ThemeMode;
  readonly swipeDelete: boolean;
  readonly notificationsNormal: boolean;
  readonly onRegion: () => void;
  readonly onTheme: () => void;
  readonly onSwipeDelete: (on: boolean) => void;
  readonly onNotificationsNormal: (on: boolean) => void;
}

/** The settings kept on the phone: language, region, theme and two switches. */
export function AppSettingsView(props: AppSettingsViewProps) {
  return (
    <List>
      <ListItem
        data-testid="e2e_app_settings_locale"
        secondaryAction={<Typography>{props.locale.toUpperCase()}</Typography>}
      >
        <ListItemText primary="Язык интерфейса" secondary="Русский (другие языки позже)" />
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton data-testid="e2e_app_settings_region" onClick={props.onRegion}>
          <ListItemText primary="Регион базы продуктов" secondary={props.region} />
        </ListItemButton>
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton data-testid="e2e_app_settings_theme" onClick={props.onTheme}>
          <ListItemText primary="Тема" secondary={_themeLabel(props.themeMode)} />
        </ListItemButton>
      </ListItem>
      <SwitchRow
        testId="e2e_app_settings_swipe_delete"
        title="Свайп для удаления записей"
        subtitle="По умолчанию выключено"
        checked={props.swipeDelete}
        onChange={props.onSwipeDelete}
      />
      <SwitchRow
        testId="e2e_app_settings_notifications"
        title="Обычные уведомления"
        subtitle="Можно отключить. Важные (обновления, готовность фото) приходят всегда"
        checked={props.notificationsNormal}
        onChange={props.onNotificationsNormal}
      />
    </List>
  );
}

/**
 * A controlled row: the switch shows `checked` and keeps no state of its own. After a tap it moves
 * only when the parent passes a new value, which is how a failed write leaves it in place.
 */
function SwitchRow(props: {
  testId: string;
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  // Ties the visible title to the switch's input, so that assistive technology reads the title as
  // its name. The id is built from `testId`, which therefore has to be unique on the page.
  const labelId = `${props.testId}_label`;
  return (
    <ListItem>
      <ListItemText id={labelId} primary={props.title} secondary={props.subtitle} sx={{ pr: 1 }} />
      <ListItemIcon sx={{ minWidth: 0 }}>
        <Switch
          edge="end"
          checked={props.checked}
          onChange={(_, on) => props.onChange(on)}
          data-testid={props.testId}
          slotProps={{ input: { 'aria-labelledby': labelId } }}
        />
      </ListItemIcon>
    </ListItem>
  );
}

/** "Настройки приложения": each row follows its stored value, also when written elsewhere. */
export function AppSettingsScreen() {
  // The DAO serves here as the key-value store that the sheets and the switches write to.
  const kv = useAtomValue(syncDaoProvider);
  const api = useAtomValue(appApiClientProvider);
  const auth = useAtomValue(authControllerProvider);
  // The hook only manages the sheets. They become visible through `modals.element`, which has to
  // stay in the markup below.
  const modals = useModalHost();
  // The second argument is used while no loaded value is available, so the page can be drawn at
  // once. It should agree with what the app does for a setting that was never stored.
  const themeMode = loadedOr(useLoadable(themeModeProvider), 'system');
  const locale = loadedOr(useLoadable(uiLocaleProvider), 'ru');
  // Two cases end in 'RU': a value not loaded yet, which gives the null fallback, and a loaded
  // null, which means that no region is stored. The sheet then ticks 'RU' although nothing was
  // written.
  const region = loadedOr(useLoadable(regionProvider), null) ?? 'RU';
  const swipeDelete = loadedOr(useLoadable(swipeDeleteProvider), false);
  const notificationsNormal = loadedOr(useLoadable(notificationsNormalProvider), true);

  // `region` is the value on the screen, so the sheet ticks what the user sees. `auth.state` is
  // read inside the function, at the moment `_pickRegion` asks for it.
  const pickRegion = useGuardedAction(() =>
    _pickRegion({ modals, kv, api, signedIn: () => auth.state.user !== null }, region),
  );
  const pickTheme = useGuardedAction(() => _pickTheme({ modals, kv }, themeMode));
  // A failed write is not reported: the switch keeps showing the stored value.
  const setFlag = (write: Promise<void>) => void write.catch(() => {});

  return (
    <PageScaffold title="Настройки приложения" testId="e2e_screen_settings_app">
      <Box>
        <AppSettingsView
          locale={locale}
          region={region}
          themeMode={themeMode}
          swipeDelete={swipeDelete}
          notificationsNormal={notificationsNormal}
          onRegion={() => void pickRegion.run()}
          onTheme={() => void pickTheme.run()}
          onSwipeDelete={(on) => setFlag(writeKv(kv, KvKeys.swipeDelete, on))}
          onNotificationsNormal={(on) => setFlag(writeKv(kv, KvKeys.notificationsNormal, on))}
        />
      </Box>
      {modals.element}
    </PageScaffold>
  );
}
