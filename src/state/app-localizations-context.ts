import { createContext, useContext } from 'react';
import type { AppLocalizations } from '../core/l10n/app-localizations';

export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** The localisation object of the view; it must be present (NomlyApp provides it). */
export function useAppLocalizations(): AppLocalizations {
  const l10n = useContext(AppLocalizationsContext);
  if (!l10n) throw new Error('AppLocalizations is not available: the view is outside NomlyApp');
  return l10n;
}
