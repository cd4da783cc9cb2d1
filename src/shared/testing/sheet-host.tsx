import { useState, type ReactNode } from 'react';
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import { ThemeProvider } from '@mui/material';
import { AppLocalizationsRu } from '../../core/l10n/app-localizations';
import { AppTheme } from '../theme/app-theme';
import { AppLocalizationsContext } from '../../state/app-localizations-context';
import type { SheetHost } from '../../features/food-entry/amount-sheet';
import type { TestStore } from './test-store';

/** Renders a host that shows one sheet at a time, as a screen would, on the given store. */
export function renderSheetHost(store: TestStore): { current: SheetHost | null } {
  const host: { current: SheetHost | null } = { current: null };
  function Host() {
    const [node, setNode] = useState<ReactNode>(null);
    host.current = {
      show: <T,>(renderSheet: (close: (result: T | undefined) => void) => ReactNode) =>
        new Promise<T | undefined>((resolve) => {
          setNode(
            renderSheet((result) => {
              setNode(null);
              resolve(result);
            }),
          );
        }),
    };
    return <>{node}</>;
  }
  render(
    <Provider store={store}>
      <AppLocalizationsContext.Provider value={new AppLocalizationsRu()}>
        <ThemeProvider theme={AppTheme.light()}>
          <Host />
        </ThemeProvider>
      </AppLocalizationsContext.Provider>
    </Provider>,
  );
  return host;
}
