import { atom } from 'jotai';
import type { Observable } from 'rxjs';
import { KvKeys } from '../core/db/kv-keys';
import type { ThemeMode } from '../core/domain';
import { settingsProvider } from './settings';
import { kvValue$ } from './kv-value';

/**
 * The stored theme mode: first as stored, then after every write that changes
 * it. Views follow it through `useLoadable`; while it has no value the system's
 * theme is shown.
 */
export const themeModeProvider = atom<Observable<ThemeMode>>((get) =>
  kvValue$(get(settingsProvider), KvKeys.themeMode),
);
