import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import type { Observable } from 'rxjs';
import { KvKeys } from '../core/db/kv-keys';
import type { ThemeMode } from '../core/domain';
import { syncDaoProvider } from './daos';
import { kvValue$ } from './kv-value';

/** The stored theme mode as a stream, for screens (through `useLoadable`). */
export const themeMode$Provider = atom<Observable<ThemeMode>>((get) =>
  kvValue$(get(syncDaoProvider), KvKeys.themeMode),
);

/** The stored theme mode, following every later write; none until it has been read. */
export const themeModeProvider = atomWithObservable<ThemeMode | null>((get) => get(themeMode$Provider), {
  initialValue: null,
});
