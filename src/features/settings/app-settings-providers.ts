import { atom, type Atom } from 'jotai';
import type { Observable } from 'rxjs';
import { KvKeys } from '../../core/db/kv-keys';
import { settingsProvider } from '../../state/settings';
import { kvValue$ } from '../../state/kv-value';

/** The interface language as stored ("ru" when absent); nothing in the app writes it yet. */
export const uiLocaleProvider: Atom<Observable<string>> = atom((get) =>
  kvValue$(get(settingsProvider), KvKeys.uiLocale),
);

/** The product database's region as stored; none while absent. */
export const regionProvider: Atom<Observable<string | null>> = atom((get) =>
  kvValue$(get(settingsProvider), KvKeys.region),
);

export const swipeDeleteProvider: Atom<Observable<boolean>> = atom((get) =>
  kvValue$(get(settingsProvider), KvKeys.swipeDelete),
);

export const notificationsNormalProvider: Atom<Observable<boolean>> = atom((get) =>
  kvValue$(get(settingsProvider), KvKeys.notificationsNormal),
);
