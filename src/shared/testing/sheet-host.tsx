/*
 * Gives tests a way to open sheets from outside React: a tiny component calls the modal host hook,
 * draws its element and hands the host out through a mutable holder.
 */
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import { ThemeProvider } from '@mui/material';
import { AppLocalizationsRu } from '../../core/l10n/app-localizations';
import { AppTheme } from '../theme/app-theme';
import { AppLocalizationsContext } from '../../state/app-localizations-context';
import { useModalHost, type SheetHost } from '../widgets/modal-host';
import type { TestStore } from './test-store';

/** Renders a host that shows one sheet at a time, as a screen would, on the given store. */
export function renderSheetHost(store: TestStore): { current: SheetHost | null } {
  const host: { current: SheetHost | null } = { current: null };
  function Host() {
    const modal = useModalHost();
    // Refreshed on every render, so read current at the moment of use instead of keeping an
    // earlier host.
    host.current = modal;
    return <>{modal.element}</>;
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
