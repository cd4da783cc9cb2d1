import type { ReactNode } from 'react';
import { Provider } from 'jotai';
import { ThemeProvider } from '@mui/material';
import { AppLocalizationsRu } from '../../core/l10n/app-localizations';
import { AppTheme } from '../theme/app-theme';
import { AppLocalizationsContext } from '../../state/app-localizations-context';
import type { TestStore } from './test-store';

/** A widget as the app draws it: Russian texts, the light theme and, when given, the test's store. */
export function themedFrame(children: ReactNode, store?: TestStore) {
  const inner = (
    <AppLocalizationsContext.Provider value={new AppLocalizationsRu()}>
      <ThemeProvider theme={AppTheme.light()}>{children}</ThemeProvider>
    </AppLocalizationsContext.Provider>
  );
  return store ? <Provider store={store}>{inner}</Provider> : inner;
}
