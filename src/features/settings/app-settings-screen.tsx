import { ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { appDatabaseProvider } from '../../state/database';
import { themeModeProvider } from '../../state/theme';
import { setThemeModeKv, type ThemeMode } from '../../core/settings/theme-mode';
import { PlaceholderPage } from '../../shared/widgets/placeholder-page';

const themeLabels: ReadonlyArray<[ThemeMode, string]> = [
  ['system', 'Как в системе'],
  ['light', 'Светлая'],
  ['dark', 'Тёмная'],
];

/** Until the app settings screen exists: only the theme can be chosen here. */
export function AppSettingsScreen() {
  const store = useStore();
  const mode = useAtomValue(themeModeProvider) ?? 'system';
  const pick = async (next: ThemeMode) => {
    await setThemeModeKv(store.get(appDatabaseProvider).syncDao, next);
  };
  return (
    <PlaceholderPage title="Приложение" testId="e2e_screen_settings_app">
      <Typography>Тема</Typography>
      <ToggleButtonGroup
        exclusive
        value={mode}
        onChange={(_, next: ThemeMode | null) => next && void pick(next)}
      >
        {themeLabels.map(([value, label]) => (
          <ToggleButton key={value} value={value} data-testid={`e2e_theme_${value}`}>
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </PlaceholderPage>
  );
}
