import { useEffect } from 'react';
import { CssBaseline, GlobalStyles, ThemeProvider, useMediaQuery } from '@mui/material';
import { useAtomValue } from 'jotai';
import { lookupAppLocalizations } from '../core/l10n/app-localizations';
import { AppLocalizationsContext } from '../state/app-localizations-context';
import { installAutomationHooks } from './automation-hooks';
import { AppRouterContext } from '../state/navigation/app-router-context';
import { appDatabaseProvider, databaseOpenedProvider } from '../state/database';
import { lazyWidget } from '../shared/widgets/lazy-widget';
import { appRouterProvider } from './app-router-provider';
import { RouterView } from './navigation/router-view';
import { themeModeProvider } from '../state/theme';
import { AppTheme, themeChangeTransition } from '../shared/theme/app-theme';
import { loadedOr, useLoadable } from '../shared/hooks/use-loadable';
import { isDarkMode } from '../core/settings/theme-mode';
import { appLifecycleProvider, systemUiProvider } from '../state/platform';
import { onboardingAutoCompleteProvider } from '../state/router-state';
import { reportUnexpectedError } from '../state/report-error';

export const appTitle = 'nomly';

// Shown only when the diary cannot be opened: its code stays out of the start.
const DatabaseUnavailableScreen = lazyWidget(() =>
  import('./database-unavailable-screen').then((m) => m.DatabaseUnavailableScreen),
);

/** The app speaks Russian only. */
export const appLocale = 'ru';

const lightTheme = AppTheme.light();
const darkTheme = AppTheme.dark();

const themeFade = `background-color ${themeChangeTransition}, color ${themeChangeTransition}, border-color ${themeChangeTransition}`;

/** The root of the interface: the router, the two themes and the Russian texts. */
export function NomlyApp() {
  const router = useAtomValue(appRouterProvider);
  const mode = loadedOr(useLoadable(themeModeProvider), null);
  const lifecycle = useAtomValue(appLifecycleProvider);
  const systemUi = useAtomValue(systemUiProvider);
  const db = useAtomValue(appDatabaseProvider);
  const autoComplete = useAtomValue(onboardingAutoCompleteProvider);
  const opened = useLoadable(databaseOpenedProvider);
  const systemPrefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = isDarkMode(mode, systemPrefersDark);
  const l10n = lookupAppLocalizations(appLocale);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = l10n.localeName;
  }, [l10n]);

  // The browser's and the system's bars take the page's background.
  useEffect(() => {
    const color = (dark ? darkTheme : lightTheme).palette.background.default;
    for (const meta of document.querySelectorAll('meta[name="theme-color"]'))
      meta.setAttribute('content', color);
  }, [dark]);

  // On Android the status and navigation bars' icons follow the app's theme, not the system's.
  useEffect(() => {
    systemUi.followTheme(dark).catch(reportUnexpectedError);
  }, [systemUi, dark]);

  // The system back action closes the top page of the current tab.
  useEffect(() => lifecycle.addBackHandler(() => router.pop()), [lifecycle, router]);
  useEffect(() => installAutomationHooks(router, db.syncDao), [router, db]);
  // Onboarding completes by itself (a profile and a norm came by sync) while the app is shown.
  useEffect(() => autoComplete.start(), [autoComplete]);

  return (
    <AppLocalizationsContext.Provider value={l10n}>
      <AppRouterContext.Provider value={router}>
        <ThemeProvider theme={dark ? darkTheme : lightTheme}>
          <CssBaseline />
          <GlobalStyles
            styles={{
              'body, .MuiPaper-root, .MuiAppBar-root, .MuiBottomNavigation-root': { transition: themeFade },
            }}
          />
          <div data-testid="e2e_app" data-theme={dark ? 'dark' : 'light'} style={{ display: 'contents' }}>
            {/* Without its diary the app has nothing to show but how to go on. */}
            {opened.state === 'hasError' ? (
              <DatabaseUnavailableScreen error={opened.error} />
            ) : (
              <RouterView router={router} />
            )}
          </div>
        </ThemeProvider>
      </AppRouterContext.Provider>
    </AppLocalizationsContext.Provider>
  );
}
