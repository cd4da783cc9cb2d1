import { ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import type { ThemeMode } from '../../core/domain';
import { setThemeModeKv } from '../../core/settings/theme-mode';
import { syncDaoProvider } from '../../state/daos';
import { themeModeProvider } from '../../state/theme';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { loadedOr, useLoadable } from '../../shared/hooks/use-loadable';
import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

const themeLabels: ReadonlyArray<[ThemeMode, string]> = [
  ['system', 'Как в системе'],
  ['light', 'Светлая'],
  ['dark', 'Тёмная'],
];

export interface AppSettingsViewProps {
  /** The stored mode; none while it is being read (no choice is shown as made). */
  mode: ThemeMode | null;
  onPick: (mode: ThemeMode) => void;
}

/** The app's settings as far as they exist: the theme choice. */
export function AppSettingsView({ mode, onPick }: AppSettingsViewProps) {
  return (
    <>
      <Typography id="app-settings-theme">Тема</Typography>
      <ToggleButtonGroup
        exclusive
        aria-labelledby="app-settings-theme"
        value={mode}
        // A tap on the chosen mode gives none: the choice stays as it is.
        onChange={(_, next: ThemeMode | null) => {
          if (next !== null && next !== mode) onPick(next);
        }}
      >
        {themeLabels.map(([value, label]) => (
          <ToggleButton key={value} value={value} data-testid={`e2e_theme_${value}`}>
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </>
  );
}

/** Until the app settings screen exists: only the theme can be chosen here. */
export function AppSettingsScreen() {
  const kv = useAtomValue(syncDaoProvider);
  const mode = loadedOr(useLoadable(themeModeProvider), null);
  const pick = useGuardedAction((next: ThemeMode) => setThemeModeKv(kv, next));
  return (
    <PlaceholderPage title="Приложение" testId="e2e_screen_settings_app">
      <AppSettingsView mode={mode} onPick={(next) => void pick.run(next)} />
    </PlaceholderPage>
  );
}
