import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { distinctUntilChanged, map } from 'rxjs';
import { parseThemeMode, type ThemeMode } from '../core/settings/theme-mode';
import { KvKeys } from '../core/db/kv-keys';
import { appDatabaseProvider } from './database';
import { kvValue$ } from './kv-value';

const themeMode$Atom = atom((get) =>
  kvValue$(Promise.resolve(get(appDatabaseProvider)), KvKeys.themeMode.name).pipe(
    map(parseThemeMode),
    distinctUntilChanged(),
  ),
);

/** The stored theme mode, following every later write; none until it has been read. */
export const themeModeProvider = atomWithObservable<ThemeMode | null>((get) => get(themeMode$Atom), {
  initialValue: null,
});
